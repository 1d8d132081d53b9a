/** The query and form fields whose values are a person's number, a code or a password: never logged in the clear. */
export const MASKED_FIELDS = ['mobile', 'username', 'phone', 'openid', 'v_code', 'code', 'password'] as const;

const FIELD_VALUE = new RegExp(`([?&](?:${MASKED_FIELDS.join('|')})=)([^&#\\s]*)`, 'gi');
/** A mainland mobile number standing alone in a text (an error's message, a stack line). */
const LOOSE_MOBILE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/** A query value as text, or undefined where its escapes do not make text (`%E0`, `%`, `%zz`, a lone surrogate). */
function decoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * A request address with the values of personal query fields masked (`mobile=138****0001`). It
 * runs in the request log and the error handler, outside any handler: it answers for every text,
 * whatever its escapes.
 */
export function redactUrl(url: string): string {
  if (typeof url !== 'string') return '';
  return url.replace(FIELD_VALUE, (_m, k: string, v: string) => {
    const d = decoded(v);
    return `${k}${d !== undefined && /^\d{11}$/.test(d) ? `${d.slice(0, 3)}****${d.slice(7)}` : '***'}`;
  });
}

/** Any text bound for the log (a fault's message or stack): personal query values and bare numbers masked. */
export function redactText(text: string): string {
  return redactUrl(String(text)).replace(LOOSE_MOBILE, '$1****$2');
}

/**
 * An error as the log may hold it: its name, code, message and stack, masked. Nothing else of it
 * (a database error's `detail` names the values of the row, a mobile number among them).
 */
export function maskedError(fault: unknown): { type: string; code?: string; message: string; stack: string } {
  const e = fault instanceof Error ? fault : new Error(typeof fault === 'string' ? fault : textOf(fault));
  const code = (e as { code?: unknown }).code;
  return { type: e.name, ...(typeof code === 'string' ? { code } : {}), message: redactText(e.message), stack: redactText(e.stack ?? '') };
}

function textOf(v: unknown): string {
  try {
    return String(v);
  } catch {
    return 'a value without a text form';
  }
}
