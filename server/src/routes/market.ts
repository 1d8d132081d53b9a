import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import type { Refused } from '@htt/contract';
import { routes, SpeechRequest } from '@htt/contract';
import { speechClip, speechTextOf } from '../repositories/speech.ts';
import { speak } from '../services/speech/synthesize.ts';
import { perServer, serve, type Handler } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { orRefuse, refusal } from '../plugins/refusals.ts';
import { may, mayJudge } from '../services/policy.ts';
import { userOf } from '../plugins/tokens.ts';
import { addressOf, enforce } from '../plugins/limits.ts';
import { applyToPost, inviteToDemand, toggleFavourite } from '../repositories/market/actions.ts';
import { openCompany, openDemand, openPost } from '../repositories/market/details.ts';
import { companyPosts, listedCompanies, listedDemands, listedPosts, marketStats } from '../repositories/market/lists.ts';
import { rateCompany as rate } from '../repositories/market/ratings.ts';
import { blacklistEntry } from '../repositories/usercenter/blacklist.ts';
import { recordVisit } from '../repositories/usercenter/history.ts';
import { addComment as keepComment, approvedComments } from '../repositories/content.ts';
import { matching as matchFor } from '../repositories/matching.ts';
import { SearchIndex } from '../repositories/search.ts';
import { postContact, searchChoices, searchMarket } from '../repositories/market/search.ts';
import { decideApplication as decide } from '../repositories/hiring.ts';
import { demandDetailFor, maskComment, maskCompanyDetail, maskRecruitDetail } from '../services/disclosure.ts';
import { DAY_KEY_PREFIX, DAY_MS } from '../services/ratelimit.ts';

/** Who counts as one visitor: the account, or the address when nobody is logged in. */
const viewerKey = (req: FastifyRequest, viewer: { id: number } | null) => (viewer ? `u:${viewer.id}` : `a:${addressOf(req)}`);

/** Refuses what the policy does not allow. */
function check(no: Refused | null): void {
  if (no) throw refusal(no);
}

// ---- the lists, detail screens, company list and company pages ----

export const getComlist: Handler<'getComlist'> = async (req) => ok(await listedPosts(req.server.ctx.db, req.query.page, req.query.limit, req.query.cursor));
export const getJoblist: Handler<'getJoblist'> = async (req) => ok(await listedDemands(req.server.ctx.db, req.query.page, req.query.limit, req.query.cursor));
export const getStats: Handler<'getStats'> = async (req) => ok(await marketStats(req.server.ctx.db));

export const getZpDetails: Handler<'getZpDetails'> = async (req) => {
  const { db } = req.server.ctx;
  const viewer = await userOf(req.server, req);
  const data = await openPost(db, req.query.id, viewer?.id, viewerKey(req, viewer));
  if (!data) throw refusal('not_found', 'post');
  if (viewer) await recordVisit(db, viewer.id, 'post', data.job_id);
  return ok(maskRecruitDetail(data));
};

export const getJobDetails: Handler<'getJobDetails'> = async (req) => {
  const { db } = req.server.ctx;
  const viewer = await userOf(req.server, req);
  const data = await openDemand(db, req.query.id, viewerKey(req, viewer));
  if (!data) throw refusal('not_found', 'demand');
  if (viewer) await recordVisit(db, viewer.id, 'demand', data.id);
  return ok(demandDetailFor(viewer, data));
};

export const getCompanylist: Handler<'getCompanylist'> = async (req) => ok(await listedCompanies(req.server.ctx.db, req.query.page, req.query.limit));

export const getCompanyDetails: Handler<'getCompanyDetails'> = async (req) => {
  const { db } = req.server.ctx;
  const viewer = await userOf(req.server, req);
  const data = await openCompany(db, req.query.id, viewer?.id);
  if (!data) throw refusal('not_found', 'company');
  if (viewer) await recordVisit(db, viewer.id, 'company', data.id);
  return ok(maskCompanyDetail({ ...data, blacklist: (await blacklistEntry(db, data.id)) ?? null }));
};

export const getCompanyJoblist: Handler<'getCompanyJoblist'> = async (req) => {
  const data = await companyPosts(req.server.ctx.db, req.query.id);
  if (!data) throw refusal('not_found', 'company');
  return ok(data);
};

// ---- what a logged-in user does on the market: every action acts as the holder of the user
// token, no request field names the acting account ----

// an individual applies to a post; the publishing account hears of it in its messages
export const applyJob: Handler<'applyJob'> = async (req, user) => {
  check(may(user, 'applyJob'));
  const r = await applyToPost(req.server.ctx.db, user, req.body.id);
  if ('refused' in r) throw refusal(r, 'post');
  return ok(r);
};

// the employer of the post answers an application: interview, hire or turn down
export const decideApplication: Handler<'decideApplication'> = async (req, user) => {
  const no = may(user, 'decideApplication');
  if (no) throw refusal(no);
  const { id, decision, note } = req.body;
  return ok(orRefuse(await decide(req.server.ctx.db, user.id, id, decision, note ?? '')));
};

// a company or intermediary invites the person behind a demand
export const sendInvite: Handler<'sendInvite'> = async (req, user) => {
  // an invitation carries the sender's telephone into a stranger's messages: approved senders only
  check(may(user, 'sendInvite'));
  const r = await inviteToDemand(req.server.ctx.db, user.id, req.body.id);
  if ('refused' in r) throw refusal(r, 'demand');
  return ok(r);
};

// a post becomes a favourite, or stops being one
export const toggleFavor: Handler<'toggleFavor'> = async (req, user) => {
  check(may(user, 'toggleFavor'));
  const r = await toggleFavourite(req.server.ctx.db, user.id, req.body.id);
  if ('refused' in r) throw refusal(r, 'post');
  return ok(r);
};

// one score per user and company; a new score replaces the old one
export const rateCompany: Handler<'rateCompany'> = async (req, user) => {
  const { db, config } = req.server.ctx;
  check(may(user, 'rateCompany') ?? mayJudge(user, req.body.id));
  await enforce(db, [{ key: `${DAY_KEY_PREFIX}rating:u:${user.id}`, limit: config.limits.ratingsPerAccountPerDay }], DAY_MS);
  const r = await rate(db, user.id, req.body.id, req.body.score);
  if ('refused' in r) throw refusal(r, 'company');
  return ok(r);
};

// a comment waits for the bureau's review before anyone sees it
export const addComment: Handler<'addComment'> = async (req, user) => {
  const { db, config } = req.server.ctx;
  check(may(user, 'addComment') ?? mayJudge(user, req.body.id));
  const content = req.body.content.trim();
  if (!content) throw new ApiError(400, 'invalid request field "content": empty');
  await enforce(db, [{ key: `${DAY_KEY_PREFIX}comment:u:${user.id}`, limit: config.limits.commentsPerAccountPerDay }], DAY_MS);
  const r = await keepComment(db, user.id, req.body.id, content);
  if ('refused' in r) throw refusal(r, 'company');
  return ok(r);
};

// the newest approved comments of a company; anyone may read them
export const getComments: Handler<'getComments'> = async (req) => {
  const { id, page, limit } = req.query;
  const data = await approvedComments(req.server.ctx.db, id, page, limit);
  if (!data) throw refusal('not_found', 'company');
  return ok({ ...data, data: data.data.map(maskComment) });
};

// ---- search and matching ----

const indexOf = perServer((app) => new SearchIndex(app.ctx.db, app.ctx.database.dialect));

/** Words, town, kind of work, pay, day work; newest, nearest or best paid first. */
export const search: Handler<'search'> = async (req) => {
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
  return ok(await searchMarket(req.server.ctx.db, indexOf(req.server), query));
};

export const searchFilters: Handler<'searchFilters'> = async (req) => ok(await searchChoices(req.server.ctx.db));

// the contact's number is masked on the screens; a logged-in user who taps to call gets it, one
// post at a time, counted with the detail calls of the address
export const getContact: Handler<'getContact'> = async (req) => {
  const mobile = await postContact(req.server.ctx.db, req.body.id);
  if (mobile === undefined) throw refusal('not_found', 'post');
  return ok({ mobile });
};

export const matching: Handler<'matching'> = async (req) => ok(await matchFor(req.server.ctx.db, await userOf(req.server, req), req.query.page, req.query.limit));

/** The labour market: `market/*`. */
/**
 * `market/get_speech?kind=post|demand&id=`: the item read aloud in Mandarin as mp3, for phones
 * without a Chinese voice; public like the details it reads (404 for one that does not open).
 * Made on the first asking and kept until the item's text changes.
 */
export async function getSpeech(req: FastifyRequest<{ Querystring: Static<typeof SpeechRequest> }>, reply: FastifyReply): Promise<FastifyReply> {
  const { db } = req.server.ctx;
  const { kind, id } = req.query;
  const text = await speechTextOf(db, kind, id);
  if (text === null) throw refusal('not_found', kind);
  const audio = await speechClip(db, kind, id, text, speak);
  return reply.header('content-type', 'audio/mpeg').header('cache-control', 'private, max-age=3600').send(audio);
}

export async function marketRoutes(app: FastifyInstance): Promise<void> {
  app.get(`/api/${routes.getSpeech.path}`, { schema: { querystring: SpeechRequest } }, getSpeech);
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
