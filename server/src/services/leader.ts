import type { Database } from '../db/database.ts';

/**
 * Runs `fn` only in the one process that holds the lock `name` (on PostgreSQL an advisory lock
 * of the database, which stays with its holder until that process ends or loses its connection,
 * then passes to the next process that asks; on SQLite the only process). Answers whether `fn`
 * ran here. Background work that must happen once for the whole county (expiry, sweeps, sending
 * queued messages) runs through it on every tick of every process.
 */
export async function runExclusive(database: Pick<Database, 'coordination'>, name: string, fn: () => Promise<unknown>): Promise<boolean> {
  if (!(await database.coordination.holds(name))) return false;
  await fn();
  return true;
}
