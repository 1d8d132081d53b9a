/**
 * The shape every record the server takes or keeps stays within: lists of pictures may sit one
 * level inside lists (a record → a list → a list of addresses), nothing deeper; lists and texts
 * are bounded, and no text holds a control character but tab and the line breaks, nor a lone
 * surrogate. Query fields
 * and posted bodies are checked against it before any handler runs (`shapeProblem`);
 * records read back from the database are cut to it (`tame`), so an odd stored record reads as a
 * smaller one and never breaks a list.
 */
export interface ShapeLimits {
  /** Containers (records and lists) inside one another, the outer record counted. */
  maxDepth: number;
  /** Entries of one list, keys of one record. */
  maxItems: number;
  /** Characters of one text. */
  maxText: number;
}

export const RECORD_SHAPE: ShapeLimits = { maxDepth: 3, maxItems: 200, maxText: 20000 };

/**
 * Control characters no text of ours holds: all but tab, line feed and carriage return (C0, DEL
 * and C1). PostgreSQL refuses a NUL in a text and SQLite keeps it; neither may see one.
 */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** Whether a text holds a control character other than tab and the line breaks. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/**
 * Half of a surrogate pair without its other half: no character at all, and no UTF-8 form (a JSON
 * body can carry one as `\ud800`). PostgreSQL refuses it in a JSON column; SQLite would keep it.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text holds a lone surrogate. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** What is wrong with the characters of a text, or null. */
function textProblem(text: string): string | null {
  if (hasControlCharacter(text)) return 'control character';
  if (hasLoneSurrogate(text)) return 'lone surrogate';
  return null;
}

const isContainer = (v: unknown): v is Record<string, unknown> | unknown[] => typeof v === 'object' && v !== null;

/**
 * Where a value leaves the shape (`frsfz[0][0]`: nested too deep), or null. Walks without
 * recursion, so any depth is judged safely.
 */
export function shapeProblem(value: unknown, limits: ShapeLimits = RECORD_SHAPE): string | null {
  const stack: { v: unknown; depth: number; at: string }[] = [{ v: value, depth: 1, at: '' }];
  while (stack.length > 0) {
    const { v, depth, at } = stack.pop()!;
    if (typeof v === 'string') {
      if (v.length > limits.maxText) return `${at || 'record'}: text too long`;
      const bad = textProblem(v);
      if (bad) return `${at || 'record'}: ${bad}`;
      continue;
    }
    if (!isContainer(v)) continue;
    if (depth > limits.maxDepth) return `${at || 'record'}: nested too deep`;
    const entries = Object.entries(v);
    if (entries.length > limits.maxItems) return `${at || 'record'}: too many entries`;
    for (const [k, e] of entries) {
      // a key is kept with a record as well as its value (a record inside a record keeps its keys)
      const bad = textProblem(k);
      if (bad) return `${at || 'record'}: ${bad} in a key`;
      stack.push({ v: e, depth: depth + 1, at: at ? `${at}[${k}]` : k });
    }
  }
  return null;
}

/** Whether a value is within the shape as it is (nothing to cut), looked at without copying. */
function fits(value: unknown, limits: ShapeLimits, depth: number): boolean {
  if (typeof value === 'string') return value.length <= limits.maxText;
  if (!isContainer(value)) return true;
  if (depth > limits.maxDepth) return false;
  if (Array.isArray(value)) {
    if (value.length > limits.maxItems) return false;
    for (const e of value) if (!fits(e, limits, depth + 1)) return false;
    return true;
  }
  let n = 0;
  for (const k in value) {
    if (!Object.hasOwn(value, k)) continue;
    if (++n > limits.maxItems || !fits(value[k], limits, depth + 1)) return false;
  }
  return true;
}

/**
 * The value cut to the shape: containers too deep dropped, lists and texts shortened. A value
 * within the shape (nearly every record read back) is given as it is; one that is not, as a copy.
 */
export function tame(value: unknown, limits: ShapeLimits = RECORD_SHAPE, depth = 1): unknown {
  return fits(value, limits, depth) ? value : cut(value, limits, depth);
}

function cut(value: unknown, limits: ShapeLimits, depth: number): unknown {
  if (typeof value === 'string') return value.length > limits.maxText ? value.slice(0, limits.maxText) : value;
  if (!isContainer(value)) return value;
  if (depth > limits.maxDepth) return undefined;
  if (Array.isArray(value)) {
    return value
      .slice(0, limits.maxItems)
      .map((e) => cut(e, limits, depth + 1))
      .filter((e) => e !== undefined);
  }
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(value).slice(0, limits.maxItems)) {
    const t = cut(e, limits, depth + 1);
    if (t !== undefined) out[k] = t;
  }
  return out;
}
