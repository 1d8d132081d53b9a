import type { FastifyInstance } from 'fastify';
import { AccountState } from '@htt/contract';
import { serve, type Handler } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';

/** The membership check: 200 when the bureau has approved the token's user. */
// `openid` is whatever the phone sends along; the token alone says who asks
export const checkMemberIspass: Handler<'checkMemberIspass'> = async (_req, user) => {
  if (user.is_pass !== AccountState.approved) throw new ApiError(403, 'not an approved member');
  return ok({ is_pass: 1 as const });
};

/** `trade/*`. */
export async function tradeRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { checkMemberIspass });
}
