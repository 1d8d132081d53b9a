/*
 * Builds two views of an account row whose details sit in the data column: an individual's profile
 * and a company's verification summary. Both read one row, parse data and pick named keys from it,
 * so a key that is not listed does not reach the caller. An unknown id gives undefined.
 */
import { type Kysely } from 'kysely';
import { type PersonRecord } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { parseData, str } from '../../db/recordData.ts';

type Db = Kysely<DB>;

// ---- the personal record ----

/** Months come as a list of month numbers or as text. */
function monthsText(v: unknown): string {
  // Blank entries are dropped after conversion, so entries reading "3", "" and "5" become "3、5".
  return Array.isArray(v) ? v.map(str).filter(Boolean).join('、') : str(v);
}

/** The individual's record as the profile shows it; the identity-card number and secrets stay behind. */
export async function personRecord(db: Db, id: number): Promise<PersonRecord | undefined> {
  // The type condition makes an id of another kind of account give undefined, just as an unknown
  // id does.
  const r = await db
    .selectFrom('accounts')
    .select(['id', 'username', 'mobile', 'avatar', 'gender', 'is_pass', 'data'])
    .where('id', '=', id)
    .where('type', '=', 'gr')
    .executeTakeFirst();
  if (!r) return undefined;
  const d = parseData(r.data);
  // jyzt does not go through this helper, because a missing value there has to stay null.
  const t = (k: string) => str(d[k]);
  return {
    id: r.id,
    username: r.username,
    mobile: r.mobile,
    avatar: r.avatar || null,
    gender: r.gender,
    is_pass: r.is_pass,
    jyzt: d.jyzt === undefined || d.jyzt === null ? null : str(d.jyzt),
    hj: t('hj'),
    tc: t('tc'),
    cszy: t('cszy'),
    wgdd: t('wgdd'),
    xc: t('xc'),
    ynnwgsj: monthsText(d.ynnwgsj),
    xwsszy: t('xwsszy'),
    wgqx: t('wgqx'),
    qwxcdy: t('qwxcdy'),
    ynnnwgsj: monthsText(d.ynnnwgsj),
    zzmj: t('zzmj'),
    zzpz: t('zzpz'),
    sr: t('sr'),
    jsgrpx: t('jsgrpx'),
    xwddpx: t('xwddpx'),
    hdrjnzs: t('hdrjnzs'),
    xshy: t('xshy'),
    jyqy: t('jyqy'),
    jydd: t('jydd'),
    xcdy: t('xcdy'),
    wgsj: t('wgsj'),
  };
}

/** The account's own company record and what is on file for its verification. */
export async function myCompany(db: Db, accountId: number) {
  const r = await db.selectFrom('accounts').select(['id', 'type', 'username', 'is_pass', 'data', 'created_at']).where('id', '=', accountId).executeTakeFirst();
  if (!r) return undefined;
  const d = parseData(r.data);
  // Looks into nested lists: ["", ["a"]] counts as present, [" "] does not, nor does a number or
  // an object. The result carries yes or no instead of the stored values.
  const present = (v: unknown): boolean => (Array.isArray(v) ? v.some(present) : typeof v === 'string' && v.trim() !== '');
  return {
    id: r.id,
    type: r.type,
    qymc: str(d.qymc) || str(d.jgmc) || r.username,
    is_pass: r.is_pass,
    has_licence: present(d.yyzz) || present(d.pxzz) || present(d.jgzz),
    has_idcard: present(d.frsfz) || present(d.sfz),
    create_time: Number(r.created_at),
  };
}
