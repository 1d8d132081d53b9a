import { sql, type Kysely } from 'kysely';
import { ActivityStatus, PublishState } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { parseData, str } from '../db/recordData.ts';
import { enqueueSms } from './outbox.ts';
import { smsTexts } from './smsTexts.ts';
import { notifySubscribers } from './subscriptions.ts';

/**
 * Every query of publishing: the dictionaries, the three kinds of items and their review, the
 * uploaded voice clips, and each publisher's own items with their states.
 */

type Db = Kysely<DB>;

/** Runs `work` in the caller's transaction, or in a new one. */
function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

// ---- dictionaries

/** The entry names of each code, in the order asked; an unknown code gives an empty list. */
export async function dictNamesMany(db: Db, codes: readonly string[]): Promise<string[][]> {
  const wanted = [...new Set(codes)];
  if (wanted.length === 0) return [];
  const rows = await db
    .selectFrom('dict_entries')
    .select(['dict_code', 'name'])
    .where('dict_code', 'in', wanted)
    .orderBy('dict_code')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const by = new Map<string, string[]>();
  for (const r of rows) {
    const list = by.get(r.dict_code) ?? [];
    list.push(r.name);
    by.set(r.dict_code, list);
  }
  return codes.map((c) => by.get(c) ?? []);
}

export async function dictionaries(db: Db) {
  return db
    .selectFrom('dictionaries as d')
    .leftJoin('dict_entries as e', 'e.dict_code', 'd.code')
    .select((eb) => ['d.code', 'd.name', eb.fn.count<number | string>('e.id').as('n')])
    .groupBy(['d.code', 'd.name'])
    .orderBy('d.code')
    .execute();
}

export async function dictionaryExists(db: Db, code: string): Promise<boolean> {
  return Boolean(await db.selectFrom('dictionaries').select('code').where('code', '=', code).executeTakeFirst());
}

/** Adds an entry at the end of its dictionary; false when the name is there already. */
export async function addDictEntry(db: Db, code: string, name: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const there = await trx.selectFrom('dict_entries').select('id').where('dict_code', '=', code).where('name', '=', name).executeTakeFirst();
    if (there) return false;
    const last = await trx
      .selectFrom('dict_entries')
      .select((eb) => eb.fn.max<number | null>('sort').as('m'))
      .where('dict_code', '=', code)
      .executeTakeFirst();
    await trx
      .insertInto('dict_entries')
      .values({ dict_code: code, name, sort: Number(last?.m ?? 0) + 1 })
      .execute();
    return true;
  });
}

export async function removeDictEntry(db: Db, code: string, name: string): Promise<boolean> {
  const r = await db.deleteFrom('dict_entries').where('dict_code', '=', code).where('name', '=', name).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

// ---- new items, all waiting for review

export async function insertRecruitPost(db: Db, companyId: number, title: string, data: object, validUntil: number | null): Promise<number> {
  const now = Date.now();
  const row = await db
    .insertInto('recruit_posts')
    .values({ company_id: companyId, title, status: PublishState.pending, data: JSON.stringify(data), pub_date: now, created_at: now, valid_until: validUntil })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertJobDemand(db: Db, accountId: number, data: object): Promise<number> {
  const now = Date.now();
  const row = await db
    .insertInto('job_demands')
    .values({ account_id: accountId, status: PublishState.pending, data: JSON.stringify(data), pub_date: now, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertActivitySubmission(db: Db, institutionId: number, title: string, data: object): Promise<number> {
  const row = await db
    .insertInto('activity_submissions')
    .values({ institution_id: institutionId, title, data: JSON.stringify(data), created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---- voice clips

export async function recordVoiceClip(db: Db, accountId: number, name: string, seconds: number, bytes: number): Promise<void> {
  await db.insertInto('voice_clips').values({ name, account_id: accountId, seconds, bytes, created_at: Date.now() }).execute();
}

/** How many of these stored clips the account uploaded. */
export async function countOwnVoiceClips(db: Db, accountId: number, names: readonly string[]): Promise<number> {
  if (names.length === 0) return 0;
  const r = await db
    .selectFrom('voice_clips')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('account_id', '=', accountId)
    .where('name', 'in', [...new Set(names)])
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

// ---- review by the bureau

/** One item for the review tool, with its publisher. */
export interface ReviewItem {
  id: number;
  title: string;
  state: number;
  data: string;
  reject_reason: string | null;
  created_at: number;
  reviewed_at: number | null;
  publisher_id: number;
  publisher_type: string;
  publisher_mobile: string;
  publisher_name: string;
}

export type ReviewKind = 'recruit' | 'demand' | 'recact';

/** Where each kind lives: its table, the column naming the publisher, its state column, its title. */
const REVIEWED = {
  recruit: { table: 'recruit_posts', owner: 'company_id', state: 'status', title: sql`i.title` },
  demand: { table: 'job_demands', owner: 'account_id', state: 'status', title: sql`''` },
  recact: { table: 'activity_submissions', owner: 'institution_id', state: 'state', title: sql`i.title` },
} as const;

async function reviewRows(db: Db, kind: ReviewKind, where: { id: number } | { pending: true }): Promise<ReviewItem[]> {
  const k = REVIEWED[kind];
  const filter = 'id' in where ? sql`i.id = ${where.id}` : sql`${sql.ref(`i.${k.state}`)} = ${PublishState.pending}`;
  const r = await sql<ReviewItem>`
    select i.id, ${k.title} as title, ${sql.ref(`i.${k.state}`)} as state, i.data, i.reject_reason, i.created_at, i.reviewed_at,
      a.id as publisher_id, a.type as publisher_type, a.mobile as publisher_mobile, a.username as publisher_name
    from ${sql.table(k.table)} i join accounts a on a.id = ${sql.ref(`i.${k.owner}`)}
    where ${filter}
    order by i.created_at asc, i.id asc`.execute(db);
  return r.rows.map((x) => ({
    ...x,
    id: Number(x.id),
    publisher_id: Number(x.publisher_id),
    state: Number(x.state),
    created_at: Number(x.created_at),
    reviewed_at: x.reviewed_at === null ? null : Number(x.reviewed_at),
  }));
}

/** Items waiting for review, oldest first. */
export function pendingItems(db: Db, kind: ReviewKind): Promise<ReviewItem[]> {
  return reviewRows(db, kind, { pending: true });
}

export async function itemById(db: Db, kind: ReviewKind, id: number): Promise<ReviewItem | undefined> {
  return (await reviewRows(db, kind, { id }))[0];
}

/**
 * Ends the review of a waiting post or demand in one statement (only a waiting one changes);
 * approval makes it live with the approval time as its publication time.
 */
export async function reviewPostOrDemand(db: Db, kind: 'recruit' | 'demand', id: number, approve: boolean, reason: string | null): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const now = Date.now();
    const table = kind === 'recruit' ? 'recruit_posts' : 'job_demands';
    const r = await trx
      .updateTable(table)
      .set(approve ? { status: PublishState.published, pub_date: now, reviewed_at: now, reject_reason: null } : { status: PublishState.rejected, reviewed_at: now, reject_reason: reason })
      .where('id', '=', id)
      .where('status', '=', PublishState.pending)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    // the publisher hears of it by SMS too, and a new post reaches the people who subscribed
    const item =
      kind === 'recruit'
        ? await trx.selectFrom('recruit_posts').select(['company_id as publisher', 'title', 'data']).where('id', '=', id).executeTakeFirstOrThrow()
        : await trx.selectFrom('job_demands').select(['account_id as publisher', sql<string>`''`.as('title'), 'data']).where('id', '=', id).executeTakeFirstOrThrow();
    const d = parseData(item.data);
    const name = kind === 'recruit' ? item.title : str(d.req_job) || str(d.work_type);
    if (item.publisher !== null) {
      const text = approve ? smsTexts.itemApproved(kind, name) : smsTexts.itemRejected(kind, name, reason ?? '');
      await enqueueSms(trx, { accountId: item.publisher, kind: 'review', key: `review:${kind}:${id}`, text, now });
    }
    if (approve && kind === 'recruit') await notifySubscribers(trx, id, now);
    return true;
  });
}

/** Takes a live post or demand down. */
export async function takeDownPostOrDemand(db: Db, kind: 'recruit' | 'demand', id: number): Promise<boolean> {
  const table = kind === 'recruit' ? 'recruit_posts' : 'job_demands';
  const r = await db
    .updateTable(table)
    .set({ status: PublishState.withdrawn, reviewed_at: Date.now() })
    .where('id', '=', id)
    .where('status', '=', PublishState.published)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Approves a waiting training activity: it becomes a training activity open for sign-up (status
 * 0) run by the institution. Answers the new activity's id, or null when it was not waiting.
 */
export async function approveActivity(db: Db, id: number, activityData: (data: string) => object): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    const now = Date.now();
    const claimed = await trx
      .updateTable('activity_submissions')
      .set({ state: PublishState.published, reviewed_at: now, reject_reason: null })
      .where('id', '=', id)
      .where('state', '=', PublishState.pending)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return null;
    const s = await trx.selectFrom('activity_submissions').select(['institution_id', 'title', 'data']).where('id', '=', id).executeTakeFirstOrThrow();
    const row = await trx
      .insertInto('training_activities')
      .values({ institution_id: s.institution_id, title: s.title, status: ActivityStatus.open, data: JSON.stringify(activityData(s.data)), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('activity_submissions').set({ activity_id: row.id }).where('id', '=', id).execute();
    await enqueueSms(trx, { accountId: s.institution_id, kind: 'review', key: `review:recact:${id}`, text: smsTexts.itemApproved('recact', s.title), now });
    return row.id;
  });
}

export async function rejectActivity(db: Db, id: number, reason: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const now = Date.now();
    const r = await trx
      .updateTable('activity_submissions')
      .set({ state: PublishState.rejected, reviewed_at: now, reject_reason: reason })
      .where('id', '=', id)
      .where('state', '=', PublishState.pending)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    const s = await trx.selectFrom('activity_submissions').select(['institution_id', 'title']).where('id', '=', id).executeTakeFirstOrThrow();
    await enqueueSms(trx, { accountId: s.institution_id, kind: 'review', key: `review:recact:${id}`, text: smsTexts.itemRejected('recact', s.title, reason), now });
    return true;
  });
}

// ---- the individual's profile

/**
 * Writes the changed fields into the individual's own record (the name, sex and portrait also into
 * their columns) in one transaction, and answers the account as it is now. The mobile number is
 * the login and never changes here.
 */
export async function updatePersonProfile(db: Db, accountId: number, changes: { username: string; gender: string; avatar?: string } & Record<string, unknown>) {
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('accounts').select(['data', 'avatar', 'mobile']).where('id', '=', accountId).executeTakeFirstOrThrow();
    const data = { ...parseData(row.data), ...changes, mobile: row.mobile };
    await trx
      .updateTable('accounts')
      .set({ data: JSON.stringify(data), username: changes.username, gender: changes.gender, avatar: changes.avatar ?? row.avatar, updated_at: Date.now() })
      .where('id', '=', accountId)
      .execute();
    return trx
      .selectFrom('accounts')
      .select(['id', 'type', 'mobile', 'username', 'avatar', 'gender', 'is_pass', 'data', 'created_at'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
  });
}
