import type { FastifyInstance } from 'fastify';
import { serve, type Handler } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { insertActivitySubmission, insertJobDemand, insertRecruitPost, storeOnce } from '../repositories/publishing.ts';
import { fingerprint, REPEAT_WINDOW_MS } from '../services/repeats.ts';
import { activityToStore, demandToStore, isRefused, mayPublish, recruitToStore, type Refused } from '../services/publishing.ts';

function refusal(r: Refused): ApiError {
  return new ApiError(r.status, r.field ? `refused: ${r.refused} (${r.field})` : `refused: ${r.refused}`, { reason: r.refused });
}

// Each publishing call acts as the holder of the user token (no field names the publisher),
// stores the item under review and answers its id. The same fields sent again by the same
// account within a minute (a double tap, a resend after a lost answer) store nothing new: the
// reply names the item the first one stored.

const once = (accountId: number, endpoint: string, fields: unknown) => ({ accountId, endpoint, fingerprint: fingerprint(fields) });

export const insertRecruit: Handler<'insertRecruit'> = async (req, user) => {
  const { db } = req.server.ctx;
  const no = mayPublish(user, ['qy', 'zj']);
  if (no) throw refusal(no);
  const stored = await recruitToStore(db, req.body);
  if (isRefused(stored)) throw refusal(stored);
  const { id } = await storeOnce(db, once(user.id, 'apppublic/insert_recruit', req.body), REPEAT_WINDOW_MS, (trx) =>
    insertRecruitPost(trx, user.id, stored.title, stored.data, stored.validUntil),
  );
  return ok({ id });
};

export const insertPersonJob: Handler<'insertPersonJob'> = async (req, user) => {
  const { db } = req.server.ctx;
  const no = mayPublish(user, ['gr']);
  if (no) throw refusal(no);
  const data = await demandToStore(db, user, req.body);
  if (isRefused(data)) throw refusal(data);
  const { id } = await storeOnce(db, once(user.id, 'apppublic/insert_person_job', req.body), REPEAT_WINDOW_MS, (trx) => insertJobDemand(trx, user.id, data));
  return ok({ id });
};

export const insertRecact: Handler<'insertRecact'> = async (req, user) => {
  const { db } = req.server.ctx;
  const no = mayPublish(user, ['px']);
  if (no) throw refusal(no);
  const data = await activityToStore(db, user, req.body);
  if (isRefused(data)) throw refusal(data);
  const { id } = await storeOnce(db, once(user.id, 'apppublic/insert_recact', req.body), REPEAT_WINDOW_MS, (trx) =>
    insertActivitySubmission(trx, user.id, req.body.title, data),
  );
  return ok({ id });
};

/** Publishing: `apppublic/*`. */
export async function apppublicRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { insertRecruit, insertPersonJob, insertRecact });
}
