/**
 * Characters that act on a terminal or reorder or hide text instead of showing as themselves: the
 * C0 and C1 controls, DEL, the bidirectional controls, zero-width characters, the line and
 * paragraph separators and the byte-order mark.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff\\]/g;

const NAMED: Record<string, string> = { '\u001b': '\\e', '\r': '\\r', '\n': '\\n', '\t': '\\t', '\0': '\\0', '\\': '\\\\' };

/**
 * A stored text as the review tool prints it: every such character written out (`\e`, `\r`,
 * `\u202e`…) and a backslash doubled, so what the bureau reads is exactly what was written and
 * a text cannot clear the screen, move the cursor or hide a part of itself.
 */
export function visible(text: string): string {
  return text.replace(HIDDEN, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
