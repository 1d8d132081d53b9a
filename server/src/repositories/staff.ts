import { sql, type Kysely } from 'kysely';
import type { StaffRole, StaffState } from '@htt/contract';
import type { DB } from '../db/tables.ts';

/**
 * The bureau's staff accounts and their sessions. A disabled account keeps its row (the audit log
 * names it) but no session; a new password, a reset, a change of role or state ends every session.
 */

type Db = Kysely<DB>;

/** Runs `work` in the caller's transaction, or in a new one. */
const inTransaction = <T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> => (db.isTransaction ? work(db) : db.transaction().execute(work));

export interface StaffRecord {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  state: StaffState;
  password_hash: string;
  must_change_password: boolean;
  totp_secret: string | null;
  totp_enabled: boolean;
  last_login_at: number | null;
  created_at: number;
}

type Row = Omit<StaffRecord, 'must_change_password' | 'totp_enabled' | 'role' | 'state'> & { role: string; state: string; must_change_password: number; totp_enabled: number };

const COLUMNS = ['id', 'login', 'name', 'role', 'state', 'password_hash', 'must_change_password', 'totp_secret', 'totp_enabled', 'last_login_at', 'created_at'] as const;

const toRecord = (r: Row): StaffRecord => ({
  ...r,
  role: r.role as StaffRole,
  state: r.state as StaffState,
  must_change_password: Number(r.must_change_password) === 1,
  totp_enabled: Number(r.totp_enabled) === 1,
  last_login_at: r.last_login_at === null ? null : Number(r.last_login_at),
  created_at: Number(r.created_at),
});

export async function staffByLogin(db: Db, login: string): Promise<StaffRecord | undefined> {
  const r = await db.selectFrom('staff').select(COLUMNS).where('login', '=', login).executeTakeFirst();
  return r ? toRecord(r) : undefined;
}

export async function staffById(db: Db, id: number): Promise<StaffRecord | undefined> {
  const r = await db.selectFrom('staff').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return r ? toRecord(r) : undefined;
}

export async function listStaff(db: Db): Promise<StaffRecord[]> {
  const rows = await db.selectFrom('staff').select(COLUMNS).orderBy('id').execute();
  return rows.map(toRecord);
}

/** Active staff who work the queues (complaints are assigned to them). */
export async function clerks(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('staff').select(['id', 'name']).where('state', '=', 'active').where('role', 'in', ['reviewer', 'admin']).orderBy('id').execute();
}

/** A new staff account with a password to change at the first login; null when the login is taken. */
export async function addStaff(db: Db, s: { login: string; name: string; role: StaffRole; password_hash: string }, now = Date.now()): Promise<number | null> {
  const r = await db
    .insertInto('staff')
    .values({ ...s, must_change_password: 1, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('login').doNothing())
    .returning('id')
    .executeTakeFirst();
  return r?.id ?? null;
}

/** A new password: every session ends; `mustChange` after a reset. */
export async function setStaffPassword(db: Db, id: number, hash: string, mustChange: boolean, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash, must_change_password: mustChange ? 1 : 0, updated_at: now }).where('id', '=', id).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
  });
}

/** The password a session's holder chose: the other sessions end, this one goes on. */
export async function changeOwnPassword(db: Db, id: number, hash: string, keepSession: string, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 0, updated_at: now }).where('id', '=', id).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).where('token_hash', '!=', keepSession).execute();
  });
}

export type StaffChange = { role?: StaffRole; state?: StaffState };

/**
 * Changes a staff member's role or state. The last active admin is never disabled nor made
 * another role: the active admins' rows are locked first, so two admins disabling each other at
 * once cannot both pass.
 */
export async function changeStaff(db: Db, id: number, change: StaffChange, now = Date.now()): Promise<StaffRecord | 'not_found' | 'last_admin'> {
  return inTransaction(db, async (trx) => {
    await trx.updateTable('staff').set({ updated_at: sql`updated_at` }).where('role', '=', 'admin').where('state', '=', 'active').execute();
    const s = await staffById(trx, id);
    if (!s) return 'not_found';
    const losesAdmin = s.role === 'admin' && s.state === 'active' && ((change.role && change.role !== 'admin') || change.state === 'disabled');
    if (losesAdmin) {
      const r = await trx
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .where('state', '=', 'active')
        .where('id', '!=', id)
        .executeTakeFirst();
      if (Number(r?.n ?? 0) === 0) return 'last_admin';
    }
    await trx.updateTable('staff').set({ ...change, updated_at: now }).where('id', '=', id).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    return (await staffById(trx, id))!;
  });
}

export async function setTotpSecret(db: Db, id: number, secret: string): Promise<void> {
  await db.updateTable('staff').set({ totp_secret: secret, updated_at: Date.now() }).where('id', '=', id).where('totp_enabled', '=', 0).execute();
}

export async function enableTotp(db: Db, id: number): Promise<void> {
  await db.updateTable('staff').set({ totp_enabled: 1, updated_at: Date.now() }).where('id', '=', id).execute();
}

// ---- sessions

export interface SessionRow {
  token_hash: string;
  csrf: string;
  created_at: number;
  seen_at: number;
  staff: StaffRecord;
}

export async function createSession(db: Db, staffId: number, tokenHash: string, csrf: string, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.insertInto('staff_sessions').values({ token_hash: tokenHash, staff_id: staffId, csrf, created_at: now, seen_at: now }).execute();
    await trx.updateTable('staff').set({ last_login_at: now }).where('id', '=', staffId).execute();
  });
}

export async function sessionByHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  const r = await db
    .selectFrom('staff_sessions as x')
    .innerJoin('staff as s', 's.id', 'x.staff_id')
    .select(['x.token_hash', 'x.csrf', 'x.created_at as s_created', 'x.seen_at', ...COLUMNS.map((c) => `s.${c}` as const)])
    .where('x.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!r) return undefined;
  const { token_hash, csrf, s_created, seen_at, ...staff } = r;
  return { token_hash, csrf, created_at: Number(s_created), seen_at: Number(seen_at), staff: toRecord(staff as Row) };
}

export async function touchSession(db: Db, tokenHash: string, now = Date.now()): Promise<void> {
  await db.updateTable('staff_sessions').set({ seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Sessions idle or old past their time (the sweep). */
export async function sweepSessions(db: Db, idleMs: number, maxMs: number, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('seen_at', '<', now - idleMs), eb('created_at', '<', now - maxMs)]))
    .execute();
}

/** A failed check's record goes again (a right password without its TOTP is no failure of the password). */
export async function forgetLoginCheck(db: Db, checkId: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', checkId).execute();
}
