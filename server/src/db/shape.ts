/**
 * The shape every record the server takes or keeps stays within: lists of pictures may sit one
 * level inside lists (a record → a list → a list of addresses), nothing deeper; lists and texts
 * are bounded. Posted bodies are checked against it before any handler runs (`shapeProblem`);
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
      continue;
    }
    if (!isContainer(v)) continue;
    if (depth > limits.maxDepth) return `${at || 'record'}: nested too deep`;
    const entries = Object.entries(v);
    if (entries.length > limits.maxItems) return `${at || 'record'}: too many entries`;
    for (const [k, e] of entries) stack.push({ v: e, depth: depth + 1, at: at ? `${at}[${k}]` : k });
  }
  return null;
}

/** A copy of the value cut to the shape: containers too deep dropped, lists and texts shortened. */
export function tame(value: unknown, limits: ShapeLimits = RECORD_SHAPE, depth = 1): unknown {
  if (typeof value === 'string') return value.length > limits.maxText ? value.slice(0, limits.maxText) : value;
  if (!isContainer(value)) return value;
  if (depth > limits.maxDepth) return undefined;
  if (Array.isArray(value)) {
    return value
      .slice(0, limits.maxItems)
      .map((e) => tame(e, limits, depth + 1))
      .filter((e) => e !== undefined);
  }
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(value).slice(0, limits.maxItems)) {
    const t = tame(e, limits, depth + 1);
    if (t !== undefined) out[k] = t;
  }
  return out;
}
