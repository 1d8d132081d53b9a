/*
 * Lists institutions and teachers, shows one institution, and lets a permitted account invite an
 * institution to train its people. The reads go straight from query to repository to `ok`; the
 * invitation first passes the policy check, then collects the sender's contact details, then is
 * stored with a message to the institution.
 */
import type { FastifyInstance } from 'fastify';
import { serve, type Handler } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { refusal } from '../plugins/refusals.ts';
import { may, maySeeTeacherNumbers } from '../services/policy.ts';
import { userOf } from '../plugins/tokens.ts';
import { senderContact } from '../repositories/accounts.ts';
import { sendMessage } from '../repositories/messages.ts';
import { findInstitution, inviteInstitution, listInstitutions, listTeachers } from '../repositories/training.ts';

export const trainList: Handler<'trainList'> = async (req) => ok(await listInstitutions(req.server.ctx.db, req.query.page, req.query.limit));

export const getTrainById: Handler<'getTrainById'> = async (req) => {
  const inst = await findInstitution(req.server.ctx.db, req.query.id);
  if (!inst) throw refusal('not_found', 'institution');
  return ok(inst);
};

export const teacherList: Handler<'teacherList'> = async (req) => {
  // This handler receives no `user`, so it resolves the viewer itself; the policy then turns that
  // viewer into the flag telling `listTeachers` whether to show numbers.
  const viewer = await userOf(req.server, req);
  return ok(await listTeachers(req.server.ctx.db, req.query.page, req.query.limit, maySeeTeacherNumbers(viewer)));
};

// a company or intermediary asks an institution to train its people, once per institution
export const inviteTrain: Handler<'inviteTrain'> = async (req, user) => {
  const { db } = req.server.ctx;
  const no = may(user, 'inviteTrain');
  if (no) throw refusal(no);
  // Read before the invitation starts, so the callback below only has to write the message.
  const { name, phone } = await senderContact(db, user.id);
  // The posted id serves twice: it names the institution to invite and the account that receives
  // the message. The final `then` discards what `sendMessage` returns, so the callback resolves to
  // undefined.
  const r = await inviteInstitution(db, req.body.id, user.id, (trx) =>
    sendMessage(trx, req.body.id, '收到培训邀请', `${name}邀请贵机构为其人员开展培训，联系电话：${phone}。`).then(() => undefined),
  );
  if ('refused' in r) throw refusal(r, 'institution');
  return ok({ invitation_id: r.invitation_id, repeated: r.repeated });
};

/** Institutions and teachers: `train/*`. */
export async function trainRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { trainList, getTrainById, teacherList, inviteTrain });
}
