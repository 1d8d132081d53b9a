/**
 * How a post pays: the unit its amounts are counted in and how the wage is settled. A post that
 * names neither (every older post) pays by the month and reads as it always did.
 */

/** The units of pay, as `pay_unit` carries them (the `pay_unit` dictionary holds the same). */
export const PAY_UNITS = ['月', '天', '小时', '件'] as const;
export type PayUnit = (typeof PAY_UNITS)[number];

/** How the wage is settled (`settle`, the `settle` dictionary). */
export const SETTLE_CHOICES = ['日结', '周结', '月结', '完工结'] as const;
export type Settle = (typeof SETTLE_CHOICES)[number];

/** The unit a post without one pays in. */
export const DEFAULT_PAY_UNIT: PayUnit = '月';

/** What the settlement that makes a post "day work" is called. */
export const DAY_SETTLE: Settle = '日结';

/** The unit as the hiring form's picker shows it: "元/天". */
export const payUnitLabel = (unit: string): string => `元/${unit || DEFAULT_PAY_UNIT}`;

const SPOKEN: Record<string, string> = { 月: '每月', 天: '每天', 小时: '每小时', 件: '每件' };

const isUnit = (u: unknown): u is PayUnit => typeof u === 'string' && (PAY_UNITS as readonly string[]).includes(u);

/** The pay fields of a card or a detail. */
export interface PayFields {
  bdxz: string;
  xzsx: string;
  pay_unit?: string;
  settle?: string;
}

/** "150" or "150-180"; a ceiling equal to the floor is not repeated. */
function amount(p: PayFields): string {
  return p.xzsx && p.xzsx !== p.bdxz ? `${p.bdxz}-${p.xzsx}` : p.bdxz;
}

/**
 * The pay in one line: "150元/天 · 日结", "3000-4000元/月 · 月结". A negotiable post reads "面议"
 * (with its settlement when it names one); a post that names no unit reads as it always did
 * ("3000-4000/月").
 */
export function payText(p: PayFields): string {
  const settle = p.settle ? ` · ${p.settle}` : '';
  if (!p.bdxz || p.bdxz === '面议') return `${p.bdxz || '面议'}${settle}`;
  if (!isUnit(p.pay_unit)) return p.xzsx ? `${p.bdxz}-${p.xzsx}/月${settle}` : `${p.bdxz}${settle}`;
  return `${amount(p)}${payUnitLabel(p.pay_unit)}${settle}`;
}

/**
 * The pay as "听一听" reads it: "每天150元，日结", "每月3000到4000元"; '' for a negotiable post or
 * one without an amount.
 */
export function paySpoken(p: PayFields): string {
  if (!p.bdxz || p.bdxz === '面议') return p.settle ? `工资面议，${p.settle}` : '';
  const unit = isUnit(p.pay_unit) ? p.pay_unit : DEFAULT_PAY_UNIT;
  const sum = p.xzsx && p.xzsx !== p.bdxz ? `${p.bdxz}到${p.xzsx}元` : `${p.bdxz}元`;
  return `${SPOKEN[unit]}${sum}${p.settle ? `，${p.settle}` : ''}`;
}

/** A wished pay with its unit, as a demand's card shows it: "150元/天", or the text as it is. */
export function wishedPayText(salar: string, unit: string | undefined): string {
  if (!salar || !isUnit(unit) || unit === DEFAULT_PAY_UNIT) return salar;
  return `${salar}${payUnitLabel(unit)}`;
}

/**
 * The pay ranges the search offers for the units other than the month (the month's come from the
 * `salar` dictionary): the lowest pay each means; 0 is "any pay in this unit".
 */
export const PAY_RANGES: Record<Exclude<PayUnit, '月'>, number[]> = {
  天: [0, 100, 150, 200, 250],
  小时: [0, 15, 20, 25],
  件: [0],
};

/** The label of a unit's range: "按天计薪" for any, "150元/天以上". */
export function payRangeLabel(unit: PayUnit, min: number): string {
  if (min > 0) return `${min}${payUnitLabel(unit)}以上`;
  return { 月: '按月计薪', 天: '按天计薪', 小时: '按小时计薪', 件: '计件' }[unit];
}
