import type { ProfileRecord, UserRecord } from '@htt/contract';

/**
 * The individual's profile editor works on the personal registration's own fields. Its screen is
 * the job-demand wizard; the wizard's field names map onto the registration's:
 * per_username → username, per_brithday → birthday, per_house_type → h_type, per_avatar →
 * avatar, per_mobile → mobile (shown only), per_idcard_no → card_no, house_hold → hj, speci → tc,
 * wgs_occu → cszy, wgs_address → wgdd, wgs_remun → xc, wgxq_job → xwsszy, wgxq_where → wgqx,
 * wgxq_remun → qwxcdy, wgqk_area → zzmj, wgqk_vari → zzpz, wgqk_income → sr, px_accepted →
 * jsgrpx, px_hope → xwddpx, px_cert → hdrjnzs, jy_industry → xshy, jy_company → jyqy,
 * jy_address → jydd, jy_remun → xcdy, jy_date → wgsj; the sex → gender, the two month groups →
 * ynnwgsj / ynnnwgsj, the employment status → jyzt.
 */

/** The editor's record: every field of `ProfileRecord`, as text (the sex empty until chosen) or month numbers. */
export type Profile = { [K in keyof ProfileRecord]-?: K extends 'ynnwgsj' | 'ynnnwgsj' ? number[] : string };

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Months as the record keeps them: a list of month numbers, or texts such as "3-6", "9-11、1-2". */
export function monthsOf(v: unknown): number[] {
  const out = new Set<number>();
  const add = (n: number) => {
    if (Number.isInteger(n) && n >= 1 && n <= 12) out.add(n);
  };
  if (Array.isArray(v)) v.forEach((x) => add(Number(x)));
  else if (typeof v === 'string') {
    for (const part of v.replace(/次年/g, '').split(/[、,，\s]+/)) {
      const m = /^(\d{1,2})(?:-(\d{1,2}))?$/.exec(part);
      if (!m) continue;
      const a = Number(m[1]);
      const b = m[2] === undefined ? a : Number(m[2]);
      // "11-3" runs over the new year
      for (let i = 0, n = a; i < 12; i++, n = (n % 12) + 1) {
        add(n);
        if (n === b) break;
      }
    }
  }
  return [...out].sort((x, y) => x - y);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const dateOr = (v: unknown) => (typeof v === 'string' && DATE.test(v) ? v : '请选择');
const oneOf = <T extends string>(v: unknown, list: readonly T[], fallback: T | '' = ''): T | '' => (list.includes(v as T) ? (v as T) : fallback);

/** The editor's record, prefilled from the logged-in individual's user record. */
export function profileFrom(u: UserRecord | null): Profile {
  const g = (k: string) => text(u?.[k]);
  return {
    username: g('username'),
    gender: oneOf(u?.gender, ['男', '女'] as const),
    avatar: g('avatar'),
    card_no: g('card_no'),
    birthday: dateOr(u?.birthday),
    h_type: oneOf(u?.h_type, ['一般户', '脱贫户', '三类户'] as const, '一般户'),
    hj: g('hj'),
    tc: g('tc'),
    cszy: g('cszy'),
    wgdd: g('wgdd'),
    xc: g('xc'),
    ynnwgsj: monthsOf(u?.ynnwgsj),
    xwsszy: g('xwsszy'),
    wgqx: g('wgqx'),
    qwxcdy: g('qwxcdy'),
    ynnnwgsj: monthsOf(u?.ynnnwgsj),
    zzmj: g('zzmj'),
    zzpz: g('zzpz'),
    sr: g('sr'),
    jsgrpx: g('jsgrpx'),
    xwddpx: g('xwddpx'),
    hdrjnzs: g('hdrjnzs'),
    xshy: g('xshy'),
    jyqy: g('jyqy'),
    jydd: g('jydd'),
    xcdy: g('xcdy'),
    wgsj: dateOr(u?.wgsj),
    jyzt: oneOf(u?.jyzt, ['在岗', '待业'] as const),
  };
}
