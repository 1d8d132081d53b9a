import { Type as T } from '@sinclair/typebox';
import { loginRoutes as routes } from '../routes/login.ts';
import { ACCOUNT_LABEL_LIST } from '../accounts.ts';
import { LoginReply } from '../records/accounts.ts';
import { Mobile, Nothing, OneOf, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

const LoginType = OneOf(ACCOUNT_LABEL_LIST);

export const loginEndpoints = {
  /** By password (`account`) or by a code of scene `login` (`verif`); 4001 for a wrong code, 429 after repeated failures. */
  userLogin: endpoint(
    routes.userLogin,
    Req({
      username: Mobile,
      password: T.Optional(Text(100)),
      login_type: LoginType,
      login_flg: OneOf(['account', 'verif'] as const),
      v_code: T.Optional(Text(20)),
    }),
    LoginReply,
  ),
  /** With a code of scene `reset`; ends every session of the account. */
  forgetPwd: endpoint(routes.forgetPwd, Req({ username: Mobile, new_pwd: Text(100, 6), login_type: LoginType, v_code: T.Optional(Text(20)) }), Nothing),
};
