/**
 * A time value (milliseconds since 1970, or a date text) as the local date "YYYY-MM-DD " — with
 * one trailing blank. A missing or unparseable value shows as empty text.
 */
export function formatDate(value: number | string | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  let d: Date;
  if (value instanceof Date) d = value;
  else if (typeof value === 'number') d = new Date(value);
  else if (/^-?\d+$/.test(value.trim())) d = new Date(Number(value.trim()));
  else d = parseText(value.trim());
  const t = d.getTime();
  if (!Number.isFinite(t)) return '';
  const p = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} `;
}

/**
 * A date text as the browser reads it. Engines that refuse "YYYY-M-D h:m[:s]" with a blank get it
 * as local time from its parts.
 */
function parseText(s: string): Date {
  const d = new Date(s);
  if (Number.isFinite(d.getTime())) return d;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(s);
  if (!m) return d;
  const [y, mo, day, h, mi, sec] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number];
  const local = new Date(y, mo - 1, day, h, mi, sec);
  // no rolling over: "2022-13-40 25:00" stays unparseable
  const exact = local.getMonth() === mo - 1 && local.getDate() === day && local.getHours() === h && mi < 60 && sec < 60;
  return exact ? local : d;
}
