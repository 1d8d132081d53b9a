/*
 * Answers the market's detail pages, the company list and a company's own post list from database
 * rows whose descriptive fields sit in a JSON text column. Route handlers fetch rows with Kysely,
 * helpers turn the loosely typed stored values into fixed text, picture, clip and coordinate
 * shapes, and a disclosure function shapes a detail before it is sent. Opening a post or demand
 * first raises its view counter, and that update doubles as the check that the item is published.
 * A logged-in viewer's visit is recorded only once the item is known to open.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  routes,
  ActionRefusal,
  type CompanyDetail,
  type CompanyListItem,
  type CompanyScore,
  type JobDemandDetail,
  type RecruitDetail,
  type RecruitListItem,
  type VoiceClip,
} from '@htt/contract';
import { field, legacyRoute } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { userOf } from '../plugins/tokens.ts';
import { countRows, paginate, parseData, str } from '../db/paging.ts';
import type { DB } from '../db/tables.ts';
import { toRecruitListItem } from './market.ts';
import { blacklistEntry, listedPosts, POST_LIST_COLUMNS, recordVisit } from '../repositories/usercenter.ts';
import { demandDetailFor, maskCompanyDetail, maskRecruitDetail, maskRecruitListItem } from '../services/disclosure.ts';

/** Account types that publish recruitment posts and have a company page. */
export const EMPLOYER_TYPES = ['qy', 'zj'] as const;
/** Review state of a frozen account. */
export const FROZEN = 2;
/** The county's time zone, in which registration dates are shown. */
const TIME_ZONE = 'Asia/Shanghai';

interface IdField {
  id: number;
}
interface PageFields {
  page: number;
  limit: number;
}

export function notFound(what: string): ApiError {
  return new ApiError(404, `${what} not found`, { reason: ActionRefusal.notFound });
}

/** The account columns a company's public record is made of. */
export interface CompanyRow {
  id: number;
  type: string;
  username: string;
  mobile: string;
  /**
   * Review state: 1 is shown as verified, and the value of FROZEN hides the company page.
   */
  is_pass: number;
  /**
   * JSON text of the registration record, which goes through parseData before any field is read.
   */
  data: string;
  created_at: number;
}

/**
 * The public fields of a company's (or intermediary's) record. Only these leave the server: the
 * registration record also holds the licence and identity-card pictures, which never do.
 */
export function companyFields(row: CompanyRow) {
  const c = parseData(row.data);
  // Staff count, used only when gm is empty: a cyrs of "50" then gives "50人".
  const staff = str(c.cyrs);
  // Each field takes the first non-empty candidate. Since || skips empty text as well as missing
  // values, a blank qymc falls to jgmc and then to the account's username, and the telephone ends
  // at the account's mobile.
  return {
    qymc: str(c.qymc) || str(c.jgmc) || row.username,
    sshy: str(c.sshy),
    gm: str(c.gm) || (staff ? `${staff}人` : ''),
    jydz: str(c.jydz) || str(c.jgdz),
    qyjj: str(c.qyjj) || str(c.jgjj),
    frxm: str(c.frxm),
    frlxdh: str(c.frlxdh) || str(c.lxdh) || str(c.mobile) || row.mobile,
    reg_time: str(c.reg_time) || dateText(Number(row.created_at)),
    ...coordinates(c.lat, c.lng),
    qypic: pictures(c.qypic),
    welfare: Array.isArray(c.welfare) ? c.welfare.map(str).filter(Boolean) : [],
    banner: str(c.banner),
    logo: str(c.logo),
  };
}

/** Year-month-day with leading zeros, in the county's time zone. */
function dateText(ms: number): string {
  // A missing, zero or unreadable time gives empty text, because format throws a RangeError on an
  // invalid date.
  if (!Number.isFinite(ms) || ms <= 0) return '';
  // The en-CA locale yields the year-month-day order. The zone matters near midnight:
  // 1704038400000 is 16:00 UTC on 31 December 2023 but shows as 2024-01-01.
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
}

/**
 * Gives both coordinates or neither, so spreading the result never leaves half a position.
 * Latitude "26.5" with longitude "200" returns an empty object, as 200 exceeds 180.
 */
function coordinates(lat: unknown, lng: unknown): { lat?: number; lng?: number } {
  // Blank text and null are ruled out before converting, since Number turns both into 0, which
  // would pass as a real position.
  const a = typeof lat === 'number' || (typeof lat === 'string' && lat.trim() !== '') ? Number(lat) : NaN;
  const b = typeof lng === 'number' || (typeof lng === 'string' && lng.trim() !== '') ? Number(lng) : NaN;
  if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 90 || Math.abs(b) > 180) return {};
  return { lat: a, lng: b };
}

/** Picture fields come as an address, a list of addresses, or a list of such lists. */
function pictures(v: unknown): string[] {
  if (typeof v === 'string') return v ? [v] : [];
  if (!Array.isArray(v)) return [];
  // Recursion flattens nesting of any depth and drops blanks and non-text: ['a', ['b', ''], 3]
  // becomes ['a', 'b'].
  return v.flatMap((e) => pictures(e));
}

/** The voice clips of a demand, stored as a list or as the JSON text of one. */
function voiceClips(v: unknown): VoiceClip[] {
  let list = v;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      // Text that is not valid JSON counts as no clips, so one bad record does not fail the whole
      // demand page.
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  // Returning an empty array drops an entry, here one that is not an object or has no url; the
  // other clips keep their order.
  return list.flatMap((e): VoiceClip[] => {
    if (!e || typeof e !== 'object') return [];
    const r = e as Record<string, unknown>;
    const url = str(r.url);
    if (!url) return [];
    const times = Number(r.times);
    // Length is rounded to a whole number: "3.6" becomes 4, while a missing or unreadable value
    // becomes 0.
    return [{ id: str(r.id), url, times: Number.isFinite(times) ? Math.round(times) : 0 }];
  });
}

/** Months of work come as text or as a list of months. */
function monthsText(v: unknown): string {
  // Blank months are dropped before joining, so ['3月', '', '5月'] reads "3月、5月" without a doubled
  // separator.
  return Array.isArray(v) ? v.map(str).filter(Boolean).join('、') : str(v);
}

/** A company's average score (one decimal) and the number of scores. */
export async function scoreOf(db: Kysely<DB>, companyId: number): Promise<CompanyScore> {
  // One aggregate query yields both figures; they are typed as number or string, hence the Number
  // conversions below.
  const r = await db
    .selectFrom('company_ratings')
    .select((eb) => [eb.fn.avg<number | string | null>('score').as('avg'), eb.fn.countAll<number | string>().as('n')])
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  const n = Number(r?.n ?? 0);
  // SQL's average over no rows is null, and it stays null so that "no scores" differs from a low
  // score. Otherwise it is rounded to one decimal: 4, 4 and 5 average 4.333, times 10 rounds to
  // 43, giving 4.3.
  const avg = r?.avg === null || r?.avg === undefined || n === 0 ? null : Math.round(Number(r.avg) * 10) / 10;
  return { avg_score: avg, score_count: n };
}

async function myScoreOf(db: Kysely<DB>, companyId: number, accountId: number | undefined): Promise<number | null> {
  // Without a login there is nothing to look up. Null therefore means either an anonymous viewer
  // or one who has not scored this company.
  if (!accountId) return null;
  const r = await db
    .selectFrom('company_ratings')
    .select('score')
    .where('company_id', '=', companyId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return r ? r.score : null;
}

/** A company page exists for a company or intermediary that is not frozen. */
export async function visibleCompany(db: Kysely<DB>, id: number): Promise<CompanyRow | undefined> {
  // Undefined covers an unknown id, another account type and a frozen account alike, and callers
  // answer each with the same 404. An account still awaiting approval does pass.
  return db
    .selectFrom('accounts')
    .select(['id', 'type', 'username', 'mobile', 'is_pass', 'data', 'created_at'])
    .where('id', '=', id)
    .where('type', 'in', [...EMPLOYER_TYPES])
    .where('is_pass', '!=', FROZEN)
    .executeTakeFirst();
}

/** Detail screens, the company list and the company page. Only published posts and demands show. */
export async function marketDetailsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const byId = { properties: { id: field.id }, required: ['id'] };

  legacyRoute<IdField>(app, routes.getZpDetails, byId, async (req) => {
    const { id } = req.query;
    // every opening counts, in one statement, so parallel openings are all counted
    const counted = await db
      .updateTable('recruit_posts')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
    // No updated row means the post is missing or not published. The read below does not test
    // status again, so it relies on this check coming first.
    if (Number(counted.numUpdatedRows) === 0) throw notFound('post');
    // Reading after the update makes the returned views include this opening. The company's data
    // column is aliased because both tables have one.
    const r = await db
      .selectFrom('recruit_posts as p')
      .innerJoin('accounts as c', 'c.id', 'p.company_id')
      .select(['p.id', 'p.title', 'p.data', 'p.pub_date', 'p.views', 'p.company_id'])
      .select(['c.type', 'c.username', 'c.mobile', 'c.is_pass', 'c.data as company', 'c.created_at'])
      .where('p.id', '=', id)
      .executeTakeFirst();
    if (!r) throw notFound('post');
    const d = parseData(r.data);
    const co = companyFields({ id: r.company_id, type: r.type, username: r.username, mobile: r.mobile, is_pass: r.is_pass, data: r.company, created_at: r.created_at });
    const user = await userOf(app, req);
    if (user) await recordVisit(db, user.id, 'post', r.id);
    // These lookups do not depend on each other, so they run together; an anonymous viewer skips
    // the favourites query.
    const [score, myScore, favor] = await Promise.all([
      scoreOf(db, r.company_id),
      myScoreOf(db, r.company_id, user?.id),
      user
        ? db.selectFrom('favorites').select('id').where('account_id', '=', user.id).where('post_id', '=', r.id).executeTakeFirst()
        : Promise.resolve(undefined),
    ]);
    // Here id is the publishing company's account and job_id is the post. Address, contact name,
    // telephone and size come from the post when filled in, otherwise from the company record.
    const data: RecruitDetail = {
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
      views: Number(r.views),
      is_verified: r.is_pass === 1,
      ...score,
      my_score: myScore,
      is_favor: Boolean(favor),
    };
    return ok(maskRecruitDetail(data));
  });

  legacyRoute<IdField>(app, routes.getJobDetails, byId, async (req) => {
    const { id } = req.query;
    const counted = await db
      .updateTable('job_demands')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 0) throw notFound('demand');
    // The left join keeps a demand that has no matching account; its account columns are then null
    // and only the demand's own fields can fill the page.
    const r = await db
      .selectFrom('job_demands as j')
      .leftJoin('accounts as a', 'a.id', 'j.account_id')
      .select(['j.id', 'j.data', 'j.pub_date', 'j.views', 'a.data as person', 'a.username', 'a.gender', 'a.mobile'])
      .where('j.id', '=', id)
      .executeTakeFirst();
    if (!r) throw notFound('demand');
    const viewer = await userOf(app, req);
    if (viewer) await recordVisit(db, viewer.id, 'demand', r.id);
    const d = parseData(r.data);
    const p = parseData(r.person);
    // Text fields use ||, so blank text falls back to the account. Months and clips use ??, so an
    // empty list or text stored on the demand is kept and only null or a missing value falls back.
    const data: Omit<JobDemandDetail, 'contact_masked'> = {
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
      fb_record: voiceClips(d.fb_record ?? d.voice),
      views: Number(r.views),
    };
    // The viewer is passed along because what is disclosed here depends on who asks;
    // contact_masked is left out of the literal's type above.
    return ok(demandDetailFor(viewer, data));
  });

  legacyRoute<PageFields>(app, routes.getCompanylist, { properties: { page: field.page, limit: field.limit } }, async (req) => {
    const { page, limit } = req.query;
    // Shared by the rows and the count, so the total matches the filter. It is narrower than
    // visibleCompany: intermediaries and unapproved companies are not listed, though their pages
    // open by id.
    const listed = () => db.selectFrom('accounts').where('type', '=', 'qy').where('is_pass', '=', 1);
    const rows = listed().select(['id', 'type', 'username', 'mobile', 'is_pass', 'data', 'created_at']).orderBy('id', 'desc');
    const paged = await paginate(rows, countRows(listed()), page, limit, (r): CompanyListItem => {
      const f = companyFields(r);
      // Only these fields are copied, so the telephone and contact name that companyFields also
      // works out stay out of the list.
      return { id: r.id, qymc: f.qymc, sshy: f.sshy, gm: f.gm, jydz: f.jydz };
    });
    return ok(paged);
  });

  legacyRoute<IdField>(app, routes.getCompanyDetails, byId, async (req) => {
    const r = await visibleCompany(db, req.query.id);
    if (!r) throw notFound('company');
    const user = await userOf(app, req);
    if (user) await recordVisit(db, user.id, 'company', r.id);
    const [score, myScore, black] = await Promise.all([scoreOf(db, r.id), myScoreOf(db, r.id, user?.id), blacklistEntry(db, r.id)]);
    // An absent blacklist entry is turned into null because JSON drops undefined, which would
    // remove the key from the answer.
    const data: CompanyDetail = {
      id: r.id,
      type: r.type,
      ...companyFields(r),
      is_verified: r.is_pass === 1,
      ...score,
      my_score: myScore,
      blacklist: black ?? null,
    };
    return ok(maskCompanyDetail(data));
  });

  legacyRoute<IdField>(app, routes.getCompanyJoblist, byId, async (req) => {
    // Checking the company first separates an unknown or frozen one, a 404, from a visible one
    // without posts, which gets an empty list.
    const company = await visibleCompany(db, req.query.id);
    if (!company) throw notFound('company');
    // Newest first, with the id settling equal publication dates so the order stays the same
    // between calls. The whole list is returned without paging.
    const rows = await listedPosts(db)
      .where('p.company_id', '=', company.id)
      .select(POST_LIST_COLUMNS)
      .orderBy('p.pub_date', 'desc')
      .orderBy('p.id', 'desc')
      .execute();
    const data: RecruitListItem[] = rows.map((r) => maskRecruitListItem(toRecruitListItem(r)));
    return ok(data);
  });
}
