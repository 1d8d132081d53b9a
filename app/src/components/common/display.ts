/**
 * Width cut: a text measured in UTF-16 units, where a unit above 128 counts 2 and any other 1.
 * A text whose doubled unit count fits the limit shows whole; otherwise it is cut where the running
 * width reaches the limit and "..." is added.
 */
export function cutWidth(text: unknown, limit: number): string {
  const s = text === null || text === undefined ? '' : String(text);
  if (s.length * 2 <= limit) return s;
  let sum = 0;
  for (let i = 0; i < s.length; i++) {
    const w = s.charCodeAt(i) > 128 ? 2 : 1;
    sum += w;
    if (sum >= limit) {
      return w === 2 ? `${s.slice(0, i)}...` : `${s.slice(0, Math.max(0, i - 1))}...`;
    }
  }
  return s;
}

/** Post titles on the cards. */
export const cut_title = (t: unknown) => cutWidth(t, 30);
/** Company names on the cards. */
export const cut_title2 = (t: unknown) => cutWidth(t, 40);
/** Company-list texts. */
export const cut_str = (t: unknown) => cutWidth(t, 25);

/** The name and phone masks: the contract's copy, the same the server applies to its replies. */
export { h_string, hide_tel } from '@htt/contract/app';

/** A record field as display text: a missing value shows as empty text. */
export function txt(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A distance as the cards show it: "3.2公里"; "" when unknown. */
export function distanceText(km: number | null | undefined): string {
  if (km === null || km === undefined || !Number.isFinite(km)) return '';
  return km < 0.1 ? '0.1公里内' : `${km.toFixed(1)}公里`;
}
