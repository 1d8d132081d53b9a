import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ReplyCode, REGISTRATION_LIST_FIELDS, WELCOME_CONTENT, WELCOME_TITLE, type AccountType } from '@htt/contract';
import { serve, type Handler, type RequestOf } from '../plugins/routing.ts';
import { addressOf, enforce } from '../plugins/limits.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { hashPassword } from '../services/auth/passwords.ts';
import { checkCode as tryCode, consumeCode } from '../services/codes/index.ts';
import { SECRET_FIELDS, createAccount, registration } from '../repositories/accounts.ts';
import { towns } from '../repositories/search.ts';

type Posted = Record<string, unknown>;

/** Longest password we accept (any form); bounds the hashing work per request. */
const PASSWORD_MAX = 100;
/** The display name is kept in `accounts.username`. */
const NAME_MAX = 100;

const chars = (v: unknown) => (typeof v === 'string' ? [...v].length : -1);
const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';
const upTo = (max: number) => (v: unknown) => filled(v) && chars(v) <= max;
const hasItems = (v: unknown) => Array.isArray(v) && v.length > 0;

/**
 * The essentials each registration must hold, the same rules the forms test on the phone (so an
 * account cannot be made around them): field → test.
 */
const REQUIRED: Record<AccountType, Record<string, (v: unknown) => boolean>> = {
  gr: {
    username: (v) => chars(v) >= 2 && chars(v) <= 5,
    password: (v) => chars(v) >= 6 && chars(v) <= 12,
    gender: (v) => v === '男' || v === '女',
  },
  qy: {
    password: (v) => chars(v) >= 6 && chars(v) <= PASSWORD_MAX,
    qymc: upTo(NAME_MAX),
    jydz: filled,
    sshy: (v) => filled(v) && v !== '请选择',
    yyzz: hasItems,
    frsfz: hasItems,
  },
  px: {
    password: (v) => chars(v) >= 6 && chars(v) <= PASSWORD_MAX,
    jgmc: upTo(NAME_MAX),
    jgdz: filled,
    lxdh: filled,
    szqk: filled,
    pxsp: filled,
    pxfw: filled,
    pxzz: hasItems,
  },
  zj: {
    password: (v) => chars(v) >= 6 && chars(v) <= PASSWORD_MAX,
    jgmc: upTo(NAME_MAX),
    jgdz: filled,
    jgjj: filled,
    lxdh: filled,
    fwfw: filled,
    jgzz: hasItems,
  },
};

/** The name the account shows (personal centre, lists). */
function displayName(type: AccountType, r: Posted): string {
  const v = type === 'gr' ? r.username : type === 'qy' ? r.qymc : r.jgmc;
  return typeof v === 'string' ? v.trim() : '';
}

/** Month chips: the chosen month numbers, each once, ascending (a text of several: comma-separated). */
function months(v: unknown): number[] {
  const list = Array.isArray(v) ? v : v === undefined ? [] : [v];
  const n = list.flatMap((x) => String(x).split(',')).filter((x) => x.trim() !== '').map(Number).filter((x) => Number.isInteger(x) && x >= 1 && x <= 12);
  return [...new Set(n)].sort((a, b) => a - b);
}

/** A posted list without its empty entries (an empty list travels as nothing, or as an empty text). */
function listOf(v: unknown): unknown[] {
  const list = Array.isArray(v) ? v : v === undefined ? [] : [v];
  return list.map((e) => (Array.isArray(e) ? listOf(e) : e)).filter((e) => e !== '' && !(Array.isArray(e) && e.length === 0));
}

/**
 * The record as it is kept: the fields of the type's record (the request schema has dropped any
 * other key) but the secrets, with its list fields as lists.
 */
export function recordToKeep(type: AccountType, posted: Posted): Posted {
  const r: Posted = {};
  for (const [k, v] of Object.entries(posted)) if (!SECRET_FIELDS.includes(k)) r[k] = v;
  for (const k of REGISTRATION_LIST_FIELDS[type]) r[k] = listOf(r[k]);
  if (type === 'gr') {
    r.ynnwgsj = months(posted.ynnwgsj);
    r.ynnnwgsj = months(posted.ynnnwgsj);
  }
  return r;
}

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
    const essentials: Posted = { ...data, password };
    for (const [name, test] of Object.entries(REQUIRED[type])) {
      if (!test(essentials[name])) throw new ApiError(400, `invalid request field "${name}"`);
    }
    // the town is a choice from the county's list (or none)
    if (data.town !== undefined && data.town !== '' && !(await towns(db)).some((t) => t.name === data.town)) {
      throw new ApiError(400, 'invalid request field "town"');
    }
    if (posted.re_password !== undefined && posted.re_password !== posted.password) {
      throw new ApiError(400, 'the two passwords differ');
    }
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
