/**
 * The form checker: a table of rules, evaluated in order; the first failing rule names the
 * message the form shows. Every form of the app (login, reset, the registrations, the publishing
 * forms, feedback) checks its input with it before anything is sent.
 */

import { MOBILE_RE } from '@htt/contract/app';

export type CheckType = 'string' | 'phone' | 'phoneno' | 'samewith' | 'notsame';

export interface Rule {
  /** The field of the record under test. */
  name: string;
  checkType: CheckType;
  /** The kind's parameter: "6,12", "1,", "6", the other field's name, the empty choice's text. */
  checkRule?: string;
  errorMsg: string;
}

/** The value as text; a number reads as its digits, anything else (lists, records) is no text. */
function asText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** Length in characters: a Chinese character counts as one. */
const charCount = (s: string) => [...s].length;

const WHOLE = /^\d+$/;

/** "min,max", "min," or "n" (at least n). A malformed parameter fails the field. */
function lengthOk(text: string, rule: string | undefined): boolean {
  if (rule === undefined) return false;
  const parts = rule.split(',').map((p) => p.trim());
  const [minText, maxText] = parts;
  if (parts.length > 2 || !minText || !WHOLE.test(minText)) return false;
  if (maxText !== undefined && maxText !== '' && !WHOLE.test(maxText)) return false;
  // a text of spaces is empty for a rule that asks for something
  if (Number(minText) > 0 && text.trim() === '') return false;
  const n = charCount(text);
  if (n < Number(minText)) return false;
  return maxText === undefined || maxText === '' || n <= Number(maxText);
}

function passes(data: Record<string, unknown>, rule: Rule): boolean {
  // a field absent from the record fails whatever rule names it
  if (!(rule.name in data) || data[rule.name] === undefined || data[rule.name] === null) return false;
  const text = asText(data[rule.name]);
  if (text === null) return false;
  switch (rule.checkType) {
    case 'string':
      return lengthOk(text, rule.checkRule);
    case 'phone':
    case 'phoneno':
      // mainland mobile numbers: the contract's one pattern
      return MOBILE_RE.test(text);
    case 'samewith': {
      const other = rule.checkRule ? asText(data[rule.checkRule]) : null;
      return other !== null && other === text;
    }
    case 'notsame':
      return text !== (rule.checkRule ?? '');
    default:
      return false;
  }
}

export interface Checker {
  (data: Record<string, unknown>, rules: readonly Rule[]): boolean;
  /** The message of the rule that failed the last check; '' after a check that passed. */
  error: string;
}

/** `check(data, rules)`: true when every rule passes; on the first failure false, with `check.error` = its message. */
export const check: Checker = Object.assign(
  (data: Record<string, unknown>, rules: readonly Rule[]): boolean => {
    for (const rule of rules) {
      if (!passes(data, rule)) {
        check.error = rule.errorMsg;
        return false;
      }
    }
    check.error = '';
    return true;
  },
  { error: '' },
);
