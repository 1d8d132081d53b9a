import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { convert } from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { repoRoot } from './harness.ts';

/** The code points of the built icon font (the subset the build writes to `app/dist/assets`). */
export async function builtIconFontPoints(): Promise<Set<number>> {
  const dir = path.join(repoRoot, 'app', 'dist', 'assets');
  const files = fs.readdirSync(dir).filter((f) => /^vant-icon-.*\.woff2$/.test(f));
  if (files.length !== 1) throw new Error(`expected one icon font in app/dist/assets, found ${files.length}`);
  const sfnt = await convert(fs.readFileSync(path.join(dir, files[0]!)), 'sfnt');
  return new Set(new Face(new Blob(sfnt)).collectUnicodes());
}

/** Each visible icon of the kit's font on the page: its classes and the character its `::before` draws. */
export function visibleIcons(page: Page): Promise<{ icon: string; point: number | null }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.van-icon')]
      .filter((el) => el.getClientRects().length > 0 && !el.querySelector('.van-icon__image'))
      .map((el) => {
        const content = getComputedStyle(el, '::before').content;
        const ch = /^"(.)"$/u.exec(content)?.[1];
        return { icon: [...el.classList].filter((c) => c.startsWith('van-icon-')).join(' '), point: ch ? ch.codePointAt(0)! : null };
      }),
  );
}
