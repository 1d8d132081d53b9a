import { get, named } from '../api.ts';

/** The membership check. */
export const tradeRoutes = named({
  checkMemberIspass: get('trade/check_member_ispass', true),
});
