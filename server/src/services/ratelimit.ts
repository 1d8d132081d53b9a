import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';

export const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;
/** Keys of limits counted by the day start with this (the sweep keeps their windows for a day). */
export const DAY_KEY_PREFIX = 'day:';

/**
 * Counts one request against `key` in the current fixed window and tells whether it stays within
 * `limit`. The counters live in the database, so every server process shares them.
 */
export async function hit(db: Kysely<DB>, key: string, limit: number, windowMs = HOUR_MS, now = Date.now()): Promise<boolean> {
  const windowStart = now - (now % windowMs);
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql<number>`rate_counters.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  // this key's windows that ended long ago are of no use to anyone
  await db.deleteFrom('rate_counters').where('key', '=', key).where('window_start', '<', windowStart - windowMs).execute();
  return Number(row.hits) <= limit;
}

/** Counts one request against each key; false once any of them has gone past its limit in this window. */
export async function withinLimits(db: Kysely<DB>, checks: { key: string; limit: number }[], windowMs = HOUR_MS): Promise<boolean> {
  const now = Date.now();
  for (const c of checks) {
    if (!(await hit(db, c.key, c.limit, windowMs, now))) return false;
  }
  return true;
}
