import type { Kysely } from 'kysely';
import { PublishState, type MatchItem, type Paged } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { parseData, str } from '../db/recordData.ts';
import { toJobDemandListItem, toRecruitListItem } from './market/records.ts';
import { DEMAND_LIST_COLUMNS, POST_LIST_COLUMNS, publicDemands, publicPosts } from './visibility.ts';

type Db = Kysely<DB>;

/** How many of the newest published records a match is chosen from. */
const POOL = 500;
/** Words every orchard job has; a match needs more than these. */
const COMMON = new Set(['苹果', '果园', '果树', '果品', '水果', '栖岭', '工人', '师傅']);

/** What a person wishes: work, place and pay, from the newest demand or else the profile. */
export interface Wish {
  work: string;
  place: string;
  /** The least monthly pay wished, 0 when not said. */
  pay: number;
}

/** The pairs of characters of a text, without the words every job shares. */
function pairs(text: string): string[] {
  const t = text.replace(/[\s（）()、，,·/]/g, '');
  const out: string[] = [];
  for (let i = 0; i + 1 < t.length; i++) {
    const p = t.slice(i, i + 2);
    if (!COMMON.has(p)) out.push(p);
  }
  return out;
}

/** The town or district of a wished place ("栖岭县城关镇" → "城关镇"); "" for "anywhere in the county". */
function placeOf(text: string): string {
  const t = text.replace(/^栖岭县?/, '').replace(/及周边.*$/, '').trim();
  if (!t || /县内|均可|不限/.test(t)) return '';
  const m = /^(.{1,4}?[镇乡])/.exec(t);
  return m ? m[1]! : t.slice(0, 3);
}

/** The first number of a pay text ("5000-6000" → 5000). */
function payOf(text: string): number {
  const m = /\d{3,6}/.exec(text);
  return m ? Number(m[0]) : 0;
}

export interface Fit {
  score: number;
  reason: string;
}

/** How well a job (title, kind, place, pay ceiling) fits a wish: work 3, place 2, pay 1. */
export function fit(wish: Wish, job: { title: string; kind: string; place: string; payTop: number }): Fit {
  const parts: string[] = [];
  let score = 0;
  const jobText = `${job.title}${job.kind}`;
  const wanted = pairs(wish.work);
  if (wanted.length && wanted.some((p) => jobText.includes(p))) {
    score += 3;
    parts.push(`岗位相符（${wish.work}）`);
  }
  const place = placeOf(wish.place);
  if (place && job.place.includes(place)) {
    score += 2;
    parts.push(`地点相符（${place}）`);
  }
  // pay alone makes no match, it only ranks the ones that fit otherwise
  if (score > 0 && wish.pay > 0 && job.payTop >= wish.pay) {
    score += 1;
    parts.push(`薪酬可达${wish.pay}元`);
  }
  return { score, reason: parts.join('；') };
}

async function wishOf(db: Db, accountId: number): Promise<Wish> {
  const demand = await db
    .selectFrom('job_demands')
    .select('data')
    .where('account_id', '=', accountId)
    .where('status', 'in', [0, 1])
    .orderBy('pub_date', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (demand) {
    const d = parseData(demand.data);
    return { work: str(d.req_job), place: str(d.hp_area), pay: payOf(str(d.salar)) };
  }
  const acc = await db.selectFrom('accounts').select('data').where('id', '=', accountId).executeTakeFirst();
  const p = parseData(acc?.data);
  return { work: str(p.xwsszy), place: str(p.wgqx), pay: payOf(str(p.qwxcdy)) };
}

function pageOf<T>(all: T[], page: number, limit: number): Paged<T> {
  return {
    data: all.slice((page - 1) * limit, page * limit),
    total: all.length,
    per_page: limit,
    current_page: page,
    last_page: Math.max(1, Math.ceil(all.length / limit)),
  };
}

const newestPosts = (db: Db) => publicPosts(db).select(POST_LIST_COLUMNS).orderBy('p.pub_date', 'desc').orderBy('p.id', 'desc');

/** The newest posts, for a visitor (and for accounts with nothing to match). */
async function newest(db: Db, page: number, limit: number): Promise<Paged<MatchItem>> {
  const rows = await newestPosts(db).limit(POOL).execute();
  return pageOf(rows.map((r): MatchItem => ({ kind: 'post', post: toRecruitListItem(r), reason: '', score: 0 })), page, limit);
}

/**
 * Matching: for an individual, the listed posts that fit the newest demand (or the profile's
 * wishes), best first; for a company or intermediary, the job-seekers whose demands fit one of its
 * open posts; for anyone else the newest posts.
 */
export async function matching(db: Db, user: { id: number; type: string } | null, page: number, limit: number): Promise<Paged<MatchItem>> {
  if (user?.type === 'gr') {
    const wish = await wishOf(db, user.id);
    const rows = await newestPosts(db).limit(POOL).execute();
    const scored = rows.flatMap((r): MatchItem[] => {
      const d = parseData(r.data);
      const c = parseData(r.company);
      const f = fit(wish, { title: r.title, kind: str(d.job_type), place: str(d.jydz) || str(c.jydz), payTop: payOf(str(d.xzsx)) || payOf(str(d.bdxz)) });
      return f.score > 0 ? [{ kind: 'post', post: toRecruitListItem(r), reason: f.reason, score: f.score }] : [];
    });
    // best first; among equals the newer (the pool is newest first and the sort is stable)
    scored.sort((a, b) => b.score - a.score);
    return pageOf(scored, page, limit);
  }
  if (user?.type === 'qy' || user?.type === 'zj') {
    const own = await db.selectFrom('recruit_posts').select(['title', 'card as data']).where('company_id', '=', user.id).where('status', '=', PublishState.published).execute();
    const jobs = own.map((p) => {
      const d = parseData(p.data);
      return { title: p.title, kind: str(d.job_type), place: str(d.jydz), payTop: payOf(str(d.xzsx)) || payOf(str(d.bdxz)) };
    });
    if (jobs.length === 0) return pageOf([], page, limit);
    const demands = await publicDemands(db).select(DEMAND_LIST_COLUMNS).orderBy('j.pub_date', 'desc').orderBy('j.id', 'desc').limit(POOL).execute();
    const scored = demands.flatMap((r): MatchItem[] => {
      const d = parseData(r.data);
      const wish: Wish = { work: str(d.req_job), place: str(d.hp_area), pay: payOf(str(d.salar)) };
      let best: Fit = { score: 0, reason: '' };
      for (const j of jobs) {
        const f = fit(wish, j);
        if (f.score > best.score) best = { score: f.score, reason: `${f.reason}，对应岗位：${j.title}` };
      }
      return best.score > 0 ? [{ kind: 'demand', demand: toJobDemandListItem(r), reason: best.reason, score: best.score }] : [];
    });
    scored.sort((a, b) => b.score - a.score);
    return pageOf(scored, page, limit);
  }
  return newest(db, page, limit);
}
