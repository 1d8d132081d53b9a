import type { FastifyInstance } from 'fastify';
import { serve, type Handler } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { refusal } from '../plugins/refusals.ts';
import { insertActivitySubmission, insertJobDemand, insertRecruitPost } from '../repositories/publishing.ts';
import { activityToStore, demandToStore, isRefused, recruitToStore } from '../services/publishing.ts';
import { may } from '../services/policy.ts';
import { DAY_KEY_PREFIX, DAY_MS, withinLimits } from '../services/ratelimit.ts';
import { PublishRefusal } from '@htt/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';

/**
 * Counts one item of `kind` sent in by the account today; refused with 429 `too_many_posts` past
 * `POSTS_PER_ACCOUNT_PER_DAY` (the count and the check are one statement, so a parallel burst
 * stops exactly there). Counted once the form has passed its checks.
 */
async function countPost(db: Kysely<DB>, accountId: number, kind: 'recruit' | 'demand' | 'recact', limit: number): Promise<void> {
  if (!(await withinLimits(db, [{ key: `${DAY_KEY_PREFIX}post:${kind}:u:${accountId}`, limit }], DAY_MS))) {
    throw refusal(PublishRefusal.tooManyPosts);
  }
}

// Each publishing call acts as the holder of the user token (no field names the publisher),
// stores the item under review and answers its id.

export const insertRecruit: Handler<'insertRecruit'> = async (req, user) => {
  const { db } = req.server.ctx;
  const no = may(user, 'insertRecruit');
  if (no) throw refusal(no);
  const stored = await recruitToStore(db, req.body);
  if (isRefused(stored)) throw refusal(stored);
  await countPost(db, user.id, 'recruit', req.server.ctx.config.limits.postsPerAccountPerDay);
  return ok({ id: await insertRecruitPost(db, user.id, stored.title, stored.data, stored.validUntil) });
};

export const insertPersonJob: Handler<'insertPersonJob'> = async (req, user) => {
  const { db } = req.server.ctx;
  const no = may(user, 'insertPersonJob');
  if (no) throw refusal(no);
  const data = await demandToStore(db, user, req.body);
  if (isRefused(data)) throw refusal(data);
  await countPost(db, user.id, 'demand', req.server.ctx.config.limits.postsPerAccountPerDay);
  return ok({ id: await insertJobDemand(db, user.id, data) });
};

export const insertRecact: Handler<'insertRecact'> = async (req, user) => {
  const { db } = req.server.ctx;
  const no = may(user, 'insertRecact');
  if (no) throw refusal(no);
  const data = await activityToStore(db, user, req.body);
  if (isRefused(data)) throw refusal(data);
  await countPost(db, user.id, 'recact', req.server.ctx.config.limits.postsPerAccountPerDay);
  return ok({ id: await insertActivitySubmission(db, user.id, req.body.title, data) });
};

/** Publishing: `apppublic/*`. */
export async function apppublicRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { insertRecruit, insertPersonJob, insertRecact });
}
