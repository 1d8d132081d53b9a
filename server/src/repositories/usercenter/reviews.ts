/*
 * Merges a user's company ratings and comments into one time-ordered, paged list. Both are
 * selected into the same columns and joined by a union, so the database sorts and pages across the
 * two kinds at once.
 */
import { sql, type Kysely } from 'kysely';
import { type MyReviewItem, type Paged } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { countRows, paginate } from '../../db/paginate.ts';
import { parseData, str } from '../../db/recordData.ts';

type Db = Kysely<DB>;

// ---- own ratings and comments ----

/** The user's ratings and comments together, newest first. */
export async function myReviewsPage(db: Db, accountId: number, page: number, limit: number): Promise<Paged<MyReviewItem>> {
  // A union matches columns by position, so both selects must keep the same order. Ratings fill
  // content and status with constants, and comments do so for score.
  const ratings = db
    .selectFrom('company_ratings as r')
    .innerJoin('accounts as c', 'c.id', 'r.company_id')
    .where('r.account_id', '=', accountId)
    .select([sql<string>`'rating'`.as('kind'), 'r.id', 'r.company_id', 'c.username', 'c.data', 'r.score', sql<string>`''`.as('content'), sql<number>`1`.as('status'), 'r.updated_at as at']);
  const comments = db
    .selectFrom('company_comments as m')
    .innerJoin('accounts as c', 'c.id', 'm.company_id')
    .where('m.account_id', '=', accountId)
    .select([sql<string>`'comment'`.as('kind'), 'm.id', 'm.company_id', 'c.username', 'c.data', sql<number>`0`.as('score'), 'm.content', 'm.status', 'm.created_at as at']);
  // Sorting sits outside the union so it covers both kinds. Ids come from two tables, so only kind
  // and id together identify an entry.
  const rows = db
    .selectFrom(ratings.unionAll(comments).as('u'))
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc');
  // Each table is counted directly, without the union: 7 ratings and 5 comments give a total of
  // 12.
  const [nr, nc] = await Promise.all([
    countRows(db.selectFrom('company_ratings').where('account_id', '=', accountId)),
    countRows(db.selectFrom('company_comments').where('account_id', '=', accountId)),
  ]);
  return paginate(rows, Promise.resolve(nr + nc), page, limit, (r): MyReviewItem => {
    const c = parseData(r.data);
    return {
      kind: r.kind === 'rating' ? 'rating' : 'comment',
      id: Number(r.id),
      company_id: Number(r.company_id),
      company_name: str(c.qymc) || str(c.jgmc) || r.username,
      score: Number(r.score),
      content: str(r.content),
      status: Number(r.status),
      create_time: Number(r.at),
    };
  });
}

