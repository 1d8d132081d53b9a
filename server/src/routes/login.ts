import type { FastifyInstance } from 'fastify';
import { ReplyCode, typeOfLabel, type AccountType, type LoginReply } from '@htt/contract';
import { serve, type Handler } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { makeUserToken } from '../plugins/tokens.ts';
import { hashPassword, verifyPassword } from '../services/auth/passwords.ts';
import { checkCode, consumeCode } from '../services/codes/index.ts';
import { addressOf, enforce } from '../plugins/limits.ts';
import { accountByMobile, clearLoginFailures, dropLoginCheck, passLoginCheck, reserveLoginCheck, setPassword, toUserRecord } from '../repositories/accounts.ts';

const codeRulesOf = (req: { server: FastifyInstance }) => ({ maxTries: req.server.ctx.config.accounts.codeMaxTries });

/** Login by password or by SMS code. */
export const userLogin: Handler<'userLogin'> = async (req) => {
  const app = req.server;
  const { db, config, tokenSecret } = app.ctx;
  const codeRules = codeRulesOf(req);
  const { username: mobile, password = '', login_type, login_flg, v_code } = req.body;
  const address = addressOf(req);
  const addressGuard = () => enforce(db, [{ key: `login:a:${address}`, limit: config.limits.loginsPerAddressPerHour }]);
  const loggedIn = (account: NonNullable<Awaited<ReturnType<typeof accountByMobile>>>): LoginReply => ({
    type: account.type as AccountType,
    res: toUserRecord(account),
    token: makeUserToken(app, { id: account.id, type: account.type, session_version: account.session_version }),
  });

  if (login_flg === 'verif') {
    await addressGuard();
    const account = await accountByMobile(db, typeOfLabel(login_type)!, mobile);
    // the code proves the number, so the password lockout does not apply: the owner gets in
    // while guessers are locked out. The account is found before the code is spent: a login
    // with the wrong account type does not use up the code (it is checked, as a try, so the
    // answer to a wrong code stays the same)
    if (!account) {
      if (!(await checkCode(db, tokenSecret, mobile, 'login', v_code, codeRules))) throw new ApiError(ReplyCode.badVerifyCode, 'wrong verification code');
      throw new ApiError(400, 'wrong user name or password');
    }
    if (!(await consumeCode(db, tokenSecret, mobile, 'login', v_code, codeRules))) {
      throw new ApiError(ReplyCode.badVerifyCode, 'wrong verification code');
    }
    return ok(loggedIn(account));
  }
  // the check is counted and recorded as a failure before the password is compared; the number's
  // lockout comes first, so a locked number spends nothing of the shared address, and a check the
  // address refuses is not held against the number
  const check = await reserveLoginCheck(db, mobile, address, config.limits.loginFailures, config.limits.loginWindowMinutes * 60_000);
  if (check === null) throw new ApiError(429, 'too many failed logins, try again later');
  try {
    await addressGuard();
  } catch (err) {
    await dropLoginCheck(db, check);
    throw err;
  }
  const account = await accountByMobile(db, typeOfLabel(login_type)!, mobile);
  if (!account || !(await verifyPassword(password, account.password_hash))) {
    throw new ApiError(400, 'wrong user name or password');
  }
  await passLoginCheck(db, mobile, check);
  return ok(loggedIn(account));
};

/** The password reset, with a code of scene `reset`. */
export const forgetPwd: Handler<'forgetPwd'> = async (req) => {
  const { db, tokenSecret } = req.server.ctx;
  const { username: mobile, new_pwd, login_type, v_code } = req.body;
  if (!(await consumeCode(db, tokenSecret, mobile, 'reset', v_code, codeRulesOf(req)))) {
    throw new ApiError(ReplyCode.badVerifyCode, 'wrong verification code');
  }
  const account = await accountByMobile(db, typeOfLabel(login_type)!, mobile);
  if (!account) throw new ApiError(404, 'no such account');
  const passwordHash = await hashPassword(new_pwd);
  // the new password ends every session of the account
  await setPassword(db, account.id, passwordHash);
  // whoever holds the number may log in again at once
  await clearLoginFailures(db, mobile);
  return ok(null);
};

/** Login and the password reset: `login/*`. */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { userLogin, forgetPwd });
}
