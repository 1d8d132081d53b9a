import type { Kysely } from 'kysely';
import {
  DEFAULT_PAY_UNIT,
  PICK,
  PublishRefusal,
  VOICE_MAX_CLIPS,
  VOICE_MAX_SECONDS,
  type PersonJobRecord,
  type PublishRefusalReason,
  type Refused as RefusedAs,
  type RecactRecord,
  type RecruitRecord,
} from '@htt/contract';
import type { DB } from '../db/tables.ts';
import type { AuthUser } from '../context.ts';
import { parseData, str } from '../db/recordData.ts';
import { countOwnVoiceClips, dictNamesMany } from '../repositories/publishing.ts';
import { voiceNameOf } from './files/audio.ts';

/**
 * The rules of publishing: who may publish what, which choices are entries of their dictionaries,
 * and the stored form of each item (with the list and detail fields the market shows). Answers a
 * refusal value; the routes turn it into the reply.
 */

type Refused = RefusedAs<PublishRefusalReason>;
const refuse = (refused: PublishRefusalReason, field?: string): Refused => ({ refused, field });

/** A wished pay by the day, hour or piece: an amount or a range of two ("150", "150-200"). */
const WISHED_AMOUNT = /^[0-9]{1,6}([.][0-9]{1,2})?(-[0-9]{1,6}([.][0-9]{1,2})?)?$/;

/** A picker's value as a choice: "请选择" and empty both mean none. */
const chosen = (v: string | undefined): string => (v === undefined || v === PICK ? '' : v.trim());

/** Each named value must be an entry of its dictionary; `required` ones must be chosen. */
async function dictCheck(db: Kysely<DB>, fields: { field: string; code: string; values: string[]; required: boolean }[]): Promise<Refused | null> {
  const lists = await dictNamesMany(
    db,
    fields.map((f) => f.code),
  );
  for (const [i, f] of fields.entries()) {
    const names = new Set(lists[i]);
    if (f.required && f.values.length === 0) return refuse(PublishRefusal.dictValue, f.field);
    if (f.values.some((v) => !names.has(v))) return refuse(PublishRefusal.dictValue, f.field);
  }
  return null;
}

/** The end of a date's day in the county (UTC+8), in ms; null for no date. */
export function endOfDay(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1) - 8 * 3600_000 - 1;
  return Number.isFinite(t) ? t : null;
}

export interface StoredRecruit {
  title: string;
  data: Record<string, unknown>;
  validUntil: number | null;
}

/**
 * A hiring notice as it is kept: the whole record as sent, plus the list and detail fields the
 * market shows (the same fields the seeded posts carry).
 */
export async function recruitToStore(db: Kysely<DB>, r: RecruitRecord): Promise<StoredRecruit | Refused> {
  const welf = (r.welf ?? []).map((w) => w.trim()).filter(Boolean);
  const bad = await dictCheck(db, [
    { field: 'job_type', code: 'job_type', values: [chosen(r.job_type)].filter(Boolean), required: false },
    { field: 'work_type', code: 'work_type', values: [chosen(r.work_type)].filter(Boolean), required: false },
    { field: 'job_obj', code: 'job_obj', values: [chosen(r.job_obj)].filter(Boolean), required: false },
    { field: 'welf', code: 'welfare', values: welf, required: false },
    { field: 'edu_req', code: 'education', values: [chosen(r.edu_req)].filter(Boolean), required: false },
    { field: 'pay_unit', code: 'pay_unit', values: [chosen(r.pay_unit)].filter(Boolean), required: false },
    { field: 'settle', code: 'settle', values: [chosen(r.settle)].filter(Boolean), required: false },
  ]);
  if (bad) return bad;
  const isFace = r.is_face === 'true';
  const salaryStart = str(r.salary_start);
  const salaryEnd = str(r.salary_end);
  const record = {
    job_name: r.job_name.trim() || r.job_name,
    job_type: str(r.job_type),
    work_type: str(r.work_type),
    job_obj: str(r.job_obj),
    job_num: str(r.job_num),
    exp_start: r.exp_start || PICK,
    exp_end: r.exp_end || PICK,
    work_address: str(r.work_address),
    salary_start: salaryStart,
    salary_end: salaryEnd,
    // how the amounts count and the wage is settled; a post without them pays by the month
    ...(chosen(r.pay_unit) ? { pay_unit: chosen(r.pay_unit) } : {}),
    ...(chosen(r.settle) ? { settle: chosen(r.settle) } : {}),
    is_face: isFace,
    welf,
    other_welf: str(r.other_welf),
    amj_req: str(r.amj_req),
    age_req: str(r.age_req),
    edu_req: str(r.edu_req),
    exp_req: str(r.exp_req),
    sex_req: str(r.sex_req),
    job_con: str(r.job_con),
    ...(r.dept !== undefined ? { dept: r.dept } : {}),
    // the work place's point, when chosen on the map: the search measures distances from it
    ...(typeof r.lat === 'number' && typeof r.lng === 'number' ? { lat: r.lat, lng: r.lng } : {}),
  };
  const data = {
    // the list and detail forms
    bdxz: isFace ? '面议' : salaryStart,
    xzsx: isFace ? '' : salaryEnd,
    xlyq: chosen(r.edu_req) || '不限',
    zprs: str(r.job_num),
    xbyq: str(r.sex_req) || '不限',
    jyyq: str(r.exp_req) || '不限',
    zwms: str(r.job_con),
    jydz: str(r.work_address),
    // the hiring form as sent
    ...record,
  };
  return { title: record.job_name, data, validUntil: endOfDay(record.exp_end) };
}

/** The clips of `fb_record`, checked: a list of at most three of this account's own uploads. */
async function voiceRecord(db: Kysely<DB>, accountId: number, text: string | undefined): Promise<{ id: string; url: string; times: number }[] | Refused> {
  const bad = refuse(PublishRefusal.voice, 'fb_record');
  if (text === undefined || text.trim() === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return bad;
  }
  if (!Array.isArray(list) || list.length > VOICE_MAX_CLIPS) return bad;
  const clips: { id: string; url: string; times: number }[] = [];
  for (const e of list as unknown[]) {
    if (!e || typeof e !== 'object') return bad;
    const { id, url, times } = e as Record<string, unknown>;
    const t = Number(times);
    if (typeof id !== 'string' || id.length > 64 || typeof url !== 'string' || url.length > 500) return bad;
    if (!Number.isInteger(t) || t < 0 || t > VOICE_MAX_SECONDS) return bad;
    if (!voiceNameOf(url)) return bad;
    clips.push({ id, url, times: t });
  }
  const names = clips.map((c) => voiceNameOf(c.url)!);
  if ((await countOwnVoiceClips(db, accountId, names)) !== new Set(names).size) return bad;
  return clips;
}

/**
 * A work demand as it is kept: the record as sent (clips as a list), plus what the job-seeker
 * cards and details show from the account (name, sex, household registration, telephone, months
 * of work, the work wished for).
 */
export async function demandToStore(db: Kysely<DB>, user: AuthUser, r: PersonJobRecord): Promise<Record<string, unknown> | Refused> {
  const tags = r.per_tags.map((t) => t.trim()).filter(Boolean);
  const unit = chosen(r.pay_unit);
  const monthly = unit === '' || unit === DEFAULT_PAY_UNIT;
  const bad = await dictCheck(db, [
    { field: 'job_status', code: 'job_status', values: [chosen(r.job_status)].filter(Boolean), required: true },
    { field: 'go_time', code: 'go_time', values: [chosen(r.go_time)].filter(Boolean), required: true },
    { field: 'work_type', code: 'work_type', values: [chosen(r.work_type)].filter(Boolean), required: true },
    // a monthly wish is a range of the dictionary; a wish by the day, hour or piece is an amount
    ...(monthly ? [{ field: 'salar', code: 'salar', values: [chosen(r.salar)].filter(Boolean), required: true }] : []),
    { field: 'per_tags', code: 'per_tags', values: tags, required: true },
    { field: 'req_job', code: 'job_type', values: [chosen(r.req_job)].filter(Boolean), required: false },
    { field: 'pay_unit', code: 'pay_unit', values: [unit].filter(Boolean), required: false },
  ]);
  if (bad) return bad;
  if (!monthly && !WISHED_AMOUNT.test(r.salar.trim())) return refuse(PublishRefusal.dictValue, 'salar');
  const clips = await voiceRecord(db, user.id, r.fb_record);
  if (!Array.isArray(clips)) return clips;
  // the voice may describe the wish instead of the text
  if (r.work_desc.trim() === '' && clips.length === 0) return refuse(PublishRefusal.noDescription, 'work_desc');
  const account = await db.selectFrom('accounts').select(['data', 'username', 'gender', 'mobile']).where('id', '=', user.id).executeTakeFirstOrThrow();
  const p = parseData(account.data);
  return {
    username: account.username,
    gender: account.gender || str(p.gender),
    // what the worker chose now; a form without the choice: the profile's wish, else the nature of work
    req_job: chosen(r.req_job) || str(p.xwsszy) || r.work_type,
    hj: str(p.hj),
    ynnwgsj: p.ynnwgsj ?? '',
    user_tel: account.mobile,
    job_status: r.job_status,
    go_time: r.go_time,
    work_type: r.work_type,
    salar: monthly ? r.salar : r.salar.trim(),
    ...(unit ? { pay_unit: unit } : {}),
    fb_record: clips,
    per_tags: tags,
    work_desc: r.work_desc,
    other_req: str(r.other_req),
    mark: str(r.mark),
    hp_area: str(r.hp_area),
  };
}

/** A training activity as it is sent in (and later kept): the institution's name with it. */
export async function activityToStore(db: Kysely<DB>, user: AuthUser, r: RecactRecord): Promise<Record<string, unknown> | Refused> {
  if (r.end_time < r.start_time) return refuse(PublishRefusal.dates, 'end_time');
  const account = await db.selectFrom('accounts').select(['data', 'username']).where('id', '=', user.id).executeTakeFirstOrThrow();
  const p = parseData(account.data);
  const limit = r.limit_num ? Number(r.limit_num) : null;
  return {
    tran_desc: r.tran_desc,
    limit_num: limit && limit > 0 ? limit : null,
    rep_num: 0,
    progress: limit && limit > 0 ? 0 : null,
    start_time: r.start_time,
    end_time: r.end_time,
    address: r.address,
    teacher_name: r.teacher_name,
    tel: r.tel,
    jgmc: str(p.jgmc) || account.username,
  };
}

export function isRefused(v: unknown): v is Refused {
  return !!v && typeof v === 'object' && 'refused' in v;
}
