import type { FastifyInstance } from 'fastify';
import {
  ACCOUNT_LABEL_LIST,
  routes,
  ReplyCode,
  typeOfLabel,
  type AccountType,
  type LoginFlag,
  type LoginReply,
  type ReviewState,
  type UserRecord,
} from '@htt/contract';
import { field, legacyRoute } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { makeUserToken } from '../plugins/tokens.ts';
import { parseData } from '../db/paging.ts';
import { hashPassword, verifyPassword } from '../services/auth/passwords.ts';
import { consumeCode } from '../services/codes/index.ts';
import { addressOf, enforce } from '../services/ratelimit.ts';
import { SECRET_FIELDS } from './register.ts';


interface AccountRow {
  id: number;
  type: string;
  mobile: string;
  username: string;
  avatar: string | null;
  gender: string;
  is_pass: number;
  data: string;
  created_at: number;
}

/** The user record a login returns: the account's own record and its columns, no secrets. */
export function toUserRecord(a: AccountRow): UserRecord {
  const rec = parseData(a.data);
  for (const k of SECRET_FIELDS) delete rec[k];
  return {
    ...rec,
    id: a.id,
    type: a.type as AccountType,
    username: a.username,
    mobile: a.mobile,
    avatar: a.avatar,
    gender: a.gender,
    is_pass: a.is_pass as ReviewState,
    create_time: Number(a.created_at),
  };
}

const labelField = { type: 'string', enum: ACCOUNT_LABEL_LIST } as const;

/** Login (by password or by SMS code) and the password reset. */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, tokenSecret } = app.ctx;
  const codeRules = { maxTries: config.accounts.codeMaxTries };
  const windowMs = () => config.limits.loginWindowMinutes * 60_000;

  const findAccount = (type: AccountType, mobile: string) =>
    db
      .selectFrom('accounts')
      .select(['id', 'type', 'mobile', 'username', 'avatar', 'gender', 'is_pass', 'data', 'created_at', 'password_hash', 'session_version'])
      .where('type', '=', type)
      .where('mobile', '=', mobile)
      .executeTakeFirst();

  const recentFailures = async (mobile: string) => {
    const r = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', Date.now() - windowMs())
      .executeTakeFirst();
    return Number(r?.n ?? 0);
  };

  const recordFailure = async (mobile: string, address: string) => {
    const now = Date.now();
    await db.insertInto('login_failures').values({ mobile, address, created_at: now }).execute();
    await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('created_at', '<=', now - windowMs()).execute();
  };

  legacyRoute<{ username: string; password?: string; login_type: string; login_flg: LoginFlag; v_code?: string }>(
    app,
    routes.userLogin,
    {
      properties: {
        username: field.mobile,
        password: field.text(100),
        login_type: labelField,
        login_flg: { type: 'string', enum: ['account', 'verif'] },
        v_code: field.text(20),
      },
      required: ['username', 'login_type', 'login_flg'],
    },
    async (req) => {
      const { username: mobile, password = '', login_type, login_flg, v_code } = req.body;
      const address = addressOf(req);
      await enforce(db, [{ key: `login:a:${address}`, limit: config.limits.loginsPerAddressPerHour }]);
      if ((await recentFailures(mobile)) >= config.limits.loginFailures) {
        throw new ApiError(429, 'too many failed logins, try again later');
      }
      const account = await findAccount(typeOfLabel(login_type)!, mobile);

      const refuse = async (code: number, msg: string) => {
        await recordFailure(mobile, address);
        return new ApiError(code, msg);
      };
      if (login_flg === 'verif') {
        // the code proves the number; it is spent even when no account of that type has it
        if (!(await consumeCode(db, tokenSecret, mobile, 'login', v_code, codeRules))) {
          throw await refuse(ReplyCode.badVerifyCode, 'wrong verification code');
        }
        if (!account) throw await refuse(400, 'wrong user name or password');
      } else if (!account || !(await verifyPassword(password, account.password_hash))) {
        throw await refuse(400, 'wrong user name or password');
      }

      await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
      const reply: LoginReply = {
        type: account.type as AccountType,
        res: toUserRecord(account),
        token: makeUserToken(app, { id: account.id, type: account.type, session_version: account.session_version }),
      };
      return ok(reply);
    },
  );

  legacyRoute<{ username: string; new_pwd: string; login_type: string; v_code?: string }>(
    app,
    routes.forgetPwd,
    {
      properties: { username: field.mobile, new_pwd: field.text(100, 6), login_type: labelField, v_code: field.text(20) },
      required: ['username', 'new_pwd', 'login_type'],
    },
    async (req) => {
      const { username: mobile, new_pwd, login_type, v_code } = req.body;
      if (!(await consumeCode(db, tokenSecret, mobile, 'reset', v_code, codeRules))) {
        throw new ApiError(ReplyCode.badVerifyCode, 'wrong verification code');
      }
      const account = await findAccount(typeOfLabel(login_type)!, mobile);
      if (!account) throw new ApiError(404, 'no such account');
      const passwordHash = await hashPassword(new_pwd);
      // the new password ends every session of the account: user tokens carry the version
      await db
        .updateTable('accounts')
        .set((eb) => ({ password_hash: passwordHash, session_version: eb('session_version', '+', 1), updated_at: Date.now() }))
        .where('id', '=', account.id)
        .execute();
      // whoever holds the number may log in again at once
      await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
      return ok(null);
    },
  );
}
