import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';
import { batched } from '../db/batch.ts';
import { reusable } from '../db/reusable.ts';
import { Lru, textBytes } from '../db/lru.ts';

export const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;
/** Keys of limits counted by the day start with this (the sweep keeps their windows for a day). */
export const DAY_KEY_PREFIX = 'day:';

/** Built once: it runs on every detail opened (PostgreSQL) and for every address each second (SQLite). */
const addHits = reusable((db: Kysely<DB>, key: string, windowStart: number, n: number) =>
  db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, hits: n })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql<number>`rate_counters.hits + ${n}` }))
    .returning('hits'),
);

/** Adds `n` to the counter of `key` in the window starting at `windowStart`, in one statement; its new total. */
export async function addToCounter(db: Kysely<DB>, key: string, windowStart: number, n: number): Promise<number> {
  const [row] = await addHits(db, key, windowStart, n);
  if (!row) throw new Error('the counter was not written');
  return Number(row.hits);
}

/**
 * Counts one request against `key` in the current fixed window and tells whether it stays within
 * `limit`. The counters live in the database, so every server process shares them.
 */
export async function hit(db: Kysely<DB>, key: string, limit: number, windowMs = HOUR_MS, now = Date.now()): Promise<boolean> {
  const windowStart = now - (now % windowMs);
  const hits = await addToCounter(db, key, windowStart, 1);
  // this key's windows that ended long ago are of no use to anyone
  await db.deleteFrom('rate_counters').where('key', '=', key).where('window_start', '<', windowStart - windowMs).execute();
  return hits <= limit;
}

/**
 * Counts one request against each key; false once any of them has gone past its limit in this
 * window. The counts of requests arriving together are committed together.
 */
export async function withinLimits(db: Kysely<DB>, checks: { key: string; limit: number }[], windowMs = HOUR_MS): Promise<boolean> {
  const now = Date.now();
  return batched(db, async (trx) => {
    for (const c of checks) {
      if (!(await hit(trx, c.key, c.limit, windowMs, now))) return false;
    }
    return true;
  });
}

/** How often the hits counted in memory are added to the shared counters. */
export const MEMORY_HITS_FLUSH_MS = 1000;
/** How many keys' counts `MemoryHits` remembers at most (and in how many bytes). */
export const MEMORY_HITS_MAX_KEYS = 100_000;
const MEMORY_HITS_MAX_BYTES = 16 * 1024 * 1024;

interface KnownCount {
  key: string;
  window: number;
  n: number;
}

const idOf = (window: number, key: string) => `${window}|${key}`;
function parseId(id: string): { window: number; key: string } {
  const bar = id.indexOf('|');
  return { window: Number(id.slice(0, bar)), key: id.slice(bar + 1) };
}

/**
 * A limit asked on very many requests (every opening of a detail) counted in memory, its hits
 * added to the shared counters in the database once a second. A key's count is what the database
 * held for this window when this process first met the key or last added to it (other processes'
 * hits included) plus this process's hits since: a burst is counted exactly, and what a restart
 * can lose is the last second of hits. The counts known are bounded (`maxKeys`, the key met
 * longest ago forgotten first; a forgotten key is read again from the database when it comes
 * back), and so are the hits waiting while the database cannot take them.
 */
export class MemoryHits {
  /** Per window and key (`<window start>|<key>`): the database's count as last read or written. */
  private readonly known: Lru<string, KnownCount>;
  /** Hits being added right now, and hits counted since. */
  private inFlight = new Map<string, number>();
  private pending = new Map<string, number>();
  private readonly loading = new Map<string, Promise<KnownCount>>();
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly windowMs = HOUR_MS,
    private readonly flushMs = MEMORY_HITS_FLUSH_MS,
    private readonly maxKeys = MEMORY_HITS_MAX_KEYS,
  ) {
    this.known = new Lru(maxKeys, MEMORY_HITS_MAX_BYTES, (id) => 96 + textBytes(id) * 2);
  }

  /** How many keys' counts are remembered now. */
  get knownKeys(): number {
    return this.known.size;
  }

  /** Counts one request against `key`; whether it stays within `limit` in this window. */
  async hit(key: string, limit: number, now = Date.now()): Promise<boolean> {
    const window = now - (now % this.windowMs);
    const id = idOf(window, key);
    const known = this.known.get(id) ?? (await this.load(id, key, window));
    const mine = (this.pending.get(id) ?? 0) + 1;
    this.pending.set(id, mine);
    this.timer ??= setTimeout(() => void this.flush(), this.flushMs).unref();
    return known.n + (this.inFlight.get(id) ?? 0) + mine <= limit;
  }

  private load(id: string, key: string, window: number): Promise<KnownCount> {
    let l = this.loading.get(id);
    if (!l) {
      l = this.db
        .selectFrom('rate_counters')
        .select('hits')
        .where('key', '=', key)
        .where('window_start', '=', window)
        .executeTakeFirst()
        .then((r) => {
          let k = this.known.peek(id);
          if (!k) this.known.set(id, (k = { key, window, n: Number(r?.hits ?? 0) }));
          return k;
        })
        .finally(() => this.loading.delete(id));
      this.loading.set(id, l);
    }
    return l;
  }

  /** Adds the hits counted since the last time to the database, in one transaction. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    while (this.flushing) await this.flushing;
    if (this.pending.size === 0) return;
    this.inFlight = this.pending;
    this.pending = new Map();
    this.flushing = this.add(this.inFlight).finally(() => {
      this.inFlight = new Map();
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async add(batch: Map<string, number>): Promise<void> {
    try {
      const totals = await this.db.transaction().execute(async (trx) => {
        const out: [string, number][] = [];
        for (const [id, n] of batch) {
          const { key, window } = parseId(id);
          out.push([id, await addToCounter(trx, key, window, n)]);
        }
        return out;
      });
      for (const [id, n] of totals) {
        const k = this.known.peek(id);
        if (k) k.n = n;
        else this.known.set(id, { ...parseId(id), n });
      }
      // the windows that have ended are of no use any more
      const now = Date.now();
      const current = now - (now % this.windowMs);
      for (const [id, k] of [...this.known.entries()]) if (k.window < current && !this.pending.has(id)) this.known.delete(id);
    } catch {
      // the database could not take them now: they are added with the next flush (as many keys as
      // are remembered; past that, hits of the keys not yet waiting are let go)
      for (const [id, n] of batch) if (this.pending.has(id) || this.pending.size < this.maxKeys) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      this.timer ??= setTimeout(() => void this.flush(), this.flushMs).unref();
    }
  }
}

/**
 * The same limit counted in the database on every request: for a database that several server
 * processes share, where hits counted in one process's memory would let each process allow the
 * whole limit. One statement per request (the counter row is taken only for that statement).
 */
export class SharedHits {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly windowMs = HOUR_MS,
  ) {}

  async hit(key: string, limit: number, now = Date.now()): Promise<boolean> {
    return (await addToCounter(this.db, key, now - (now % this.windowMs), 1)) <= limit;
  }

  async flush(): Promise<void> {}
}
