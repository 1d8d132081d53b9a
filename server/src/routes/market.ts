import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AccountState, ActionRefusal, DEFAULT_PAY_UNIT, EMPLOYER_TYPES, PAY_RANGES, payRangeLabel, payUnitLabel, type PayUnit, type SearchItem } from '@htt/contract';
import { perServer, serve, type Handler } from '../plugins/routing.ts';
import { ApiError, notFound, ok } from '../plugins/errors.ts';
import { userOf } from '../plugins/tokens.ts';
import { addressOf, enforce } from '../plugins/limits.ts';
import { applyToPost, inviteToDemand, toggleFavourite } from '../repositories/market/actions.ts';
import { openCompany, openDemand, openPost } from '../repositories/market/details.ts';
import { companyPosts, listedCompanies, listedDemands, listedPosts, marketStats } from '../repositories/market/lists.ts';
import { rateCompany as rate } from '../repositories/market/ratings.ts';
import { DEMAND_LIST_COLUMNS, POST_LIST_COLUMNS, publicDemands, publicPosts } from '../repositories/market/visibility.ts';
import { toJobDemandListItem, toRecruitListItem } from '../repositories/market/records.ts';
import { blacklistEntry } from '../repositories/usercenter/blacklist.ts';
import { recordVisit } from '../repositories/usercenter/history.ts';
import { addComment as keepComment, approvedComments } from '../repositories/content.ts';
import { matching as matchFor } from '../repositories/matching.ts';
import { SearchIndex, payRange, towns } from '../repositories/search.ts';
import { dictNamesMany } from '../repositories/publishing.ts';
import { decideApplication as decide } from '../repositories/hiring.ts';
import { mayEmploy } from '../services/hiringPolicy.ts';
import { hiringRefusal, orRefuse } from '../plugins/hiringRefusals.ts';
import { parseData, str } from '../db/recordData.ts';
import { demandDetailFor, maskComment, maskCompanyDetail, maskRecruitDetail } from '../services/disclosure.ts';
import { DAY_KEY_PREFIX, DAY_MS } from '../services/ratelimit.ts';
import type { AuthUser } from '../context.ts';

/** Who counts as one visitor: the account, or the address when nobody is logged in. */
const viewerKey = (req: FastifyRequest, viewer: { id: number } | null) => (viewer ? `u:${viewer.id}` : `a:${addressOf(req)}`);

function refuseFrozen(user: AuthUser): void {
  if (user.is_pass === AccountState.frozen) throw new ApiError(403, 'the account is frozen', { reason: ActionRefusal.frozen });
}

/** A company's rating or comment on itself would be no opinion at all. */
function refuseOwn(user: AuthUser, companyId: number): void {
  if (user.id === companyId) throw new ApiError(403, 'a company cannot rate or comment on itself', { reason: ActionRefusal.ownCompany });
}

// ---- the lists, detail screens, company list and company pages ----

export const getComlist: Handler<'getComlist'> = async (req) => ok(await listedPosts(req.server.ctx.db, req.query.page, req.query.limit, req.query.cursor));
export const getJoblist: Handler<'getJoblist'> = async (req) => ok(await listedDemands(req.server.ctx.db, req.query.page, req.query.limit, req.query.cursor));
export const getStats: Handler<'getStats'> = async (req) => ok(await marketStats(req.server.ctx.db));

export const getZpDetails: Handler<'getZpDetails'> = async (req) => {
  const { db } = req.server.ctx;
  const viewer = await userOf(req.server, req);
  const data = await openPost(db, req.query.id, viewer?.id, viewerKey(req, viewer));
  if (!data) throw notFound('post');
  if (viewer) await recordVisit(db, viewer.id, 'post', data.job_id);
  return ok(maskRecruitDetail(data));
};

export const getJobDetails: Handler<'getJobDetails'> = async (req) => {
  const { db } = req.server.ctx;
  const viewer = await userOf(req.server, req);
  const data = await openDemand(db, req.query.id, viewerKey(req, viewer));
  if (!data) throw notFound('demand');
  if (viewer) await recordVisit(db, viewer.id, 'demand', data.id);
  return ok(demandDetailFor(viewer, data));
};

export const getCompanylist: Handler<'getCompanylist'> = async (req) => ok(await listedCompanies(req.server.ctx.db, req.query.page, req.query.limit));

export const getCompanyDetails: Handler<'getCompanyDetails'> = async (req) => {
  const { db } = req.server.ctx;
  const viewer = await userOf(req.server, req);
  const data = await openCompany(db, req.query.id, viewer?.id);
  if (!data) throw notFound('company');
  if (viewer) await recordVisit(db, viewer.id, 'company', data.id);
  return ok(maskCompanyDetail({ ...data, blacklist: (await blacklistEntry(db, data.id)) ?? null }));
};

export const getCompanyJoblist: Handler<'getCompanyJoblist'> = async (req) => {
  const data = await companyPosts(req.server.ctx.db, req.query.id);
  if (!data) throw notFound('company');
  return ok(data);
};

// ---- what a logged-in user does on the market: every action acts as the holder of the user
// token, no request field names the acting account ----

// an individual applies to a post; the publishing account hears of it in its messages
export const applyJob: Handler<'applyJob'> = async (req, user) => {
  if (user.type !== 'gr') throw new ApiError(403, 'only personal accounts can apply', { reason: ActionRefusal.accountType });
  refuseFrozen(user);
  const r = await applyToPost(req.server.ctx.db, user, req.body.id);
  if ('refused' in r) {
    if (r.refused === ActionRefusal.alreadyApplied) throw new ApiError(409, 'already applied to this post', { reason: r.refused });
    throw notFound('post');
  }
  return ok(r);
};

// the employer of the post answers an application: interview, hire or turn down
export const decideApplication: Handler<'decideApplication'> = async (req, user) => {
  const no = mayEmploy(user);
  if (no) throw hiringRefusal(no);
  const { id, decision, note } = req.body;
  return ok(orRefuse(await decide(req.server.ctx.db, user.id, id, decision, note ?? '')));
};

// a company or intermediary invites the person behind a demand
export const sendInvite: Handler<'sendInvite'> = async (req, user) => {
  if (!(EMPLOYER_TYPES as readonly string[]).includes(user.type)) {
    throw new ApiError(403, 'only company and intermediary accounts can invite', { reason: ActionRefusal.accountType });
  }
  refuseFrozen(user);
  // an invitation carries the sender's telephone into a stranger's messages: approved senders only
  if (user.is_pass !== AccountState.approved) {
    throw new ApiError(403, 'the account is not approved yet', { reason: ActionRefusal.notVerified });
  }
  const r = await inviteToDemand(req.server.ctx.db, user.id, req.body.id);
  if ('refused' in r) {
    if (r.refused === ActionRefusal.unreachable) throw new ApiError(409, 'the demand has no account to reach', { reason: r.refused });
    throw notFound('demand');
  }
  return ok(r);
};

// a post becomes a favourite, or stops being one
export const toggleFavor: Handler<'toggleFavor'> = async (req, user) => {
  refuseFrozen(user);
  const r = await toggleFavourite(req.server.ctx.db, user.id, req.body.id);
  if ('refused' in r) throw notFound('post');
  return ok(r);
};

// one score per user and company; a new score replaces the old one
export const rateCompany: Handler<'rateCompany'> = async (req, user) => {
  const { db, config } = req.server.ctx;
  refuseFrozen(user);
  refuseOwn(user, req.body.id);
  await enforce(db, [{ key: `${DAY_KEY_PREFIX}rating:u:${user.id}`, limit: config.limits.ratingsPerAccountPerDay }], DAY_MS);
  const r = await rate(db, user.id, req.body.id, req.body.score);
  if ('refused' in r) throw notFound('company');
  return ok(r);
};

// a comment waits for the bureau's review before anyone sees it
export const addComment: Handler<'addComment'> = async (req, user) => {
  const { db, config } = req.server.ctx;
  refuseFrozen(user);
  refuseOwn(user, req.body.id);
  const content = req.body.content.trim();
  if (!content) throw new ApiError(400, 'invalid request field "content": empty');
  await enforce(db, [{ key: `${DAY_KEY_PREFIX}comment:u:${user.id}`, limit: config.limits.commentsPerAccountPerDay }], DAY_MS);
  const r = await keepComment(db, user.id, req.body.id, content);
  if ('refused' in r) throw notFound('company');
  return ok(r);
};

// the newest approved comments of a company; anyone may read them
export const getComments: Handler<'getComments'> = async (req) => {
  const { id, page, limit } = req.query;
  const data = await approvedComments(req.server.ctx.db, id, page, limit);
  if (!data) throw notFound('company');
  return ok({ ...data, data: data.data.map(maskComment) });
};

// ---- search and matching ----

const indexOf = perServer((app) => new SearchIndex(app.ctx.db, app.ctx.database.dialect));

/** Words, town, kind of work, pay, day work; newest, nearest or best paid first. */
export const search: Handler<'search'> = async (req) => {
  const { db } = req.server.ctx;
  const f = req.query;
  const query = {
    q: f.q,
    segment: f.segment,
    town: f.town,
    work_type: f.work_type,
    salary_unit: f.salary_unit,
    salary_min: f.salary_min,
    day_work: f.day_work === 1,
    sort: f.sort,
    lat: f.lat ?? null,
    lng: f.lng ?? null,
    page: f.page,
    limit: f.limit,
  };
  const { hits, total } = await indexOf(req.server).find(query);
  const ids = hits.map((h) => h.item_id);
  const data: SearchItem[] = [];
  if (ids.length > 0 && f.segment === 'zp') {
    // the index may lag a moment behind a change: the market's own rules have the last word
    const rows = await publicPosts(db).select(POST_LIST_COLUMNS).where('p.id', 'in', ids).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const h of hits) {
      const r = byId.get(h.item_id);
      if (r) data.push({ post: toRecruitListItem(r), town: h.town, distance_km: h.distance_km });
    }
  } else if (ids.length > 0) {
    const rows = await publicDemands(db).select(DEMAND_LIST_COLUMNS).where('j.id', 'in', ids).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const h of hits) {
      const r = byId.get(h.item_id);
      if (r) data.push({ demand: toJobDemandListItem(r), town: h.town, distance_km: h.distance_km });
    }
  }
  return ok({ data, total, per_page: f.limit, current_page: f.page, last_page: Math.max(1, Math.ceil(total / f.limit)) });
};

export const searchFilters: Handler<'searchFilters'> = async (req) => {
  const { db } = req.server.ctx;
  const [workTypes = [], jobTypes = [], pays = []] = await dictNamesMany(db, ['work_type', 'job_type', 'salar']);
  return ok({
    towns: await towns(db),
    work_types: workTypes,
    job_types: jobTypes,
    // the month's ranges from the dictionary ("2000以下" asks nothing of the pay; the others, at
    // least their lower end), then each other unit's
    pays: [
      ...pays.flatMap((name) => {
        const min = payRange(name)[0];
        // "3000-4000元/月", "8000元/月以上"
        const label = name.endsWith('以上') ? `${name.slice(0, -2)}${payUnitLabel(DEFAULT_PAY_UNIT)}以上` : `${name}${payUnitLabel(DEFAULT_PAY_UNIT)}`;
        return min === null ? [] : [{ name, min, unit: DEFAULT_PAY_UNIT, label }];
      }),
      ...(Object.entries(PAY_RANGES) as [PayUnit, number[]][]).flatMap(([unit, mins]) => mins.map((min) => ({ name: payRangeLabel(unit, min), min, unit, label: payRangeLabel(unit, min) }))),
    ],
  });
};

// the contact's number is masked on the screens; a logged-in user who taps to call gets it, one
// post at a time, counted with the detail calls of the address
export const getContact: Handler<'getContact'> = async (req) => {
  const r = await publicPosts(req.server.ctx.db).select(['p.data', 'c.data as company', 'c.mobile']).where('p.id', '=', req.body.id).executeTakeFirst();
  if (!r) throw new ApiError(404, 'post not found', { reason: ActionRefusal.notFound });
  const d = parseData(r.data);
  const c = parseData(r.company);
  const mobile = str(d.mobile) || str(c.frlxdh) || str(c.lxdh) || r.mobile;
  return ok({ mobile });
};

export const matching: Handler<'matching'> = async (req) => ok(await matchFor(req.server.ctx.db, await userOf(req.server, req), req.query.page, req.query.limit));

/** The labour market: `market/*`. */
export async function marketRoutes(app: FastifyInstance): Promise<void> {
  serve(app, {
    getComlist,
    getJoblist,
    getStats,
    getZpDetails,
    getJobDetails,
    getCompanylist,
    getCompanyDetails,
    getCompanyJoblist,
    search,
    searchFilters,
    getContact,
    applyJob,
    sendInvite,
    toggleFavor,
    rateCompany,
    addComment,
    getComments,
    matching,
    decideApplication,
  });
}
