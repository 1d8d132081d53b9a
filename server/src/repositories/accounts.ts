import type { Kysely } from 'kysely';
import { AccountState, type AccountType, type ReviewState, type UserRecord } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { parseData, str } from '../db/recordData.ts';
import type { AuthUser } from '../context.ts';
import { sendMessage } from './messages.ts';

type Db = Kysely<DB>;

/** Fields never kept in an account's data, and never in a reply. */
export const SECRET_FIELDS = ['password', 're_password', 'v_code', 'new_pwd', 'password_hash'];

export const APPROVED_TITLE = '审核通过';
export const APPROVED_CONTENT = '您的账户已审核通过';

/** An account as a login reads it (with its password hash and session version). */
export interface AccountRow {
  id: number;
  type: string;
  mobile: string;
  username: string;
  avatar: string | null;
  gender: string;
  is_pass: number;
  data: string;
  created_at: number;
  password_hash: string;
  session_version: number;
}

/** The user record a login returns: the account's own record and its columns, no secrets. */
export function toUserRecord(a: Omit<AccountRow, 'password_hash' | 'session_version'>): UserRecord {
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

/** The account of one type with this number. */
export function accountByMobile(db: Db, type: AccountType, mobile: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .select(['id', 'type', 'mobile', 'username', 'avatar', 'gender', 'is_pass', 'data', 'created_at', 'password_hash', 'session_version'])
    .where('type', '=', type)
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

/** When the account of one type with this number registered, if there is one. */
export function registration(db: Db, type: AccountType, mobile: string): Promise<{ id: number; created_at: number } | undefined> {
  return db.selectFrom('accounts').select(['id', 'created_at']).where('type', '=', type).where('mobile', '=', mobile).executeTakeFirst();
}

/** The holder of a user token, while the session version it carries is the account's. */
export async function sessionAccount(db: Db, id: number, sessionVersion: unknown): Promise<AuthUser | null> {
  const row = await db.selectFrom('accounts').select(['id', 'type', 'mobile', 'username', 'is_pass', 'session_version']).where('id', '=', id).executeTakeFirst();
  if (!row || row.session_version !== sessionVersion) return null;
  return { id: row.id, type: row.type, mobile: row.mobile, username: row.username, is_pass: row.is_pass };
}

/** The name and telephone a company or intermediary signs its messages with. */
export async function senderContact(db: Db, id: number): Promise<{ name: string; phone: string }> {
  const a = await db.selectFrom('accounts').select(['username', 'mobile', 'data']).where('id', '=', id).executeTakeFirstOrThrow();
  const d = parseData(a.data);
  return { name: str(d.qymc) || str(d.jgmc) || a.username, phone: str(d.frlxdh) || str(d.lxdh) || a.mobile };
}

/** A new account waiting for review, with its welcome message, in one transaction. */
export async function createAccount(
  db: Db,
  a: { type: AccountType; mobile: string; username: string; passwordHash: string; avatar: string | null; gender: string; data: Record<string, unknown> },
  welcome: { title: string; content: string },
): Promise<number> {
  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('accounts')
      .values({
        type: a.type,
        mobile: a.mobile,
        username: a.username,
        password_hash: a.passwordHash,
        is_pass: AccountState.pending,
        avatar: a.avatar,
        gender: a.gender,
        data: JSON.stringify(a.data),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await sendMessage(trx, row.id, welcome.title, welcome.content);
    return row.id;
  });
}

/** A new password ends every session of the account: user tokens carry the version. */
export async function setPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('accounts')
    .set((eb) => ({ password_hash: passwordHash, session_version: eb('session_version', '+', 1), updated_at: Date.now() }))
    .where('id', '=', id)
    .execute();
}

// ---- failed logins, for the lockout ----

/**
 * Takes one password check of a number within the lockout, in one step: under the lock of the
 * number's guard row it counts the checks of the window and, when fewer than `max`, records this
 * one as a failure (until it proves right). Returns the record's id, or null when the number is
 * locked. However many checks arrive at once, at most `max` pass.
 */
export async function reserveLoginCheck(db: Db, mobile: string, address: string, max: number, windowMs: number, now = Date.now()): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    // the upsert locks the guard row until the transaction ends
    await trx
      .insertInto('login_guards')
      .values({ mobile, touched_at: now })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ touched_at: now }))
      .execute();
    const r = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - windowMs)
      .executeTakeFirst();
    if (Number(r?.n ?? 0) >= max) return null;
    const row = await trx.insertInto('login_failures').values({ mobile, address, created_at: now }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * A check that proved right: its own record goes, and the failures counted before it; those
 * recorded after it (a guess that arrived meanwhile) stay.
 */
export async function passLoginCheck(db: Db, mobile: string, checkId: number): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('id', '<=', checkId).execute();
}

/** A reserved check that was never made (the request was refused before the password was compared). */
export async function dropLoginCheck(db: Db, checkId: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', checkId).execute();
}

/** A new password (reset with a code): the number may try passwords again at once. */
export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}

// ---- the bureau's review ----

/** An account as the review tool shows it. */
export interface ReviewedAccount {
  id: number;
  type: string;
  mobile: string;
  username: string;
  is_pass: number;
  created_at: number;
}

const reviewed = (db: Db) => db.selectFrom('accounts').select(['id', 'type', 'mobile', 'username', 'is_pass', 'created_at']);


export function accountById(db: Db, id: number): Promise<ReviewedAccount | undefined> {
  return reviewed(db).where('id', '=', id).executeTakeFirst();
}

/** The accounts with this number (one per type at most). */
export function accountsWithMobile(db: Db, mobile: string, type?: AccountType): Promise<ReviewedAccount[]> {
  return (type ? reviewed(db).where('type', '=', type) : reviewed(db)).where('mobile', '=', mobile).execute();
}

/** The token secret kept in the database when the settings name none (the first process makes it). */
export async function storedTokenSecret(db: Db, fresh: string): Promise<string> {
  await db
    .insertInto('app_settings')
    .values({ key: 'token_secret', value: fresh })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', 'token_secret').executeTakeFirstOrThrow();
  return row.value;
}
