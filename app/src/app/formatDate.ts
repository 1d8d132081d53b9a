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
  else d = new Date(value.includes('T') || !/^\d{4}-\d{1,2}-\d{1,2} \d/.test(value) ? value : value.replace(' ', 'T'));
  const t = d.getTime();
  if (!Number.isFinite(t)) return '';
  const p = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} `;
}
