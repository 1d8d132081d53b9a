import { hide_tel, h_string } from '@htt/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';
import { parseData, str } from '../db/recordData.ts';
import { publicPosts } from './visibility.ts';
import { companyFields } from './market/records.ts';
import { postDoc, towns } from './search.ts';

type Db = Kysely<DB>;

export interface StationPost {
  job_id: number;
  title: string;
  pay: string;
  town: string;
  place: string;
  company: string;
  contact: string;
  day_work: boolean;
  pub_date: number;
}

const DAY = 86400_000;
/** Posts one screen shows at most (ten pages of six). */
const MAX_POSTS = 60;

/** Pay as the station shows it: "3000-4500/月", a day rate as written, "面议". */
function payOf(d: Record<string, unknown>): string {
  const lo = str(d.bdxz);
  const hi = str(d.xzsx);
  if (!lo) return '面议';
  return hi ? `${lo}-${hi}/月` : lo;
}

/**
 * The posts a town's labour station shows: published in the last `days` days, listed by the
 * market's rules, standing at the town (the same town the search gives them), newest first. Of a
 * person only the post's contact, name and number masked as on the cards.
 */
export async function stationPosts(db: Db, town: string, days: number, now = Date.now()): Promise<StationPost[]> {
  const list = await towns(db);
  const rows = await publicPosts(db)
    .where('p.pub_date', '>=', now - days * DAY)
    .select(['p.id', 'p.title', 'p.data', 'p.pub_date', 'p.company_id', 'p.status', 'p.valid_until', 'c.type', 'c.username', 'c.mobile', 'c.is_pass', 'c.data as company', 'c.created_at'])
    .orderBy('p.pub_date', 'desc')
    .orderBy('p.id', 'desc')
    .limit(500)
    .execute();
  const out: StationPost[] = [];
  for (const r of rows) {
    const doc = postDoc({ title: r.title, data: r.data, pub_date: Number(r.pub_date), company_id: r.company_id, status: r.status, valid_until: r.valid_until }, { username: r.username, data: r.company, is_pass: r.is_pass }, list);
    if (town && doc.town !== town) continue;
    const d = parseData(r.data);
    const co = companyFields({ id: r.company_id, type: r.type, username: r.username, mobile: r.mobile, is_pass: r.is_pass, data: r.company, created_at: r.created_at });
    const name = h_string(str(d.frxm) || co.frxm);
    const tel = str(d.mobile) || co.frlxdh;
    out.push({
      job_id: r.id,
      title: r.title,
      pay: payOf(d),
      town: doc.town,
      place: str(d.work_address) || str(d.jydz) || co.jydz,
      company: co.qymc,
      contact: [name, tel ? hide_tel(tel) : ''].filter(Boolean).join(' '),
      day_work: doc.day_work === 1,
      pub_date: Number(r.pub_date),
    });
    if (out.length >= MAX_POSTS) break;
  }
  return out;
}
