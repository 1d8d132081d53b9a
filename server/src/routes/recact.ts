import type { FastifyInstance } from 'fastify';
import { AccountState, ActionRefusal, TrainingRefusal } from '@htt/contract';
import { serve, type Handler } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { sendMessage } from '../repositories/messages.ts';
import { recommendedCompanies } from '../repositories/market/lists.ts';
import { findActivity, listActivities, listSignupsOf, signUp as signUpFor } from '../repositories/training.ts';
import type { AuthUser } from '../context.ts';

/** Refuses an account that may not reach another account's messages: frozen, or not yet approved. */
function refuseUnapproved(user: AuthUser): void {
  if (user.is_pass === AccountState.frozen) throw new ApiError(403, 'the account is frozen', { reason: ActionRefusal.frozen });
  if (user.is_pass !== AccountState.approved) throw new ApiError(403, 'the account is not approved yet', { reason: TrainingRefusal.notApproved });
}

/** The home's recommended companies. */
export const getCompanyTop5: Handler<'getCompanyTop5'> = async (req) => ok(await recommendedCompanies(req.server.ctx.db));

export const getRecact: Handler<'getRecact'> = async (req) => {
  const { page, limit, status, a_id } = req.query;
  return ok(await listActivities(req.server.ctx.db, status, page, limit, a_id));
};

export const getRecactById: Handler<'getRecactById'> = async (req) => {
  const a = await findActivity(req.server.ctx.db, req.query.id);
  if (!a) throw new ApiError(404, 'no such activity', { reason: TrainingRefusal.notFound });
  return ok(a);
};

// an individual signs up; the institution hears of it with the person's number, to call back
export const signUp: Handler<'signUp'> = async (req, user) => {
  if (user.type !== 'gr') throw new ApiError(403, 'only personal accounts can sign up', { reason: ActionRefusal.accountType });
  refuseUnapproved(user);
  const r = await signUpFor(req.server.ctx.db, req.body.id, user.id, async (trx, a) => {
    if (a.institution_id === null) return;
    await sendMessage(trx, a.institution_id, '收到新的培训报名', `${user.username}（联系电话：${user.mobile}）报名了您的培训“${a.title}”，请尽快与其联系。`);
  });
  if (!r.ok) {
    if (r.reason === 'not_found') throw new ApiError(404, 'no such activity', { reason: TrainingRefusal.notFound });
    if (r.reason === 'closed') throw new ApiError(409, 'the activity takes no sign-ups', { reason: TrainingRefusal.closed });
    if (r.reason === 'full') throw new ApiError(409, 'the activity is full', { reason: TrainingRefusal.full });
    throw new ApiError(409, 'signed up already', { reason: TrainingRefusal.alreadySignedUp });
  }
  return ok({ signup_id: r.signup_id, rep_num: r.rep_num, progress: r.progress });
};

export const getMyRecact: Handler<'getMyRecact'> = async (req, user) => ok(await listSignupsOf(req.server.ctx.db, user.id, req.body.page, req.body.limit));

/** Training activities: `recact/*`. */
export async function recactRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { getCompanyTop5, getRecact, getRecactById, signUp, getMyRecact });
}
