import { randomBytes } from 'node:crypto';
import type pg from 'pg';

/** Told to the write listeners when what other processes wrote may have been missed: drop everything. */
export const ALL_TABLES = '*';

/** Where the coordination reports trouble (the server's log once it has one). */
export interface CoordinationLog {
  warn(obj: object, msg: string): void;
}

/**
 * What the server processes of one database share beyond the data: the committed writes each
 * process announces to the others (so they drop what they keep of those tables), the locks that
 * elect the one process doing a background task, and the lock the start (migrations, the demo
 * seed) runs under.
 */
export interface Coordination {
  /** Announces the table of a committed write of this process to the others (a moment later, with the others of the moment). */
  announce(table: string): void;
  /** Starts hearing the other processes' writes (each is told to `heard`; `ALL_TABLES` when some may have been missed). */
  listen(heard: (table: string) => void): void;
  /**
   * Whether this process holds the lock `name` now, taking it when nobody does. Once held it stays
   * with this process until the process ends or loses its connection; the others ask again.
   */
  holds(name: string): Promise<boolean>;
  /** Runs `fn` while no other process runs anything under the lock `name` (waiting for it). */
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
  logTo(log: CoordinationLog): void;
  /** Sends what is announced but not sent yet, lets the locks go and stops listening. */
  close(): Promise<void>;
}

/** One process alone (SQLite): nobody to tell, every lock is this process's. */
export function soleCoordination(): Coordination {
  return {
    announce: () => undefined,
    listen: () => undefined,
    holds: async () => true,
    withLock: (_name, fn) => fn(),
    logTo: () => undefined,
    close: async () => undefined,
  };
}

/** The first key of every advisory lock this system takes ('HT'); the second is the name's hash. */
export const LOCK_CLASS = 0x4854;

/** A lock name's second key: a stable 31-bit FNV-1a hash of its text. */
export function lockKey(name: string): number {
  let h = 0x811c9dc5;
  for (const b of Buffer.from(name, 'utf8')) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h & 0x7fffffff;
}

/** The channel of one county's database: its writes are announced there. */
export function channelOf(connectionString: string): string {
  const name = decodeURIComponent(new URL(connectionString).pathname.slice(1)) || 'postgres';
  return `htt_writes_${name.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63);
}

/** How long the listening connection waits before it connects again, at first and at most. */
const RECONNECT_FIRST_MS = 200;
const RECONNECT_MAX_MS = 5_000;
/** How often a process asks again for the locks it wants but another holds. */
export const LOCK_RETRY_MS = 2_000;

/**
 * PostgreSQL: one connection of its own per process listens on the database's channel and holds
 * the process's advisory locks; announcements go out through the pool (`pg_notify`, delivered
 * to the others once sent, which is after the write's commit). When that connection is lost,
 * everything kept is dropped (`ALL_TABLES`: writes may have gone unheard), the locks are gone
 * with it, and it connects again; once it is back everything is dropped once more.
 */
export function postgresCoordination(Pg: typeof pg, connectionString: string, pool: pg.Pool): Coordination {
  const channel = channelOf(connectionString);
  const origin = randomBytes(6).toString('hex');
  let log: CoordinationLog = { warn: (obj, msg) => console.warn(`[coordination] ${msg}`, obj) };
  let heard: ((table: string) => void) | undefined;
  let client: pg.Client | undefined;
  let connecting: Promise<pg.Client | undefined> | undefined;
  let closed = false;
  let delay = RECONNECT_FIRST_MS;
  let reconnectTimer: NodeJS.Timeout | undefined;
  let retryTimer: NodeJS.Timeout | undefined;
  const held = new Set<string>();
  const wanted = new Set<string>();
  let asking: Promise<unknown> = Promise.resolve();
  let pending = new Set<string>();
  let sending: Promise<void> | undefined;

  const lost = (c: pg.Client, err: unknown) => {
    if (client !== c) return;
    client = undefined;
    held.clear();
    drop(c);
    if (closed) return;
    log.warn({ err: err instanceof Error ? err.message : String(err) }, 'lost the connection that hears other processes; dropping everything kept');
    heard?.(ALL_TABLES);
    reconnectTimer = setTimeout(() => void connect(), delay);
    reconnectTimer.unref();
    delay = Math.min(delay * 2, RECONNECT_MAX_MS);
  };

  const connect = (): Promise<pg.Client | undefined> => {
    if (client) return Promise.resolve(client);
    connecting ??= (async () => {
      const c = new Pg.Client({ connectionString, application_name: `htt:${process.pid}` });
      c.on('error', (err) => lost(c, err));
      c.on('end', () => lost(c, new Error('connection ended')));
      try {
        await c.connect();
        if (heard) {
          c.on('notification', (n) => {
            if (n.channel !== channel || !n.payload) return;
            const bar = n.payload.indexOf('|');
            if (n.payload.slice(0, bar) === origin) return;
            for (const t of n.payload.slice(bar + 1).split(',')) if (t) heard?.(t);
          });
          await c.query(`listen "${channel}"`);
        }
        if (closed) {
          await c.end();
          return undefined;
        }
        client = c;
        const wasLost = delay > RECONNECT_FIRST_MS;
        delay = RECONNECT_FIRST_MS;
        // what was written while nobody listened is unknown
        if (wasLost) heard?.(ALL_TABLES);
        return c;
      } catch (err) {
        drop(c);
        if (!closed) {
          log.warn({ err: err instanceof Error ? err.message : String(err) }, 'could not connect to hear other processes; trying again');
          reconnectTimer = setTimeout(() => void connect(), delay);
          reconnectTimer.unref();
          delay = Math.min(delay * 2, RECONNECT_MAX_MS);
        }
        return undefined;
      } finally {
        connecting = undefined;
      }
    })();
    return connecting;
  };

  const tryLock = async (name: string): Promise<boolean> => {
    if (held.has(name)) return true;
    const c = await connect();
    if (!c) return false;
    if (held.has(name)) return true;
    try {
      // one query at a time on this connection: the asks for several locks wait for each other
      const ask = asking.then(() => c.query<{ ok: boolean }>('select pg_try_advisory_lock($1, $2) as ok', [LOCK_CLASS, lockKey(name)]));
      asking = ask.catch(() => undefined);
      const r = await ask;
      if (r.rows[0]?.ok && client === c) held.add(name);
    } catch (err) {
      log.warn({ err: err instanceof Error ? err.message : String(err) }, `could not ask for the lock "${name}"`);
    }
    return held.has(name);
  };

  const send = async () => {
    while (pending.size > 0) {
      const tables = [...pending];
      pending = new Set();
      try {
        await pool.query('select pg_notify($1, $2)', [channel, `${origin}|${tables.join(',')}`]);
      } catch (err) {
        // the others see these writes when what they keep ages out
        log.warn({ err: err instanceof Error ? err.message : String(err) }, 'could not announce a write to the other processes');
      }
    }
  };

  const schedule = () => {
    sending ??= new Promise<void>((r) => setImmediate(r))
      .then(send)
      .finally(() => {
        sending = undefined;
        if (pending.size > 0 && !closed) schedule();
      });
  };

  const drop = (c: pg.Client) => {
    c.removeAllListeners();
    c.on('error', () => undefined);
    void c.end().catch(() => undefined);
  };

  return {
    announce(table) {
      if (closed) return;
      pending.add(table);
      schedule();
    },
    listen(fn) {
      if (heard) return;
      heard = fn;
      // a connection made before there was anyone to tell does not listen yet
      if (client) {
        const c = client;
        client = undefined;
        held.clear();
        drop(c);
      }
      void connect();
    },
    async holds(name) {
      if (closed) return false;
      wanted.add(name);
      if (!retryTimer) {
        retryTimer = setInterval(() => {
          for (const n of wanted) if (!held.has(n)) void tryLock(n);
        }, LOCK_RETRY_MS);
        retryTimer.unref();
      }
      return tryLock(name);
    },
    async withLock(name, fn) {
      const c = new Pg.Client({ connectionString, application_name: `htt:${process.pid}:start` });
      await c.connect();
      try {
        await c.query('select pg_advisory_lock($1, $2)', [LOCK_CLASS, lockKey(name)]);
        return await fn();
      } finally {
        await c.end().catch(() => undefined);
      }
    },
    logTo(l) {
      log = l;
    },
    async close() {
      while (sending) await sending;
      closed = true;
      clearTimeout(reconnectTimer);
      clearInterval(retryTimer);
      if (connecting) await connecting;
      const c = client;
      client = undefined;
      held.clear();
      if (c) drop(c);
    },
  };
}
