import type { FastifyInstance } from 'fastify';
import { AccountState, endpoints } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';

/** The membership check: 200 when the bureau has approved the token's user. */
export async function tradeRoutes(app: FastifyInstance): Promise<void> {
  // `openid` is whatever the phone sends along; the token alone says who asks
  route(app, endpoints.checkMemberIspass, async (req) => {
    if (req.user?.is_pass !== AccountState.approved) throw new ApiError(403, 'not an approved member');
    return ok({ is_pass: 1 as const });
  });
}
