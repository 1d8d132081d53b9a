/*
 * Hands out short signed request tokens in exchange for the app key. The key is compared with the
 * configured one, and a match yields a token carrying its own expiry, signed with the server's
 * token secret.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { TokenReply } from '@htt/contract';
import { signToken } from '../services/auth/tokens.ts';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  // `timingSafeEqual` throws on buffers of different length, so the byte lengths are compared
  // first.
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The request-token fetch: a signed token for any caller that presents the app key (not an envelope). */
export async function maketoken(req: FastifyRequest<{ Body: { appKey?: unknown } }>): Promise<TokenReply> {
  const { config, tokenSecret } = req.server.ctx;
  const key = typeof req.body?.appKey === 'string' ? req.body.appKey : '';
  if (!sameText(key, config.appKey)) return { status: 'error', data: '', msg: 'bad app key' };
  // Expiry is in whole seconds: a clock of 1700000000900 ms and a lifetime of 3600 give
  // 1700003600.
  const exp = Math.floor(Date.now() / 1000) + config.requestTokenSeconds;
  return { status: 'ok', data: signToken({ k: 'r', exp }, tokenSecret) };
}

/** `background/*`, outside `/api/`. */
export async function backgroundRoutes(app: FastifyInstance): Promise<void> {
  app.post('/background/maketoken', { schema: { body: { type: 'object', properties: { appKey: { type: 'string', maxLength: 200 } } } } }, maketoken);
}
