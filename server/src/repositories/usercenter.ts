/*
 * Database reads and writes behind a user's own pages: browsing history, favourites, messages, own
 * postings, reviews and the profile, plus the company blacklist. Nothing is kept between calls;
 * the Kysely handle comes in as an argument, and the account id in the where clauses is what keeps
 * one user's rows apart from another's. Lists mostly build a filtered, ordered query, pass it with
 * a matching count to paginate and map the rows to contract items. Details held in an account's or
 * demand's data column go through parseData and str. Blacklist writes are followed by
 * relistCompany, in that order.
 */
import { sql, type Kysely } from 'kysely';
import {
  AccountState,
  PublishState,
  type ApplicationItem,
  type BlacklistItem,
  type BrowseItem,
  type FavorItem,
  type ItemKind,
  type MessageItem,
  type MyPostItem,
  type MyReviewItem,
  type Paged,
  type PersonRecord,
} from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { countRows, paginate } from '../db/paginate.ts';
import { parseData, str } from '../db/recordData.ts';
import { POST_LIST_COLUMNS, publicPosts } from './market.ts';
import { toRecruitListItem } from './marketRecords.ts';
import { isErasedMobile } from './erasure.ts';
import { relistCompany } from './listing.ts';

type Db = Kysely<DB>;

/** Review state of a frozen account. */
const FROZEN = 2;

// ---- browsing history ----

/**
 * Records that a logged-in user opened an item; a repeated opening moves it to the top. The
 * history reads newest first, ties by the row's age; so a repeated opening in the same millisecond
 * as the latest one (or on a clock behind it) is put just after it rather than beside it.
 */
export async function recordVisit(db: Db, accountId: number, kind: ItemKind, itemId: number, now = Date.now()): Promise<void> {
  // Newest visit of this account over all kinds of item, evaluated inside the upsert so no
  // separate read is needed. With latest 1000, a repeat at now 1000 or 990 is stored as 1001,
  // while one at 1500 stays 1500.
  const latest = sql<number>`(select max(h.visited_at) from browse_history h where h.account_id = ${accountId})`;
  // The conflict target needs a unique key on account, kind and item, which keeps one history row
  // per item. The bump applies to that conflict branch alone; a first visit stores now unchanged.
  await db
    .insertInto('browse_history')
    .values({ account_id: accountId, kind, item_id: itemId, visited_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'kind', 'item_id']).doUpdateSet({ visited_at: sql<number>`case when ${latest} >= ${now} then ${latest} + 1 else ${now} end` }))
    .execute();
}

/**
 * Shared by the count and the page, so the total and the rows cannot drift apart when the filter
 * changes.
 */
const history = (db: Db, accountId: number) => db.selectFrom('browse_history').where('account_id', '=', accountId);

/**
 * Counts visits, not items that still exist, which agrees with browsePage keeping a line for items
 * that are gone.
 */
export async function browseCount(db: Db, accountId: number): Promise<number> {
  return countRows(history(db, accountId));
}

/** The user's history, newest first, each item as it reads now. */
export async function browsePage(db: Db, accountId: number, page: number, limit: number): Promise<Paged<BrowseItem>> {
  // The id breaks ties between equal times, so a row does not jump between pages from one request
  // to the next.
  const rows = history(db, accountId).select(['kind', 'item_id', 'visited_at']).orderBy('visited_at', 'desc').orderBy('id', 'desc');
  // The rows pass through unmapped because their titles live in three other tables and are looked
  // up below for the whole page at once.
  const paged = await paginate(rows, browseCount(db, accountId), page, limit, (r) => r);
  const ids = (k: string) => paged.data.filter((r) => r.kind === k).map((r) => r.item_id);
  // One lookup per kind instead of one per row. A kind absent from this page skips its query,
  // which also avoids an IN over an empty list.
  const [posts, demands, companies] = await Promise.all([
    ids('post').length ? listedPostsById(db, ids('post')) : new Map<number, { title: string; subtitle: string; ok: boolean }>(),
    ids('demand').length
      ? db.selectFrom('job_demands').select(['id', 'data', 'status']).where('id', 'in', ids('demand')).execute()
      : Promise.resolve([]),
    ids('company').length
      ? db.selectFrom('accounts').select(['id', 'username', 'data', 'is_pass']).where('id', 'in', ids('company')).execute()
      : Promise.resolve([]),
  ]);
  // The IN queries promise no order and leave out deleted rows, so results are found by id while
  // the page keeps the order of the visits.
  const demandMap = new Map(demands.map((d) => [d.id, d]));
  const companyMap = new Map(companies.map((c) => [c.id, c]));
  return {
    ...paged,
    data: paged.data.map((r): BrowseItem => {
      // Common to the three kinds; Number guards against a driver that hands large integers back
      // as strings or bigints.
      const base = { item_id: r.item_id, visited_at: Number(r.visited_at) };
      if (r.kind === 'post') {
        // A post with no match, because it or its company's account is gone, still gets a line,
        // with blank texts and available false.
        const p = posts.get(r.item_id);
        return { kind: 'post', ...base, title: p?.title ?? '', subtitle: p?.subtitle ?? '', available: p?.ok ?? false };
      }
      if (r.kind === 'demand') {
        const d = demandMap.get(r.item_id);
        const f = parseData(d?.data);
        // A deleted demand has no status, so the comparison also yields false for it.
        return { kind: 'demand', ...base, title: str(f.username), subtitle: str(f.req_job), available: d?.status === 1 };
      }
      // Whatever is neither a post nor a demand is treated as a company.
      const c = companyMap.get(r.item_id);
      const f = parseData(c?.data);
      // The title takes the first non-empty of qymc, jgmc and the login name. A missing account is
      // unavailable, and so is a frozen one; other review states count as available.
      return { kind: 'company', ...base, title: str(f.qymc) || str(f.jgmc) || str(c?.username), subtitle: str(f.sshy), available: !!c && c.is_pass !== FROZEN };
    }),
  };
}

async function listedPostsById(db: Db, ids: number[]) {
  // The inner join drops a post whose company account no longer exists. The blacklist is tested
  // with exists rather than a join, so it can neither multiply nor remove rows and just yields 1
  // or 0.
  const all = await db
    .selectFrom('recruit_posts as p')
    .innerJoin('accounts as c', 'c.id', 'p.company_id')
    .select(['p.id', 'p.title', 'p.status', 'c.is_pass', 'c.username', 'c.data as company'])
    .select(sql<number>`case when exists (select 1 from company_blacklist b where b.company_id = p.company_id) then 1 else 0 end`.as('black'))
    .where('p.id', 'in', ids)
    .execute();
  return new Map(
    all.map((p) => {
      const c = parseData(p.company);
      // All three must hold: the post published, its company approved, and no blacklist entry. A
      // published post of an approved but blacklisted company gives black 1 and therefore ok
      // false.
      return [p.id, { title: p.title, subtitle: str(c.qymc) || str(c.jgmc) || p.username, ok: p.status === PublishState.published && p.is_pass === AccountState.approved && Number(p.black) === 0 }];
    }),
  );
}

// ---- favourites ----

const favourites = (db: Db, accountId: number) => publicPosts(db).innerJoin('favorites as f', 'f.post_id', 'p.id').where('f.account_id', '=', accountId);

/** Favourites count the posts that still show; withdrawn or hidden ones wait out of sight. */
export async function favorCount(db: Db, accountId: number): Promise<number> {
  // Built on the same joined query as favorPage, so a post that drops out of publicPosts leaves
  // the total and the list together, while its favorites row is untouched.
  return countRows(favourites(db, accountId));
}

export async function favorPage(db: Db, accountId: number, page: number, limit: number): Promise<Paged<FavorItem>> {
  // Sorted by when the user saved the post, not by the post's own date; favored_at is selected
  // beside the list columns for that reason.
  const rows = favourites(db, accountId).select([...POST_LIST_COLUMNS, 'f.created_at as favored_at']).orderBy('f.created_at', 'desc').orderBy('f.id', 'desc');
  return paginate(rows, favorCount(db, accountId), page, limit, (r) => ({ post: toRecruitListItem(r), favored_at: Number(r.favored_at) }));
}

// ---- messages ----

const toMessage = (r: { id: number; title: string; content: string; is_read: number; created_at: number }): MessageItem => ({
  id: r.id,
  title: r.title,
  content: r.content,
  is_read: Number(r.is_read) === 1,
  create_time: Number(r.created_at),
});

export async function unreadCount(db: Db, accountId: number): Promise<number> {
  return countRows(db.selectFrom('messages').where('account_id', '=', accountId).where('is_read', '=', 0));
}

export async function messagePage(db: Db, accountId: number, page: number, limit: number): Promise<Paged<MessageItem>> {
  // The page and its count both start from this filter, so the total covers exactly the account's
  // messages.
  const mine = () => db.selectFrom('messages').where('account_id', '=', accountId);
  const rows = mine().select(['id', 'title', 'content', 'is_read', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc');
  return paginate(rows, countRows(mine()), page, limit, toMessage);
}

/** Marks one of the account's messages read and returns it; undefined when it is not the account's. */
export async function readMessage(db: Db, accountId: number, id: number): Promise<MessageItem | undefined> {
  // The account id in the filter means another user's message id changes nothing here. Marking a
  // message that is already read is harmless.
  await db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('account_id', '=', accountId).execute();
  // Read after the update, so the returned message already has is_read true. The same two
  // conditions apply again, which is how a foreign or unknown id ends up as undefined.
  const r = await db.selectFrom('messages').select(['id', 'title', 'content', 'is_read', 'created_at']).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
  return r ? toMessage(r) : undefined;
}

// ---- own postings ----

/**
 * The account's own postings, newest first, in every review state: work demands of an
 * individual, hiring notices of an employer (with the applications under each), the training
 * activities of an institution (with their sign-ups).
 */
export async function myPostsPage(db: Db, account: { id: number; type: string }, page: number, limit: number): Promise<Paged<MyPostItem>> {
  if (account.type === 'gr') {
    const mine = () => db.selectFrom('job_demands').where('account_id', '=', account.id);
    // No filter on status: withdrawn and rejected demands stay visible to their owner, along with
    // the reason.
    const rows = mine().select(['id', 'data', 'status', 'reject_reason', 'pub_date', 'views']).orderBy('pub_date', 'desc').orderBy('id', 'desc');
    return paginate(rows, countRows(mine()), page, limit, (r) => demandItem(r));
  }
  if (account.type === 'qy' || account.type === 'zj') {
    const mine = () => db.selectFrom('recruit_posts').where('company_id', '=', account.id);
    const rows = mine().select(['id', 'title', 'status', 'reject_reason', 'pub_date', 'views']).orderBy('pub_date', 'desc').orderBy('id', 'desc');
    // Rows are kept raw at first because their ids are needed to fetch the applications for this
    // page in a single query.
    const paged = await paginate(rows, countRows(mine()), page, limit, (r) => r);
    const apps = await applicationsOf(db, paged.data.map((r) => r.id));
    // A post nobody applied to has no entry in the map, hence the empty list.
    return { ...paged, data: paged.data.map((r) => postItem(r, apps.get(r.id) ?? [])) };
  }
  if (account.type === 'px') return activitiesPage(db, account.id, page, limit);
  // Other account types have no postings; they get a well-formed empty page, with last_page 1
  // rather than 0.
  return { data: [], total: 0, per_page: limit, current_page: page, last_page: 1 };
}

function demandItem(r: { id: number; data: string; status: number; reject_reason: string | null; pub_date: number; views: number }): MyPostItem {
  const d = parseData(r.data);
  // The title comes from req_job in the demand's data, with a fixed text when that is blank.
  // Applications and sign-ups stay empty, as demands collect neither here.
  return { kind: 'demand', id: r.id, title: str(d.req_job) || '务工需求', status: r.status, reason: str(r.reject_reason), pub_date: Number(r.pub_date), views: Number(r.views), applications: [], signups: [] };
}

function postItem(r: { id: number; title: string; status: number; reject_reason: string | null; pub_date: number; views: number }, applications: ApplicationItem[]): MyPostItem {
  return { kind: 'post', id: r.id, title: r.title, status: r.status, reason: str(r.reject_reason), pub_date: Number(r.pub_date), views: Number(r.views), applications, signups: [] };
}

/**
 * An institution's activities: those the bureau approved (and any it runs from before) as
 * published with their sign-ups, the ones still waiting or not passed with their state. A few
 * per institution, so they are put together here rather than in one query.
 */
async function activitiesPage(db: Db, institutionId: number, page: number, limit: number): Promise<Paged<MyPostItem>> {
  // Approved activities and open submissions live in two tables. Requiring activity_id to be null
  // leaves out submissions that already became an activity, which would otherwise be listed twice.
  const [live, sent] = await Promise.all([
    db.selectFrom('training_activities').select(['id', 'title', 'created_at']).where('institution_id', '=', institutionId).execute(),
    db
      .selectFrom('activity_submissions')
      .select(['id', 'title', 'state', 'reject_reason', 'created_at'])
      .where('institution_id', '=', institutionId)
      .where('activity_id', 'is', null)
      .execute(),
  ]);
  // Gives both sources one shape so they can be sorted together. The signups array is created
  // fresh per item because it is filled in place later.
  const item = (id: number, title: string, status: number, reason: string, at: number): MyPostItem => ({
    kind: 'activity', id, title, status, reason, pub_date: at, views: 0, applications: [], signups: [],
  });
  // Newest first over both sources. Ids come from two tables, so on equal times the id merely
  // makes the order repeatable; it does not say which is older.
  const all = [
    ...live.map((a) => item(a.id, a.title, PublishState.published, '', Number(a.created_at))),
    // waiting or not passed: no activity yet, so no sign-ups (the id is the submission's)
    ...sent.map((a) => item(a.id, a.title, Number(a.state), str(a.reject_reason), Number(a.created_at))),
  ].sort((a, b) => b.pub_date - a.pub_date || b.id - a.id);
  // Pages count from 1: page 2 with a limit of 10 takes indexes 10 to 19, and a page past the end
  // is empty.
  const shown = all.slice((page - 1) * limit, page * limit);
  // Submissions are filtered out because their ids come from another table and may equal an
  // activity's: with activity 7 and waiting submission 7 on one page, the sign-ups must land on
  // the activity. The map holds the same objects as shown, not copies.
  const running = new Map(shown.filter((a) => a.status === PublishState.published).map((a) => [a.id, a]));
  const liveIds = [...running.keys()];
  if (liveIds.length) {
    const rows = await db
      .selectFrom('training_signups as s')
      .innerJoin('accounts as u', 'u.id', 's.account_id')
      .select(['s.id', 's.activity_id', 's.created_at', 'u.username', 'u.mobile'])
      .where('s.activity_id', 'in', liveIds)
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .execute();
    // Pushing here fills the items in shown directly, and the query's newest-first order carries
    // over to each list.
    for (const r of rows) running.get(r.activity_id)?.signups.push({ id: r.id, username: r.username, mobile: r.mobile, create_time: Number(r.created_at) });
  }
  // The total is taken before slicing. With a limit of 10, 21 items give last_page 3, and none
  // give 1.
  return { data: shown, total: all.length, per_page: limit, current_page: page, last_page: Math.max(1, Math.ceil(all.length / limit)) };
}

/**
 * Applications grouped by post id, for a page of posts or for one after takeDown. Posts without
 * applications are absent from the map, so callers supply the empty list themselves.
 */
async function applicationsOf(db: Db, postIds: number[]): Promise<Map<number, ApplicationItem[]>> {
  const out = new Map<number, ApplicationItem[]>();
  if (postIds.length === 0) return out;
  const rows = await db
    .selectFrom('job_applications as j')
    .innerJoin('accounts as a', 'a.id', 'j.account_id')
    .select(['j.id', 'j.post_id', 'j.created_at', 'a.username', 'a.mobile'])
    .where('j.post_id', 'in', postIds)
    .orderBy('j.created_at', 'desc')
    .orderBy('j.id', 'desc')
    .execute();
  // Rows arrive newest first across all the posts, and appending keeps that order within each
  // post.
  for (const r of rows) {
    const list = out.get(r.post_id) ?? [];
    // A number that isErasedMobile recognises goes out as an empty string.
    list.push({ id: r.id, username: r.username, mobile: isErasedMobile(r.mobile) ? '' : r.mobile, create_time: Number(r.created_at) });
    out.set(r.post_id, list);
  }
  return out;
}

/**
 * Takes one of the account's own published demands or posts off the lists ("下架"). `missing`
 * when it is not the account's; `not_published` when it is not on the lists now.
 */
export async function takeDown(db: Db, accountId: number, kind: 'demand' | 'post', id: number): Promise<MyPostItem | 'missing' | 'not_published'> {
  if (kind === 'demand') {
    // Ownership and the published state are part of the update itself, so of two simultaneous
    // calls just one changes the row and the other reports not_published.
    const r = await db
      .updateTable('job_demands')
      .set({ status: PublishState.withdrawn, reviewed_at: Date.now() })
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .where('status', '=', PublishState.published)
      .executeTakeFirst();
    // Zero updated rows cannot tell a foreign id from an unpublished demand, so the row is read
    // back without the status condition. It also supplies the new state for the returned item.
    const row = await db.selectFrom('job_demands').select(['id', 'data', 'status', 'reject_reason', 'pub_date', 'views']).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
    if (!row) return 'missing';
    return Number(r.numUpdatedRows) > 0 ? demandItem(row) : 'not_published';
  }
  const r = await db
    .updateTable('recruit_posts')
    .set({ status: PublishState.withdrawn, reviewed_at: Date.now() })
    .where('id', '=', id)
    .where('company_id', '=', accountId)
    .where('status', '=', PublishState.published)
    .executeTakeFirst();
  const row = await db.selectFrom('recruit_posts').select(['id', 'title', 'status', 'reject_reason', 'pub_date', 'views']).where('id', '=', id).where('company_id', '=', accountId).executeTakeFirst();
  // Must come before the count check, since a post of another account updates zero rows too.
  if (!row) return 'missing';
  if (Number(r.numUpdatedRows) === 0) return 'not_published';
  // The result replaces a line in the owner's list, so it carries the applications just as
  // myPostsPage does.
  return postItem(row, (await applicationsOf(db, [id])).get(id) ?? []);
}

// ---- own ratings and comments ----

/** The user's ratings and comments together, newest first. */
export async function myReviewsPage(db: Db, accountId: number, page: number, limit: number): Promise<Paged<MyReviewItem>> {
  // A union matches columns by position, so both selects must list the same columns in the same
  // order. Ratings have no text or review state and fill in '' and 1; comments fill in a score of
  // 0.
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
  // Sorting happens outside the union so that ratings and comments interleave by time. A rating
  // sorts by its last update, a comment by its creation.
  const rows = db
    .selectFrom(ratings.unionAll(comments).as('u'))
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc');
  // Counted per table and added up: 3 ratings and 4 comments make a total of 7.
  const [nr, nc] = await Promise.all([
    countRows(db.selectFrom('company_ratings').where('account_id', '=', accountId)),
    countRows(db.selectFrom('company_comments').where('account_id', '=', accountId)),
  ]);
  return paginate(rows, Promise.resolve(nr + nc), page, limit, (r): MyReviewItem => {
    const c = parseData(r.data);
    // Ids of the two tables can coincide, so a reader needs kind together with id to identify an
    // entry.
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

// ---- the blacklist ----

export async function blacklistPage(db: Db, page: number, limit: number): Promise<Paged<BlacklistItem>> {
  const rows = db
    .selectFrom('company_blacklist as b')
    .innerJoin('accounts as c', 'c.id', 'b.company_id')
    .select(['b.company_id', 'b.reason', 'b.created_at', 'c.username', 'c.data'])
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc');
  // The total comes from the blacklist table alone, without the join that fetches the name.
  return paginate(rows, countRows(db.selectFrom('company_blacklist')), page, limit, (r) => {
    const c = parseData(r.data);
    return { company_id: r.company_id, qymc: str(c.qymc) || str(c.jgmc) || r.username, reason: r.reason, create_time: Number(r.created_at) };
  });
}

/** The blacklist entry of a company, if it has one. */
export async function blacklistEntry(db: Db, companyId: number): Promise<{ reason: string; create_time: number } | undefined> {
  const r = await db.selectFrom('company_blacklist').select(['reason', 'created_at']).where('company_id', '=', companyId).executeTakeFirst();
  return r ? { reason: r.reason, create_time: Number(r.created_at) } : undefined;
}

/** Puts a company on the blacklist (a second time replaces the reason); false when no such company. */
export async function blacklistAdd(db: Db, companyId: number, reason: string, now = Date.now()): Promise<boolean> {
  // Just the employer types qualify; an individual's or institution's id is refused like an
  // unknown one, before anything is written.
  const c = await db.selectFrom('accounts').select('id').where('id', '=', companyId).where('type', 'in', ['qy', 'zj']).executeTakeFirst();
  if (!c) return false;
  // On a repeat the original created_at stays, so the entry keeps its place in the list and only
  // its reason changes.
  await db
    .insertInto('company_blacklist')
    .values({ company_id: companyId, reason, created_at: now })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ reason }))
    .execute();
  // Runs after the entry is stored, so that relisting works from the new blacklist state.
  await relistCompany(db, companyId);
  return true;
}

export async function blacklistRemove(db: Db, companyId: number): Promise<boolean> {
  const r = await db.deleteFrom('company_blacklist').where('company_id', '=', companyId).executeTakeFirst();
  // Called even when nothing was deleted; the result still tells whether an entry existed.
  await relistCompany(db, companyId);
  return Number(r.numDeletedRows) > 0;
}

// ---- the personal record ----

/** Months come as a list of month numbers or as text. */
function monthsText(v: unknown): string {
  // Empty entries are dropped before joining, so ['3', '', '5'] becomes "3、5" without a doubled
  // separator.
  return Array.isArray(v) ? v.map(str).filter(Boolean).join('、') : str(v);
}

/** The individual's record as the profile shows it; the identity-card number and secrets stay behind. */
export async function personRecord(db: Db, id: number): Promise<PersonRecord | undefined> {
  // The type condition makes an employer's or institution's id return undefined, the same as an
  // unknown id.
  const r = await db
    .selectFrom('accounts')
    .select(['id', 'username', 'mobile', 'avatar', 'gender', 'is_pass', 'data'])
    .where('id', '=', id)
    .where('type', '=', 'gr')
    .executeTakeFirst();
  if (!r) return undefined;
  const d = parseData(r.data);
  const t = (k: string) => str(d[k]);
  // Fields are copied one by one and data is never spread, so a new key in data stays private
  // until it is added here. An empty avatar becomes null, and jyzt keeps null for "not given"
  // where the other texts turn to str's result.
  return {
    id: r.id,
    username: r.username,
    mobile: r.mobile,
    avatar: r.avatar || null,
    gender: r.gender,
    is_pass: r.is_pass,
    jyzt: d.jyzt === undefined || d.jyzt === null ? null : str(d.jyzt),
    hj: t('hj'),
    tc: t('tc'),
    cszy: t('cszy'),
    wgdd: t('wgdd'),
    xc: t('xc'),
    ynnwgsj: monthsText(d.ynnwgsj),
    xwsszy: t('xwsszy'),
    wgqx: t('wgqx'),
    qwxcdy: t('qwxcdy'),
    ynnnwgsj: monthsText(d.ynnnwgsj),
    zzmj: t('zzmj'),
    zzpz: t('zzpz'),
    sr: t('sr'),
    jsgrpx: t('jsgrpx'),
    xwddpx: t('xwddpx'),
    hdrjnzs: t('hdrjnzs'),
    xshy: t('xshy'),
    jyqy: t('jyqy'),
    jydd: t('jydd'),
    xcdy: t('xcdy'),
    wgsj: t('wgsj'),
  };
}

/** The account's own company record and what is on file for its verification. */
export async function myCompany(db: Db, accountId: number) {
  const r = await db.selectFrom('accounts').select(['id', 'type', 'username', 'is_pass', 'data', 'created_at']).where('id', '=', accountId).executeTakeFirst();
  if (!r) return undefined;
  const d = parseData(r.data);
  // True for a non-blank string, or a list containing one at any depth: ['', 'a'] passes, while
  // [], '  ' and a number do not.
  const present = (v: unknown): boolean => (Array.isArray(v) ? v.some(present) : typeof v === 'string' && v.trim() !== '');
  // Documents are reported as yes or no, and their stored values are not returned. Any one of the
  // three licence keys is enough, and either of the two identity keys.
  return {
    id: r.id,
    type: r.type,
    qymc: str(d.qymc) || str(d.jgmc) || r.username,
    is_pass: r.is_pass,
    has_licence: present(d.yyzz) || present(d.pxzz) || present(d.jgzz),
    has_idcard: present(d.frsfz) || present(d.sfz),
    create_time: Number(r.created_at),
  };
}
