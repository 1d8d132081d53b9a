import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { TokenReply } from '@htt/contract';
import { signToken } from '../services/auth/tokens.ts';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The request-token fetch: a signed token for any caller that presents the app key. */
export async function backgroundRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { appKey?: unknown } }>(
    '/background/maketoken',
    { schema: { body: { type: 'object', properties: { appKey: { type: 'string', maxLength: 200 } } } } },
    async (req): Promise<TokenReply> => {
      const key = typeof req.body?.appKey === 'string' ? req.body.appKey : '';
      if (!sameText(key, app.ctx.config.appKey)) return { status: 'error', data: '', msg: 'bad app key' };
      const exp = Math.floor(Date.now() / 1000) + app.ctx.config.requestTokenSeconds;
      return { status: 'ok', data: signToken({ k: 'r', exp }, app.ctx.tokenSecret) };
    },
  );
}
