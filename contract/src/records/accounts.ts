import { Type as T, type Static } from '@sinclair/typebox';
import { ACCOUNT_TYPES } from '../accounts.ts';

const AccountTypeSchema = T.Union(ACCOUNT_TYPES.map((t) => T.Literal(t)));

/**
 * The user record as the server returns it at login (`data.res`): the account's columns and,
 * beside them, the fields of its own registration record (never a secret).
 */
export const UserRecord = T.Object(
  {
    id: T.Integer(),
    type: AccountTypeSchema,
    username: T.String(),
    mobile: T.String(),
    avatar: T.Union([T.String(), T.Null()]),
    gender: T.String(),
    /** Review state: 0 not verified, 1 verified, 2 frozen. */
    is_pass: T.Union([T.Literal(0), T.Literal(1), T.Literal(2)]),
    /** Registration time, milliseconds since 1970. */
    create_time: T.Number(),
  },
  { additionalProperties: true },
);
export type UserRecord = Static<typeof UserRecord> & { [field: string]: unknown };

/** `data` of a successful `login/user_login`. */
export const LoginReply = T.Object({
  type: AccountTypeSchema,
  res: UserRecord,
  /** The user token, sent back as `Authorization: Bearer …`. */
  token: T.String(),
});
export type LoginReply = Static<typeof LoginReply>;
