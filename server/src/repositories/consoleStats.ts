import type { Kysely } from 'kysely';
import { countyDay, countyDayStart, PublishState, STATS_FIGURE_KEYS, type StatsBy, type StatsFigures, type StatsReply } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { parseData, str } from '../db/recordData.ts';
import { demandDoc, postDoc, townOf, towns } from './search.ts';

/**
 * The county's figures for a range of county days, grouped by day, week, month, town or kind of
 * work. Each event is read once with what its group needs (the town of its account or item, the
 * kind of work of its post or demand) and counted here; the statistics screen and the workbook
 * both come from `countyStats`, so they cannot disagree.
 */

type Db = Kysely<DB>;

/** One counted event: when, its town and kind of work where it has them, and what it adds. */
interface Event {
  at: number;
  town: string;
  work: string;
  figure: Exclude<keyof StatsFigures, 'review_median_h' | 'review_p90_h'> | 'review';
  amount: number;
}

const NO_TOWN = '未填写乡镇';
const NO_WORK = '未填写工种';

function weekStart(day: string): string {
  const t = countyDayStart(day);
  const dow = (new Date(t + 8 * 3600_000).getUTCDay() + 6) % 7;
  return countyDay(t - dow * 86400_000);
}

function keyOf(e: Event, by: StatsBy): { key: string; label: string } {
  const day = countyDay(e.at);
  switch (by) {
    case 'day':
      return { key: day, label: day };
    case 'week': {
      const w = weekStart(day);
      return { key: w, label: `${w}起一周` };
    }
    case 'month':
      return { key: day.slice(0, 7), label: `${day.slice(0, 4)}年${Number(day.slice(5, 7))}月` };
    case 'town':
      return { key: e.town || NO_TOWN, label: e.town || NO_TOWN };
    case 'type':
      return { key: e.work || NO_WORK, label: e.work || NO_WORK };
  }
}

const zero = (): StatsFigures => Object.fromEntries(STATS_FIGURE_KEYS.map((k) => [k, 0])) as StatsFigures;

/** The value at fraction `q` of sorted numbers (nearest rank), 0 for none; hours, one decimal. */
function quantileHours(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return Math.round((sorted[i]! / 3600_000) * 10) / 10;
}

async function eventsOf(db: Db, start: number, end: number): Promise<Event[]> {
  const townOfAccount = new Map<number, string>();
  const accountRow = new Map<number, { username: string; data: string; is_pass: number }>();
  const townList = await towns(db);
  const accounts = await db.selectFrom('accounts').select(['id', 'type', 'username', 'data', 'is_pass', 'created_at']).where('mobile', 'not like', 'erased:%').execute();
  const events: Event[] = [];
  for (const a of accounts) {
    accountRow.set(a.id, a);
    const d = parseData(a.data);
    // the town chosen at registration, else the one the address names (as the search places it)
    const town = (townList.some((t) => t.name === d.town) ? str(d.town) : '') || townOf(str(d.jydz) || str(d.jgdz) || str(d.hj), townList);
    townOfAccount.set(a.id, town);
    const at = Number(a.created_at);
    if (at >= start && at < end && (a.type === 'gr' || a.type === 'qy' || a.type === 'px' || a.type === 'zj')) events.push({ at, town, work: '', figure: `reg_${a.type}`, amount: 1 });
  }
  const published = [PublishState.published, PublishState.withdrawn];
  const posts = await db.selectFrom('recruit_posts').select(['id', 'title', 'company_id', 'data', 'status', 'pub_date', 'created_at', 'reviewed_at']).execute();
  const postPlace = new Map<number, { town: string; work: string }>();
  for (const p of posts) {
    const d = parseData(p.data);
    // where the search places the post: its work place's town, else its company's
    const place = { town: postDoc(p, accountRow.get(p.company_id), townList).town, work: str(d.work_type) };
    postPlace.set(p.id, place);
    const at = Number(p.pub_date);
    if ((published as number[]).includes(p.status) && at >= start && at < end) {
      events.push({ at, ...place, figure: 'posts', amount: 1 });
      const n = Number.parseInt(str(d.zprs) || str(d.job_num), 10);
      events.push({ at, ...place, figure: 'positions', amount: Number.isFinite(n) && n > 0 ? n : 0 });
    }
    if (p.reviewed_at !== null && p.status !== PublishState.pending) addReview(events, Number(p.created_at), Number(p.reviewed_at), place, start, end);
  }
  const demands = await db.selectFrom('job_demands').select(['id', 'account_id', 'data', 'status', 'pub_date', 'created_at', 'reviewed_at']).execute();
  for (const j of demands) {
    const d = parseData(j.data);
    const place = { town: demandDoc(j, j.account_id === null ? undefined : accountRow.get(j.account_id), townList).town, work: str(d.work_type) };
    const at = Number(j.pub_date);
    if ((published as number[]).includes(j.status) && at >= start && at < end) events.push({ at, ...place, figure: 'demands', amount: 1 });
    if (j.reviewed_at !== null && j.status !== PublishState.pending) addReview(events, Number(j.created_at), Number(j.reviewed_at), place, start, end);
  }
  const acts = await db.selectFrom('activity_submissions').select(['institution_id', 'state', 'created_at', 'reviewed_at']).where('reviewed_at', 'is not', null).execute();
  for (const s of acts) {
    if (s.state !== PublishState.pending) addReview(events, Number(s.created_at), Number(s.reviewed_at), { town: townOfAccount.get(s.institution_id) ?? '', work: '' }, start, end);
  }
  const apps = await db.selectFrom('job_applications').select(['post_id', 'created_at']).where('created_at', '>=', start).where('created_at', '<', end).execute();
  for (const a of apps) events.push({ at: Number(a.created_at), ...(postPlace.get(a.post_id) ?? { town: '', work: '' }), figure: 'applications', amount: 1 });
  const signups = await db.selectFrom('training_signups').select(['account_id', 'created_at']).where('created_at', '>=', start).where('created_at', '<', end).execute();
  for (const s of signups) events.push({ at: Number(s.created_at), town: townOfAccount.get(s.account_id) ?? '', work: '', figure: 'signups', amount: 1 });
  const complaints = await db
    .selectFrom('feedback')
    .select(['target_kind', 'target_id', 'account_id', 'created_at'])
    .where('fb_type', '=', '2')
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .execute();
  for (const c of complaints) {
    const place = c.target_kind === 'post' && c.target_id !== null ? postPlace.get(c.target_id) : undefined;
    events.push({ at: Number(c.created_at), town: place?.town ?? (c.account_id !== null ? (townOfAccount.get(c.account_id) ?? '') : ''), work: place?.work ?? '', figure: 'complaints', amount: 1 });
  }
  return events;
}

function addReview(events: Event[], sent: number, reviewed: number, place: { town: string; work: string }, start: number, end: number): void {
  if (reviewed >= start && reviewed < end && reviewed >= sent) events.push({ at: reviewed, ...place, figure: 'review', amount: reviewed - sent });
}

/** The range of county days [from, to] as times, or null when it is not a range (or longer than 3 years). */
export function rangeOf(from: string, to: string): { start: number; end: number } | null {
  const start = countyDayStart(from);
  const last = countyDayStart(to);
  if (!Number.isFinite(start) || !Number.isFinite(last) || last < start || last - start > 3 * 366 * 86400_000) return null;
  return { start, end: last + 86400_000 };
}

/** The figures of a range grouped one way; rows in time order, or by size for towns and kinds of work. */
export async function countyStats(db: Db, from: string, to: string, by: StatsBy): Promise<StatsReply | null> {
  const range = rangeOf(from, to);
  if (!range) return null;
  const events = await eventsOf(db, range.start, range.end);
  return group(events, from, to, by, range);
}

function group(events: Event[], from: string, to: string, by: StatsBy, range: { start: number; end: number }): StatsReply {
  const rows = new Map<string, { key: string; label: string; figures: StatsFigures; reviews: number[] }>();
  // a time view shows every day, week or month of the range, also those with nothing in them
  if (by === 'day' || by === 'week' || by === 'month') {
    for (let t = range.start; t < range.end; t += 86400_000) {
      const k = keyOf({ at: t, town: '', work: '', figure: 'posts', amount: 0 }, by);
      if (!rows.has(k.key)) rows.set(k.key, { ...k, figures: zero(), reviews: [] });
    }
  }
  const totals = { figures: zero(), reviews: [] as number[] };
  for (const e of events) {
    const k = keyOf(e, by);
    let row = rows.get(k.key);
    if (!row) rows.set(k.key, (row = { ...k, figures: zero(), reviews: [] }));
    for (const target of [row, totals]) {
      if (e.figure === 'review') target.reviews.push(e.amount);
      else target.figures[e.figure] += e.amount;
    }
  }
  const finish = (r: { figures: StatsFigures; reviews: number[] }): StatsFigures => {
    const sorted = [...r.reviews].sort((a, b) => a - b);
    return { ...r.figures, review_median_h: quantileHours(sorted, 0.5), review_p90_h: quantileHours(sorted, 0.9) };
  };
  let list = [...rows.values()].map((r) => ({ key: r.key, label: r.label, figures: finish(r) }));
  if (by === 'town' || by === 'type') {
    const weight = (f: StatsFigures) => STATS_FIGURE_KEYS.filter((k) => !k.startsWith('review')).reduce((s, k) => s + f[k], 0);
    list = list.sort((a, b) => weight(b.figures) - weight(a.figures) || a.label.localeCompare(b.label, 'zh'));
  } else list = list.sort((a, b) => a.key.localeCompare(b.key));
  return { from, to, by, rows: list, totals: finish(totals) };
}

/** Every view of a range at once (the workbook): the events are read once. */
export async function countyStatsAll(db: Db, from: string, to: string, views: readonly StatsBy[]): Promise<StatsReply[] | null> {
  const range = rangeOf(from, to);
  if (!range) return null;
  const events = await eventsOf(db, range.start, range.end);
  return views.map((by) => group(events, from, to, by, range));
}

/** The workbench: today's registrations, posts and applications, and each of the last 30 days. */
export async function overview(db: Db, now = Date.now()): Promise<{ today: { registrations: number; posts: number; applications: number }; days: { day: string; registrations: number; posts: number; applications: number }[] }> {
  const today = countyDay(now);
  const first = countyDay(countyDayStart(today) - 29 * 86400_000);
  const stats = (await countyStats(db, first, today, 'day'))!;
  const days = stats.rows.map((r) => ({
    day: r.key,
    registrations: r.figures.reg_gr + r.figures.reg_qy + r.figures.reg_px + r.figures.reg_zj,
    posts: r.figures.posts,
    applications: r.figures.applications,
  }));
  const t = days.find((d) => d.day === today) ?? { registrations: 0, posts: 0, applications: 0 };
  return { today: { registrations: t.registrations, posts: t.posts, applications: t.applications }, days };
}
