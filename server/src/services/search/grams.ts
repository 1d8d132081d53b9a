/**
 * The search index of posts and demands is made of short tokens, so that Chinese text, written
 * without spaces, can be searched by any word of one, two or more characters from one index:
 * every run of Chinese characters gives its overlapping pairs (and its last character alone),
 * every run of letters or digits gives itself.
 *
 * A query word becomes: one Chinese character → the tokens that start with it; two → that pair;
 * more → the phrase of its pairs (the pairs side by side in that order, which is the word itself).
 */

const HAN = /\p{Script=Han}+|[\p{L}\p{N}]+/gu;
const IS_HAN = /^\p{Script=Han}/u;

function runs(text: string): string[] {
  return text.normalize('NFKC').toLowerCase().match(HAN) ?? [];
}

/** The index tokens of a text, space separated, in text order. */
export function indexTokens(text: string): string {
  const out: string[] = [];
  for (const run of runs(text)) {
    if (!IS_HAN.test(run)) {
      out.push(run);
      continue;
    }
    const chars = [...run];
    for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i]! + chars[i + 1]!);
    out.push(chars[chars.length - 1]!);
  }
  return out.join(' ');
}

/** One query word, as the index sees it. */
export type QueryTerm = { kind: 'prefix'; token: string } | { kind: 'token'; token: string } | { kind: 'phrase'; tokens: string[] };

/** The terms of a typed query (words separated by spaces or punctuation); all must match. */
export function queryTerms(q: string): QueryTerm[] {
  const terms: QueryTerm[] = [];
  for (const run of runs(q).slice(0, 8)) {
    if (!IS_HAN.test(run)) {
      terms.push({ kind: 'prefix', token: run });
      continue;
    }
    const chars = [...run].slice(0, 20);
    if (chars.length === 1) terms.push({ kind: 'prefix', token: chars[0]! });
    else if (chars.length === 2) terms.push({ kind: 'token', token: chars.join('') });
    else {
      const tokens: string[] = [];
      for (let i = 0; i + 1 < chars.length; i++) tokens.push(chars[i]! + chars[i + 1]!);
      terms.push({ kind: 'phrase', tokens });
    }
  }
  return terms;
}

/** The terms as an FTS5 match expression (tokens are letters, digits and Han only, so quoting is safe). */
export function fts5Query(terms: QueryTerm[]): string {
  return terms
    .map((t) => (t.kind === 'prefix' ? `"${t.token}"*` : t.kind === 'token' ? `"${t.token}"` : `"${t.tokens.join(' ')}"`))
    .join(' AND ');
}

/** The terms as a PostgreSQL `to_tsquery('simple', …)` text. */
export function tsQuery(terms: QueryTerm[]): string {
  return terms.map((t) => (t.kind === 'prefix' ? `${t.token}:*` : t.kind === 'token' ? t.token : `(${t.tokens.join(' <-> ')})`)).join(' & ');
}
