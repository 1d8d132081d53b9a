import { sql, type Kysely } from 'kysely';
import { AccountState, type CompanyDetail, type JobDemandDetail, type RecruitDetail } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { batched, isShared } from '../../db/batch.ts';
import { Kept } from '../../db/kept.ts';
import { Lru, textBytes } from '../../db/lru.ts';
import { reusable } from '../../db/reusable.ts';
import { parseData, str } from '../../db/recordData.ts';
import { companyFields, monthsText, voiceClips } from './records.ts';
import { myScoreOf, scoreOf } from './ratings.ts';
import { openCompanyRow, publicDemands, publicPosts } from '../visibility.ts';

type Db = Kysely<DB>;

// The detail screens of posts, demands and companies: the visitor count counts one opening per
// viewer and day.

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
  if (seen.get(key)) return false;
  const table = kind === 'post' ? 'recruit_posts' : 'job_demands';
  if (isShared(db) && !db.isTransaction) {
    // PostgreSQL: one statement, no transaction around it (the viewer's row, then the item's)
    const r = await sql<{ id: number }>`
      with first as (
        insert into item_views (kind, item_id, viewer, day) values (${kind}, ${id}, ${viewer.slice(0, 80)}, ${day})
        on conflict (kind, item_id, viewer, day) do nothing returning item_id)
      update ${sql.table(table)} set views = views + 1 where id in (select item_id from first) returning id`.execute(db);
    seen.set(key, true);
    return r.rows.length > 0;
  }
  const counted = await batched(db, async (trx) => {
    const [first] = await firstView(trx, kind, id, viewer.slice(0, 80), day);
    if (!first) return false;
    await (kind === 'post' ? countPostView : countDemandView)(trx, id);
    return true;
  });
  seen.set(key, true);
  return counted;
}

const firstView = reusable((db: Db, kind: string, id: number, viewer: string, day: number) =>
  db
    .insertInto('item_views')
    .values({ kind, item_id: id, viewer, day })
    .onConflict((oc) => oc.columns(['kind', 'item_id', 'viewer', 'day']).doNothing())
    .returning('item_id'),
);
const countPostView = reusable((db: Db, id: number) => db.updateTable('recruit_posts').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id));
const countDemandView = reusable((db: Db, id: number) => db.updateTable('job_demands').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id));

/**
 * How many of today's counted openings are remembered (and in how many bytes), so that the same
 * viewer again costs no write; past either, the one met longest ago is forgotten (its next opening
 * costs one write that counts nothing).
 */
const VIEWS_SEEN_MAX = 100_000;
const VIEWS_SEEN_MAX_BYTES = 16 * 1024 * 1024;
const viewsSeenOf = new WeakMap<Db, { day: number; seen: Lru<string, true> }>();

/** The openings (`kind:id:viewer`) this process knows to be counted on `day`. */
function viewsSeen(db: Db, day: number): Lru<string, true> {
  let v = viewsSeenOf.get(db);
  if (!v || v.day !== day) viewsSeenOf.set(db, (v = { day, seen: new Lru(VIEWS_SEEN_MAX, VIEWS_SEEN_MAX_BYTES, (k) => 64 + textBytes(k)) }));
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

const postRow = reusable((db: Db, id: number, now: number) =>
  publicPosts(db, now)
    .where('p.id', '=', id)
    .select(['p.id', 'p.title', 'p.data', 'p.pub_date', 'p.views', 'p.company_id'])
    .select(['c.type', 'c.username', 'c.mobile', 'c.is_pass', 'c.data as company', 'c.created_at']),
);

async function readPost(db: Db, id: number): Promise<PostDetailKept | null> {
  const [r] = await postRow(db, id, Date.now());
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
    pay_unit: str(d.pay_unit),
    settle: str(d.settle),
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
    pay_unit: str(d.pay_unit),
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

/** Opens a company page for a viewer (or nobody), or null when the company has none. */
export async function openCompany(db: Db, id: number, viewerId: number | undefined): Promise<Omit<CompanyDetail, 'blacklist'> | null> {
  const r = await openCompanyRow(db, id);
  if (!r) return null;
  const [score, myScore] = await Promise.all([scoreOf(db, r.id), myScoreOf(db, r.id, viewerId)]);
  return { id: r.id, type: r.type, ...companyFields(r), is_verified: r.is_pass === AccountState.approved, ...score, my_score: myScore };
}

