import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ReplyCode, WELCOME_CONTENT, WELCOME_TITLE, type AccountType } from '@htt/contract';
import { serve, type Handler, type RequestOf } from '../plugins/routing.ts';
import { addressOf, enforce } from '../plugins/limits.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { hashPassword } from '../services/auth/passwords.ts';
import { checkCode as tryCode, consumeCode } from '../services/codes/index.ts';
import { createAccount, registration } from '../repositories/accounts.ts';
import { displayName, recordToKeep, registrationRefusal, type Posted } from '../services/registration.ts';
import { refusal } from '../plugins/refusals.ts';

/** 200 = the number is free for this type. */
function checkMobileOf(type: AccountType) {
  return async (req: FastifyRequest<{ Querystring: { mobile: string } }>) => {
    const { db, config } = req.server.ctx;
    // the answer tells whether a number is registered: limited per address, so that the county's
    // numbers cannot be listed
    await enforce(db, [{ key: `check:a:${addressOf(req)}`, limit: config.limits.checksPerAddressPerHour }]);
    if (await registration(db, type, req.query.mobile)) throw new ApiError(409, 'this number is registered already');
    return ok(null);
  };
}

export const checkMobilePerson: Handler<'checkMobilePerson'> = checkMobileOf('gr');
export const checkMobileCompany: Handler<'checkMobileCompany'> = checkMobileOf('qy');
export const checkMobileTrain: Handler<'checkMobileTrain'> = checkMobileOf('px');
export const checkMobileInter: Handler<'checkMobileInter'> = checkMobileOf('zj');

// the wizard's first step checks the code (a try, not spent); a right code is held for the rest of it
export const checkCode: Handler<'checkCode'> = async (req) => {
  const { db, config, tokenSecret } = req.server.ctx;
  const { mobile, v_code, type } = req.body;
  const hold = config.accounts.regCodeHoldMinutes * 60;
  if (!(await tryCode(db, tokenSecret, mobile, type, v_code, { maxTries: config.accounts.codeMaxTries }, hold))) {
    throw new ApiError(ReplyCode.badVerifyCode, 'wrong verification code');
  }
  return ok(null);
};

type Registration = RequestOf<'insertPerson' | 'insertCompany' | 'insertTrain' | 'insertInter'>;

/** A registration of one account type: the record whole, with a code of the type's scene. */
function insertOf(type: AccountType) {
  return async (req: Registration) => {
    const { db, config, tokenSecret } = req.server.ctx;
    // the record's own fields, read by name
    const posted: Posted = req.body;
    const { mobile, password, v_code } = req.body;
    const data = recordToKeep(type, posted);
    const no = await registrationRefusal(db, type, posted, data);
    if (no) throw refusal(no);
    if (await registration(db, type, mobile)) throw new ApiError(409, 'this number is registered already');
    if (!(await consumeCode(db, tokenSecret, mobile, type, v_code, { maxTries: config.accounts.codeMaxTries }))) {
      throw new ApiError(ReplyCode.badVerifyCode, 'wrong verification code');
    }

    const passwordHash = await hashPassword(password);
    const avatar = type === 'gr' ? data.avatar : type === 'qy' ? data.logo : null;
    try {
      await createAccount(
        db,
        {
          type,
          mobile,
          username: displayName(type, posted),
          passwordHash,
          avatar: typeof avatar === 'string' && avatar !== '' ? avatar : null,
          gender: type === 'gr' ? (posted.gender as string) : '',
          data,
        },
        { title: WELCOME_TITLE, content: WELCOME_CONTENT[type] },
      );
    } catch (err) {
      // two registrations of one number at once: the second meets the unique key
      if (await registration(db, type, mobile)) throw new ApiError(409, 'this number is registered already');
      throw err;
    }
    return ok(null);
  };
}

export const insertPerson: Handler<'insertPerson'> = insertOf('gr');
export const insertCompany: Handler<'insertCompany'> = insertOf('qy');
export const insertTrain: Handler<'insertTrain'> = insertOf('px');
export const insertInter: Handler<'insertInter'> = insertOf('zj');

/**
 * The phone still asks for the welcome message after registering. The server wrote it already,
 * so this only confirms a registration of that type in the last minutes and writes nothing.
 */
export const sendMsg: Handler<'sendMsg'> = async (req) => {
  const { db, config } = req.server.ctx;
  const acc = await registration(db, req.body.user_type, req.body.mobile);
  if (!acc || Number(acc.created_at) < Date.now() - config.accounts.welcomeWindowMinutes * 60_000) {
    throw new ApiError(404, 'no registration to welcome');
  }
  return ok(null);
};

/** The four registrations, their mobile-taken checks, the code check and the welcome call: `register/*`. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  serve(app, {
    checkCode,
    checkMobilePerson,
    insertPerson,
    checkMobileCompany,
    insertCompany,
    checkMobileTrain,
    insertTrain,
    checkMobileInter,
    insertInter,
    sendMsg,
  });
}
