import { Type as T, type Static } from '@sinclair/typebox';
import { appersonRoutes as routes } from '../routes/apperson.ts';
import { HOUSE_TYPES } from '../publishing.ts';
import { UserRecord } from '../records/accounts.ts';
import { PersonRecord } from '../records/usercenter.ts';
import { Id, Int, Req, Text } from '../schema.ts';
import { DateText, OneOf, Opt } from './fields.ts';
import { endpoint } from './define.ts';

/**
 * The fields of the personal record the profile editor changes (`apperson/update_userinfo`), with
 * the personal registration's rules: the name of 2 to 5 characters, the sex; the rest free text.
 */
export const ProfileRecord = Req({
  username: Text(5, 2),
  gender: T.Union([T.Literal('男'), T.Literal('女')]),
  avatar: Opt(500),
  card_no: Opt(18),
  birthday: DateText,
  h_type: OneOf(HOUSE_TYPES),
  hj: Opt(200),
  tc: Opt(100),
  cszy: Opt(100),
  wgdd: Opt(100),
  xc: Opt(20),
  ynnwgsj: T.Optional(T.Array(Int({ minimum: 1, maximum: 12 }), { maxItems: 12 })),
  xwsszy: Opt(100),
  wgqx: Opt(100),
  qwxcdy: Opt(20),
  ynnnwgsj: T.Optional(T.Array(Int({ minimum: 1, maximum: 12 }), { maxItems: 12 })),
  zzmj: Opt(20),
  zzpz: Opt(100),
  sr: Opt(20),
  jsgrpx: Opt(100),
  xwddpx: Opt(100),
  hdrjnzs: Opt(100),
  xshy: Opt(100),
  jyqy: Opt(100),
  jydd: Opt(100),
  xcdy: Opt(20),
  wgsj: DateText,
  jyzt: OneOf(['在岗', '待业']),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

export const appersonEndpoints = {
  // without `id` the record of the token's own account
  getUserinfo: endpoint(routes.getUserinfo, Req({ id: T.Optional(Id) }), PersonRecord),
  /** The reply is the account's whole user record as a login gives it. */
  updateUserinfo: endpoint(routes.updateUserinfo, ProfileRecord, UserRecord),
};
