/*
 * Counts and pages an account's saved posts, starting both from one join of publicPosts with
 * favorites, so the total matches the list and a post that stops being public leaves both while
 * its saved row remains.
 */
import { type Kysely } from 'kysely';
import { type FavorItem, type Paged } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { countRows, paginate } from '../../db/paginate.ts';
import { POST_LIST_COLUMNS, publicPosts } from '../visibility.ts';
import { toRecruitListItem } from '../market/records.ts';

type Db = Kysely<DB>;

// ---- favourites ----

const favourites = (db: Db, accountId: number) => publicPosts(db).innerJoin('favorites as f', 'f.post_id', 'p.id').where('f.account_id', '=', accountId);

/** Favourites count the posts that still show; withdrawn or hidden ones wait out of sight. */
export async function favorCount(db: Db, accountId: number): Promise<number> {
  return countRows(favourites(db, accountId));
}

export async function favorPage(db: Db, accountId: number, page: number, limit: number): Promise<Paged<FavorItem>> {
  // The latest saved comes first, whatever the post's own date; the id settles equal times.
  const rows = favourites(db, accountId).select([...POST_LIST_COLUMNS, 'f.created_at as favored_at']).orderBy('f.created_at', 'desc').orderBy('f.id', 'desc');
  return paginate(rows, favorCount(db, accountId), page, limit, (r) => ({ post: toRecruitListItem(r), favored_at: Number(r.favored_at) }));
}

