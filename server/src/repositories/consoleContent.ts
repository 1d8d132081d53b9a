/*
 * Serves the console's editing pages by reading and writing through the Kysely handle each caller
 * passes in, with no state kept between calls. Lists run a page query and a count side by side and
 * give both to pageOf, while lists and single reads of one kind share a row mapper, so a record
 * looks alike in both. Saving a text and showing or hiding it are separate updates. Complaints
 * change stage through updates whose own condition leaves out closed rows. Answers to senders
 * without an account wait in console_sms until they are fetched and then marked as sent.
 */
import { sql, type Kysely } from 'kysely';
import { FEEDBACK_STAGE_LABELS, FEEDBACK_TYPE_LABELS, FeedbackStage, type ArticleFull, type FeedbackFull, type NoticeFull, type Paged } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { pageOf } from '../db/paginate.ts';
import { parseData, str } from '../db/recordData.ts';
import { sendMessage } from './messages.ts';
import { accountName, consolePictureUrl } from './consoleQueues.ts';

/**
 * What the console edits beside the queues: notices and course articles in every state, the
 * dictionaries, the blacklist with the companies' names, and the complaints worked from open to
 * closed. The HTML comes here sanitised already.
 */

type Db = Kysely<DB>;
/**
 * Rows per page of the lists here. Pages count from 1: the offset is (page - 1) * PAGE, so page 3
 * skips 40 rows.
 */
const PAGE = 20;
/**
 * Makes a "contains" pattern in which the user's own %, _ and backslash are plain characters: 5%_a
 * becomes %5\%\_a%. It works only beside an escape clause naming the backslash, as both title
 * searches have.
 */
const like = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// ---- notices

const noticeOf = (n: { id: number; title: string; cate_name: string; author: string; status: number; create_time: number; content: string }): NoticeFull => ({
  id: n.id,
  title: n.title,
  cate_name: n.cate_name,
  author: n.author,
  published: n.status === 1,
  create_time: Number(n.create_time),
  content: n.content,
});

export async function consoleNotices(db: Db, page: number, q?: string): Promise<Paged<Omit<NoticeFull, 'content'>>> {
  // Kysely builders are immutable, so the filter counts only if it is assigned back to base. Both
  // queries below then grow from the same base, which keeps the total in step with the rows. A
  // blank q filters nothing.
  let base = db.selectFrom('notices');
  if (q?.trim()) base = base.where(sql<boolean>`title like ${like(q.trim())} escape '\\'`);
  // The id breaks ties between equal create_time values; without it such notices could change
  // places between two requests and be repeated or missed across pages.
  const [rows, n] = await Promise.all([
    base.select(['id', 'title', 'cate_name', 'author', 'status', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(PAGE).offset((page - 1) * PAGE).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return pageOf(
    rows.map((r) => {
      // The body is not selected for a list. An empty one satisfies noticeOf and is taken off
      // again, so the list never passes an empty content off as the real one.
      const { content: _c, ...rest } = noticeOf({ ...r, content: '' });
      return rest;
    }),
    Number(n?.n ?? 0),
    page,
    PAGE,
  );
}

export async function consoleNotice(db: Db, id: number): Promise<NoticeFull | undefined> {
  const r = await db.selectFrom('notices').select(['id', 'title', 'cate_name', 'author', 'status', 'create_time', 'content']).where('id', '=', id).executeTakeFirst();
  return r ? noticeOf(r) : undefined;
}

/** A new notice is saved hidden ("发布" shows it); an existing one keeps its state. */
export async function saveNotice(db: Db, n: { id?: number; title: string; cate_name: string; author: string; content: string }, now = Date.now()): Promise<number | null> {
  // An id that matches no row gives null and is never inserted. The update leaves create_time
  // alone, so an edited notice keeps its place in the list.
  if (n.id) {
    const r = await db.updateTable('notices').set({ title: n.title, cate_name: n.cate_name, author: n.author, content: n.content }).where('id', '=', n.id).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0 ? n.id : null;
  }
  const r = await db.insertInto('notices').values({ title: n.title, cate_name: n.cate_name, author: n.author, content: n.content, create_time: now, status: 0 }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function setNoticeShown(db: Db, id: number, shown: boolean): Promise<boolean> {
  // The result tells whether the id exists, not whether anything changed: showing a notice already
  // shown still matches its row and gives true.
  const r = await db.updateTable('notices').set({ status: shown ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}


// ---- course articles

export async function articleCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('article_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/**
 * Joins an article's columns with the fields kept as JSON in data. The category names come in as a
 * map, so a page of 20 articles costs one category query instead of 20; a category no longer in
 * the map gives an empty name.
 */
function articleOf(r: { id: number; title: string; cate_id: number; status: number; data: string; content: string; create_time: number }, cats: Map<number, string>): ArticleFull {
  const d = parseData(r.data);
  return {
    id: r.id,
    title: r.title,
    cate_id: r.cate_id,
    cate_name: cats.get(r.cate_id) ?? '',
    public_dept: str(d.public_dept),
    published: r.status === 1,
    create_time: Number(r.create_time),
    content: r.content,
    summary: str(d.summary),
    cover: str(d.cover),
    link_url: str(d.link_url),
  };
}

export async function consoleArticles(db: Db, page: number, q?: string): Promise<Paged<Omit<ArticleFull, 'content' | 'summary' | 'cover' | 'link_url'>>> {
  const cats = new Map((await articleCategories(db)).map((c) => [c.id, c.name]));
  let base = db.selectFrom('articles');
  if (q?.trim()) base = base.where(sql<boolean>`title like ${like(q.trim())} escape '\\'`);
  const [rows, n] = await Promise.all([
    base.select(['id', 'title', 'cate_id', 'status', 'data', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(PAGE).offset((page - 1) * PAGE).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return pageOf(
    rows.map((r) => {
      // data is selected even for the list because public_dept lives in it; the other fields read
      // from it, and the filler content, are dropped here.
      const { content: _c, summary: _s, cover: _v, link_url: _l, ...rest } = articleOf({ ...r, content: '' }, cats);
      return rest;
    }),
    Number(n?.n ?? 0),
    page,
    PAGE,
  );
}

export async function consoleArticle(db: Db, id: number): Promise<ArticleFull | undefined> {
  const cats = new Map((await articleCategories(db)).map((c) => [c.id, c.name]));
  const r = await db.selectFrom('articles').select(['id', 'title', 'cate_id', 'status', 'data', 'content', 'create_time']).where('id', '=', id).executeTakeFirst();
  return r ? articleOf(r, cats) : undefined;
}

export async function saveArticle(
  db: Db,
  a: { id?: number; title: string; cate_id: number; public_dept: string; summary?: string; cover?: string; link_url?: string; content: string },
  now = Date.now(),
): Promise<number | null> {
  // data is written whole, not merged with the stored value: a call that leaves out summary, cover
  // or link_url blanks it. An editor must send back the values it wants kept, and a new field must
  // be added both here and in articleOf.
  const data = JSON.stringify({ public_dept: a.public_dept, summary: a.summary ?? '', cover: a.cover ?? '', link_url: a.link_url ?? '' });
  if (a.id) {
    const r = await db.updateTable('articles').set({ title: a.title, cate_id: a.cate_id, data, content: a.content }).where('id', '=', a.id).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0 ? a.id : null;
  }
  const r = await db.insertInto('articles').values({ title: a.title, cate_id: a.cate_id, data, content: a.content, create_time: now, status: 0 }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function setArticleShown(db: Db, id: number, shown: boolean): Promise<boolean> {
  const r = await db.updateTable('articles').set({ status: shown ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// ---- dictionaries

export async function allDictionaries(db: Db): Promise<{ code: string; name: string; entries: { id: number; name: string }[] }[]> {
  const [dicts, entries] = await Promise.all([
    db.selectFrom('dictionaries').select(['code', 'name']).orderBy('code').execute(),
    db.selectFrom('dict_entries').select(['id', 'dict_code', 'name']).orderBy('dict_code').orderBy('sort').orderBy('id').execute(),
  ]);
  // The entries arrive sorted and filter keeps that order, so each dictionary's list follows sort,
  // then id. A dictionary without entries gets an empty list.
  return dicts.map((d) => ({ code: d.code, name: d.name, entries: entries.filter((e) => e.dict_code === d.code).map((e) => ({ id: e.id, name: e.name })) }));
}

// ---- blacklist

export async function consoleBlacklist(db: Db, page: number): Promise<Paged<{ company_id: number; company: string; mobile: string; reason: string; created_at: number }>> {
  // A blacklist row holds the company's id and the reason; name and mobile are read from the
  // account at each call, so a renamed company appears under its present name.
  const [rows, n] = await Promise.all([
    db
      .selectFrom('company_blacklist as b')
      .innerJoin('accounts as a', 'a.id', 'b.company_id')
      .select(['b.company_id', 'b.reason', 'b.created_at', 'a.type', 'a.username', 'a.data', 'a.mobile'])
      .orderBy('b.created_at', 'desc')
      .orderBy('b.id', 'desc')
      .limit(PAGE)
      .offset((page - 1) * PAGE)
      .execute(),
    db.selectFrom('company_blacklist').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return pageOf(
    rows.map((r) => ({ company_id: r.company_id, company: accountName(r.type, r.data, r.username), mobile: r.mobile, reason: r.reason, created_at: Number(r.created_at) })),
    Number(n?.n ?? 0),
    page,
    PAGE,
  );
}

/** A company or intermediary by id, with the name the console shows. */
export async function companyNamed(db: Db, id: number): Promise<{ id: number; name: string } | undefined> {
  // The type condition makes any other kind of account give undefined, just like an unknown id.
  const a = await db.selectFrom('accounts').select(['id', 'type', 'username', 'data']).where('id', '=', id).where('type', 'in', ['qy', 'zj']).executeTakeFirst();
  return a ? { id: a.id, name: accountName(a.type, a.data, a.username) } : undefined;
}

// ---- complaints and suggestions

type FeedbackDbRow = {
  id: number;
  fb_type: string;
  content: string;
  fb_phone: string;
  /**
   * JSON text of an array, read by photosOf.
   */
  photos: string;
  /**
   * Null when the sender was not logged in; answerFeedback then replies by SMS to fb_phone.
   */
  account_id: number | null;
  target_kind: string | null;
  target_id: number | null;
  target_title: string | null;
  /**
   * A FeedbackStage value.
   */
  status: number;
  reply: string | null;
  replied_at: number | null;
  created_at: number;
  assigned_to: number | null;
  sender: string | null;
  assignee: string | null;
};

/**
 * Left joins keep complaints that have no sender account or no clerk yet; inner joins would lose
 * them. Callers cast the result to FeedbackDbRow, so the compiler may not notice a difference:
 * change the select list and that type together.
 */
const feedbackBase = (db: Db) =>
  db
    .selectFrom('feedback as f')
    .leftJoin('accounts as a', 'a.id', 'f.account_id')
    .leftJoin('staff as s', 's.id', 'f.assigned_to')
    .select(['f.id', 'f.fb_type', 'f.content', 'f.fb_phone', 'f.photos', 'f.account_id', 'f.target_kind', 'f.target_id', 'f.target_title', 'f.status', 'f.reply', 'f.replied_at', 'f.created_at', 'f.assigned_to', 'a.username as sender', 's.name as assignee']);

/**
 * Text that does not parse, or parses to something other than an array such as {}, gives an empty
 * list, so one bad value cannot stop the whole complaint from opening.
 */
function photosOf(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.map(str).filter(Boolean) : [];
  } catch {
    return [];
  }
}

const rowOf = (f: FeedbackDbRow) => ({
  id: f.id,
  type_label: FEEDBACK_TYPE_LABELS[f.fb_type] ?? '反馈',
  content: f.content,
  fb_phone: f.fb_phone,
  sender: f.sender ?? '未登录用户',
  target_title: f.target_title ?? '',
  stage: f.status,
  stage_label: FEEDBACK_STAGE_LABELS[f.status] ?? '-',
  assignee: f.assignee ?? '',
  created_at: Number(f.created_at),
});

export async function feedbackPage(db: Db, stage: number, page: number): Promise<Paged<ReturnType<typeof rowOf>>> {
  // Closed complaints come newest first, the other stages oldest first, so the longest waiting are
  // on top. The count can do without the joins because left joins drop no complaint.
  const [rows, n] = await Promise.all([
    feedbackBase(db).where('f.status', '=', stage).orderBy('f.created_at', stage === FeedbackStage.closed ? 'desc' : 'asc').orderBy('f.id', 'asc').limit(PAGE).offset((page - 1) * PAGE).execute(),
    db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', stage).executeTakeFirst(),
  ]);
  return pageOf(rows.map((r) => rowOf(r as FeedbackDbRow)), Number(n?.n ?? 0), page, PAGE);
}

export async function feedbackFull(db: Db, id: number): Promise<FeedbackFull | undefined> {
  const f = (await feedbackBase(db).where('f.id', '=', id).executeTakeFirst()) as FeedbackDbRow | undefined;
  if (!f) return undefined;
  let target: FeedbackFull['target'] = null;
  // Only a post is looked up. Its present title wins, and the title stored with the complaint
  // serves when the post is gone. For other kinds companyId stays null, which leaves the company
  // empty and blacklisted false.
  if (f.target_kind && f.target_id !== null) {
    let companyId: number | null = null;
    let title = f.target_title ?? '';
    if (f.target_kind === 'post') {
      const p = await db.selectFrom('recruit_posts').select(['company_id', 'title']).where('id', '=', f.target_id).executeTakeFirst();
      companyId = p?.company_id ?? null;
      title = p?.title ?? title;
    }
    const company = companyId === null ? undefined : await companyNamed(db, companyId);
    const black = companyId === null ? undefined : await db.selectFrom('company_blacklist').select('id').where('company_id', '=', companyId).executeTakeFirst();
    target = { kind: f.target_kind, id: f.target_id, title, company_id: company?.id ?? null, company: company?.name ?? '', blacklisted: !!black };
  }
  return { ...rowOf(f), photos: photosOf(f.photos).map(consolePictureUrl), logged_in: f.account_id !== null, target, assignee_id: f.assigned_to, reply: f.reply ?? '', replied_at: f.replied_at === null ? null : Number(f.replied_at) };
}

/** Assigns an open or worked complaint to a clerk; it is then being worked. */
export async function assignFeedback(db: Db, id: number, staffId: number): Promise<'ok' | 'not_found' | 'closed'> {
  // This read only tells a missing complaint from a closed one. The update's condition decides, so
  // a complaint closed between the two statements stays closed and the answer is 'closed'.
  const f = await db.selectFrom('feedback').select('status').where('id', '=', id).executeTakeFirst();
  if (!f) return 'not_found';
  const r = await db.updateTable('feedback').set({ assigned_to: staffId, status: FeedbackStage.working }).where('id', '=', id).where('status', '!=', FeedbackStage.closed).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0 ? 'ok' : 'closed';
}

/**
 * The bureau's answer: it goes into a logged-in sender's "我的消息", or is queued as an SMS to
 * the number a sender who was not logged in left; the complaint is then being worked.
 */
export async function answerFeedback(db: Db, id: number, text: string, now = Date.now()): Promise<{ delivered: 'message' | 'sms' } | 'not_found' | 'closed'> {
  const f = await db.selectFrom('feedback').select(['id', 'account_id', 'fb_type', 'content', 'fb_phone', 'status']).where('id', '=', id).executeTakeFirst();
  if (!f) return 'not_found';
  // The reply is stored before anything is sent, and a closed complaint returns below without a
  // message. Answering again while it is open replaces the stored reply and sends the new text
  // too.
  const r = await db
    .updateTable('feedback')
    .set({ reply: text, replied_at: now, status: FeedbackStage.working })
    .where('id', '=', id)
    .where('status', '!=', FeedbackStage.closed)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return 'closed';
  const what = f.fb_type === '2' ? '投诉' : '建议';
  // Quotes at most 30 characters: 30 go in whole, 31 become the first 30 and an ellipsis.
  const quoted = f.content.length > 30 ? `${f.content.slice(0, 30)}…` : f.content;
  if (f.account_id !== null) {
    await sendMessage(db, f.account_id, `您的${what}已回复`, `您提交的${what}“${quoted}”有了回复：${text}`);
    return { delivered: 'message' };
  }
  // The null sent_at is what puts the row in the queue pendingReplySms reads, so 'sms' means
  // queued, not yet sent.
  await db.insertInto('console_sms').values({ mobile: f.fb_phone, text: `【禾田通】您提交的${what}已回复：${text}`, feedback_id: id, created_at: now, sent_at: null }).execute();
  return { delivered: 'sms' };
}

export async function closeFeedback(db: Db, id: number, now = Date.now()): Promise<'ok' | 'not_found' | 'closed'> {
  const f = await db.selectFrom('feedback').select('status').where('id', '=', id).executeTakeFirst();
  if (!f) return 'not_found';
  // Closing twice gives 'closed' the second time and keeps the first closed_at. Afterwards
  // assignFeedback and answerFeedback match no row for this complaint.
  const r = await db.updateTable('feedback').set({ status: FeedbackStage.closed, closed_at: now }).where('id', '=', id).where('status', '!=', FeedbackStage.closed).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0 ? 'ok' : 'closed';
}

/** Replies waiting to go out by SMS (oldest first) and their marking once handed over. */
export async function pendingReplySms(db: Db, limit = 20): Promise<{ id: number; mobile: string; text: string }[]> {
  // Fetching does not reserve anything: a row comes back on each call until markReplySmsSent
  // stamps it, so the sender must mark each one after handing it over.
  return db.selectFrom('console_sms').select(['id', 'mobile', 'text']).where('sent_at', 'is', null).orderBy('id').limit(limit).execute();
}

export async function markReplySmsSent(db: Db, id: number, now = Date.now()): Promise<void> {
  await db.updateTable('console_sms').set({ sent_at: now }).where('id', '=', id).execute();
}
