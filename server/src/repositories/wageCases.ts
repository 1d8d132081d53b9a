import { sql, type Kysely, type Selectable } from 'kysely';
import { WAGE_CASE_STATE_LABELS, WAGE_CASES_FLAG, type WageCaseState } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import type { AgreementsTable } from '../db/schema-daywork.ts';
import { tellAccount } from './workerNotices.ts';
import { writeAudit, type Actor } from './consoleAudit.ts';
import { cut } from './smsTexts.ts';
import { periodText, type WagePeriod } from '../services/wagePeriods.ts';

/**
 * Unpaid-wage cases (欠薪), for the bureau: a worker's "未结清" opens one at once; the console (and
 * the review tool) list them, show one with its agreement, attendance and both parties, and move
 * it 待处理 → 调解中 → 已解决 / 移交劳动监察, each step a message to the worker. A company with
 * `WAGE_CASES_FLAG` unresolved cases is flagged for blacklist review.
 */

type Db = Kysely<DB>;
const UNRESOLVED: WageCaseState[] = ['open', 'mediating'];

/** Where a case may go from each state (the last two are final). */
const NEXT: Record<WageCaseState, WageCaseState[]> = {
  open: ['mediating', 'resolved', 'referred'],
  mediating: ['resolved', 'referred'],
  resolved: [],
  referred: [],
};

const stepText = (work: string, employer: string, state: WageCaseState, note: string) =>
  `您反映的${employer}欠薪（${work}）处理进度：${WAGE_CASE_STATE_LABELS[state]}。${note ? `说明：${note}` : ''}`;

/** Opens the case of an agreement's unpaid period (in the caller's transaction) and tells both sides. */
export async function openWageCase(trx: Db, a: Selectable<AgreementsTable>, period: WagePeriod, owed: string, note: string, now: number): Promise<number> {
  const row = await trx
    .insertInto('wage_cases')
    .values({ agreement_id: a.id, period_start: period.start, period_end: period.end, worker_id: a.worker_id, employer_id: a.employer_id, town: a.town, owed, note, state: 'open', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tellAccount(trx, a.worker_id, '欠薪反映已受理', `${stepText(a.work, a.employer_name, 'open', '')}人社部门将尽快与您联系。`, { key: `daywork:wage:${row.id}:open` });
  await tellAccount(
    trx,
    a.employer_id,
    '欠薪投诉通知',
    `务工人员${a.worker_name}反映“${a.work}”（${periodText(period)}）的工资未结清${owed ? `，欠款${owed}元` : ''}。人社部门将介入调解，请尽快结清。`,
    { key: `daywork:wage:${row.id}:employer`, text: `欠薪投诉通知：有务工人员反映“${cut(a.work)}”的工资未结清，请打开禾田通“我的消息”查看。` },
  );
  return row.id;
}

/** A case as the bureau's queue lists it. */
export interface WageCaseRow {
  id: number;
  state: WageCaseState;
  state_label: string;
  created_at: number;
  updated_at: number;
  owed: string;
  note: string;
  town: string;
  work: string;
  /** The unpaid period, county dates. */
  period_start: string;
  period_end: string;
  employer_id: number;
  employer_name: string;
  worker_name: string;
  /** The employer's unresolved cases, this one included; flagged at `WAGE_CASES_FLAG` and more. */
  employer_open_cases: number;
  flagged: boolean;
}

function caseQuery(db: Db) {
  return db
    .selectFrom('wage_cases as w')
    .innerJoin('agreements as a', 'a.id', 'w.agreement_id')
    .select([
      'w.id',
      'w.state',
      'w.created_at',
      'w.updated_at',
      'w.owed',
      'w.note',
      'w.town',
      'w.staff_note',
      'w.agreement_id',
      'w.period_start',
      'w.period_end',
      'w.employer_id',
      'w.worker_id',
      'a.work',
      'a.employer_name',
      'a.worker_name',
    ])
    .select((eb) =>
      eb
        .selectFrom('wage_cases as o')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('o.employer_id', '=', 'w.employer_id')
        .where('o.state', 'in', UNRESOLVED)
        .as('employer_open_cases'),
    );
}

function rowOf(r: { id: number; state: string; created_at: number; updated_at: number; owed: string; note: string; town: string; work: string; period_start: string; period_end: string; employer_id: number; employer_name: string; worker_name: string; employer_open_cases: number | string | null }): WageCaseRow {
  const n = Number(r.employer_open_cases ?? 0);
  return {
    id: r.id,
    state: r.state as WageCaseState,
    state_label: WAGE_CASE_STATE_LABELS[r.state as WageCaseState] ?? r.state,
    created_at: Number(r.created_at),
    updated_at: Number(r.updated_at),
    owed: r.owed,
    note: r.note,
    town: r.town,
    work: r.work,
    period_start: r.period_start,
    period_end: r.period_end,
    employer_id: r.employer_id,
    employer_name: r.employer_name,
    worker_name: r.worker_name,
    employer_open_cases: n,
    flagged: n >= WAGE_CASES_FLAG,
  };
}

/** How many cases wait (not resolved or referred) and since when. */
export async function wageCasesWaiting(db: Db): Promise<{ waiting: number; oldest: number | null }> {
  const r = await db.selectFrom('wage_cases').select([sql<number>`count(*)`.as('n'), sql<number | null>`min(created_at)`.as('oldest')]).where('state', 'in', UNRESOLVED).executeTakeFirst();
  return { waiting: Number(r?.n ?? 0), oldest: r?.oldest === null || r?.oldest === undefined ? null : Number(r.oldest) };
}

/** A page of cases, oldest first: the unresolved ones, or all of them. */
export async function wageCasesPage(db: Db, page: number, limit: number, all = false): Promise<{ data: WageCaseRow[]; total: number }> {
  let q = caseQuery(db);
  let c = db.selectFrom('wage_cases as w');
  if (!all) {
    q = q.where('w.state', 'in', UNRESOLVED);
    c = c.where('w.state', 'in', UNRESOLVED);
  }
  const [rows, total] = await Promise.all([
    q.orderBy('w.created_at').orderBy('w.id').limit(limit).offset((page - 1) * limit).execute(),
    c.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  return { data: rows.map(rowOf), total: Number(total?.n ?? 0) };
}

/** One case in full: the agreement, the attendance, both parties with their numbers. */
export async function wageCase(db: Db, id: number) {
  const r = await caseQuery(db).where('w.id', '=', id).executeTakeFirst();
  if (!r) return undefined;
  const agreement = await db.selectFrom('agreements').selectAll().where('id', '=', r.agreement_id).executeTakeFirstOrThrow();
  // the days worked under this agreement and under the accepted ones it changed
  const chain = [agreement.id];
  for (let prev = agreement.replaces_id; prev !== null && chain.length < 20; ) {
    chain.push(prev);
    prev = (await db.selectFrom('agreements').select('replaces_id').where('id', '=', prev).executeTakeFirst())?.replaces_id ?? null;
  }
  const days = await db.selectFrom('agreement_days').selectAll().where('agreement_id', 'in', chain).orderBy('day').execute();
  const parties = await db.selectFrom('accounts').select(['id', 'username', 'mobile', 'type']).where('id', 'in', [r.employer_id, r.worker_id]).execute();
  const who = (accountId: number) => parties.find((p) => p.id === accountId);
  return {
    ...rowOf(r),
    staff_note: r.staff_note,
    agreement,
    days,
    employer: { id: r.employer_id, name: agreement.employer_name, contact: agreement.employer_contact, mobile: agreement.employer_mobile, account_mobile: who(r.employer_id)?.mobile ?? '' },
    worker: { id: r.worker_id, name: agreement.worker_name, mobile: who(r.worker_id)?.mobile ?? '' },
  };
}

/** The states a case may go to from its state. */
export const nextStates = (state: WageCaseState): WageCaseState[] => NEXT[state] ?? [];

/**
 * Moves a case one step (from a state that may lead there), with the bureau's note, and tells the
 * worker, in the caller's transaction (so the console's audit row goes with it). `not_found`, or
 * `not_waiting` when the case cannot go there.
 */
export async function moveWageCaseIn(trx: Db, id: number, to: WageCaseState, staffNote: string, now = Date.now()): Promise<{ before: WageCaseState; after: WageCaseState; name: string } | 'not_found' | 'not_waiting'> {
  const c = await trx
    .selectFrom('wage_cases as w')
    .innerJoin('agreements as a', 'a.id', 'w.agreement_id')
    .select(['w.id', 'w.state', 'w.worker_id', 'a.work', 'a.employer_name'])
    .where('w.id', '=', id)
    .executeTakeFirst();
  if (!c) return 'not_found';
  const before = c.state as WageCaseState;
  const from = (Object.keys(NEXT) as WageCaseState[]).filter((st) => NEXT[st].includes(to));
  if (from.length === 0) return 'not_waiting';
  const note = staffNote.trim();
  const r = await trx
    .updateTable('wage_cases')
    .set({ state: to, staff_note: note, updated_at: now, closed_at: UNRESOLVED.includes(to) ? null : now })
    .where('id', '=', id)
    .where('state', 'in', from)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return 'not_waiting';
  await tellAccount(trx, c.worker_id, '欠薪处理进度', stepText(c.work, c.employer_name, to, note), { key: `daywork:wage:${id}:${to}` });
  return { before, after: to, name: `${c.work}（${c.employer_name}）` };
}

/**
 * Moves a case one step in a transaction of its own (the review tool); with who acts, the audit
 * log keeps the step in the same transaction.
 */
export async function moveWageCase(db: Db, id: number, to: WageCaseState, staffNote: string, who?: Actor, now = Date.now()): Promise<{ before: WageCaseState; after: WageCaseState } | 'not_found' | 'not_waiting'> {
  const r = await db.transaction().execute(async (trx) => {
    const moved = await moveWageCaseIn(trx, id, to, staffNote, now);
    if (typeof moved !== 'string' && who) {
      const detail = staffNote.trim();
      await writeAudit(trx, who, { action: 'wage_move', item_kind: 'wage', item_id: id, item_name: moved.name, before: WAGE_CASE_STATE_LABELS[moved.before], after: WAGE_CASE_STATE_LABELS[moved.after], detail }, now);
    }
    return moved;
  });
  return typeof r === 'string' ? r : { before: r.before, after: r.after };
}

/** The companies with `WAGE_CASES_FLAG` or more unresolved cases, most first: for blacklist review, and whether listed already. */
export async function flaggedEmployers(db: Db): Promise<{ employer_id: number; employer_name: string; open_cases: number; blacklisted: boolean }[]> {
  const rows = await db
    .selectFrom('wage_cases as w')
    .innerJoin('agreements as a', 'a.id', 'w.agreement_id')
    .select(['w.employer_id', sql<string>`max(a.employer_name)`.as('employer_name'), sql<number>`count(*)`.as('n')])
    .where('w.state', 'in', UNRESOLVED)
    .groupBy('w.employer_id')
    .having(sql<number>`count(*)`, '>=', WAGE_CASES_FLAG)
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('w.employer_id')
    .execute();
  const ids = rows.map((r) => r.employer_id);
  const listed = ids.length ? new Set((await db.selectFrom('company_blacklist').select('company_id').where('company_id', 'in', ids).execute()).map((r) => r.company_id)) : new Set<number>();
  return rows.map((r) => ({ employer_id: r.employer_id, employer_name: r.employer_name, open_cases: Number(r.n), blacklisted: listed.has(r.employer_id) }));
}

export type DayWorkStatsBy = 'town' | 'company' | 'week';

/** One row of the day-work figures for a town, a company or a week. */
export interface DayWorkStatsRow {
  key: string;
  hires: number;
  agreements_accepted: number;
  days_worked: number;
  wages_paid: number;
  cases_open: number;
  cases_resolved: number;
}

/** The day-work figures the bureau counts. */
export type DayWorkFigure = Exclude<keyof DayWorkStatsRow, 'key'>;

/** One counted day-work event: when, the town of the work, the company, and which figure it adds to. */
export interface DayWorkEvent {
  at: number;
  town: string;
  company: string;
  figure: DayWorkFigure;
}

/** The monday (county time) of a moment's week, "YYYY-MM-DD". */
function weekOf(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const back = (d.getUTCDay() + 6) % 7;
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - back)).toISOString().slice(0, 10);
}

/**
 * The day-work events between two moments: hires (applications hired, by their last change),
 * agreements accepted, days worked (check-ins), wages confirmed paid (a settlement period answered
 * "已结清"), unpaid cases opened (still open, or resolved / referred). Each is read once with its
 * town and company, so any grouping — these statistics, the console's — counts the same events.
 */
export async function dayWorkEvents(db: Db, from: number, to: number): Promise<DayWorkEvent[]> {
  const out: DayWorkEvent[] = [];
  const hires = await db
    .selectFrom('job_applications as j')
    .innerJoin('recruit_posts as p', 'p.id', 'j.post_id')
    .innerJoin('accounts as c', 'c.id', 'j.company_id')
    .leftJoin('search_docs as s', (j) => j.onRef('s.item_id', '=', 'p.id').on('s.kind', '=', 'zp'))
    .select(['j.updated_at', 'c.username', 'c.card', 's.town'])
    .where('j.state', '=', 'hired')
    .where('j.updated_at', '>=', from)
    .where('j.updated_at', '<', to)
    .execute();
  for (const h of hires) {
    const card = JSON.parse(h.card || '{}') as { qymc?: string; jgmc?: string };
    out.push({ at: Number(h.updated_at), town: h.town ?? '', company: card.qymc || card.jgmc || h.username, figure: 'hires' });
  }
  const accepted = await db.selectFrom('agreements').select(['town', 'employer_name', 'answered_at']).where('answered_at', '>=', from).where('answered_at', '<', to).where('state', 'in', ['accepted', 'replaced']).execute();
  for (const a of accepted) out.push({ at: Number(a.answered_at), town: a.town, company: a.employer_name, figure: 'agreements_accepted' });
  const days = await db
    .selectFrom('agreement_days as d')
    .innerJoin('agreements as a', 'a.id', 'd.agreement_id')
    .select(['a.town', 'a.employer_name', 'd.check_in_at'])
    .where('d.check_in_at', '>=', from)
    .where('d.check_in_at', '<', to)
    .execute();
  for (const d of days) out.push({ at: Number(d.check_in_at), town: d.town, company: d.employer_name, figure: 'days_worked' });
  const paid = await db
    .selectFrom('wage_periods as w')
    .innerJoin('agreements as a', 'a.id', 'w.agreement_id')
    .select(['a.town', 'a.employer_name', 'w.answered_at'])
    .where('w.wage', '=', 'paid')
    .where('w.answered_at', '>=', from)
    .where('w.answered_at', '<', to)
    .execute();
  for (const p of paid) out.push({ at: Number(p.answered_at), town: p.town, company: p.employer_name, figure: 'wages_paid' });
  const cases = await db
    .selectFrom('wage_cases as w')
    .innerJoin('agreements as a', 'a.id', 'w.agreement_id')
    .select(['w.town', 'a.employer_name', 'w.created_at', 'w.state'])
    .where('w.created_at', '>=', from)
    .where('w.created_at', '<', to)
    .execute();
  for (const c of cases) out.push({ at: Number(c.created_at), town: c.town, company: c.employer_name, figure: UNRESOLVED.includes(c.state as WageCaseState) ? 'cases_open' : 'cases_resolved' });
  return out;
}

/** The day-work figures between two moments, by town, company or week (the county's Monday). */
export async function dayWorkStats(db: Db, by: DayWorkStatsBy, from: number, to: number): Promise<DayWorkStatsRow[]> {
  const out = new Map<string, DayWorkStatsRow>();
  for (const e of await dayWorkEvents(db, from, to)) {
    const k = (by === 'town' ? e.town : by === 'company' ? e.company : weekOf(e.at)) || '未知';
    const row = out.get(k) ?? { key: k, hires: 0, agreements_accepted: 0, days_worked: 0, wages_paid: 0, cases_open: 0, cases_resolved: 0 };
    row[e.figure]++;
    out.set(k, row);
  }
  return [...out.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** A case as the console's queue rows read it (kind `wage`, oldest first). */
export async function wageQueueRows(db: Db, page: number, limit: number, now: number) {
  const { data, total } = await wageCasesPage(db, page, limit);
  const rows = data.map((c) => ({
    kind: 'wage' as const,
    id: c.id,
    submitted_at: c.created_at,
    type_label: c.flagged ? '欠薪（单位多起未结）' : '欠薪',
    name: `${c.worker_name} → ${c.employer_name}`,
    mobile: '',
    town: c.town,
    waiting_ms: now - c.created_at,
  }));
  return { rows, total };
}

/**
 * A case in full as the console shows an item: the worker (the applicant of the case), and the
 * agreement, the attendance, both parties with their numbers and the company's open cases as
 * labelled fields.
 */
export async function wageCaseItem(db: Db, id: number) {
  const c = await wageCase(db, id);
  if (!c) return undefined;
  const a = c.agreement;
  const attendance = c.days.length
    ? c.days.map((d) => `${d.day} 签到${d.in_distance_m === null ? '' : `（距工作地${d.in_distance_m}米）`}${d.check_out_at ? ' 已签退' : ''}${d.confirmed_at ? ' 单位已确认' : ''}`).join('；')
    : '无签到记录';
  return {
    kind: 'wage' as const,
    id: c.id,
    title: `${c.work}（${c.employer_name}）`,
    state: c.state,
    state_label: c.state_label,
    waiting: UNRESOLVED.includes(c.state),
    submitted_at: c.created_at,
    reviewed_at: c.state === 'open' ? null : c.updated_at,
    flagged: c.flagged,
    worker: c.worker,
    employer: c.employer,
    fields: [
      { label: '处理状态', value: c.state_label },
      { label: '欠薪期间', value: periodText({ start: c.period_start, end: c.period_end }) },
      { label: '欠款金额', value: c.owed ? `${c.owed}元` : '未填写' },
      { label: '情况说明', value: c.note || '-' },
      { label: '务工人员', value: c.worker.name },
      { label: '务工人员电话', value: c.worker.mobile },
      { label: '用工单位', value: c.employer.name },
      { label: '单位联系人', value: c.employer.contact || '-' },
      { label: '单位电话', value: c.employer.mobile || c.employer.account_mobile },
      { label: '工作内容', value: a.work },
      { label: '工作地点', value: a.place },
      { label: '用工日期', value: `${a.start_date} 至 ${a.end_date}` },
      { label: '每日工时', value: `${Number(a.daily_hours)}小时` },
      { label: '工资', value: `${a.pay}元/${a.pay_unit} ${a.settle}` },
      { label: '意外保险', value: a.insured === 1 ? `已购买（${a.policy_no}）` : '未购买' },
      { label: '确认单编号', value: a.code },
      { label: '出勤记录', value: attendance },
      { label: '该单位未结欠薪', value: `${c.employer_open_cases}起${c.flagged ? '，建议列入黑名单审查' : ''}` },
      ...(c.staff_note ? [{ label: '处理说明', value: c.staff_note }] : []),
    ],
  };
}

/** The workers' numbers of some cases, by case (for the bureau's queue rows). */
export async function wageWorkerMobiles(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('wage_cases as w').innerJoin('accounts as a', 'a.id', 'w.worker_id').select(['w.id', 'a.mobile']).where('w.id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.mobile.startsWith('erased:') ? '' : r.mobile]));
}
