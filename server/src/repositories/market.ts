import { sql, type ExpressionBuilder, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import {
  AccountState,
  ActionRefusal,
  EMPLOYER_TYPES,
  PublishState,
  type ApplyJobReply,
  type CompanyDetail,
  type CompanyListItem,
  type CompanyScore,
  type JobDemandDetail,
  type JobDemandListItem,
  type MarketStats,
  type Paged,
  type RateCompanyReply,
  type RecommendedCompany,
  type RecruitDetail,
  type RecruitListItem,
  type SendInviteReply,
  type ToggleFavorReply,
} from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { pageOf, paginate } from '../db/paginate.ts';
import { keptCount } from '../db/keptCount.ts';
import { batched } from '../db/batch.ts';
import { Kept } from '../db/kept.ts';
import { parseData, str } from '../db/recordData.ts';
import { sendMessage } from './messages.ts';
import { enqueueApplicationSms, enqueueSms } from './outbox.ts';
import { smsTexts } from './smsTexts.ts';
import { cursorOf, listSize, parseCursor, type Cursor } from './listing.ts';
import { companyFields, firstPicture, monthsText, toJobDemandListItem, toRecruitListItem, voiceClips, type CompanyRow } from './marketRecords.ts';

type Db = Kysely<DB>;

/** A refusal of the market, by its reason; the route turns it into the envelope. */
export interface Refused<R extends string = string> {
  refused: R;
}
type NotFound = Refused<typeof ActionRefusal.notFound>;
const notFound: NotFound = { refused: ActionRefusal.notFound };

// ---- the visibility rules: written here once, every query below goes through them ----

/** True for a post whose company is not on the bureau's blacklist (`col` names the post's company column). */
export function notBlacklisted(col: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from company_blacklist b where b.company_id = ${sql.ref(col)})`;
}

/** True for a post inside its validity: no last day, or a last day (`valid_until`) not yet over. */
export function withinValidity(now: number) {
  return (eb: ExpressionBuilder<DB & { p: DB['recruit_posts'] }, 'p'>) => eb.or([eb('p.valid_until', 'is', null), eb('p.valid_until', '>=', now)]);
}

/**
 * The posts the public sees: published, inside their validity, by a company the bureau has
 * approved and not blacklisted. Any other post is not listed, does not open and cannot be applied
 * to. Aliased `p` (post) and `c` (company).
 */
export function publicPosts(db: Db) {
  return db
    .selectFrom('recruit_posts as p')
    .innerJoin('accounts as c', 'c.id', 'p.company_id')
    .where('p.status', '=', PublishState.published)
    .where('c.is_pass', '=', AccountState.approved)
    .where(notBlacklisted('p.company_id'))
    .where(withinValidity(Date.now()));
}

/**
 * The job-seekers' demands the public sees: published ones whose person the bureau has not frozen.
 * A frozen individual's demand is not listed, does not open and cannot be invited to. Aliased `j`.
 */
export function publicDemands(db: Db) {
  return db
    .selectFrom('job_demands as j')
    .where('j.status', '=', PublishState.published)
    .where(sql<SqlBool>`not exists (select 1 from accounts a where a.id = j.account_id and a.is_pass = ${AccountState.frozen})`);
}

/** The companies and intermediaries that have a page: every one the bureau has not frozen. */
function publicCompanies(db: Db) {
  return db
    .selectFrom('accounts as c')
    .where('c.type', 'in', [...EMPLOYER_TYPES])
    .where('c.is_pass', '!=', AccountState.frozen);
}

/** The company list: companies (not intermediaries) the bureau has verified. */
function listedCompanyRows(db: Db) {
  return db.selectFrom('accounts as c').where('c.type', '=', 'qy').where('c.is_pass', '=', AccountState.approved);
}

/** The columns `toRecruitListItem` reads: the cards of the post and its company, not their whole records. */
export const POST_LIST_COLUMNS = ['p.id', 'p.title', 'p.card as data', 'p.pub_date', 'c.card as company', 'c.username as company_name', 'c.is_pass'] as const;
/** The columns `toJobDemandListItem` reads. */
export const DEMAND_LIST_COLUMNS = ['j.id', 'j.card as data', 'j.pub_date'] as const;
const COMPANY_COLUMNS = ['c.id', 'c.type', 'c.username', 'c.mobile', 'c.is_pass', 'c.data', 'c.created_at'] as const;

// ---- lists ----

/** Rows after a cursor in newest-first order: older, or as old with a lower id (one range of the list's index). */
function before(alias: 'p' | 'j', at: Cursor): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${alias}.pub_date`)}, ${sql.ref(`${alias}.id`)}) < (${at.pubDate}, ${at.id})`;
}

interface Limitable<O> {
  limit(n: number): { execute(): Promise<O[]> };
}

/**
 * One page of a newest-first list of listed rows: after the cursor (the last row of the page
 * before) when there is one, else by the page number; `total` is the list's kept size, never a count.
 * A page by number finds its ids in the index alone (`pageIds`, skipping the rows before it there)
 * and reads only its own rows whole; `rows(ids)` gives the rows of those ids, `rows()` all rows.
 */
async function listedPage<O extends { pub_date: number; id: number }, R>(
  rows: (ids?: ReturnType<typeof pageIds>) => Limitable<O>,
  table: 'recruit_posts' | 'job_demands',
  db: Db,
  at: Cursor | undefined,
  total: Promise<number>,
  page: number,
  limit: number,
  map: (row: O) => R,
): Promise<Paged<R> & { next_cursor?: string }> {
  const query = at ? rows() : rows(pageIds(db, table, limit, (page - 1) * limit));
  const [list, n] = await Promise.all([query.limit(limit).execute(), total]);
  return { ...pageOf(list.map(map), n, page, limit), next_cursor: list.length === limit ? cursorOf(list[list.length - 1]) : undefined };
}

/** The ids of one page of listed rows, read from the list's index without touching the rows. */
function pageIds(db: Db, table: 'recruit_posts' | 'job_demands', limit: number, offset: number) {
  return db.selectFrom(table).where('listed', '=', 1).select('id').orderBy('pub_date', 'desc').orderBy('id', 'desc').limit(limit).offset(offset);
}

/** The recruitment list, newest first: one range of the listed posts' index. */
export async function listedPosts(db: Db, page: number, limit: number, cursor?: string): Promise<Paged<RecruitListItem> & { next_cursor?: string }> {
  const at = parseCursor(cursor);
  const rows = (ids?: ReturnType<typeof pageIds>) => {
    // the rows of a page's ids are read by their keys (the ids are of listed rows already)
    let q = db.selectFrom('recruit_posts as p').innerJoin('accounts as c', 'c.id', 'p.company_id').select(POST_LIST_COLUMNS).orderBy('p.pub_date', 'desc').orderBy('p.id', 'desc');
    q = ids ? q.where('p.id', 'in', ids) : q.where('p.listed', '=', 1);
    if (at) q = q.where(before('p', at));
    return q;
  };
  return listedPage(rows, 'recruit_posts', db, at, listSize(db, 'posts'), page, limit, toRecruitListItem);
}

/** The job-seekers' list, newest first: one range of the listed demands' index. */
export async function listedDemands(db: Db, page: number, limit: number, cursor?: string): Promise<Paged<JobDemandListItem> & { next_cursor?: string }> {
  const at = parseCursor(cursor);
  const rows = (ids?: ReturnType<typeof pageIds>) => {
    let q = db.selectFrom('job_demands as j').select(DEMAND_LIST_COLUMNS).orderBy('j.pub_date', 'desc').orderBy('j.id', 'desc');
    q = ids ? q.where('j.id', 'in', ids) : q.where('j.listed', '=', 1);
    if (at) q = q.where(before('j', at));
    return q;
  };
  return listedPage(rows, 'job_demands', db, at, listSize(db, 'demands'), page, limit, toJobDemandListItem);
}

/** The company list, newest account first. */
export async function listedCompanies(db: Db, page: number, limit: number): Promise<Paged<CompanyListItem>> {
  // the company's card stands in for its record: it holds every field the list item reads
  const rows = listedCompanyRows(db).select(['c.id', 'c.type', 'c.username', 'c.mobile', 'c.is_pass', 'c.card as data', 'c.created_at']).orderBy('c.id', 'desc');
  return paginate(rows, keptCount(db, listedCompanyRows(db)), page, limit, (r): CompanyListItem => {
    const f = companyFields(r);
    return { id: r.id, qymc: f.qymc, sshy: f.sshy, gm: f.gm, jydz: f.jydz };
  });
}

/** The home tab's statistics, as the lists count them: listed demands, listed posts, listed companies. */
export async function marketStats(db: Db): Promise<MarketStats> {
  const [demands, posts, companies] = await Promise.all([listSize(db, 'demands'), listSize(db, 'posts'), keptCount(db, listedCompanyRows(db))]);
  return { demands, posts, companies };
}

/** How many companies with the most listed posts the recommendation reads to break ties by their newest post. */
const TOP_CANDIDATES = 200;

/**
 * The recommended companies: the verified companies with most listed posts (their kept count),
 * ties broken by the newest post; an item opens that newest post.
 */
export async function recommendedCompanies(db: Db): Promise<RecommendedCompany[]> {
  const ranked = await db
    .selectFrom('accounts as c')
    .where('c.listed_posts', '>', 0)
    .select(['c.id', 'c.username', 'c.data', 'c.listed_posts'])
    .orderBy('c.listed_posts', 'desc')
    .limit(TOP_CANDIDATES)
    .execute();
  const fifth = ranked[4]?.listed_posts ?? 0;
  const withNewest = await Promise.all(
    ranked
      .filter((c) => c.listed_posts >= fifth)
      .map(async (c) => {
        const post = await db
          .selectFrom('recruit_posts as p')
          .select(['p.id', 'p.pub_date'])
          .where('p.company_id', '=', c.id)
          .where('p.listed', '=', 1)
          .orderBy('p.pub_date', 'desc')
          .orderBy('p.id', 'desc')
          .executeTakeFirst();
        return { c, post };
      }),
  );
  return withNewest
    .filter((x): x is typeof x & { post: { id: number; pub_date: number } } => x.post !== undefined)
    .sort((a, b) => b.c.listed_posts - a.c.listed_posts || Number(b.post.pub_date) - Number(a.post.pub_date))
    .slice(0, 5)
    .map(({ c, post }) => {
      const d = parseData(c.data);
      return { id: post.id, img: firstPicture(d.qypic) || str(d.logo), title: str(d.qymc) || c.username, job_num: String(c.listed_posts) };
    });
}

/** A company's posts in the list form, newest first; null when the company has no page. */
export async function companyPosts(db: Db, companyId: number): Promise<RecruitListItem[] | null> {
  const company = await openCompanyRow(db, companyId);
  if (!company) return null;
  const rows = await publicPosts(db)
    .where('p.company_id', '=', company.id)
    .select(POST_LIST_COLUMNS)
    .orderBy('p.pub_date', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  return rows.map(toRecruitListItem);
}

// ---- details: the visitor count counts one opening per viewer and day ----

/** The county's day number (UTC+8), for the visitor counts. */
export const countyDay = (now = Date.now()) => Math.floor((now + 8 * 3600_000) / 86400_000);

/**
 * Records that `viewer` (`u:<account>`, or `a:<address>` when logged out) opened the item today
 * and counts it on the item: true only for the first opening of the day, in one statement, so
 * parallel openings count once. Committed together with the other openings of the moment.
 */
async function countView(db: Db, kind: 'post' | 'demand', id: number, viewer: string): Promise<boolean> {
  const day = countyDay();
  const seen = viewsSeen(db, day);
  const key = `${kind}:${id}:${viewer}`;
  // already counted today: the database would count nothing either
  if (seen.has(key)) return false;
  const counted = await batched(db, async (trx) => {
    const first = await trx
      .insertInto('item_views')
      .values({ kind, item_id: id, viewer: viewer.slice(0, 80), day })
      .onConflict((oc) => oc.columns(['kind', 'item_id', 'viewer', 'day']).doNothing())
      .returning('item_id')
      .executeTakeFirst();
    if (!first) return false;
    const table = kind === 'post' ? 'recruit_posts' : 'job_demands';
    await trx.updateTable(table).set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute();
    return true;
  });
  if (seen.size >= VIEWS_SEEN_MAX) seen.clear();
  seen.add(key);
  return counted;
}

/** How many of today's counted openings are remembered, so that the same viewer again costs no write. */
const VIEWS_SEEN_MAX = 100_000;
const viewsSeenOf = new WeakMap<Db, { day: number; seen: Set<string> }>();

/** The openings (`kind:id:viewer`) this process knows to be counted on `day`. */
function viewsSeen(db: Db, day: number): Set<string> {
  let v = viewsSeenOf.get(db);
  if (!v || v.day !== day) viewsSeenOf.set(db, (v = { day, seen: new Set() }));
  return v.seen;
}

/** A post's detail as every viewer sees it, and its visitor count (counted on by this process's openings). */
interface PostDetailKept {
  detail: Omit<RecruitDetail, 'views' | 'my_score' | 'is_favor'>;
  views: number;
}

/**
 * Post details kept a few seconds: a post passed around a village's group chat is opened by many
 * at once, and each opening would read the post, its company's record and its scores again. A
 * change to any of them drops the kept detail at once; a post past its validity still opens for
 * those few seconds.
 */
const keptPosts = new Kept<PostDetailKept | null>(5_000, 5_000);
const POST_DETAIL_TABLES: ReadonlySet<string> = new Set(['recruit_posts', 'accounts', 'company_ratings', 'company_blacklist']);

async function readPost(db: Db, id: number): Promise<PostDetailKept | null> {
  const r = await publicPosts(db)
    .where('p.id', '=', id)
    .select(['p.id', 'p.title', 'p.data', 'p.pub_date', 'p.views', 'p.company_id'])
    .select(['c.type', 'c.username', 'c.mobile', 'c.is_pass', 'c.data as company', 'c.created_at'])
    .executeTakeFirst();
  if (!r) return null;
  const d = parseData(r.data);
  const co = companyFields({ id: r.company_id, type: r.type, username: r.username, mobile: r.mobile, is_pass: r.is_pass, data: r.company, created_at: r.created_at });
  const score = await scoreOf(db, r.company_id);
  const detail = {
    id: r.company_id,
    job_id: r.id,
    title: r.title,
    pub_date: Number(r.pub_date),
    jyyq: str(d.jyyq),
    xlyq: str(d.xlyq),
    xbyq: str(d.xbyq),
    jydz: str(d.jydz) || co.jydz,
    zwms: str(d.zwms),
    frxm: str(d.frxm) || co.frxm,
    mobile: str(d.mobile) || co.frlxdh,
    qymc: co.qymc,
    gm: str(d.gm) || co.gm,
    bdxz: str(d.bdxz),
    xzsx: str(d.xzsx),
    zprs: str(d.zprs),
    is_verified: r.is_pass === AccountState.approved,
    ...score,
  };
  return { detail, views: Number(r.views) };
}

/** Opens a post for a viewer (or nobody): its detail form, or null when it does not open. */
export async function openPost(db: Db, id: number, viewerId: number | undefined, viewer: string): Promise<RecruitDetail | null> {
  const kept = await keptPosts.get(db, `post:${id}`, POST_DETAIL_TABLES, () => readPost(db, id));
  if (!kept) return null;
  const [counted, myScore, favor] = await Promise.all([
    countView(db, 'post', id, viewer),
    myScoreOf(db, kept.detail.id, viewerId),
    viewerId ? db.selectFrom('favorites').select('id').where('account_id', '=', viewerId).where('post_id', '=', id).executeTakeFirst() : undefined,
  ]);
  // the count as read, with the openings this process counted since
  if (counted) kept.views++;
  return { ...kept.detail, views: kept.views, my_score: myScore, is_favor: Boolean(favor) };
}

/** Opens a job-seeker's demand: its detail form, or null when it does not open. */
export async function openDemand(db: Db, id: number, viewer: string): Promise<Omit<JobDemandDetail, 'contact_masked'> | null> {
  const r = await publicDemands(db)
    .leftJoin('accounts as a', 'a.id', 'j.account_id')
    .select(['j.id', 'j.data', 'j.pub_date', 'j.views', 'a.data as person', 'a.username', 'a.gender', 'a.mobile'])
    .where('j.id', '=', id)
    .executeTakeFirst();
  if (!r) return null;
  const counted = await countView(db, 'demand', r.id, viewer);
  const d = parseData(r.data);
  const p = parseData(r.person);
  return {
    id: r.id,
    username: str(d.username) || str(r.username),
    gender: str(d.gender) || str(r.gender),
    salar: str(d.salar),
    hj: str(d.hj) || str(p.hj),
    pub_date: Number(r.pub_date),
    work_desc: str(d.work_desc),
    req_job: str(d.req_job),
    hp_area: str(d.hp_area),
    work_type: str(d.work_type),
    ynnwgsj: monthsText(d.ynnwgsj ?? p.ynnwgsj),
    other_req: str(d.other_req),
    user_tel: str(d.user_tel) || str(d.mobile) || str(r.mobile),
    per_tags: tagList(d.per_tags ?? p.per_tags),
    fb_record: voiceClips(d.fb_record ?? d.voice),
    views: Number(r.views) + (counted ? 1 : 0),
  };
}

/** A stored tag list: a list of texts, or one text separated by commas. */
function tagList(v: unknown): string[] {
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/[,，]/) : [];
  return list.map((t) => str(t).trim()).filter(Boolean);
}

/** The account row of a company that has a page, or undefined. */
export async function openCompanyRow(db: Db, id: number): Promise<CompanyRow | undefined> {
  return publicCompanies(db).select(COMPANY_COLUMNS).where('c.id', '=', id).executeTakeFirst();
}

/** Opens a company page for a viewer (or nobody), or null when the company has none. */
export async function openCompany(db: Db, id: number, viewerId: number | undefined): Promise<Omit<CompanyDetail, 'blacklist'> | null> {
  const r = await openCompanyRow(db, id);
  if (!r) return null;
  const [score, myScore] = await Promise.all([scoreOf(db, r.id), myScoreOf(db, r.id, viewerId)]);
  return { id: r.id, type: r.type, ...companyFields(r), is_verified: r.is_pass === AccountState.approved, ...score, my_score: myScore };
}

// ---- ratings ----

/** A company's average score (one decimal) and the number of scores. */
export async function scoreOf(db: Db, companyId: number): Promise<CompanyScore> {
  const r = await db
    .selectFrom('company_ratings')
    .select((eb) => [eb.fn.avg<number | string | null>('score').as('avg'), eb.fn.countAll<number | string>().as('n')])
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  const n = Number(r?.n ?? 0);
  const avg = r?.avg === null || r?.avg === undefined || n === 0 ? null : Math.round(Number(r.avg) * 10) / 10;
  return { avg_score: avg, score_count: n };
}

async function myScoreOf(db: Db, companyId: number, accountId: number | undefined): Promise<number | null> {
  if (!accountId) return null;
  const r = await db
    .selectFrom('company_ratings')
    .select('score')
    .where('company_id', '=', companyId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return r ? r.score : null;
}

/** One score per user and company; a new score replaces the old one. */
export async function rateCompany(db: Db, accountId: number, companyId: number, score: number): Promise<RateCompanyReply | NotFound> {
  const company = await openCompanyRow(db, companyId);
  if (!company) return notFound;
  const now = Date.now();
  await db
    .insertInto('company_ratings')
    .values({ company_id: company.id, account_id: accountId, score, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['company_id', 'account_id']).doUpdateSet({ score, updated_at: now }))
    .execute();
  return { my_score: score, ...(await scoreOf(db, company.id)) };
}

// ---- what a user does to posts and demands ----

/** Who acts: the holder of the user token. */
export interface Actor {
  id: number;
  username: string;
  mobile: string;
}

/**
 * An individual applies to a post that can be applied to (the same rule as what is listed and
 * opens); the publishing account hears of it in its messages.
 */
export async function applyToPost(db: Db, applicant: Actor, postId: number): Promise<ApplyJobReply | Refused<'not_found' | 'already_applied'>> {
  const post = await publicPosts(db).where('p.id', '=', postId).select(['p.id', 'p.title', 'p.company_id']).executeTakeFirst();
  if (!post) return notFound;
  const applicationId = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('job_applications')
      .values({ post_id: post.id, account_id: applicant.id, company_id: post.company_id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['post_id', 'account_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return null;
    await sendMessage(
      trx,
      post.company_id,
      '收到新的简历投递',
      `求职者${applicant.username}（联系电话：${applicant.mobile}）投递了您发布的职位“${post.title}”，请尽快与其联系。`,
    );
    // by SMS at once, and the applications of the next hour in one message at its end
    await enqueueApplicationSms(trx, { id: post.id, title: post.title, companyId: post.company_id }, (n) => smsTexts.applications(post.title, n));
    return row.id;
  });
  if (applicationId === null) return { refused: ActionRefusal.alreadyApplied };
  return { application_id: applicationId };
}

/** A company or intermediary invites the person behind a published demand, once per demand. */
export async function inviteToDemand(db: Db, senderId: number, demandId: number): Promise<SendInviteReply | Refused<'not_found' | 'unreachable'>> {
  const demand = await publicDemands(db).where('j.id', '=', demandId).select(['j.id', 'j.account_id', 'j.data']).executeTakeFirst();
  if (!demand) return notFound;
  if (demand.account_id === null) return { refused: ActionRefusal.unreachable };
  const toId = demand.account_id;
  const sender = await db.selectFrom('accounts as c').select(COMPANY_COLUMNS).where('c.id', '=', senderId).executeTakeFirstOrThrow();
  const who = companyFields(sender);
  const wanted = str(parseData(demand.data).req_job);
  return db.transaction().execute(async (trx): Promise<SendInviteReply> => {
    const row = await trx
      .insertInto('job_invitations')
      .values({ demand_id: demand.id, from_id: senderId, to_id: toId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['demand_id', 'from_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) {
      // invited before: that message has reached the person already
      const old = await trx
        .selectFrom('job_invitations')
        .select('id')
        .where('demand_id', '=', demand.id)
        .where('from_id', '=', senderId)
        .executeTakeFirstOrThrow();
      return { invitation_id: old.id, repeated: true };
    }
    await sendMessage(
      trx,
      toId,
      '收到新的求职邀请',
      `${who.qymc}看到了您的求职信息${wanted ? `（期望岗位：${wanted}）` : ''}，邀请您前去应聘，联系电话：${who.frlxdh}。`,
    );
    await enqueueSms(trx, { accountId: toId, kind: 'invitation', key: `invite:${row.id}`, text: smsTexts.invitation(who.qymc) });
    return { invitation_id: row.id, repeated: false };
  });
}

/** A post becomes a favourite (when it opens), or stops being one (always). */
export async function toggleFavourite(db: Db, accountId: number, postId: number): Promise<ToggleFavorReply | NotFound> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('favorites').where('account_id', '=', accountId).where('post_id', '=', postId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return { is_favor: false };
    const post = await publicPosts(trx).where('p.id', '=', postId).select('p.id').executeTakeFirst();
    if (!post) return notFound;
    await trx
      .insertInto('favorites')
      .values({ account_id: accountId, post_id: postId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['account_id', 'post_id']).doNothing())
      .execute();
    return { is_favor: true };
  });
}
