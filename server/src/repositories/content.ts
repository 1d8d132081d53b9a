/*
 * Reads and writes the content that readers see: notices, articles, videos, questions, content
 * pages and comments on companies. The paged lists share one path: a sorted row query goes to
 * `paginate` with a `keptCount` over the same filter and a mapper that turns a stored row into its
 * reply. Several mappers unpack fields from the JSON text in `data` through `parseData` and `str`.
 * Taking a notice or an article down changes its status and leaves the row in place. A comment is
 * stored as pending, and `approvedComments` lists it only under the approved status; both adding
 * and listing first ask `openCompanyRow` for the company.
 */
import type { Kysely } from 'kysely';
import { ActionRefusal, CommentState, ShownState, type Refused, type AddCommentReply, type CompanyComment, type NoticeTickerItem, type Paged, type Article, type CourseArticle, type FaqItem, type Notice, type NoticeListItem, type VideoCourse } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { paginate } from '../db/paginate.ts';
import { keptCount } from '../db/keptCount.ts';
import { parseData, str } from '../db/recordData.ts';
import { openCompanyRow, shownNotices } from './visibility.ts';

type Db = Kysely<DB>;

/** The newest published notices of a category, for the ticker. */
export async function noticeTicker(db: Db, category: string, count = 5): Promise<NoticeTickerItem[]> {
  // The id breaks ties between notices with the same create_time, so the cut at `count` falls in
  // the same place on each call.
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'title', 'create_time', 'author'])
    .where('cate_name', '=', category)
    .where('status', '=', ShownState.shown)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  return rows.map((r) => ({ ...r, create_time: Number(r.create_time) }));
}

// ---- what the bureau publishes: notices, articles, course videos, policy questions, content pages ----
// Only shown records (status 1) are listed or opened; lists are newest first.

export function listNotices(db: Db, cateName: string, page: number, limit: number): Promise<Paged<NoticeListItem>> {
  // The rows and the count both start from this one filter, so the total cannot count notices that
  // the pages leave out. Change the conditions here, not on one of the two queries.
  const shown = () => shownNotices(db, cateName);
  const rows = shown().select(['id', 'title', 'create_time', 'author']).orderBy('create_time', 'desc').orderBy('id', 'desc');
  return paginate(rows, keptCount(db, shown()), page, limit, (r) => ({ ...r, create_time: Number(r.create_time) }));
}

export async function findNotice(db: Db, id: number): Promise<Notice | undefined> {
  // The status is part of the lookup, so a hidden notice gives undefined just as an unknown id
  // does; callers cannot tell the two apart.
  const r = await db.selectFrom('notices').select(['id', 'title', 'create_time', 'author', 'content']).where('id', '=', id).where('status', '=', ShownState.shown).executeTakeFirst();
  return r ? { ...r, create_time: Number(r.create_time) } : undefined;
}

export async function addNotice(db: Db, n: { cate_name: string; title: string; author: string; content: string }, now = Date.now()): Promise<number> {
  // The notice is shown as soon as it is stored. The spread comes first, so the time and status
  // set here win over fields of the same name in `n`.
  const r = await db.insertInto('notices').values({ ...n, create_time: now, status: ShownState.shown }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** Takes a notice down (it stays stored, hidden). False when there is no shown notice of that id. */
export async function hideNotice(db: Db, id: number): Promise<boolean> {
  // Matching on the shown status makes a repeat harmless: the first call updates one row and
  // returns true, a second finds none and returns false.
  const r = await db.updateTable('notices').set({ status: ShownState.hidden }).where('id', '=', id).where('status', '=', ShownState.shown).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

function toCourseArticle(r: { id: number; title: string; data: string; create_time: number }): CourseArticle {
  // The cover, department and link are not columns of their own; they are keys inside the JSON
  // text of `data`, so they cannot be selected by name in the queries above it.
  const d = parseData(r.data);
  return { id: r.id, title: r.title, cover: str(d.cover), create_time: Number(r.create_time), public_dept: str(d.public_dept), link_url: str(d.link_url) };
}

/**
 * The base of the article list, its count and the slider, so all three agree on which articles are
 * shown. It selects no columns; each caller adds its own.
 */
const shownArticles = (db: Db, cateId: number) => db.selectFrom('articles').where('cate_id', '=', cateId).where('status', '=', ShownState.shown);

export function listArticles(db: Db, cateId: number, page: number, limit: number): Promise<Paged<CourseArticle>> {
  const rows = shownArticles(db, cateId).select(['id', 'title', 'data', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc');
  return paginate(rows, keptCount(db, shownArticles(db, cateId)), page, limit, toCourseArticle);
}

/** The five newest articles of a category that have a cover (a carousel's worth). */
export async function sliderArticles(db: Db, cateId: number): Promise<CourseArticle[]> {
  // The cover sits inside the JSON, so it is tested after the read. Up to 20 of the newest rows
  // are fetched and the first five with a cover kept; when only three of those 20 have one, three
  // are returned.
  const rows = await shownArticles(db, cateId).select(['id', 'title', 'data', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(20).execute();
  return rows.map(toCourseArticle).filter((a) => a.cover !== '').slice(0, 5);
}

export async function findArticle(db: Db, id: number): Promise<Article | undefined> {
  // Unlike the list mapper, this also reads the `content` column, so the full text is loaded only
  // when one article is opened.
  const r = await db.selectFrom('articles').select(['id', 'title', 'data', 'content', 'create_time']).where('id', '=', id).where('status', '=', ShownState.shown).executeTakeFirst();
  if (!r) return undefined;
  const d = parseData(r.data);
  return { id: r.id, title: r.title, create_time: Number(r.create_time), public_dept: str(d.public_dept), content: r.content, link_url: str(d.link_url) };
}

export async function addArticle(
  db: Db,
  a: { cate_id: number; title: string; public_dept: string; content: string; link_url: string },
  now = Date.now(),
): Promise<number> {
  // The keys written into `data` must keep the names that `toCourseArticle` and `findArticle` read
  // back; renaming one here alone would lose that field in replies. The caller has to know the
  // category exists, as nothing here looks it up.
  const r = await db
    .insertInto('articles')
    .values({ cate_id: a.cate_id, title: a.title, status: ShownState.shown, content: a.content, create_time: now, data: JSON.stringify({ cover: '', public_dept: a.public_dept, link_url: a.link_url, summary: '' }) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function hideArticle(db: Db, id: number): Promise<boolean> {
  // Same rule as `hideNotice`: only a shown article changes, so an unknown or already hidden id
  // gives false.
  const r = await db.updateTable('articles').set({ status: ShownState.hidden }).where('id', '=', id).where('status', '=', ShownState.shown).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function articleCategoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('article_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export function listVideos(db: Db, classId: number, page: number, limit: number): Promise<Paged<VideoCourse>> {
  const shown = () => db.selectFrom('videos').where('class_id', '=', classId).where('status', '=', ShownState.shown);
  const rows = shown().select(['id', 'title', 'data', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc');
  return paginate(rows, keptCount(db, shown()), page, limit, (r) => {
    // The seconds are rounded down: a stored 1700000000999 goes out as 1700000000, which the app
    // turns into 1700000000000, less than a second early.
    const d = parseData(r.data);
    // the app multiplies by 1000: the list carries seconds
    return { id: r.id, title: r.title, video_url: str(d.video_url), create_time: Math.floor(Number(r.create_time) / 1000), pub_author: str(d.pub_author) };
  });
}

export function listFaqs(db: Db, page: number, limit: number): Promise<Paged<FaqItem>> {
  const shown = () => db.selectFrom('faqs').where('status', '=', ShownState.shown);
  // Sorted by create_time although the reply does not carry it; the id settles equal times so that
  // a question does not move between pages.
  const rows = shown().select(['id', 'title', 'content', 'data']).orderBy('create_time', 'desc').orderBy('id', 'desc');
  return paginate(rows, keptCount(db, shown()), page, limit, (r) => ({ id: r.id, title: r.title, content: r.content, tags_name: str(parseData(r.data).tags_name) }));
}

/** A content page's text by code. */
export async function findContentPage(db: Db, code: string): Promise<string | undefined> {
  // Looked up by code alone, with no status condition. An unknown code gives undefined, while a
  // page stored with empty text gives that empty text, so callers should test for undefined and
  // not for falsiness.
  const r = await db.selectFrom('content_pages').select('content').where('code', '=', code).executeTakeFirst();
  return r?.content;
}

// ---- comments on companies: nobody sees one before the bureau approves it ----

/** Keeps a comment on a company that has a page, waiting for review. */
export async function addComment(db: Db, accountId: number, companyId: number, content: string): Promise<AddCommentReply | Refused<'not_found'>> {
  // The company is checked before the insert, so a refused comment leaves no row behind.
  const company = await openCompanyRow(db, companyId);
  if (!company) return { refused: ActionRefusal.notFound };
  const row = await db
    .insertInto('company_comments')
    .values({ company_id: company.id, account_id: accountId, content, status: CommentState.pending, created_at: Date.now(), reviewed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The pending status goes back with the id, so the caller can tell the writer that the comment
  // is not yet public.
  return { comment_id: row.id, status: CommentState.pending };
}

/** A company's approved comments, newest first; null when the company has no page. */
export async function approvedComments(db: Db, companyId: number, page: number, limit: number): Promise<Paged<CompanyComment> | null> {
  // Null here means the company has no open page; a company with a page but no approved comments
  // gives an empty page instead.
  const company = await openCompanyRow(db, companyId);
  if (!company) return null;
  // The count needs only the comments table. The join to accounts is added to the row query alone,
  // to fetch the writer's name.
  const approved = () => db.selectFrom('company_comments as m').where('m.company_id', '=', company.id).where('m.status', '=', CommentState.approved);
  const rows = approved()
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.id', 'm.content', 'm.created_at', 'a.username'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc');
  // The username comes from the account as it is now, not from a copy kept with the comment, so a
  // renamed account shows its new name on old comments.
  return paginate(rows, keptCount(db, approved()), page, limit, (r): CompanyComment => ({
    id: r.id,
    content: r.content,
    username: r.username,
    create_time: Number(r.created_at),
  }));
}

/** A comment waiting for review, as the review tool lists it. */
export interface PendingComment {
  id: number;
  content: string;
  /**
   * Milliseconds, as stored.
   */
  created_at: number;
  username: string;
  /**
   * The writer's number, for the review tool; the public list of approved comments does not select
   * it.
   */
  mobile: string;
  /**
   * A display name worked out from the company's record, not its id.
   */
  company: string;
}

/** The comments waiting for review, oldest first. */
export async function pendingComments(db: Db): Promise<PendingComment[]> {
  // The accounts table is joined twice, as `a` for the writer and as `c` for the company commented
  // on. Both are inner joins, so a comment is listed only when both accounts exist.
  const rows = await db
    .selectFrom('company_comments as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .innerJoin('accounts as c', 'c.id', 'm.company_id')
    .select(['m.id', 'm.content', 'm.created_at', 'a.username', 'a.mobile', 'c.username as company_name', 'c.data as company'])
    .where('m.status', '=', CommentState.pending)
    .orderBy('m.created_at', 'asc')
    .orderBy('m.id', 'asc')
    .execute();
  return rows.map((r) => {
    const c = parseData(r.company);
    // The name is the first non-empty one of qymc, jgmc and the account's username. `||` is used
    // so that an empty string falls through as well as a missing value.
    return { id: r.id, content: r.content, created_at: Number(r.created_at), username: r.username, mobile: r.mobile, company: str(c.qymc) || str(c.jgmc) || r.company_name };
  });
}

