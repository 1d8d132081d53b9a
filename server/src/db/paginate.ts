import { sql, type SelectQueryBuilder } from 'kysely';
import type { Paged } from '@htt/contract';

interface Pageable<O> {
  limit(n: number): { offset(n: number): { execute(): Promise<O[]> } };
}

/** The number of rows a filtered query matches. */
export async function countRows<D, TB extends keyof D>(qb: SelectQueryBuilder<D, TB, object>): Promise<number> {
  const r = await qb.select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  return Number((r as { n?: number | string } | undefined)?.n ?? 0);
}

/**
 * Runs a list query one page at a time: the rows of `page` and the count of all rows, both served
 * by the table's index. `rows` comes ordered; `total` counts the same filters.
 */
export async function paginate<O, R>(rows: Pageable<O>, total: Promise<number>, page: number, limit: number, map: (row: O) => R): Promise<Paged<R>> {
  const [list, n] = await Promise.all([rows.limit(limit).offset((page - 1) * limit).execute(), total]);
  return pageOf(list.map(map), n, page, limit);
}

/** The paged reply of one page's rows, `total` rows in all. */
export function pageOf<R>(data: R[], total: number, page: number, limit: number): Paged<R> {
  return { data, total, per_page: limit, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)) };
}
