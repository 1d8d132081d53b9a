/**
 * The control kit's icon font, cut down to the glyphs the app can draw.
 *
 * Vant's icon stylesheet embeds its whole font (about 260 glyphs) and gives every glyph a class
 * `.van-icon-NAME:before{content:"\eXXX"}`. The build keeps the glyphs whose names occur as
 * strings in the app's sources and in the modules of the kit's components the app uses — the
 * app's own `name="…"`/`icon="…"` and the names the components draw by themselves (the nav bar's
 * `arrow-left`, the field's `clear`, the checkbox's `success`, the toast's `success`/`fail`, the
 * image's `photo`/`photo-fail`, …) — plus every glyph a template address such as
 * `arrow-${direction}` can make. It is worked out from the sources before the stylesheet is
 * built, so the stylesheet's hashed name covers the glyph rules and the font address it carries.
 * An icon name in the app's templates that the font lacks fails the build (it would draw nothing).
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

export interface IconFontTable {
  /** The embedded woff2, or null if the stylesheet has none. */
  woff2: Buffer | null;
  /** Glyph name → code point, in the stylesheet's order. */
  codes: Map<string, number>;
}

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(?:\\([0-9a-fA-F]+)|([\uE000-\uF8FF]))"\}/g;

/** Reads the glyph names, their code points and the embedded font from Vant's icon stylesheet. */
export function readIconCss(css: string): IconFontTable {
  const codes = new Map<string, number>();
  for (const m of css.matchAll(RULE)) codes.set(m[1]!, m[2] ? parseInt(m[2], 16) : m[3]!.codePointAt(0)!);
  const font = /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(css);
  return { woff2: font ? Buffer.from(font[1]!, 'base64') : null, codes };
}

/** The strings of a piece of bundled code: string literals and the parts of template literals. */
export interface CodeStrings {
  /** Whole string values. */
  values: string[];
  /** Template parts that an expression follows: the start of a string made at run time. */
  prefixes: string[];
}

/** Collects the strings of an ESTree program (as Rollup's `this.parse` returns it). */
export function stringsOf(ast: unknown, into: CodeStrings = { values: [], prefixes: [] }): CodeStrings {
  const stack: unknown[] = [ast];
  while (stack.length) {
    const node = stack.pop();
    if (!node || typeof node !== 'object') continue;
    if (Array.isArray(node)) {
      stack.push(...node);
      continue;
    }
    const n = node as { type?: string; value?: unknown; quasis?: { value: { cooked?: string | null; raw: string } }[]; expressions?: unknown[] };
    if (n.type === 'Literal' && typeof n.value === 'string') into.values.push(n.value);
    if (n.type === 'TemplateLiteral' && n.quasis) {
      n.quasis.forEach((q, i) => {
        const text = q.value.cooked ?? q.value.raw;
        if (i < (n.expressions?.length ?? 0)) into.prefixes.push(text);
        else into.values.push(text);
      });
    }
    for (const v of Object.values(node)) if (v && typeof v === 'object') stack.push(v);
  }
  return into;
}

/** The strings of source text (JavaScript, TypeScript or a Vue file), as far as glyph names go. */
export function sourceStrings(text: string, into: CodeStrings = { values: [], prefixes: [] }): CodeStrings {
  for (const m of text.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) into.values.push(m[1]!);
  for (const m of text.matchAll(/van-icon-[a-z0-9-]+/g)) into.values.push(m[0]);
  for (const m of text.matchAll(/[`\s'"]([a-z][a-z0-9-]*-)\$\{/g)) into.prefixes.push(m[1]!);
  return into;
}

const filesUnder = (dir: string, ext: RegExp): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name), ext) : ext.test(e.name) ? [path.join(dir, e.name)] : []));

/**
 * The kit's module files the app can run: those of every `<van-…>` component in its templates and
 * of every value it imports from `vant`, with all the modules they import in turn.
 */
export function vantModules(appFiles: string[], vantEs: string): string[] {
  const roots = new Set<string>();
  const dirOf = (tag: string) => path.join(vantEs, tag, 'index.mjs');
  const exporters = new Map<string, string>();
  const exporterOf = (name: string) => {
    if (!exporters.size) {
      for (const d of fs.readdirSync(vantEs)) {
        const f = dirOf(d);
        if (fs.existsSync(f)) for (const m of fs.readFileSync(f, 'utf8').matchAll(/\bexport\s*\{([^}]*)\}/g)) for (const n of m[1]!.split(',')) exporters.set(n.trim().split(/\s+as\s+/).pop()!, f);
      }
    }
    return exporters.get(name);
  };
  for (const f of appFiles) {
    const text = fs.readFileSync(f, 'utf8');
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) if (fs.existsSync(dirOf(m[1]!))) roots.add(dirOf(m[1]!));
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
      for (const part of m[1]!.split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0]!.replace(/^type\s+/, '');
        const f2 = name && !part.trim().startsWith('type ') ? exporterOf(name) : undefined;
        if (f2) roots.add(f2);
      }
    }
  }
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length) {
    const f = stack.pop()!;
    if (seen.has(f) || !fs.existsSync(f)) continue;
    seen.add(f);
    for (const m of fs.readFileSync(f, 'utf8').matchAll(/from\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) stack.push(path.resolve(path.dirname(f), m[1]!));
  }
  return [...seen].sort();
}

/** What the build keeps of the font, and the template icon names it lacks. */
export function iconSelection(appSrc: string, vantEs: string, codes: Map<string, number>): { kept: Set<string>; unknown: SourceIcon[] } {
  const appFiles = filesUnder(appSrc, /\.(vue|ts)$/);
  const strings: CodeStrings = { values: [], prefixes: [] };
  for (const f of [...appFiles, ...vantModules(appFiles, vantEs)]) sourceStrings(fs.readFileSync(f, 'utf8'), strings);
  const unknown = sourceIconNames(appSrc).filter((s) => !codes.has(s.name));
  return { kept: namesIn(strings, codes), unknown };
}

/**
 * The glyph names code can draw: a string that is a glyph name (or a class list naming
 * `van-icon-NAME`), and for a template part that starts glyph names and ends in `-` (as
 * `arrow-${direction}`), every glyph it can begin.
 */
export function namesIn(strings: CodeStrings, codes: Map<string, number>): Set<string> {
  const out = new Set<string>();
  for (const s of strings.values) {
    if (codes.has(s)) out.add(s);
    else if (s.includes('van-icon-')) for (const w of s.split(/\s+/)) if (w.startsWith('van-icon-') && codes.has(w.slice(9))) out.add(w.slice(9));
  }
  for (const p of strings.prefixes) {
    const start = p.split(/\s+/).pop() ?? '';
    if (start.length < 2 || !start.endsWith('-')) continue;
    for (const name of codes.keys()) if (name.startsWith(start)) out.add(name);
  }
  return out;
}

/** An icon name written in the app's sources, with where it was found. */
export interface SourceIcon {
  name: string;
  file: string;
}

/** Props of the kit's components that take an icon name. */
const ICON_PROPS = ['icon', 'left-icon', 'right-icon', 'void-icon', 'upload-icon', 'close-icon', 'clear-icon', 'checked-icon'];
const STATIC_PROP = new RegExp(`\\s(?:${ICON_PROPS.join('|')})="([^"]+)"`, 'g');
const BOUND_PROP = new RegExp(`\\s:(?:${ICON_PROPS.join('|')}|name)="([^"]+)"`, 'g');
const VAN_ICON = /<van-icon\b[^>]*>/g;

/**
 * The icon names a template writes: `name="…"` (static, or quoted inside a binding) on
 * `<van-icon>`, and the kit's icon props (`icon`, `left-icon`, …) on any component. A value with
 * a `/` or a `:` is a picture address, not a glyph.
 */
export function templateIconNames(source: string): string[] {
  const names: string[] = [];
  const quoted = (expr: string) => [...expr.matchAll(/'([^']+)'/g)].map((m) => m[1]!);
  for (const tag of source.match(VAN_ICON) ?? []) {
    const plain = /\sname="([^"]+)"/.exec(tag);
    if (plain) names.push(plain[1]!);
    const bound = /\s:name="([^"]+)"/.exec(tag);
    if (bound) names.push(...quoted(bound[1]!));
  }
  for (const m of source.matchAll(STATIC_PROP)) names.push(m[1]!);
  for (const m of source.matchAll(BOUND_PROP)) if (!m[0].includes(':name=')) names.push(...quoted(m[1]!));
  return names.filter((n) => !/[/:]/.test(n));
}

/** Every icon name the `.vue` files under `dir` write in their templates. */
export function sourceIconNames(dir: string): SourceIcon[] {
  return filesUnder(dir, /\.vue$/).flatMap((file) => templateIconNames(fs.readFileSync(file, 'utf8')).map((name) => ({ name, file })));
}

/** The font with only the given glyphs, as woff2. */
export async function subsetIconFont(woff2: Buffer, names: Iterable<string>, codes: Map<string, number>): Promise<Buffer> {
  const points = [...names].map((n) => {
    const c = codes.get(n);
    if (c === undefined) throw new Error(`no glyph named ${n} in the icon font`);
    return c;
  });
  return subsetFont(woff2, String.fromCodePoint(...points), { targetFormat: 'woff2' });
}

/** Drops the `.van-icon-NAME:before` rules of the glyphs not kept from a built stylesheet. */
export function dropUnusedIconRules(css: string, kept: Set<string>): string {
  return css.replace(RULE, (rule, name: string) => (kept.has(name) ? rule : ''));
}
