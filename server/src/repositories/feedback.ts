/*
 * Stores feedback and reports about posts or demands, and reads them back with the sender's
 * account name. `reportedTitle` builds a readable label for the reported item, while
 * `insertFeedback` stores the title it is handed as a copy, so later edits to the item do not
 * change it. Both reads go through `feedbackRows` and `toRow`, which gives a list entry and a
 * single lookup the same form.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';
import { parseData, str } from '../db/recordData.ts';

type Db = Kysely<DB>;

export interface NewFeedback {
  fb_type: string;
  content: string;
  fb_phone: string;
  photos: string[];
  account_id: number | null;
  /**
   * Absent for general feedback; the three target columns are then stored as null together.
   */
  target?: { kind: 'post' | 'demand'; id: number; title: string };
}

/** The title a reported post or demand goes by; undefined when there is no such item. */
export async function reportedTitle(db: Db, kind: 'post' | 'demand', id: number): Promise<string | undefined> {
  if (kind === 'post') {
    // The inner join means a post whose company account does not exist gives undefined too.
    const r = await db
      .selectFrom('recruit_posts as p')
      .innerJoin('accounts as c', 'c.id', 'p.company_id')
      .select(['p.title', 'c.username', 'c.data'])
      .where('p.id', '=', id)
      .executeTakeFirst();
    if (!r) return undefined;
    const c = parseData(r.data);
    return `${r.title}（${str(c.qymc) || str(c.jgmc) || r.username}）`;
  }
  const r = await db.selectFrom('job_demands').select('data').where('id', '=', id).executeTakeFirst();
  if (!r) return undefined;
  const d = parseData(r.data);
  // The job is added only when the record has one: with req_job 电工 the title ends in 的求职信息（电工）,
  // otherwise in 的求职信息.
  return `${str(d.username)}的求职信息${str(d.req_job) ? `（${str(d.req_job)}）` : ''}`;
}

export async function insertFeedback(db: Db, f: NewFeedback, now = Date.now()): Promise<number> {
  const r = await db
    .insertInto('feedback')
    .values({
      fb_type: f.fb_type,
      content: f.content,
      fb_phone: f.fb_phone,
      photos: JSON.stringify(f.photos),
      account_id: f.account_id,
      target_kind: f.target?.kind ?? null,
      target_id: f.target?.id ?? null,
      target_title: f.target?.title ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export interface FeedbackRow {
  id: number;
  fb_type: string;
  content: string;
  fb_phone: string;
  photos: string[];
  account_id: number | null;
  /**
   * Null when the feedback has no account, or its account is not found.
   */
  sender: string | null;
  target_kind: string | null;
  target_id: number | null;
  target_title: string | null;
  status: number;
  reply: string | null;
  created_at: number;
}

/**
 * Never throws on bad text: broken JSON or a value that is not an array gives no photos, so one
 * bad row cannot fail the whole list. Empty entries are dropped.
 */
function photosOf(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.map(str).filter(Boolean) : [];
  } catch {
    return [];
  }
}

/**
 * A left join, so feedback without an account is still listed.
 */
const feedbackRows = (db: Db) =>
  db
    .selectFrom('feedback as f')
    .leftJoin('accounts as a', 'a.id', 'f.account_id')
    .select(['f.id', 'f.fb_type', 'f.content', 'f.fb_phone', 'f.photos', 'f.account_id', 'a.username as sender', 'f.target_kind', 'f.target_id', 'f.target_title', 'f.status', 'f.reply', 'f.created_at']);

const toRow = (r: Omit<FeedbackRow, 'photos'> & { photos: string }): FeedbackRow => ({ ...r, photos: photosOf(r.photos), created_at: Number(r.created_at) });

/** Feedback and reports, newest first. */
export async function listFeedback(db: Db, limit = 100): Promise<FeedbackRow[]> {
  const rows = await feedbackRows(db).orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(limit).execute();
  return rows.map(toRow);
}

export async function feedbackById(db: Db, id: number): Promise<FeedbackRow | undefined> {
  const r = await feedbackRows(db).where('f.id', '=', id).executeTakeFirst();
  return r ? toRow(r) : undefined;
}
