import { sql, type SelectQueryBuilder } from 'kysely';
import { countRows } from './paginate.ts';
import { Kept, tablesOf } from './kept.ts';

/** How long a list's counted size is kept at most; a write of this process to its tables drops it at once. */
export const COUNT_KEEP_MS = 60_000;

/** Sizes kept per database at most (a list with filters has one per combination asked). */
const counts = new Kept<number>(COUNT_KEEP_MS, 2000);

/**
 * The size of a list whose filters no kept counter follows (training activities by town and kind,
 * notices, institutions…): counted once and kept up to a minute, dropped as soon as this process
 * writes to a table the list reads. Counted fresh inside a transaction.
 */
export function keptCount<D, TB extends keyof D>(db: object, qb: SelectQueryBuilder<D, TB, object>): Promise<number> {
  const q = qb.select(sql<number>`count(*)`.as('n')).compile();
  return counts.get(db, `${q.sql}\u0000${JSON.stringify(q.parameters)}`, tablesOf(q.query), () => countRows(qb));
}
