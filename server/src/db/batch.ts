import type { Kysely } from 'kysely';

/** At most this many small writes share one transaction; the rest wait for the next one. */
const MAX_JOBS_PER_COMMIT = 256;

interface Job {
  run: (trx: Kysely<never>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Small writes that many requests make at once (a counter, a visit) committed together: the
 * writes that arrive while one commit is under way go into the next, so a burst of requests costs
 * a few commits (a few waits for the disk) instead of one each. Every caller still gets its own
 * result once its write is committed, so nothing is answered before it is stored.
 */
class WriteBatch {
  private queue: Job[] = [];
  private draining = false;

  constructor(private readonly db: Kysely<never>) {}

  add<T>(run: (trx: Kysely<never>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      // the requests read in this turn of the event loop join the first commit
      await new Promise<void>((r) => setImmediate(r));
      while (this.queue.length > 0) {
        const jobs = this.queue.splice(0, MAX_JOBS_PER_COMMIT);
        let failed: { job: Job; err: unknown } | undefined;
        try {
          const results = await this.db.transaction().execute(async (trx) => {
            const out: unknown[] = [];
            for (const job of jobs) {
              try {
                out.push(await job.run(trx));
              } catch (err) {
                failed = { job, err };
                throw err;
              }
            }
            return out;
          });
          jobs.forEach((j, i) => j.resolve(results[i]));
        } catch (err) {
          if (!failed) {
            // the transaction itself could not be had or committed (the database busy, gone):
            // that is every write's answer
            for (const j of jobs) j.reject(err);
            continue;
          }
          // one write that fails must not take the others with it: it gets its error, the
          // others (rolled back with it) go first into the next commit
          failed.job.reject(failed.err);
          this.queue.unshift(...jobs.filter((j) => j !== failed!.job));
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

const batches = new WeakMap<object, WriteBatch>();

/** Databases shared by several processes (PostgreSQL): their small writes are not batched. */
const shared = new WeakSet<object>();

/**
 * Marks a database whose small writes each run in a transaction of their own, side by side. Its
 * server keeps many connections and groups the commits that wait for the disk together by itself,
 * while one transaction holding the rows of many requests would make every process's writes wait
 * for one another (and, taken in another order by another process, deadlock).
 */
export function markShared(db: object): void {
  shared.add(db);
}

/** Whether the database is shared by several processes (marked by `markShared`). */
export function isShared(db: object): boolean {
  return shared.has(db);
}

/** PostgreSQL's answer to a transaction it chose to end so that others could go on. */
const RETRIED_CODES = new Set(['40P01', '40001']);
const RETRIES = 3;

async function alone<T>(db: Kysely<never>, run: (trx: Kysely<never>) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(run);
    } catch (err) {
      if (attempt >= RETRIES || !RETRIED_CODES.has((err as { code?: string }).code ?? '')) throw err;
    }
  }
}

/**
 * Runs `run` in a transaction shared with the other small writes waiting at the same moment (on a
 * database marked shared, in one of its own), and resolves with its result once that transaction
 * is committed. `run` must only write the
 * database (it may be run twice, the first time rolled back, when another write of its batch
 * fails). Within a transaction already, it simply runs there.
 */
export function batched<DB, T>(db: Kysely<DB>, run: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return run(db);
  if (shared.has(db)) return alone(db as unknown as Kysely<never>, run as unknown as (trx: Kysely<never>) => Promise<T>);
  let batch = batches.get(db);
  if (!batch) batches.set(db, (batch = new WriteBatch(db as unknown as Kysely<never>)));
  return batch.add(run as unknown as (trx: Kysely<never>) => Promise<T>);
}
