import { FeedbackState } from '@htt/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';
import { parseData, str } from '../db/recordData.ts';
import { sendMessage } from './messages.ts';

type Db = Kysely<DB>;

export interface NewFeedback {
  fb_type: string;
  content: string;
  fb_phone: string;
  photos: string[];
  account_id: number | null;
  target?: { kind: 'post' | 'demand'; id: number; title: string };
}

/** The title a reported post or demand goes by; undefined when there is no such item. */
export async function reportedTitle(db: Db, kind: 'post' | 'demand', id: number): Promise<string | undefined> {
  if (kind === 'post') {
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
  sender: string | null;
  target_kind: string | null;
  target_id: number | null;
  target_title: string | null;
  status: number;
  reply: string | null;
  created_at: number;
}

function photosOf(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.map(str).filter(Boolean) : [];
  } catch {
    return [];
  }
}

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

/**
 * Marks one feedback handled with the bureau's reply; the reply lands in the sender's messages
 * when the sender was logged in. Returns whether it reached a sender, or undefined for no such feedback.
 */
export async function replyFeedback(db: Db, id: number, text: string, now = Date.now()): Promise<{ delivered: boolean } | undefined> {
  return db.transaction().execute(async (trx) => {
    const f = await trx.selectFrom('feedback').select(['id', 'account_id', 'fb_type', 'content']).where('id', '=', id).executeTakeFirst();
    if (!f) return undefined;
    await trx.updateTable('feedback').set({ status: FeedbackState.handled, reply: text, replied_at: now }).where('id', '=', id).execute();
    if (f.account_id === null) return { delivered: false };
    const what = f.fb_type === '2' ? '投诉' : '建议';
    const quoted = f.content.length > 30 ? `${f.content.slice(0, 30)}…` : f.content;
    await sendMessage(trx, f.account_id, `您的${what}已处理`, `您提交的${what}“${quoted}”已处理。回复：${text}`);
    return { delivered: true };
  });
}
