import { AccountState, type JobDemandListItem, type RecruitListItem, type VoiceClip } from '@htt/contract';
import { parseData, str } from '../../db/recordData.ts';
import { maskJobDemandListItem, maskRecruitListItem } from '../../services/disclosure.ts';
import { townInPlace } from '../search.ts';

/**
 * How the stored rows of the market become the records the contract names: the server's field
 * names, texts always present ("" when the record has none).
 */

/** The county's time zone, in which registration dates are shown. */
const TIME_ZONE = 'Asia/Shanghai';

/** The account columns a company's public record is made of. */
export interface CompanyRow {
  id: number;
  type: string;
  username: string;
  mobile: string;
  is_pass: number;
  data: string;
  created_at: number;
}

/** A post joined with its company, as the lists read it. */
export interface PostListRow {
  id: number;
  title: string;
  data: string;
  pub_date: number;
  company: string;
  company_name: string;
  is_pass: number;
}

/**
 * The public fields of a company's (or intermediary's) record. Only these leave the server: the
 * registration record also holds the licence and identity-card pictures, which never do.
 */
export function companyFields(row: CompanyRow) {
  const c = parseData(row.data);
  const staff = str(c.cyrs);
  return {
    qymc: str(c.qymc) || str(c.jgmc) || row.username,
    sshy: str(c.sshy),
    gm: str(c.gm) || (staff ? `${staff}人` : ''),
    jydz: str(c.jydz) || str(c.jgdz),
    qyjj: str(c.qyjj) || str(c.jgjj),
    frxm: str(c.frxm),
    frlxdh: str(c.frlxdh) || str(c.lxdh) || str(c.mobile) || row.mobile,
    reg_time: str(c.reg_time) || dateText(Number(row.created_at)),
    ...coordinates(c.lat, c.lng),
    qypic: pictures(c.qypic),
    welfare: Array.isArray(c.welfare) ? c.welfare.map(str).filter(Boolean) : [],
    banner: str(c.banner),
    logo: str(c.logo),
  };
}

/** Made once: making a date format is far dearer than using it (a company's page used to make one per reply). */
const DAY_FORMAT = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** Year-month-day with leading zeros, in the county's time zone. */
function dateText(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return '';
  return DAY_FORMAT.format(new Date(ms));
}

function coordinates(lat: unknown, lng: unknown): { lat?: number; lng?: number } {
  const a = typeof lat === 'number' || (typeof lat === 'string' && lat.trim() !== '') ? Number(lat) : NaN;
  const b = typeof lng === 'number' || (typeof lng === 'string' && lng.trim() !== '') ? Number(lng) : NaN;
  if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 90 || Math.abs(b) > 180) return {};
  return { lat: a, lng: b };
}

/** Picture fields come as an address, a list of addresses, or a list of such lists. */
function pictures(v: unknown): string[] {
  if (typeof v === 'string') return v ? [v] : [];
  if (!Array.isArray(v)) return [];
  return v.flatMap((e) => pictures(e));
}

/** The first picture of a company's photo list (a list of upload batches, or a flat list). */
export function firstPicture(v: unknown): string {
  const first = Array.isArray(v) ? (v as unknown[])[0] : undefined;
  if (Array.isArray(first)) return str(first[0]);
  return str(first);
}

/** The voice clips of a demand, stored as a list or as the JSON text of one. */
export function voiceClips(v: unknown): VoiceClip[] {
  let list = v;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((e): VoiceClip[] => {
    if (!e || typeof e !== 'object') return [];
    const r = e as Record<string, unknown>;
    const url = str(r.url);
    if (!url) return [];
    const times = Number(r.times);
    return [{ id: str(r.id), url, times: Number.isFinite(times) ? Math.round(times) : 0 }];
  });
}

/** Months of work come as text or as a list of months. */
export function monthsText(v: unknown): string {
  return Array.isArray(v) ? v.map(str).filter(Boolean).join('、') : str(v);
}

/** A post in the card form, its contact's name masked as every card shows it. */
export function toRecruitListItem(r: PostListRow): RecruitListItem {
  const d = parseData(r.data);
  const c = parseData(r.company);
  return maskRecruitListItem({
    job_id: r.id,
    title: r.title,
    bdxz: str(d.bdxz),
    xzsx: str(d.xzsx),
    pay_unit: str(d.pay_unit),
    settle: str(d.settle),
    xlyq: str(d.xlyq),
    zprs: str(d.zprs),
    qymc: str(c.qymc) || r.company_name,
    frxm: str(d.frxm) || str(c.frxm),
    pub_date: Number(r.pub_date),
    xbyq: str(d.xbyq),
    is_verified: r.is_pass === AccountState.approved,
    // the post's own place, else the town the company chose for its address, else the one it names
    town: townInPlace(str(d.work_address) || str(d.jydz)) || str(c.town) || townInPlace(str(c.jydz) || str(c.jgdz)),
  });
}

/** A demand in the card form, the job-seeker's name masked as every card shows it. */
export function toJobDemandListItem(r: { id: number; data: string; pub_date: number }): JobDemandListItem {
  const d = parseData(r.data);
  return maskJobDemandListItem({
    id: r.id,
    username: str(d.username),
    gender: str(d.gender),
    req_job: str(d.req_job),
    salar: str(d.salar),
    pay_unit: str(d.pay_unit),
    hp_area: str(d.hp_area),
    work_desc: str(d.work_desc),
    pub_date: Number(r.pub_date),
    town: townInPlace(str(d.hp_area)),
  });
}
