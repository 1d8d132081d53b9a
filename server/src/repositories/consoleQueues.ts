import { sql, type Kysely } from 'kysely';
import {
  ACCOUNT_LABELS,
  ACCOUNT_STATE_LABELS,
  AccountState,
  CommentState,
  FEEDBACK_STAGE_LABELS,
  FEEDBACK_TYPE_LABELS,
  FIELD_LABELS,
  FeedbackStage,
  HIDDEN_FIELDS,
  PICTURE_FIELDS,
  PUBLISH_STATE_LABELS,
  PublishState,
  QUEUES,
  REVIEW_APPROVED_TITLE,
  REVIEW_REJECTED_TITLE,
  type ItemDetail,
  type Paged,
  type QueueKind,
  type QueueRow,
  type QueueSummary,
} from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { parseData, str } from '../db/recordData.ts';
import { pageOf } from '../db/paginate.ts';
import { APPROVED_CONTENT, APPROVED_TITLE } from './accounts.ts';
import { approveActivity, rejectActivity, reviewPostOrDemand } from './publishing.ts';
import { smsTexts } from './smsTexts.ts';
import { isErasedMobile } from './erasure.ts';
import { wageCaseItem, wageCasesWaiting, wageQueueRows, wageWorkerMobiles } from './wageCases.ts';
import { privateNameOf } from '../services/files/private.ts';

/**
 * The console's review queues, one row of `QUEUE_TABLE` per kind: how many wait and since when,
 * a page of the waiting items oldest first, one item in full, and the decision on it. A new kind
 * of queue (day-work wages, …) is one more row here and in the contract's `QUEUES`.
 */

type Db = Kysely<DB>;
const PAGE = 20;

export type Decision = 'approve' | 'reject';

/** What a decision changed, for the applicant's message and the audit log. */
export interface Decided {
  name: string;
  before: string;
  after: string;
  notify: { account_id: number; title: string; content: string } | null;
  /** A text message beside it, when the repository that changed the state did not queue one already. */
  sms?: string;
}

export interface QueueDef {
  waiting(db: Db): Promise<{ waiting: number; oldest: number | null }>;
  page(db: Db, page: number, now: number): Promise<Paged<QueueRow>>;
  item(db: Db, id: number): Promise<ItemDetail | undefined>;
  /** Only a waiting item is decided; anything else answers `not_waiting` (or `not_found`). */
  decide?(db: Db, id: number, decision: Decision, reason: string): Promise<Decided | 'not_waiting' | 'not_found'>;
}

// ---- shared pieces

const typeLabel = (t: string) => (ACCOUNT_LABELS as Record<string, string>)[t] ?? '未知类型';
const COMMENT_STATE_LABELS: Record<number, string> = { [CommentState.pending]: '待审核', [CommentState.approved]: '已通过', [CommentState.rejected]: '已驳回' };
const publishLabel = (s: number) => PUBLISH_STATE_LABELS[s] ?? '未知';

/** The name an account goes by: its company's or institution's name, else the person's. */
export function accountName(type: string, data: string | null, username: string): string {
  const d = parseData(data);
  if (type === 'qy' || type === 'zj') return str(d.qymc) || str(d.jgmc) || username;
  if (type === 'px') return str(d.jgmc) || username;
  return username;
}

/** Picture addresses of a field's value (an address, a list, a list of lists). */
function addressesOf(v: unknown): string[] {
  if (typeof v === 'string') return v.trim() ? [v.trim()] : [];
  if (Array.isArray(v)) return v.flatMap(addressesOf);
  return [];
}

/** The address under which the console shows a stored picture: a private one through the console's file call. */
export function consolePictureUrl(address: string): string {
  const name = privateNameOf(address);
  return name ? `/api/console/file?name=${name}` : address;
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return v.map(textOf).filter(Boolean).join('、');
  return '';
}

/** A record's fields by their labels, its pictures and its voice clips. */
export function describeRecord(data: string | null, extra: Record<string, unknown> = {}): Pick<ItemDetail, 'fields' | 'pictures' | 'clips'> {
  const d = { ...parseData(data), ...extra };
  const fields: ItemDetail['fields'] = [];
  const pictures: ItemDetail['pictures'] = [];
  const clips: ItemDetail['clips'] = [];
  for (const [k, v] of Object.entries(d)) {
    if (HIDDEN_FIELDS.includes(k)) continue;
    const label = FIELD_LABELS[k];
    if (k === 'fb_record') {
      if (Array.isArray(v)) for (const c of v) if (c && typeof c === 'object' && typeof (c as { url?: unknown }).url === 'string') clips.push({ url: (c as { url: string }).url, seconds: Number((c as { times?: unknown }).times) || 0 });
      continue;
    }
    if (PICTURE_FIELDS.includes(k)) {
      for (const a of addressesOf(v)) pictures.push({ label: label ?? '图片', url: consolePictureUrl(a) });
      continue;
    }
    const value = textOf(v);
    if (!label || value === '' || value === '请选择') continue;
    fields.push({ label, value });
  }
  return { fields, pictures, clips };
}

const waitingOf = async (q: Promise<{ n: number | string; oldest: number | string | null } | undefined>) => {
  const r = await q;
  return { waiting: Number(r?.n ?? 0), oldest: r?.oldest === null || r?.oldest === undefined ? null : Number(r.oldest) };
};

/** The applicant as the item shows them: who, the account's state, the blacklist. */
async function applicantOf(db: Db, accountId: number | null): Promise<ItemDetail['applicant']> {
  if (accountId === null) return { id: 0, type_label: '-', name: '-', mobile: '-', state_label: '-', blacklisted: false, blacklist_reason: '' };
  const a = await db.selectFrom('accounts').select(['id', 'type', 'mobile', 'username', 'data', 'is_pass']).where('id', '=', accountId).executeTakeFirst();
  if (!a) return { id: accountId, type_label: '-', name: '-', mobile: '-', state_label: '-', blacklisted: false, blacklist_reason: '' };
  const black = await db.selectFrom('company_blacklist').select('reason').where('company_id', '=', accountId).executeTakeFirst();
  return {
    id: a.id,
    type_label: typeLabel(a.type),
    name: accountName(a.type, a.data, a.username),
    mobile: isErasedMobile(a.mobile) ? '-' : a.mobile,
    state_label: ACCOUNT_STATE_LABELS[a.is_pass] ?? '-',
    blacklisted: !!black,
    blacklist_reason: black?.reason ?? '',
  };
}

/** The applicant's earlier items (newest first) and the complaints about them. */
async function historyOf(db: Db, accountId: number | null, except: { kind: QueueKind; id: number }): Promise<Pick<ItemDetail, 'history' | 'complaints'>> {
  if (accountId === null) return { history: [], complaints: [] };
  const [posts, demands, acts] = await Promise.all([
    db.selectFrom('recruit_posts').select(['id', 'title', 'status', 'created_at']).where('company_id', '=', accountId).orderBy('created_at', 'desc').limit(20).execute(),
    db.selectFrom('job_demands').select(['id', 'data', 'status', 'created_at']).where('account_id', '=', accountId).orderBy('created_at', 'desc').limit(20).execute(),
    db.selectFrom('activity_submissions').select(['id', 'title', 'state', 'created_at']).where('institution_id', '=', accountId).orderBy('created_at', 'desc').limit(20).execute(),
  ]);
  const history: ItemDetail['history'] = [
    ...posts.map((p) => ({ kind: 'recruit' as const, id: p.id, title: p.title, state_label: publishLabel(p.status), submitted_at: Number(p.created_at) })),
    ...demands.map((d) => ({ kind: 'demand' as const, id: d.id, title: demandTitle(d.data), state_label: publishLabel(d.status), submitted_at: Number(d.created_at) })),
    ...acts.map((a) => ({ kind: 'activity' as const, id: a.id, title: a.title, state_label: publishLabel(a.state), submitted_at: Number(a.created_at) })),
  ]
    .filter((h) => !(h.kind === except.kind && h.id === except.id))
    .sort((a, b) => b.submitted_at - a.submitted_at)
    .slice(0, 30);
  const postIds = posts.map((p) => p.id);
  const demandIds = demands.map((d) => d.id);
  const complaints = await db
    .selectFrom('feedback')
    .select(['id', 'content', 'status', 'created_at'])
    .where((eb) =>
      eb.or([
        ...(postIds.length ? [eb.and([eb('target_kind', '=', 'post'), eb('target_id', 'in', postIds)])] : []),
        ...(demandIds.length ? [eb.and([eb('target_kind', '=', 'demand'), eb('target_id', 'in', demandIds)])] : []),
        sql<boolean>`1 = 0`,
      ]),
    )
    .orderBy('created_at', 'desc')
    .limit(20)
    .execute();
  return {
    history,
    complaints: complaints.map((c) => ({ id: c.id, content: c.content, stage_label: FEEDBACK_STAGE_LABELS[c.status] ?? '-', created_at: Number(c.created_at) })),
  };
}

function demandTitle(data: string | null): string {
  const d = parseData(data);
  return str(d.req_job) || str(d.work_type) || '务工需求';
}

const townOf = (...datas: (string | null)[]) => {
  for (const x of datas) {
    const t = str(parseData(x).town);
    if (t) return t;
  }
  return '';
};

// ---- accounts

/** An account waits while it is not verified and not turned down since it last changed. */
const accountWaits = sql<boolean>`a.is_pass = ${AccountState.pending} and a.mobile not like 'erased:%'
  and not exists (select 1 from account_rejections r where r.account_id = a.id and r.created_at >= a.updated_at)`;

/** The latest rejection of an account that still stands (the account did not change after it). */
async function standingRejection(db: Db, id: number): Promise<string | null> {
  const r = await sql<{ reason: string }>`select r.reason from account_rejections r join accounts a on a.id = r.account_id
    where r.account_id = ${id} and r.created_at >= a.updated_at order by r.created_at desc limit 1`.execute(db);
  return r.rows[0]?.reason ?? null;
}

export function accountStateLabel(isPass: number, rejected: boolean): string {
  if (isPass === AccountState.pending && rejected) return '未通过';
  return ACCOUNT_STATE_LABELS[isPass] ?? '-';
}

const accountQueue: QueueDef = {
  waiting: (db) => waitingOf(sql<{ n: number; oldest: number | null }>`select count(*) as n, min(a.created_at) as oldest from accounts a where ${accountWaits}`.execute(db).then((r) => r.rows[0])),
  async page(db, page, now) {
    const [rows, w] = await Promise.all([
      sql<{ id: number; type: string; mobile: string; username: string; data: string; created_at: number }>`
        select a.id, a.type, a.mobile, a.username, a.data, a.created_at from accounts a where ${accountWaits}
        order by a.created_at asc, a.id asc limit ${PAGE} offset ${(page - 1) * PAGE}`.execute(db),
      this.waiting(db),
    ]);
    return pageOf(
      rows.rows.map((a) => ({ kind: 'account' as const, id: Number(a.id), submitted_at: Number(a.created_at), type_label: typeLabel(a.type), name: accountName(a.type, a.data, a.username), mobile: a.mobile, town: townOf(a.data), waiting_ms: now - Number(a.created_at) })),
      w.waiting,
      page,
      PAGE,
    );
  },
  async item(db, id) {
    const a = await db.selectFrom('accounts').select(['id', 'type', 'mobile', 'username', 'gender', 'avatar', 'data', 'is_pass', 'created_at', 'updated_at']).where('id', '=', id).executeTakeFirst();
    if (!a) return undefined;
    const rejection = await standingRejection(db, id);
    const waiting = a.is_pass === AccountState.pending && rejection === null && !isErasedMobile(a.mobile);
    return {
      kind: 'account',
      id: a.id,
      title: accountName(a.type, a.data, a.username),
      state_label: accountStateLabel(a.is_pass, rejection !== null),
      waiting,
      submitted_at: Number(a.created_at),
      reviewed_at: null,
      reject_reason: rejection ?? '',
      applicant: await applicantOf(db, a.id),
      ...describeRecord(a.data, { username: a.username, mobile: a.mobile, gender: a.gender, ...(a.avatar ? { avatar: a.avatar } : {}) }),
      ...(await historyOf(db, a.id, { kind: 'account', id: a.id })),
    };
  },
  async decide(db, id, decision, reason) {
    // the account's row is locked first, so a second decision waits and then finds it decided
    await db.updateTable('accounts').set({ is_pass: sql`is_pass` }).where('id', '=', id).execute();
    const a = await db.selectFrom('accounts').select(['id', 'type', 'username', 'data', 'mobile', 'is_pass', 'updated_at']).where('id', '=', id).executeTakeFirst();
    if (!a) return 'not_found';
    if (a.is_pass !== AccountState.pending || isErasedMobile(a.mobile) || (await standingRejection(db, id)) !== null) return 'not_waiting';
    const name = accountName(a.type, a.data, a.username);
    const now = Date.now();
    if (decision === 'approve') {
      await db.updateTable('accounts').set({ is_pass: AccountState.approved, updated_at: now }).where('id', '=', id).execute();
      return { name, before: '未认证', after: '已认证', notify: { account_id: id, title: APPROVED_TITLE, content: APPROVED_CONTENT }, sms: smsTexts.accountApproved() };
    }
    await db.insertInto('account_rejections').values({ account_id: id, reason, created_at: Math.max(now, Number(a.updated_at)) }).execute();
    return { name, before: '未认证', after: '未通过', notify: { account_id: id, title: REVIEW_REJECTED_TITLE, content: `您的账户审核未通过，原因：${reason}` }, sms: smsTexts.accountRejected(reason) };
  },
};

// ---- hiring notices, work demands, training activities

interface PublishedKind {
  kind: 'recruit' | 'demand' | 'activity';
  table: 'recruit_posts' | 'job_demands' | 'activity_submissions';
  owner: 'company_id' | 'account_id' | 'institution_id';
  state: 'status' | 'state';
  what: string;
}

const PUBLISHED: Record<'recruit' | 'demand' | 'activity', PublishedKind> = {
  recruit: { kind: 'recruit', table: 'recruit_posts', owner: 'company_id', state: 'status', what: '用工信息' },
  demand: { kind: 'demand', table: 'job_demands', owner: 'account_id', state: 'status', what: '务工需求' },
  activity: { kind: 'activity', table: 'activity_submissions', owner: 'institution_id', state: 'state', what: '培训信息' },
};

interface PublishedRow {
  id: number;
  title: string;
  data: string;
  state: number;
  reject_reason: string | null;
  created_at: number;
  reviewed_at: number | null;
  owner_id: number | null;
  owner_type: string | null;
  owner_mobile: string | null;
  owner_username: string | null;
  owner_data: string | null;
}

function publishedRows(db: Db, k: PublishedKind, where: ReturnType<typeof sql>, tail: ReturnType<typeof sql> = sql``) {
  const title = k.kind === 'demand' ? sql`''` : sql`i.title`;
  return sql<PublishedRow>`select i.id, ${title} as title, i.data, ${sql.ref(`i.${k.state}`)} as state, i.reject_reason, i.created_at, i.reviewed_at,
      a.id as owner_id, a.type as owner_type, a.mobile as owner_mobile, a.username as owner_username, a.data as owner_data
    from ${sql.table(k.table)} i left join accounts a on a.id = ${sql.ref(`i.${k.owner}`)}
    where ${where} ${tail}`.execute(db);
}

const itemTitle = (k: PublishedKind, r: PublishedRow) => (k.kind === 'demand' ? demandTitle(r.data) : r.title);

function publishedQueue(k: PublishedKind): QueueDef {
  const waits = sql`${sql.ref(`i.${k.state}`)} = ${PublishState.pending}`;
  return {
    waiting: (db) =>
      waitingOf(
        sql<{ n: number; oldest: number | null }>`select count(*) as n, min(i.created_at) as oldest from ${sql.table(k.table)} i where ${waits}`.execute(db).then((r) => r.rows[0]),
      ),
    async page(db, page, now) {
      const [rows, w] = await Promise.all([publishedRows(db, k, waits, sql`order by i.created_at asc, i.id asc limit ${PAGE} offset ${(page - 1) * PAGE}`), this.waiting(db)]);
      return pageOf(
        rows.rows.map((r) => {
          const owner = r.owner_type ? accountName(r.owner_type, r.owner_data, r.owner_username ?? '') : '';
          const data = parseData(r.data);
          return {
            kind: k.kind,
            id: Number(r.id),
            submitted_at: Number(r.created_at),
            type_label: r.owner_type ? typeLabel(r.owner_type) : '-',
            name: k.kind === 'demand' ? `${itemTitle(k, r)}（${str(data.username) || owner}）` : `${itemTitle(k, r)}（${owner}）`,
            mobile: r.owner_mobile && !isErasedMobile(r.owner_mobile) ? r.owner_mobile : str(data.user_tel),
            town: townOf(r.data, r.owner_data),
            waiting_ms: now - Number(r.created_at),
          };
        }),
        w.waiting,
        page,
        PAGE,
      );
    },
    async item(db, id) {
      const r = (await publishedRows(db, k, sql`i.id = ${id}`)).rows[0];
      if (!r) return undefined;
      const state = Number(r.state);
      return {
        kind: k.kind,
        id: Number(r.id),
        title: itemTitle(k, r),
        state_label: publishLabel(state),
        waiting: state === PublishState.pending,
        submitted_at: Number(r.created_at),
        reviewed_at: r.reviewed_at === null ? null : Number(r.reviewed_at),
        reject_reason: r.reject_reason ?? '',
        applicant: await applicantOf(db, r.owner_id === null ? null : Number(r.owner_id)),
        ...describeRecord(r.data, k.kind === 'demand' ? {} : { title: r.title }),
        ...(await historyOf(db, r.owner_id === null ? null : Number(r.owner_id), { kind: k.kind, id: Number(r.id) })),
      };
    },
    async decide(db, id, decision, reason) {
      const r = (await publishedRows(db, k, sql`i.id = ${id}`)).rows[0];
      if (!r) return 'not_found';
      let done: boolean;
      if (k.kind === 'activity') done = decision === 'approve' ? (await approveActivity(db, id, (data) => parseData(data))) !== null : await rejectActivity(db, id, reason);
      else done = await reviewPostOrDemand(db, k.kind, id, decision === 'approve', decision === 'approve' ? null : reason);
      if (!done) return 'not_waiting';
      const name = itemTitle(k, r);
      const after = publishLabel(decision === 'approve' ? PublishState.published : PublishState.rejected);
      const content = decision === 'approve' ? `您发布的${k.what}“${name}”已审核通过` : `您发布的${k.what}“${name}”审核未通过，原因：${reason}`;
      return {
        name,
        before: publishLabel(PublishState.pending),
        after,
        notify: r.owner_id === null ? null : { account_id: Number(r.owner_id), title: decision === 'approve' ? REVIEW_APPROVED_TITLE : REVIEW_REJECTED_TITLE, content },
      };
    },
  };
}

// ---- comments on companies

interface CommentRow {
  id: number;
  content: string;
  status: number;
  created_at: number;
  reviewed_at: number | null;
  account_id: number;
  a_type: string;
  a_mobile: string;
  a_username: string;
  a_data: string;
  c_type: string;
  c_username: string;
  c_data: string;
}

function commentRows(db: Db, where: ReturnType<typeof sql>, tail: ReturnType<typeof sql> = sql``) {
  return sql<CommentRow>`select m.id, m.content, m.status, m.created_at, m.reviewed_at, m.account_id,
      a.type as a_type, a.mobile as a_mobile, a.username as a_username, a.data as a_data, c.type as c_type, c.username as c_username, c.data as c_data
    from company_comments m join accounts a on a.id = m.account_id join accounts c on c.id = m.company_id
    where ${where} ${tail}`.execute(db);
}

const cut = (t: string, n = 30) => (t.length > n ? `${t.slice(0, n)}…` : t);

const commentQueue: QueueDef = {
  waiting: (db) =>
    waitingOf(sql<{ n: number; oldest: number | null }>`select count(*) as n, min(created_at) as oldest from company_comments where status = ${CommentState.pending}`.execute(db).then((r) => r.rows[0])),
  async page(db, page, now) {
    const [rows, w] = await Promise.all([commentRows(db, sql`m.status = ${CommentState.pending}`, sql`order by m.created_at asc, m.id asc limit ${PAGE} offset ${(page - 1) * PAGE}`), this.waiting(db)]);
    return pageOf(
      rows.rows.map((r) => ({
        kind: 'comment' as const,
        id: Number(r.id),
        submitted_at: Number(r.created_at),
        type_label: typeLabel(r.a_type),
        name: `${cut(r.content, 20)}（评${accountName(r.c_type, r.c_data, r.c_username)}）`,
        mobile: r.a_mobile,
        town: townOf(r.a_data),
        waiting_ms: now - Number(r.created_at),
      })),
      w.waiting,
      page,
      PAGE,
    );
  },
  async item(db, id) {
    const r = (await commentRows(db, sql`m.id = ${id}`)).rows[0];
    if (!r) return undefined;
    return {
      kind: 'comment',
      id: Number(r.id),
      title: `对${accountName(r.c_type, r.c_data, r.c_username)}的评论`,
      state_label: COMMENT_STATE_LABELS[r.status] ?? '-',
      waiting: r.status === CommentState.pending,
      submitted_at: Number(r.created_at),
      reviewed_at: r.reviewed_at === null ? null : Number(r.reviewed_at),
      reject_reason: '',
      applicant: await applicantOf(db, Number(r.account_id)),
      fields: [
        { label: '评论内容', value: r.content },
        { label: '被评企业', value: accountName(r.c_type, r.c_data, r.c_username) },
      ],
      pictures: [],
      clips: [],
      ...(await historyOf(db, Number(r.account_id), { kind: 'comment', id: Number(r.id) })),
    };
  },
  async decide(db, id, decision, reason) {
    const r = (await commentRows(db, sql`m.id = ${id}`)).rows[0];
    if (!r) return 'not_found';
    const u = await db
      .updateTable('company_comments')
      .set({ status: decision === 'approve' ? CommentState.approved : CommentState.rejected, reviewed_at: Date.now() })
      .where('id', '=', id)
      .where('status', '=', CommentState.pending)
      .executeTakeFirst();
    if (Number(u.numUpdatedRows) === 0) return 'not_waiting';
    const company = accountName(r.c_type, r.c_data, r.c_username);
    return {
      name: `对${company}的评论`,
      before: COMMENT_STATE_LABELS[CommentState.pending]!,
      after: COMMENT_STATE_LABELS[decision === 'approve' ? CommentState.approved : CommentState.rejected]!,
      notify: {
        account_id: Number(r.account_id),
        title: decision === 'approve' ? REVIEW_APPROVED_TITLE : REVIEW_REJECTED_TITLE,
        content: decision === 'approve' ? `您对“${company}”的评论已审核通过` : `您对“${company}”的评论审核未通过，原因：${reason}`,
      },
    };
  },
};

// ---- complaints and suggestions (worked on their own screen)

const feedbackQueue: QueueDef = {
  waiting: (db) =>
    waitingOf(sql<{ n: number; oldest: number | null }>`select count(*) as n, min(created_at) as oldest from feedback where status = ${FeedbackStage.open}`.execute(db).then((r) => r.rows[0])),
  async page(db, page, now) {
    const [rows, w] = await Promise.all([
      db.selectFrom('feedback').select(['id', 'fb_type', 'content', 'fb_phone', 'created_at']).where('status', '=', FeedbackStage.open).orderBy('created_at', 'asc').orderBy('id', 'asc').limit(PAGE).offset((page - 1) * PAGE).execute(),
      this.waiting(db),
    ]);
    return pageOf(
      rows.map((f) => ({ kind: 'feedback' as const, id: f.id, submitted_at: Number(f.created_at), type_label: FEEDBACK_TYPE_LABELS[f.fb_type] ?? '反馈', name: cut(f.content), mobile: f.fb_phone, town: '', waiting_ms: now - Number(f.created_at) })),
      w.waiting,
      page,
      PAGE,
    );
  },
  async item(db, id) {
    const f = await db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst();
    if (!f) return undefined;
    return {
      kind: 'feedback',
      id: f.id,
      title: cut(f.content),
      state_label: FEEDBACK_STAGE_LABELS[f.status] ?? '-',
      waiting: f.status === FeedbackStage.open,
      submitted_at: Number(f.created_at),
      reviewed_at: f.replied_at === null ? null : Number(f.replied_at),
      reject_reason: '',
      applicant: await applicantOf(db, f.account_id),
      fields: [
        { label: '类型', value: FEEDBACK_TYPE_LABELS[f.fb_type] ?? '反馈' },
        { label: '内容', value: f.content },
        { label: '联系电话', value: f.fb_phone },
        ...(f.target_title ? [{ label: '举报对象', value: f.target_title }] : []),
      ],
      pictures: [],
      clips: [],
      history: [],
      complaints: [],
    };
  },
};

/**
 * Unpaid-wage cases of day work (`repositories/wageCases.ts`): worked through their own screen,
 * stepped 待处理 → 调解中 → 已解决 / 移交劳动监察; the applicant is the company the case is about.
 */
const wageQueue: QueueDef = {
  waiting: (db) => wageCasesWaiting(db),
  async page(db, page, now) {
    const { rows, total } = await wageQueueRows(db, page, PAGE, now);
    const mobiles = await wageWorkerMobiles(db, rows.map((r) => r.id));
    return pageOf(rows.map((r) => ({ ...r, mobile: mobiles.get(r.id) ?? '' })), total, page, PAGE);
  },
  async item(db, id) {
    const c = await wageCaseItem(db, id);
    if (!c) return undefined;
    return {
      kind: 'wage',
      id: c.id,
      title: c.title,
      state_label: c.state_label,
      waiting: c.waiting,
      submitted_at: c.submitted_at,
      reviewed_at: c.reviewed_at,
      reject_reason: '',
      applicant: await applicantOf(db, c.employer.id),
      fields: c.fields,
      pictures: [],
      clips: [],
      history: [],
      complaints: [],
    };
  },
};

/** Every queue of the console, by kind. */
export const QUEUE_TABLE: Record<QueueKind, QueueDef> = {
  account: accountQueue,
  recruit: publishedQueue(PUBLISHED.recruit),
  demand: publishedQueue(PUBLISHED.demand),
  activity: publishedQueue(PUBLISHED.activity),
  comment: commentQueue,
  feedback: feedbackQueue,
  wage: wageQueue,
};

/** Every queue's waiting count and oldest waiting time. */
export async function queueSummaries(db: Db): Promise<QueueSummary[]> {
  const kinds = Object.keys(QUEUE_TABLE) as QueueKind[];
  const all = await Promise.all(kinds.map((k) => QUEUE_TABLE[k].waiting(db)));
  return kinds.map((k, i) => ({ kind: k, label: QUEUES[k].label, ...all[i]! }));
}
