import fc from 'fast-check';

/** A schema of the OpenAPI document (3.0, as the document gives it). */
export interface DocSchema {
  type?: string;
  enum?: unknown[];
  anyOf?: DocSchema[];
  oneOf?: DocSchema[];
  properties?: Record<string, DocSchema>;
  required?: string[];
  items?: DocSchema;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
  pattern?: string;
  nullable?: boolean;
  format?: string;
}

/**
 * A value sent as it is written, not escaped again: the escapes no text makes (`%E0`, `%`, `%zz`).
 * Marked with a prefix no generated text carries.
 */
export const RAW = '\u{F0000}raw:';
export const raw = (s: string) => `${RAW}${s}`;

/** How many characters a generated text has at most (past a field's own limit only in the malformed values). */
const TEXT_CAP = 24;

/** Characters a person types here, and some that no form would send. */
const typed = fc.constantFrom(...'栖岭苹果套袋工村镇 abcXYZ0123456789-_.,，。@/"*()^:+\'%'.split(''));
/** Words the system knows (its dictionaries' entries, its towns): a choice a form offers gets past the checks behind it. */
let words: string[] = [];
export function useWords(list: string[]): void {
  words = [...new Set(list)];
}

const text = (min: number, max: number) => {
  const fitting = words.filter((w) => w.length >= min && w.length <= max);
  return fc.oneof(
    { weight: fitting.length ? 8 : 0, arbitrary: fitting.length ? fc.constantFrom(...fitting) : fc.constant('') },
    { weight: 12, arbitrary: fc.string({ unit: typed, minLength: min, maxLength: Math.max(min, Math.min(max, TEXT_CAP)) }) },
    // any code point, lone surrogates included
    { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: min, maxLength: Math.max(min, Math.min(max, 8)) }) },
    // the edges: as long as allowed
    { weight: 1, arbitrary: fc.constant('果'.repeat(Math.min(max, 20000))) },
  );
};

/** Values no field should take: every one must be refused with a 4xx, never break anything. */
export function malformed(s: DocSchema): fc.Arbitrary<unknown> {
  const long = 'x'.repeat(Math.min((s.maxLength ?? 20000) + 1, 20001));
  return fc.constantFrom<unknown>(
    '',
    '1e309',
    'Infinity',
    '-Infinity',
    '-0',
    'NaN',
    '0x1f',
    '9007199254740993',
    '-2147483649',
    '2.5',
    'true',
    raw('%E0'),
    raw('%'),
    raw('%zz'),
    raw('%ED%A0%80'),
    'a\u0000b',
    '\u001b[2J',
    '\ud800',
    long,
    "' or '1'='1",
    '<img src=x onerror=alert(1)>',
    '../../etc/passwd',
    // cursors past what a list holds
    '1_2147483648',
    '999999999999999_9999999999',
    '0_0',
    ['a', 'b'],
    { a: { b: ['c'] } },
    [[['deep']]],
    [],
  );
}

/** A value the schema describes, with its edges (lowest, highest, longest) often. */
export function valid(s: DocSchema, depth = 0): fc.Arbitrary<unknown> {
  const options = s.anyOf ?? s.oneOf;
  if (options) return fc.oneof(...options.map((o) => valid({ ...s, anyOf: undefined, oneOf: undefined, ...o }, depth)));
  if (s.enum) return fc.constantFrom(...s.enum);
  switch (s.type) {
    case 'integer': {
      const min = s.minimum ?? -1000;
      const max = s.maximum ?? 1000;
      // small ids find the seeded records; the edges find the edges
      return fc.oneof(fc.integer({ min, max: Math.min(max, min + 60) }), fc.constantFrom(min, max), fc.integer({ min, max }));
    }
    case 'number': {
      const min = s.minimum ?? -1000;
      const max = s.maximum ?? 1000;
      return fc.oneof(fc.double({ min, max, noNaN: true, noDefaultInfinity: true }).map((x) => (Object.is(x, -0) ? 0 : x)), fc.constantFrom(min, max));
    }
    case 'boolean':
      return fc.boolean();
    case 'string':
      if (s.pattern) return fc.stringMatching(new RegExp(s.pattern));
      return text(s.minLength ?? 0, s.maxLength ?? TEXT_CAP);
    case 'array':
      return fc.array(depth > 3 ? fc.constant('x') : valid(s.items ?? { type: 'string' }, depth + 1), { maxLength: Math.min(s.maxItems ?? 4, 4) });
    case 'object':
      return record(s, depth + 1, false);
    default:
      // a field the schema leaves open (`openid`)
      return fc.oneof(text(0, 10), fc.integer());
  }
}

/** Now and then (one in `n`) a value of `arb`, else null. */
const seldom = <T>(n: number, arb: fc.Arbitrary<T>) => fc.oneof({ weight: n - 1, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: arb });

/**
 * A request of the schema. Most are whole and well-formed (the handlers must meet them); the rest
 * hold one malformed field, or lack a required field, or carry a field nobody asked for.
 */
export function record(s: DocSchema, depth = 0, withFaults = true): fc.Arbitrary<Record<string, unknown>> {
  const props = s.properties ?? {};
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [k, p] of Object.entries(props)) fields[k] = valid(p, depth);
  const required = (s.required ?? []).filter((k) => k in fields);
  const whole = fc.record(fields, { requiredKeys: required });
  if (!withFaults) return whole;
  const keys = Object.keys(fields);
  const oneBad = keys.length ? fc.constantFrom(...keys).chain((k) => malformed(props[k]!).map((v) => [k, v] as const)) : fc.constant(null);
  return fc
    .tuple(
      whole,
      seldom(4, oneBad),
      seldom(12, fc.constantFrom(...(keys.length ? keys : ['x']))),
      seldom(12, fc.tuple(fc.constantFrom('extra', '__proto__', 'constructor', 'a[b]', 'toString'), malformed({}))),
    )
    .map(([r, bad, drop, extra]) => {
      const out: Record<string, unknown> = { ...r };
      if (bad) out[bad[0]] = bad[1];
      if (drop !== null) delete out[drop];
      if (extra !== null) out[extra[0]] = extra[1];
      return out;
    });
}

/** Percent-escapes of a text as UTF-8; a lone surrogate as the three bytes it would have (which no UTF-8 text has). */
export function escapeText(s: string): string {
  try {
    return encodeURIComponent(s);
  } catch {
    let out = '';
    for (const ch of s) {
      const u = ch.codePointAt(0)!;
      if (u >= 0xd800 && u <= 0xdfff) out += [0xed, 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f)].map((b) => `%${b.toString(16).toUpperCase()}`).join('');
      else out += encodeURIComponent(ch);
    }
    return out;
  }
}

/** Query or form text of a record in bracket notation, as the app writes it; `raw` values go as they are. */
export function encode(fields: Record<string, unknown>): string {
  const parts: string[] = [];
  const put = (key: string, v: unknown) => {
    if (v === undefined) return;
    if (Array.isArray(v)) return v.forEach((e, i) => put(`${key}[${i}]`, e));
    if (v !== null && typeof v === 'object') return Object.entries(v).forEach(([k, e]) => put(`${key}[${k}]`, e));
    const s = v === null ? '' : String(v);
    parts.push(`${escapeText(key)}=${s.startsWith(RAW) ? s.slice(RAW.length) : escapeText(s)}`);
  };
  for (const [k, v] of Object.entries(fields)) put(k, v);
  return parts.join('&');
}

/** The record as JSON, `raw` values as the text they would stand for. */
export function asJson(fields: Record<string, unknown>): string {
  return JSON.stringify(fields, (_k, v: unknown) => (typeof v === 'string' && v.startsWith(RAW) ? v.slice(RAW.length) : v));
}
