import type { FastifyInstance } from 'fastify';
import { AccountState, ActionRefusal, EMPLOYER_TYPES, TrainingRefusal } from '@htt/contract';
import { serve, type Handler } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { userOf } from '../plugins/tokens.ts';
import { senderContact } from '../repositories/accounts.ts';
import { sendMessage } from '../repositories/messages.ts';
import { findInstitution, inviteInstitution, listInstitutions, listTeachers } from '../repositories/training.ts';
import type { AuthUser } from '../context.ts';

/** Refuses an account that may not reach another account's messages: frozen, or not yet approved. */
function refuseUnapproved(user: AuthUser): void {
  if (user.is_pass === AccountState.frozen) throw new ApiError(403, 'the account is frozen', { reason: ActionRefusal.frozen });
  if (user.is_pass !== AccountState.approved) throw new ApiError(403, 'the account is not approved yet', { reason: TrainingRefusal.notApproved });
}

export const trainList: Handler<'trainList'> = async (req) => ok(await listInstitutions(req.server.ctx.db, req.query.page, req.query.limit));

export const getTrainById: Handler<'getTrainById'> = async (req) => {
  const inst = await findInstitution(req.server.ctx.db, req.query.id);
  if (!inst) throw new ApiError(404, 'no such institution', { reason: TrainingRefusal.notFound });
  return ok(inst);
};

export const teacherList: Handler<'teacherList'> = async (req) => {
  const viewer = await userOf(req.server, req);
  return ok(await listTeachers(req.server.ctx.db, req.query.page, req.query.limit, viewer !== null && viewer.is_pass !== AccountState.frozen));
};

// a company or intermediary asks an institution to train its people, once per institution
export const inviteTrain: Handler<'inviteTrain'> = async (req, user) => {
  const { db } = req.server.ctx;
  if (!(EMPLOYER_TYPES as readonly string[]).includes(user.type)) throw new ApiError(403, 'only company and intermediary accounts can invite', { reason: ActionRefusal.accountType });
  refuseUnapproved(user);
  const { name, phone } = await senderContact(db, user.id);
  const r = await inviteInstitution(db, req.body.id, user.id, (trx) =>
    sendMessage(trx, req.body.id, '收到培训邀请', `${name}邀请贵机构为其人员开展培训，联系电话：${phone}。`).then(() => undefined),
  );
  if (!r.ok) throw new ApiError(404, 'no such institution', { reason: TrainingRefusal.notFound });
  return ok({ invitation_id: r.invitation_id, repeated: r.repeated });
};

/** Institutions and teachers: `train/*`. */
export async function trainRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { trainList, getTrainById, teacherList, inviteTrain });
}
