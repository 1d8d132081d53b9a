import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusal } from './refusals.ts';
import { API_DOCS_PREFIX } from './apiDocs.ts';
import { signToken, tokenVerifier } from '../services/auth/tokens.ts';
import type { AuthUser } from '../context.ts';
import { sessionAccount } from '../repositories/accounts.ts';

export const REQUEST_TOKEN_HEADER = 'x-request-token';

/** Each server's token check, made once for its secret. */
const verifierOf = new WeakMap<FastifyInstance, ReturnType<typeof tokenVerifier>>();
function verify(app: FastifyInstance): ReturnType<typeof tokenVerifier> {
  let v = verifierOf.get(app);
  if (!v) verifierOf.set(app, (v = tokenVerifier(app.ctx.tokenSecret)));
  return v;
}

/** Every `/api/` call must carry a valid request token; refused with code 401 otherwise. */
export function installRequestTokenCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    // the API's own description is for anyone who reads it
    if (!req.url.startsWith('/api/') || req.url === API_DOCS_PREFIX || req.url.startsWith(`${API_DOCS_PREFIX}/`)) return;
    // the console's calls have their own door (a staff session), never the app's tokens
    if (req.url.startsWith('/api/console/')) return;
    const token = req.headers[REQUEST_TOKEN_HEADER];
    const payload = verify(app)(typeof token === 'string' ? token : undefined, 'r');
    if (!payload) throw refusal('request_token');
  });
}

export function makeUserToken(app: FastifyInstance, user: { id: number; type: string; session_version: number }): string {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + app.ctx.config.userTokenDays * 86400;
  return signToken({ k: 'u', iat, exp, uid: user.id, t: user.type, sv: user.session_version }, app.ctx.tokenSecret);
}

/**
 * A user token lives at most `USER_TOKEN_DAYS` from its issue, also when the setting was lowered
 * after it was issued: one that was issued longer ago, or that runs longer from now, is refused.
 */
export function withinLifetime(p: { iat?: unknown; exp: number }, days: number, now = Date.now()): boolean {
  const max = days * 86400;
  const nowS = now / 1000;
  if (p.exp - nowS > max + 60) return false;
  return typeof p.iat !== 'number' || nowS - p.iat <= max;
}

/** Reads the user token of a request (Authorization: Bearer …); null when absent or no longer valid. */
export async function userOf(app: FastifyInstance, req: FastifyRequest): Promise<AuthUser | null> {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return null;
  const p = verify(app)(h.slice(7).trim(), 'u');
  if (!p || typeof p.uid !== 'number' || !withinLifetime(p, app.ctx.config.userTokenDays)) return null;
  return sessionAccount(app.ctx.db, p.uid, p.sv);
}

/** preHandler for calls that act as the logged-in user: code 403 without a valid user token. */
export function requireUser(app: FastifyInstance) {
  return async (req: FastifyRequest) => {
    const user = await userOf(app, req);
    if (!user) throw refusal('user_token');
    req.user = user;
  };
}
