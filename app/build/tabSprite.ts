import fs from 'node:fs';
import path from 'node:path';

/** The address of the tab bar's icons, all in one file: `…/tabs.svg#menu_1_a` is one icon. */
export const TAB_SPRITE = '/static/menu_imgs/tabs.svg';

/** Width and height of a PNG, from its IHDR chunk. */
export function pngSize(png: Buffer): { width: number; height: number } {
  if (png.length < 24 || png.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * One SVG holding every PNG of `dir`, stacked, each with a `<view>` named after its file: a
 * picture address `tabs.svg#menu_1_a` shows only that icon, and the ten icons of the tab bar cost
 * the phone one request instead of five (or ten, as tabs are chosen).
 */
export function tabSprite(dir: string): string {
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.png')).sort();
  let y = 0;
  let width = 0;
  const parts: string[] = [];
  for (const f of files) {
    const png = fs.readFileSync(path.join(dir, f));
    const s = pngSize(png);
    const id = path.basename(f, '.png');
    parts.push(`<view id="${id}" viewBox="0 ${y} ${s.width} ${s.height}"/><image x="0" y="${y}" width="${s.width}" height="${s.height}" href="data:image/png;base64,${png.toString('base64')}"/>`);
    y += s.height;
    width = Math.max(width, s.width);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y}" viewBox="0 0 ${width} ${y}">${parts.join('')}</svg>`;
}
