import type { FastifyInstance } from 'fastify';
import { UsercenterRefusal } from '@htt/contract';
import { serve, type Handler } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { refusal } from '../plugins/refusals.ts';
import { may } from '../services/policy.ts';
import { toUserRecord } from '../repositories/accounts.ts';
import { updatePersonProfile } from '../repositories/publishing.ts';
import { personRecord } from '../repositories/usercenter/person.ts';

// the full personal record goes to its owner only; without an id, the token's own record
export const getUserinfo: Handler<'getUserinfo'> = async (req, user) => {
  const id = req.body.id ?? user.id;
  if (id !== user.id) throw refusal(UsercenterRefusal.notOwner);
  const rec = await personRecord(req.server.ctx.db, id);
  if (!rec) throw refusal('not_found', 'person');
  return ok(rec);
};

// the individual's profile editor: the fields of the personal registration, own record only
export const updateUserinfo: Handler<'updateUserinfo'> = async (req, user) => {
  const no = may(user, 'updateUserinfo');
  if (no) throw refusal(no);
  return ok(toUserRecord(await updatePersonProfile(req.server.ctx.db, user.id, { ...req.body, username: req.body.username.trim() })));
};

/** The individual's own record: `apperson/*`. */
export async function appersonRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { getUserinfo, updateUserinfo });
}
