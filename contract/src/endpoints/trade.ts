import { Type as T } from '@sinclair/typebox';
import { tradeRoutes as routes } from '../routes/trade.ts';
import { Req } from '../schema.ts';
import { endpoint } from './define.ts';

export const tradeEndpoints = {
  /** 200 when the bureau has approved the token's user, 403 otherwise; `openid` is ignored. */
  checkMemberIspass: endpoint(routes.checkMemberIspass, Req({ openid: T.Optional(T.Unknown()) }), T.Object({ is_pass: T.Literal(1) })),
};
