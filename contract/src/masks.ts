/**
 * The masks of personal values, one copy for both sides: the server applies them to every reply a
 * masked display is fed from, and the app's display rules run the same functions (a no-op on text
 * that is masked already).
 */

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Name mask: ABCD → A*CD, AB → *B, one character or none → "". */
export function h_string(name: unknown): string {
  const chars = Array.from(text(name));
  if (chars.length > 2) return `${chars[0]}*${chars.slice(2).join('')}`;
  if (chars.length === 2) return `*${chars[1]}`;
  return '';
}

/** What the phone mask puts in place of the hidden digits. */
const HIDDEN = '****';

/**
 * Phone mask: the first three characters, "****", then the text from its eighth character on. A text
 * that holds "****" is masked already and stays as it is.
 */
export function hide_tel(value: unknown): string {
  const s = text(value);
  if (s.includes(HIDDEN)) return s;
  return `${s.slice(0, 3)}${HIDDEN}${s.slice(7)}`;
}
