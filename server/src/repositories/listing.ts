import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';
import { postListedRule } from '../db/listingRules.ts';
import { installPeriodic } from '../services/retention.ts';

type Db = Kysely<DB>;

/**
 * Whether a post is listed is the column `recruit_posts.listed`, and the lists' sizes and each
 * company's number of listed posts are counters; the database keeps all three on every write of
 * a post, a demand or an account's review state (`020_listing`). What no row write announces is
 * re-derived here: a company put on or taken off the blacklist, and posts whose last day passed.
 */

/** Re-derives `listed` for every post of a company (after its blacklist entry or its posts' validity changed). */
export async function relistCompany(db: Db, companyId: number): Promise<void> {
  const now = Date.now();
  await db
    .updateTable('recruit_posts')
    .set({ listed: sql<number>`case when ${sql.raw(postListedRule('recruit_posts', String(now)))} then 1 else 0 end` })
    .where('company_id', '=', companyId)
    .execute();
}

/** Takes the posts whose last day is over off the lists; returns how many. */
export async function expirePosts(db: Db, now = Date.now()): Promise<number> {
  const r = await db.updateTable('recruit_posts').set({ listed: 0 }).where('listed', '=', 1).where('valid_until', '<', now).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** A list's kept size: `posts` or `demands`. */
export async function listSize(db: Db, name: 'posts' | 'demands'): Promise<number> {
  const r = await db.selectFrom('list_counters').select('n').where('name', '=', name).executeTakeFirst();
  return Math.max(0, Number(r?.n ?? 0));
}

/** A position in a newest-first list: the `(pub_date, id)` of the last row shown. */
export interface Cursor {
  pubDate: number;
  id: number;
}

/** Reads a cursor `PUBDATE_ID`; anything else reads as none (the page number is used then). */
/** The highest id a row has (PostgreSQL's `integer`): a cursor past it names no row and is no cursor. */
const MAX_ROW_ID = 2147483647;

export function parseCursor(text: string | undefined): Cursor | undefined {
  const m = /^(\d{1,15})_(\d{1,10})$/.exec(text ?? '');
  if (!m || Number(m[2]) > MAX_ROW_ID) return undefined;
  return { pubDate: Number(m[1]), id: Number(m[2]) };
}

export function cursorOf(row: { pub_date: number; id: number } | undefined): string | undefined {
  return row ? `${Number(row.pub_date)}_${row.id}` : undefined;
}

/** How often expired posts are taken off the lists (by the one process doing the background work). */
export const EXPIRE_EVERY_MS = 60_000;

/** Takes expired posts off the lists once the server is ready and then every `EXPIRE_EVERY_MS`. */
export function installExpiry(app: FastifyInstance): void {
  installPeriodic(app, 'expiry', EXPIRE_EVERY_MS, 'taking expired posts off the lists', () => expirePosts(app.ctx.db));
}
