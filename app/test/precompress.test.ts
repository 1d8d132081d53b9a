/*
 * Pins which built files count as compressible, judged by name and size together: scripts, styles,
 * HTML and SVG qualify, while a 300-byte script, a font and a PNG do not.
 */
import { describe, expect, it } from 'vitest';
import { isCompressedFile } from '../build/precompress';

describe('the files the build compresses ahead of time', () => {
  it.each([
    ['assets/index-Ab12.js', 4000, true],
    ['assets/pdf.worker.min-C8PGFc0r.mjs', 1_300_000, true],
    ['assets/index-Ab12.css', 2000, true],
    ['index.html', 3000, true],
    ['static/pics/home/x.svg', 900, true],
    ['assets/tiny.js', 300, false],
    ['assets/vant-icon-1.woff2', 9000, false],
    ['static/menu_imgs/menu_1_a.png', 4000, false],
  ])('%s (%i bytes): %s', (name, bytes, want) => {
    expect(isCompressedFile(name, bytes)).toBe(want);
  });
});
