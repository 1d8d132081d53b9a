/**
 * The settlement periods of a day-work agreement, in county days "YYYY-MM-DD": each is asked
 * "工资是否已结清？" the day after its last day and answered on its own.
 * - 日结: each day the worker checked in, and the agreement's last day always;
 * - 周结: seven days at a time from the first day, the last period ending with the agreement;
 * - 月结, 完工结 (or none): the whole agreement.
 */
export interface WagePeriod {
  start: string;
  end: string;
}

/** A county day moved by some days. */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

export function settlementPeriods(a: { start_date: string; end_date: string; settle: string }, worked: readonly string[]): WagePeriod[] {
  if (a.settle === '日结') {
    const days = new Set(worked.filter((d) => d >= a.start_date && d <= a.end_date));
    days.add(a.end_date);
    return [...days].sort().map((d) => ({ start: d, end: d }));
  }
  if (a.settle === '周结') {
    const out: WagePeriod[] = [];
    for (let s = a.start_date; s <= a.end_date; s = addDays(s, 7)) {
      const e = addDays(s, 6);
      out.push({ start: s, end: e < a.end_date ? e : a.end_date });
    }
    return out;
  }
  return [{ start: a.start_date, end: a.end_date }];
}

/** Whether two periods share a day. */
export const overlaps = (p: WagePeriod, q: WagePeriod): boolean => p.start <= q.end && q.start <= p.end;

/** How a message names a period: one day, or its first and last day. */
export const periodText = (p: WagePeriod): string => (p.start === p.end ? p.start : `${p.start}至${p.end}`);
