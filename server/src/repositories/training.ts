import type { Kysely } from 'kysely';
import { ActivityStatus, signUpProgress, type Refused, type Institution, type InstitutionListItem, type Paged, type TeacherListItem, type TrainingActivity, type TrainingActivityListItem } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { paginate } from '../db/paginate.ts';
import { keptCount } from '../db/keptCount.ts';
import { parseData, str } from '../db/recordData.ts';
import { approvedInstitutions, shownTeachers, visibleActivities } from './visibility.ts';

type Db = Kysely<DB>;

interface ActivityRow {
  id: number;
  title: string;
  status: number;
  data: string;
  signup_count: number;
  institution_id: number | null;
  inst_data: string | null;
}

/** A nullable text field: missing, null or empty → null. */
function textOrNull(v: unknown): string | null {
  const s = str(v);
  return s === '' ? null : s;
}

function intOrNull(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** The limit and the count of an activity: its own sign-ups plus the app's. */
export function activityCounts(data: Record<string, unknown>, signups: number): { limit_num: number | null; rep_num: number; progress: number | null } {
  const limit = intOrNull(data.limit_num);
  const limit_num = limit !== null && limit > 0 ? limit : null;
  const rep_num = (intOrNull(data.offline_num) ?? 0) + Number(signups);
  return { limit_num, rep_num, progress: signUpProgress(rep_num, limit_num) };
}

function toListItem(r: ActivityRow): TrainingActivityListItem {
  const d = parseData(r.data);
  const inst = parseData(r.inst_data);
  return {
    r_id: r.id,
    title: r.title,
    tran_desc: str(d.tran_desc),
    ...activityCounts(d, r.signup_count),
    start_time: textOrNull(d.start_time),
    end_time: textOrNull(d.end_time),
    address: textOrNull(d.address),
    jgmc: str(d.jgmc) || str(inst.jgmc),
    a_id: r.institution_id,
  };
}

function toActivity(r: ActivityRow): TrainingActivity {
  const d = parseData(r.data);
  return { ...toListItem(r), status: String(r.status), teacher_name: textOrNull(d.teacher_name), tel: textOrNull(d.tel) };
}

const activityColumns = ['t.id', 't.title', 't.status', 't.data', 't.signup_count', 't.institution_id', 'i.data as inst_data'] as const;

/** One status's activities, newest first, optionally of one institution. */
export function listActivities(db: Db, status: number, page: number, limit: number, institutionId?: number): Promise<Paged<TrainingActivityListItem>> {
  const filtered = () => {
    let q = visibleActivities(db).where('t.status', '=', status);
    if (institutionId !== undefined) q = q.where('t.institution_id', '=', institutionId);
    return q;
  };
  const rows = filtered().select(activityColumns).orderBy('t.created_at', 'desc').orderBy('t.id', 'desc');
  return paginate(rows, keptCount(db, filtered()), page, limit, toListItem);
}

export async function findActivity(db: Db, id: number): Promise<TrainingActivity | undefined> {
  const r = await visibleActivities(db).select(activityColumns).where('t.id', '=', id).executeTakeFirst();
  return r ? toActivity(r) : undefined;
}

/** An individual's sign-ups, newest sign-up first. */
export function listSignupsOf(db: Db, accountId: number, page: number, limit: number): Promise<Paged<TrainingActivityListItem>> {
  const filtered = () => visibleActivities(db).innerJoin('training_signups as s', 's.activity_id', 't.id').where('s.account_id', '=', accountId);
  const rows = filtered().select(activityColumns).orderBy('s.created_at', 'desc').orderBy('s.id', 'desc');
  return paginate(rows, keptCount(db, filtered()), page, limit, toListItem);
}

export type SignUpResult =
  | { signup_id: number; rep_num: number; progress: number | null; title: string; institution_id: number | null }
  | Refused<'not_found' | 'closed' | 'full' | 'already_signed_up'>;

/** Ends the sign-up's transaction with a refusal. */
class SignUpRefused extends Error {
  constructor(readonly reason: 'full' | 'already_signed_up') {
    super(reason);
  }
}

/**
 * Signs an individual up for an activity that is open for sign-up. The activity's row is taken
 * (locked) first and the count raised in the same transaction, so parallel sign-ups never pass the
 * limit; the sign-up row is unique per person and activity. `notify` runs inside the transaction
 * (the institution's message goes with the sign-up or not at all).
 */
export async function signUp(
  db: Db,
  activityId: number,
  accountId: number,
  notify: (trx: Kysely<DB>, a: { title: string; institution_id: number | null }) => Promise<void>,
  now = Date.now(),
): Promise<SignUpResult> {
  const found = await findActivity(db, activityId);
  if (!found) return { refused: 'not_found' };
  if (found.status !== String(ActivityStatus.open)) return { refused: 'closed' };
  try {
    return await db.transaction().execute(async (trx): Promise<SignUpResult> => {
      const row = await trx
        .updateTable('training_activities')
        .set((eb) => ({ signup_count: eb('signup_count', '+', 1) }))
        .where('id', '=', activityId)
        .where('status', '=', ActivityStatus.open)
        .returning(['title', 'data', 'signup_count', 'institution_id'])
        .executeTakeFirst();
      if (!row) return { refused: 'closed' };
      const counts = activityCounts(parseData(row.data), row.signup_count);
      if (counts.limit_num !== null && counts.rep_num > counts.limit_num) throw new SignUpRefused('full');
      const inserted = await trx
        .insertInto('training_signups')
        .values({ activity_id: activityId, account_id: accountId, created_at: now })
        .onConflict((oc) => oc.columns(['activity_id', 'account_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) throw new SignUpRefused('already_signed_up');
      await notify(trx, { title: row.title, institution_id: row.institution_id });
      return { signup_id: inserted.id, rep_num: counts.rep_num, progress: counts.progress, title: row.title, institution_id: row.institution_id };
    });
  } catch (err) {
    if (err instanceof SignUpRefused) {
      // the person may have signed up before the activity filled
      if (err.reason === 'full' && (await hasSignedUp(db, activityId, accountId))) return { refused: 'already_signed_up' };
      return { refused: err.reason };
    }
    throw err;
  }
}

export async function hasSignedUp(db: Db, activityId: number, accountId: number): Promise<boolean> {
  const r = await db.selectFrom('training_signups').select('id').where('activity_id', '=', activityId).where('account_id', '=', accountId).executeTakeFirst();
  return r !== undefined;
}

/** Who signed up for an activity, first sign-up first (the review tool). */
export function signupsOf(db: Db, activityId: number) {
  return db
    .selectFrom('training_signups as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .select(['s.id', 's.created_at', 'a.id as account_id', 'a.username', 'a.mobile'])
    .where('s.activity_id', '=', activityId)
    .orderBy('s.created_at', 'asc')
    .orderBy('s.id', 'asc')
    .execute();
}

interface InstitutionRow {
  id: number;
  username: string;
  data: string;
}

function toInstitutionListItem(r: InstitutionRow): InstitutionListItem {
  const d = parseData(r.data);
  // the contact number the institution registered for the public ("联系电话"), never its login number
  return { id: r.id, jgmc: str(d.jgmc) || r.username, jgdz: str(d.jgdz), pxfw: str(d.pxfw), mobile: str(d.lxdh) };
}

export function listInstitutions(db: Db, page: number, limit: number): Promise<Paged<InstitutionListItem>> {
  const rows = approvedInstitutions(db).select(['id', 'username', 'data']).orderBy('created_at', 'asc').orderBy('id', 'asc');
  return paginate(rows, keptCount(db, approvedInstitutions(db)), page, limit, toInstitutionListItem);
}

export async function findInstitution(db: Db, id: number): Promise<Institution | undefined> {
  const r = await approvedInstitutions(db).select(['id', 'username', 'data']).where('id', '=', id).executeTakeFirst();
  if (!r) return undefined;
  const d = parseData(r.data);
  return { ...toInstitutionListItem(r), szqk: str(d.szqk), pxsp: str(d.pxsp) };
}

export type InviteResult = { invitation_id: number; repeated: boolean } | Refused<'not_found'>;

/** Stores an invitation once per sender and institution; `notify` runs only for a new one, in the same transaction. */
export async function inviteInstitution(db: Db, institutionId: number, fromId: number, notify: (trx: Kysely<DB>) => Promise<void>, now = Date.now()): Promise<InviteResult> {
  if (!(await findInstitution(db, institutionId))) return { refused: 'not_found' };
  return db.transaction().execute(async (trx): Promise<InviteResult> => {
    const row = await trx
      .insertInto('training_invitations')
      .values({ institution_id: institutionId, from_id: fromId, created_at: now })
      .onConflict((oc) => oc.columns(['institution_id', 'from_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) {
      const old = await trx
        .selectFrom('training_invitations')
        .select('id')
        .where('institution_id', '=', institutionId)
        .where('from_id', '=', fromId)
        .executeTakeFirstOrThrow();
      return { invitation_id: old.id, repeated: true };
    }
    await notify(trx);
    return { invitation_id: row.id, repeated: false };
  });
}

/**
 * The shown teachers. A teacher's own number goes only to a logged-in user (`withNumbers`), who
 * may then ring them; a visitor gets "" and is asked to log in first.
 */
export function listTeachers(db: Db, page: number, limit: number, withNumbers: boolean): Promise<Paged<TeacherListItem>> {
  const shown = () => shownTeachers(db);
  const rows = shown().select(['id', 'username', 'data']).orderBy('created_at', 'asc').orderBy('id', 'asc');
  return paginate(rows, keptCount(db, shown()), page, limit, (r): TeacherListItem => {
    const d = parseData(r.data);
    return { id: r.id, username: r.username, gender: str(d.gender), mz: str(d.mz), zc: str(d.zc), hjszd: str(d.hjszd), mobile: withNumbers ? str(d.mobile) : '' };
  });
}
