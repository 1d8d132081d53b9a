import { sql, type Kysely } from 'kysely';
import {
  HiringRefusal,
  type AgreementDay,
  type HiringRefusalReason,
} from '@htt/contract';
import type { DB } from '../db/tables.ts';
import type { AgreementsTable } from '../db/schema-daywork.ts';
import type { Selectable } from 'kysely';
import { parseData, str } from '../db/recordData.ts';
import { agreementCode, countyDate } from '../services/agreementCode.ts';
import { addDays, overlaps, periodText, settlementPeriods, type WagePeriod } from '../services/wagePeriods.ts';
import { km, towns, townOf } from './search.ts';
import { employerName } from './hiring.ts';
import { tellAccount } from './workerNotices.ts';
import { openWageCase } from './wageCases.ts';
import type { FastifyInstance } from 'fastify';
import { installPeriodic } from '../services/retention.ts';

type Db = Kysely<DB>;
type Refused = { refused: HiringRefusalReason };
const refused = (reason: HiringRefusalReason): Refused => ({ refused: reason });
export type AgreementRow = Selectable<AgreementsTable>;

/** What the employer writes into an agreement. */
export interface AgreementTerms {
  application_id: number;
  start_date: string;
  end_date: string;
  daily_hours: number;
  pay: string;
  pay_unit: string;
  settle: string;
  place: string;
  insured: number;
  policy_no?: string;
}

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** A real calendar date "YYYY-MM-DD". */
const realDate = (d: string) => !Number.isNaN(Date.parse(`${d}T00:00:00Z`)) && new Date(`${d}T00:00:00Z`).toISOString().slice(0, 10) === d;

/**
 * The employer of a hired application writes its agreement; it goes to the worker. An application
 * has at most one agreement waiting for the worker (a unique index on the waiting ones): of two
 * taps at once, one writes it and the other is refused. Once an agreement is accepted it never
 * changes; writing another for the same application is the change, and it replaces the accepted
 * one when the worker accepts it.
 */
export async function createAgreement(db: Db, employerId: number, t: AgreementTerms, now = Date.now()): Promise<{ id: number; code: string } | Refused> {
  const app = await db
    .selectFrom('job_applications as j')
    .innerJoin('recruit_posts as p', 'p.id', 'j.post_id')
    .innerJoin('accounts as w', 'w.id', 'j.account_id')
    .innerJoin('accounts as c', 'c.id', 'p.company_id')
    .select(['j.id', 'j.state', 'j.account_id', 'j.post_id', 'p.company_id', 'p.title', 'p.data', 'w.username as worker_name', 'c.username as company_username', 'c.mobile as company_mobile', 'c.data as company'])
    .where('j.id', '=', t.application_id)
    .executeTakeFirst();
  if (!app) return refused(HiringRefusal.notFound);
  if (app.company_id !== employerId) return refused(HiringRefusal.notEmployer);
  if (app.state !== 'hired') return refused(HiringRefusal.notHired);
  const policy = (t.policy_no ?? '').trim();
  if (!realDate(t.start_date) || !realDate(t.end_date) || t.end_date < t.start_date || t.end_date < countyDate(now)) return refused(HiringRefusal.badTerms);
  if (t.insured === 1 && !policy) return refused(HiringRefusal.badTerms);

  const d = parseData(app.data);
  const c = parseData(app.company);
  const place = t.place.trim();
  const townList = await towns(db);
  // the work place's point: the post's own; else the company's, unless the place names another
  // town than the company's (an orchard base), where that town's centre is nearer the truth
  const placeTown = townOf(place, townList) || townOf(str(d.work_address) || str(d.jydz), townList);
  const companyTown = str(c.town) || townOf(str(c.jydz) || str(c.jgdz), townList);
  const centre = townList.find((x) => x.name === placeTown);
  const own = num(d.lat) !== null && num(d.lng) !== null ? { lat: num(d.lat)!, lng: num(d.lng)! } : null;
  const companyPoint = num(c.lat) !== null && num(c.lng) !== null && (!placeTown || placeTown === companyTown) ? { lat: num(c.lat)!, lng: num(c.lng)! } : null;
  const at = own ?? companyPoint ?? (centre ? { lat: centre.lat, lng: centre.lng } : null);
  const accepted = await db
    .selectFrom('agreements')
    .select('id')
    .where('application_id', '=', app.id)
    .where('state', '=', 'accepted')
    .executeTakeFirst();
  const employer = employerName(app.company, app.company_username);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('agreements')
      .values({
        code: agreementCode(),
        application_id: app.id,
        post_id: app.post_id,
        employer_id: employerId,
        worker_id: app.account_id,
        state: 'sent',
        replaces_id: accepted?.id ?? null,
        work: app.title,
        place,
        town: placeTown || companyTown,
        lat: at?.lat ?? null,
        lng: at?.lng ?? null,
        start_date: t.start_date,
        end_date: t.end_date,
        daily_hours: t.daily_hours,
        pay: t.pay,
        pay_unit: t.pay_unit,
        settle: t.settle,
        employer_name: employer,
        employer_contact: str(d.frxm) || str(c.frxm),
        employer_mobile: str(d.mobile) || str(c.frlxdh) || str(c.lxdh) || app.company_mobile,
        worker_name: app.worker_name,
        insured: t.insured,
        policy_no: t.insured === 1 ? policy : '',
        created_at: now,
      })
      .onConflict((oc) => oc.column('application_id').where('state', '=', sql.lit('sent')).doNothing())
      .returning(['id', 'code'])
      .executeTakeFirst();
    if (!row) return refused(HiringRefusal.agreementExists);
    await tellAccount(
      trx,
      app.account_id,
      '收到用工确认单',
      `${employer}向您发出了用工确认单（${app.title}，${t.start_date}至${t.end_date}），请在“我的用工”中查看并确认。`,
      { key: `daywork:agreement:${row.id}:sent` },
    );
    return { id: row.id, code: row.code };
  });
}

async function agreementFor(db: Db, id: number): Promise<AgreementRow | undefined> {
  return db.selectFrom('agreements').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The worker named accepts or declines a waiting agreement; an accepted change replaces the one it changes. */
export async function respondAgreement(db: Db, workerId: number, id: number, accept: boolean, now = Date.now()): Promise<AgreementRow | Refused> {
  const a = await agreementFor(db, id);
  if (!a) return refused(HiringRefusal.notFound);
  if (a.worker_id !== workerId) return refused(HiringRefusal.notWorker);
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('agreements')
      .set({ state: accept ? 'accepted' : 'declined', answered_at: now })
      .where('id', '=', id)
      .where('state', '=', 'sent')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return refused(HiringRefusal.alreadyAnswered);
    if (accept && a.replaces_id !== null) {
      await trx.updateTable('agreements').set({ state: 'replaced' }).where('id', '=', a.replaces_id).where('state', '=', 'accepted').execute();
    }
    await tellAccount(
      trx,
      a.employer_id,
      accept ? '用工确认单已确认' : '用工确认单被拒绝',
      `${a.worker_name}${accept ? '已确认接受' : '拒绝了'}您发出的用工确认单（${a.work}，${a.start_date}至${a.end_date}）。`,
      null,
    );
    return (await agreementFor(trx, id))!;
  });
}

/** A settlement period as either party sees it: asked or answered, its answer, and its case. */
export interface PeriodView {
  start: string;
  end: string;
  asked_at: number | null;
  wage: string;
  owed: string;
  note: string;
  answered_at: number | null;
  /** Not answered, and no answered period shares a day with it. */
  open: boolean;
  wage_case: { id: number; state: string } | null;
}

/** The user's agreements as either party, newest first, with their days and wage periods (each with its case). */
export async function agreementsOf(db: Db, userId: number): Promise<{ rows: AgreementRow[]; days: Map<number, AgreementDay[]>; periods: Map<number, PeriodView[]>; workerMobiles: Map<number, string> }> {
  const rows = await db
    .selectFrom('agreements')
    .selectAll()
    .where((eb) => eb.or([eb('employer_id', '=', userId), eb('worker_id', '=', userId)]))
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  const ids = rows.map((r) => r.id);
  const days = new Map<number, AgreementDay[]>();
  const periods = new Map<number, PeriodView[]>();
  const workerMobiles = new Map<number, string>();
  if (ids.length > 0) {
    const dayRows = await db.selectFrom('agreement_days').selectAll().where('agreement_id', 'in', ids).orderBy('day').execute();
    for (const r of dayRows) {
      const list = days.get(r.agreement_id) ?? [];
      list.push(dayOf(r));
      days.set(r.agreement_id, list);
    }
    const cases = await db.selectFrom('wage_cases').select(['id', 'agreement_id', 'period_start', 'period_end', 'state']).where('agreement_id', 'in', ids).execute();
    const periodRows = await db.selectFrom('wage_periods').selectAll().where('agreement_id', 'in', ids).orderBy('period_start').orderBy('period_end').execute();
    for (const r of periodRows) {
      const list = periods.get(r.agreement_id) ?? [];
      const c = cases.find((x) => x.agreement_id === r.agreement_id && x.period_start === r.period_start && x.period_end === r.period_end);
      const p = { start: r.period_start, end: r.period_end };
      list.push({
        ...p,
        asked_at: r.asked_at === null ? null : Number(r.asked_at),
        wage: r.wage,
        owed: r.owed,
        note: r.note,
        answered_at: r.answered_at === null ? null : Number(r.answered_at),
        open: r.wage === '' && !periodRows.some((q) => q.agreement_id === r.agreement_id && q.wage !== '' && overlaps(p, { start: q.period_start, end: q.period_end })),
        wage_case: c ? { id: c.id, state: c.state } : null,
      });
      periods.set(r.agreement_id, list);
    }
    const workers = [...new Set(rows.filter((r) => r.employer_id === userId).map((r) => r.worker_id))];
    if (workers.length > 0) for (const w of await db.selectFrom('accounts').select(['id', 'mobile']).where('id', 'in', workers).execute()) workerMobiles.set(w.id, w.mobile.startsWith('erased:') ? '' : w.mobile);
  }
  return { rows, days, periods, workerMobiles };
}

export function dayOf(r: Selectable<DB['agreement_days']>): AgreementDay {
  return {
    id: r.id,
    day: r.day,
    check_in_at: Number(r.check_in_at),
    in_distance_m: r.in_distance_m,
    check_out_at: r.check_out_at === null ? null : Number(r.check_out_at),
    out_distance_m: r.out_distance_m,
    confirmed_at: r.confirmed_at === null ? null : Number(r.confirmed_at),
  };
}

/** Metres from the work place, when both points are known. */
function distance(a: AgreementRow, lat: number | undefined, lng: number | undefined): number | null {
  if (lat === undefined || lng === undefined || a.lat === null || a.lng === null) return null;
  return Math.round(km({ lat: Number(a.lat), lng: Number(a.lng) }, { lat, lng }) * 1000);
}

/** The worker named, an accepted agreement, and today one of its days: the agreement, or why not. */
async function workingToday(db: Db, workerId: number, id: number, now: number): Promise<{ a: AgreementRow; today: string } | Refused> {
  const a = await agreementFor(db, id);
  if (!a) return refused(HiringRefusal.notFound);
  if (a.worker_id !== workerId) return refused(HiringRefusal.notWorker);
  if (a.state !== 'accepted') return refused(HiringRefusal.notAccepted);
  const today = countyDate(now);
  if (today < a.start_date || today > a.end_date) return refused(HiringRefusal.outsideDates);
  return { a, today };
}

/** "签到": once a working day, with the place the phone gives and its distance from the work place. */
export async function checkIn(db: Db, workerId: number, id: number, lat: number | undefined, lng: number | undefined, now = Date.now()): Promise<AgreementDay | Refused> {
  const w = await workingToday(db, workerId, id, now);
  if ('refused' in w) return w;
  const row = await db
    .insertInto('agreement_days')
    .values({ agreement_id: id, day: w.today, check_in_at: now, in_lat: lat ?? null, in_lng: lng ?? null, in_distance_m: distance(w.a, lat, lng) })
    .onConflict((oc) => oc.columns(['agreement_id', 'day']).doNothing())
    .returningAll()
    .executeTakeFirst();
  return row ? dayOf(row) : refused(HiringRefusal.attendance);
}

/** "签退": after today's check-in, once. */
export async function checkOut(db: Db, workerId: number, id: number, lat: number | undefined, lng: number | undefined, now = Date.now()): Promise<AgreementDay | Refused> {
  const w = await workingToday(db, workerId, id, now);
  if ('refused' in w) return w;
  const row = await db
    .updateTable('agreement_days')
    .set({ check_out_at: now, out_lat: lat ?? null, out_lng: lng ?? null, out_distance_m: distance(w.a, lat, lng) })
    .where('agreement_id', '=', id)
    .where('day', '=', w.today)
    .where('check_out_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
  return row ? dayOf(row) : refused(HiringRefusal.attendance);
}

/** The employer confirms a day the worker checked in. */
export async function confirmDay(db: Db, employerId: number, dayId: number, now = Date.now()): Promise<AgreementDay | Refused> {
  const d = await db
    .selectFrom('agreement_days as d')
    .innerJoin('agreements as a', 'a.id', 'd.agreement_id')
    .select(['d.id', 'a.employer_id'])
    .where('d.id', '=', dayId)
    .executeTakeFirst();
  if (!d) return refused(HiringRefusal.notFound);
  if (d.employer_id !== employerId) return refused(HiringRefusal.notEmployer);
  await db.updateTable('agreement_days').set({ confirmed_at: now }).where('id', '=', dayId).where('confirmed_at', 'is', null).execute();
  return dayOf(await db.selectFrom('agreement_days').selectAll().where('id', '=', dayId).executeTakeFirstOrThrow());
}

/** The days checked in under an agreement and the accepted ones it changed. */
async function daysWorked(db: Db, a: AgreementRow): Promise<string[]> {
  const chain = [a.id];
  for (let prev = a.replaces_id; prev !== null && chain.length < 20; ) {
    chain.push(prev);
    prev = (await db.selectFrom('agreements').select('replaces_id').where('id', '=', prev).executeTakeFirst())?.replaces_id ?? null;
  }
  const rows = await db.selectFrom('agreement_days').select('day').where('agreement_id', 'in', chain).execute();
  return rows.map((r) => r.day);
}

const isWhole = (a: AgreementRow, p: WagePeriod) => p.start === a.start_date && p.end === a.end_date;

/**
 * "工资是否已结清？" for one settlement period (or, when none is named, the whole agreement), by
 * the worker named, from the period's first day on; a period is answered once, and not when an
 * answered period shares a day with it. "未结清" opens an unpaid-wage case naming the period in
 * the same transaction, and the employer is told. Answers of one agreement go one at a time (the
 * transaction first writes the agreement's row).
 */
export async function answerWage(db: Db, workerId: number, id: number, paid: boolean, owed: string, note: string, period?: WagePeriod, now = Date.now()): Promise<{ a: AgreementRow; period: WagePeriod } | Refused> {
  const a = await agreementFor(db, id);
  if (!a) return refused(HiringRefusal.notFound);
  if (a.worker_id !== workerId) return refused(HiringRefusal.notWorker);
  if (a.state !== 'accepted' && a.state !== 'replaced') return refused(HiringRefusal.notAccepted);
  const p = period ?? { start: a.start_date, end: a.end_date };
  if (!isWhole(a, p) && !settlementPeriods(a, await daysWorked(db, a)).some((q) => q.start === p.start && q.end === p.end)) return refused(HiringRefusal.badPeriod);
  if (countyDate(now) < p.start) return refused(HiringRefusal.outsideDates);
  const text = note.trim();
  const unpaidOwed = paid ? '' : owed;
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('agreements').set((eb) => ({ wage_asked_through: eb.ref('wage_asked_through') })).where('id', '=', id).execute();
    const answered = await trx
      .selectFrom('wage_periods')
      .select('id')
      .where('agreement_id', '=', id)
      .where('wage', '<>', '')
      .where('period_start', '<=', p.end)
      .where('period_end', '>=', p.start)
      .executeTakeFirst();
    if (answered) return refused(HiringRefusal.wageAnswered);
    const answer = { wage: paid ? 'paid' : 'unpaid', owed: unpaidOwed, note: text, answered_at: now };
    await trx
      .insertInto('wage_periods')
      .values({ agreement_id: id, period_start: p.start, period_end: p.end, ...answer })
      .onConflict((oc) => oc.columns(['agreement_id', 'period_start', 'period_end']).doUpdateSet(answer))
      .execute();
    if (!paid) await openWageCase(trx, a, p, unpaidOwed, text, now);
    return { a, period: p };
  });
}

/**
 * The day after each settlement period of an accepted agreement, the worker is asked
 * "工资是否已结清？" in the messages (and by SMS), once a period: the agreement's mark of the day
 * asked through moves from what it was read as, with the questions, in one transaction, so two
 * processes running this at once ask each period once. A period that shares a day with one
 * answered already (the whole agreement answered early) is not asked. Returns how many periods
 * were asked.
 */
export async function askWageQuestions(db: Db, now = Date.now()): Promise<number> {
  const yesterday = addDays(countyDate(now), -1);
  const due = await db
    .selectFrom('agreements')
    .selectAll()
    .where('state', '=', 'accepted')
    .where('start_date', '<=', yesterday)
    .where((eb) => eb.or([eb('wage_asked_through', 'is', null), eb.and([eb('wage_asked_through', '<', eb.ref('end_date')), eb('wage_asked_through', '<', yesterday)])]))
    .orderBy('id')
    .limit(500)
    .execute();
  let asked = 0;
  for (const a of due) {
    const through = a.end_date < yesterday ? a.end_date : yesterday;
    const prev = a.wage_asked_through;
    const worked = await daysWorked(db, a);
    await db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('agreements')
        .set({ wage_asked_through: through })
        .where('id', '=', a.id)
        .where('state', '=', 'accepted')
        .where('wage_asked_through', prev === null ? 'is' : '=', prev)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) return;
      const answered = await trx.selectFrom('wage_periods').select(['period_start', 'period_end']).where('agreement_id', '=', a.id).where('wage', '<>', '').execute();
      const periods = settlementPeriods(a, worked).filter((p) => p.end <= through && (prev === null || p.end > prev));
      for (const p of periods) {
        if (answered.some((q) => overlaps(p, { start: q.period_start, end: q.period_end }))) continue;
        const row = await trx
          .insertInto('wage_periods')
          .values({ agreement_id: a.id, period_start: p.start, period_end: p.end, asked_at: now })
          .onConflict((oc) => oc.columns(['agreement_id', 'period_start', 'period_end']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!row) continue;
        const whole = isWhole(a, p);
        const what = whole ? `（${a.start_date}至${a.end_date}）已结束` : `${p.start === p.end ? `${p.start}的工作` : `${periodText(p)}这一期`}已结束`;
        await tellAccount(trx, a.worker_id, '工资是否已结清？', `您在${a.employer_name}的“${a.work}”${what}。工资是否已结清？请在“我的用工”中回答“已结清”或“未结清”。`, {
          key: whole ? `daywork:ask:${a.id}` : `daywork:ask:${a.id}:${p.start}:${p.end}`,
          quiet: true,
        });
        asked++;
      }
    });
  }
  return asked;
}

/** Asks the wage question of the settlement periods that ended, every ten minutes. */
export function installWageQuestions(app: FastifyInstance): void {
  installPeriodic(app, 'wage-questions', 10 * 60_000, 'asking the wage question of ended settlement periods', () => askWageQuestions(app.ctx.db));
}
