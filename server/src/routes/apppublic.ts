import type { FastifyInstance } from 'fastify';
import { serve, type Handler } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { refusal } from '../plugins/refusals.ts';
import { insertActivitySubmission, insertJobDemand, insertRecruitPost } from '../repositories/publishing.ts';
import { activityToStore, demandToStore, isRefused, recruitToStore } from '../services/publishing.ts';
import { may } from '../services/policy.ts';

// Each publishing call acts as the holder of the user token (no field names the publisher),
// stores the item under review and answers its id.

export const insertRecruit: Handler<'insertRecruit'> = async (req, user) => {
  const { db } = req.server.ctx;
  const no = may(user, 'insertRecruit');
  if (no) throw refusal(no);
  const stored = await recruitToStore(db, req.body);
  if (isRefused(stored)) throw refusal(stored);
  return ok({ id: await insertRecruitPost(db, user.id, stored.title, stored.data, stored.validUntil) });
};

export const insertPersonJob: Handler<'insertPersonJob'> = async (req, user) => {
  const { db } = req.server.ctx;
  const no = may(user, 'insertPersonJob');
  if (no) throw refusal(no);
  const data = await demandToStore(db, user, req.body);
  if (isRefused(data)) throw refusal(data);
  return ok({ id: await insertJobDemand(db, user.id, data) });
};

export const insertRecact: Handler<'insertRecact'> = async (req, user) => {
  const { db } = req.server.ctx;
  const no = may(user, 'insertRecact');
  if (no) throw refusal(no);
  const data = await activityToStore(db, user, req.body);
  if (isRefused(data)) throw refusal(data);
  return ok({ id: await insertActivitySubmission(db, user.id, req.body.title, data) });
};

/** Publishing: `apppublic/*`. */
export async function apppublicRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { insertRecruit, insertPersonJob, insertRecact });
}
