import type { Kysely } from 'kysely';
import { REGISTRATION_LIST_FIELDS, RegisterRefusal, type AccountType, type Refused } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { SECRET_FIELDS } from '../repositories/accounts.ts';
import { towns } from '../repositories/search.ts';

/**
 * The rules of a registration: the essentials each account type must hold, the record as it is
 * kept (lists restored, secrets left out) and the name the account shows.
 */

export type Posted = Record<string, unknown>;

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
export function displayName(type: AccountType, r: Posted): string {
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

/**
 * Whether a registration may be kept: its essentials, its town (one of the county's, or none) and
 * its repeated password. The refusal names the field.
 */
export async function registrationRefusal(db: Kysely<DB>, type: AccountType, posted: Posted, data: Posted): Promise<Refused | null> {
  const essentials: Posted = { ...data, password: posted.password };
  for (const [name, test] of Object.entries(REQUIRED[type])) {
    if (!test(essentials[name])) return { refused: RegisterRefusal.invalidField, field: name };
  }
  // the town is a choice from the county's list (or none)
  if (data.town !== undefined && data.town !== '' && !(await towns(db)).some((t) => t.name === data.town)) {
    return { refused: RegisterRefusal.invalidField, field: 'town' };
  }
  if (posted.re_password !== undefined && posted.re_password !== posted.password) return { refused: RegisterRefusal.passwordsDiffer };
  return null;
}
