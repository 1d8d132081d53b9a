/*
 * Serves the recommended companies, the training activities and the sign-ups to them. The handlers
 * pass request fields and the server's shared database to repository functions and wrap what comes
 * back with `ok`, while refusals leave as thrown errors. None is reachable until `recactRoutes`
 * hands them to `serve`.
 */
import type { FastifyInstance } from 'fastify';
import { serve, type Handler } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { refusal } from '../plugins/refusals.ts';
import { may } from '../services/policy.ts';
import { sendMessage } from '../repositories/messages.ts';
import { recommendedCompanies } from '../repositories/market/lists.ts';
import { findActivity, listActivities, listSignupsOf, signUp as signUpFor } from '../repositories/training.ts';

/** The home's recommended companies. */
export const getCompanyTop5: Handler<'getCompanyTop5'> = async (req) => ok(await recommendedCompanies(req.server.ctx.db));

export const getRecact: Handler<'getRecact'> = async (req) => {
  const { page, limit, status, a_id } = req.query;
  return ok(await listActivities(req.server.ctx.db, status, page, limit, a_id));
};

export const getRecactById: Handler<'getRecactById'> = async (req) => {
  const a = await findActivity(req.server.ctx.db, req.query.id);
  if (!a) throw refusal('not_found', 'activity');
  return ok(a);
};

// an individual signs up; the institution hears of it with the person's number, to call back
export const signUp: Handler<'signUp'> = async (req, user) => {
  // `may` gives a falsy value when the account is allowed; anything else is the refusal itself,
  // thrown before the sign-up is attempted.
  const no = may(user, 'signUp');
  if (no) throw refusal(no);
  const r = await signUpFor(req.server.ctx.db, req.body.id, user.id, async (trx, a) => {
    // An activity without an institution has nobody to notify, so the callback ends quietly and
    // sends nothing.
    if (a.institution_id === null) return;
    // Uses the `trx` handed to the callback, not `ctx.db`, so the message goes through the same
    // handle as the sign-up.
    await sendMessage(trx, a.institution_id, '收到新的培训报名', `${user.username}（联系电话：${user.mobile}）报名了您的培训“${a.title}”，请尽快与其联系。`);
  });
  if ('refused' in r) throw refusal(r, 'activity');
  return ok({ signup_id: r.signup_id, rep_num: r.rep_num, progress: r.progress });
};

/**
 * The account comes from `user`, not from the request; paging is read from the body here, whereas
 * `getRecact` reads the query.
 */
export const getMyRecact: Handler<'getMyRecact'> = async (req, user) => ok(await listSignupsOf(req.server.ctx.db, user.id, req.body.page, req.body.limit));

/** Training activities: `recact/*`. */
export async function recactRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { getCompanyTop5, getRecact, getRecactById, signUp, getMyRecact });
}
