import type { FastifyInstance } from 'fastify';
import { PublishRefusal, UsercenterRefusal } from '@htt/contract';
import { serve, type Handler } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { toUserRecord } from '../repositories/accounts.ts';
import { updatePersonProfile } from '../repositories/publishing.ts';
import { personRecord } from '../repositories/usercenter/person.ts';

// the full personal record goes to its owner only; without an id, the token's own record
export const getUserinfo: Handler<'getUserinfo'> = async (req, user) => {
  const id = req.body.id ?? user.id;
  if (id !== user.id) throw new ApiError(403, 'the record belongs to another account', { reason: UsercenterRefusal.notOwner });
  const rec = await personRecord(req.server.ctx.db, id);
  if (!rec) throw new ApiError(404, 'person not found', { reason: UsercenterRefusal.notFound });
  return ok(rec);
};

// the individual's profile editor: the fields of the personal registration, own record only
export const updateUserinfo: Handler<'updateUserinfo'> = async (req, user) => {
  if (user.type !== 'gr') throw new ApiError(403, `refused: ${PublishRefusal.accountType}`, { reason: PublishRefusal.accountType });
  return ok(toUserRecord(await updatePersonProfile(req.server.ctx.db, user.id, { ...req.body, username: req.body.username.trim() })));
};

/** The individual's own record: `apperson/*`. */
export async function appersonRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { getUserinfo, updateUserinfo });
}
