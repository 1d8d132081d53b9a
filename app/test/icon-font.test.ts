// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { convert } from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { iconSelection, namesIn, readIconCss, sourceIconNames, sourceStrings, subsetIconFont, templateIconNames } from '../build/iconFont';
import { glyphs } from '@/components/common/glyphs';

/**
 * Both source roots are resolved from this file's own address, so the working directory the tests
 * are started in does not matter.
 */
const appSrc = fileURLToPath(new URL('../src/', import.meta.url));
/**
 * Asking the module resolver for the kit's package.json finds the installed copy wherever the
 * package manager put it; the es folder beside it holds the built components.
 */
const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
const table = readIconCss(fs.readFileSync(path.join(vantEs, 'icon', 'index.css'), 'utf8'));
/**
 * Computed once and shared by the first two tests: the same selection that is checked by name is
 * then used to cut the font.
 */
const { kept, unknown } = iconSelection(appSrc, vantEs, table.codes);

describe('the icon font subset', () => {
  it('keeps every icon name the app writes: templates, the glyph table, and what the kit draws by itself', () => {
    expect(unknown).toEqual([]);
    // The Set drops names written in several places, so the count below is of distinct icons.
    const used = [...new Set([...sourceIconNames(appSrc).map((s) => s.name), ...Object.values(glyphs), 'circle'])];
    // Guards the two filters that follow: if the source scan found nothing, both would pass on an
    // empty list.
    expect(used.length).toBeGreaterThan(30);
    expect(used.filter((n) => !table.codes.has(n)), 'names the font lacks').toEqual([]);
    expect(used.filter((n) => !kept.has(n)), 'names left out').toEqual([]);
    // drawn by the kit's own components: nav-bar arrow, field clear, checkbox, toasts, image, uploader, rate
    const internal = ['arrow-left', 'clear', 'success', 'fail', 'photo', 'photo-fail', 'photograph', 'star', 'star-o', 'cross', 'arrow'];
    expect(internal.filter((n) => !kept.has(n))).toEqual([]);
    // An upper bound, since keeping the whole table would satisfy every check above.
    expect(kept.size).toBeLessThan(table.codes.size / 2);
  });

  it('writes a font that has exactly the kept glyphs’ code points', async () => {
    const font = await subsetIconFont(table.woff2!, kept, table.codes);
    // The first four bytes of a WOFF2 file are this signature.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // WOFF2 is compressed, so the font is unpacked to plain sfnt before HarfBuzz reads its
    // character map.
    const points = new Set(new Face(new Blob(await convert(font, 'sfnt'))).collectUnicodes());
    const want = [...kept].map((n) => table.codes.get(n)!);
    expect(want.filter((c) => !points.has(c)).map((c) => c.toString(16))).toEqual([]);
    // Nothing wanted is missing by the line above, so equal sizes mean nothing extra either. The
    // Set matters when two names share one code point.
    expect(points.size).toBe(new Set(want).size);
    expect(font.length).toBeLessThan(table.woff2!.length / 2);
  });

  it.each([
    ['<van-icon name="clock-o" />', ['clock-o']],
    ['<van-icon :name="speaking ? \'pause-circle-o\' : \'volume-o\'" aria-hidden="true" />', ['pause-circle-o', 'volume-o']],
    ['<van-field left-icon="phone-o" /><van-rate void-icon="star" /><x-uploader upload-icon="plus" />', ['phone-o', 'star', 'plus']],
    ['<van-cell :icon="\'shop-o\'" /><van-icon name="/static/app/logo.svg" />', ['shop-o']],
    ['<van-field name="mobile" /><span name="x">', []],
  ])('reads the icon names of %s', (source, names) => {
    // Order is not part of the contract, so both sides are sorted; the expected names are copied
    // first because sort changes its array.
    expect(templateIconNames(source).sort()).toEqual([...names].sort());
  });

  it('takes glyph names from strings, class lists and the start of template addresses', () => {
    // The outer quotes are single, so ${dir} stays literal text for the scanner. Its fixed start,
    // arrow-, brings in the font's five names beginning that way, while "mobile" is dropped
    // because the table has no such icon.
    const code = 'const a = "arrow-left", b = `van-icon van-icon-search`, c = `arrow-${dir}`, d = "mobile", e = \'success\';';
    const names = namesIn(sourceStrings(code), table.codes);
    expect([...names].sort()).toEqual(['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up', 'search', 'success'].sort());
  });
});
