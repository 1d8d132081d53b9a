import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors.ts';
import { verifyToken, signToken } from '../services/auth/tokens.ts';
import type { AuthUser } from '../context.ts';
import { sessionAccount } from '../repositories/accounts.ts';

export const REQUEST_TOKEN_HEADER = 'x-request-token';

/** Every `/api/` call must carry a valid request token; refused with code 401 otherwise. */
export function installRequestTokenCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return;
    const token = req.headers[REQUEST_TOKEN_HEADER];
    const payload = verifyToken(typeof token === 'string' ? token : undefined, app.ctx.tokenSecret, 'r');
    if (!payload) throw new ApiError(401, 'invalid request token', { reason: 'request_token' });
  });
}

export function makeUserToken(app: FastifyInstance, user: { id: number; type: string; session_version: number }): string {
  const exp = Math.floor(Date.now() / 1000) + app.ctx.config.userTokenDays * 86400;
  return signToken({ k: 'u', exp, uid: user.id, t: user.type, sv: user.session_version }, app.ctx.tokenSecret);
}

/** Reads the user token of a request (Authorization: Bearer …); null when absent or no longer valid. */
export async function userOf(app: FastifyInstance, req: FastifyRequest): Promise<AuthUser | null> {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return null;
  const p = verifyToken(h.slice(7).trim(), app.ctx.tokenSecret, 'u');
  if (!p || typeof p.uid !== 'number') return null;
  return sessionAccount(app.ctx.db, p.uid, p.sv);
}

/** preHandler for calls that act as the logged-in user: code 403 without a valid user token. */
export function requireUser(app: FastifyInstance) {
  return async (req: FastifyRequest) => {
    const user = await userOf(app, req);
    if (!user) throw new ApiError(403, 'login required', { reason: 'user_token' });
    req.user = user;
  };
}
