import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** What the phone shows of one screen, as the rules for every screen measure it. */
export interface ScreenMeasure {
  /** Serious and critical axe-core findings: rule id, impact and the first offending nodes. */
  violations: { id: string; impact: string; help: string; nodes: string[] }[];
  /** The smallest font size of visible body text (px), with the element that has it. */
  body: { px: number; at: string };
  /** The smallest font size of visible note text (px): sizes the styles declare as notes. */
  note: { px: number; at: string };
  /** The smallest side of a visible tap target (px), with the element. */
  target: { px: number; at: string };
  /** Words of at most four characters in a short label, button or title (≤ 8 characters) that a line break splits. */
  splitWords: string[];
  /** Fixed bars (or bars sticky at the bottom) that stand neither at the bottom of the window nor at its top edge. */
  floatingBars: string[];
}

/** Texts whose words must not break across lines: labels, buttons, tabs and titles. */
const LABELS = [
  'label',
  'button',
  'legend',
  'th',
  'h1',
  'h2',
  'h3',
  'h4',
  '[role=button]',
  '[role=tab]',
  '.van-field__label',
  '.van-cell__title',
  '.van-nav-bar__title',
  '.van-tab__text',
].join(',');

/** Controls a finger taps. Inputs inside a field count by the field's own box. */
const TAPPABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([type=hidden]):not([type=file]):not([type=checkbox]):not([type=radio])',
  'select',
  'textarea',
  '[role=button]',
  '[role=tab]',
  '[role=link]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=switch]',
].join(',');

/**
 * Runs axe-core on the page (serious and critical findings only) and measures the visible screen:
 * the smallest body text, the smallest note and the smallest tap target. `scope` limits the
 * measuring to a part of the page (default: the visible screen, its tab bar and any open overlay).
 */
export async function measureScreen(page: Page, scope = 'section.screen:not(.hidden), .tabbar, .van-popup, .van-overlay + *'): Promise<ScreenMeasure> {
  const axe = await new AxeBuilder({ page }).analyze();
  const violations = axe.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact!, help: v.help, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
  const sizes = await page.evaluate(
    ({ scope, tappable, labels }) => {
      const describe = (el: Element) => {
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
        return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
      };
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const s = getComputedStyle(el);
        return s.visibility !== 'hidden' && s.display !== 'none' && (el as HTMLElement).checkVisibility?.({ opacityProperty: true } as never) !== false;
      };
      const roots = [...document.querySelectorAll(scope)];
      const inScope = (el: Element) => roots.some((r) => r.contains(el));
      const body = { px: Infinity, at: '' };
      const note = { px: Infinity, at: '' };
      for (const el of document.querySelectorAll('body *')) {
        if (!inScope(el) || !shown(el)) continue;
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (!own) continue;
        const s = getComputedStyle(el);
        const px = parseFloat(s.fontSize);
        const slot = s.getPropertyValue('--type').trim() === 'note' ? note : body;
        if (px < slot.px) Object.assign(slot, { px, at: describe(el) });
      }
      const target = { px: Infinity, at: '' };
      for (const el of document.querySelectorAll(tappable)) {
        if (!inScope(el) || !shown(el)) continue;
        // a control inside a larger tappable (a field's input inside its label) counts by the larger one
        const outer = el.parentElement?.closest(tappable);
        if (outer && inScope(outer)) continue;
        const r = el.getBoundingClientRect();
        let px = Math.min(r.width, r.height);
        // a hit area extended by an invisible frame (the `.hit` style) counts by the frame
        const after = getComputedStyle(el, '::after');
        if (after.content !== 'none' && after.position === 'absolute') px = Math.max(px, Math.min(parseFloat(after.width) || 0, parseFloat(after.height) || 0));
        if (px < target.px) Object.assign(target, { px, at: describe(el) });
      }
      // a word (as the browser's own Chinese word breaker finds it) of 2-4 characters drawn on two lines
      const splitWords: string[] = [];
      const seg = new Intl.Segmenter('zh', { granularity: 'word' });
      for (const el of document.querySelectorAll(labels)) {
        if (!inScope(el) || !shown(el)) continue;
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const text = n.textContent ?? '';
          // a short label, button or title: a long card title flows over lines as text does
          if ([...text.trim()].length > 8) continue;
          for (const s of seg.segment(text)) {
            const len = [...s.segment].length;
            if (!s.isWordLike || len < 2 || len > 4) continue;
            const range = document.createRange();
            range.setStart(n, s.index);
            range.setEnd(n, s.index + s.segment.length);
            const tops = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top));
            if (new Set(tops).size > 1) splitWords.push(`"${s.segment}" in ${describe(el)}`);
          }
        }
      }
      // bars that stay put while the screen scrolls belong at the bottom (or are the top bar)
      const floatingBars: string[] = [];
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      for (const el of document.querySelectorAll('body *')) {
        if (!inScope(el) || !shown(el) || el.closest('.van-popup, .van-toast, .van-overlay, .van-dialog, .update-mask')) continue;
        const style = getComputedStyle(el);
        const pos = style.position;
        // a strip sticky at the top is in its place until the screen scrolls under it
        if (pos !== 'fixed' && !(pos === 'sticky' && style.bottom !== 'auto')) continue;
        const r = el.getBoundingClientRect();
        if (r.width < vw * 0.6 || r.height > vh * 0.3 || r.bottom <= 0 || r.top >= vh) continue;
        const atBottom = Math.abs(r.bottom - vh) <= 2;
        const atTop = r.top <= 1;
        if (!atBottom && !atTop) floatingBars.push(`${describe(el)} at ${Math.round(r.top)}-${Math.round(r.bottom)} of ${vh}`);
      }
      return { body, note, target, splitWords, floatingBars };
    },
    { scope, tappable: TAPPABLE, labels: LABELS },
  );
  return { violations, ...sizes };
}

/** Raises the phone's text size (the browser's default font size) to `percent` of 16 px. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes' as never, { fontSizes: { standard: Math.round((16 * percent) / 100), fixed: 13 } } as never);
}

/** The floors every screen keeps: 14 px body text and 12 px notes at 100 %, 44 px tap targets. */
export const FLOORS = { body: 14, note: 12, target: 44 };

/**
 * Asserts the rules on the screen the page shows: no serious or critical axe finding, body text and
 * notes at their floors scaled by the text size the page runs with, tap targets of at least 44 px,
 * no label, button or title that breaks a line inside a word of four or fewer characters, and no
 * fixed bar standing anywhere but at the bottom (or as the top bar at the top edge).
 * Returns the measures (for a report); throws with every breach listed.
 */
export async function checkScreen(page: Page, name: string, opts: { textPercent?: number; scope?: string } = {}): Promise<ScreenMeasure> {
  const k = (opts.textPercent ?? 100) / 100;
  const m = await measureScreen(page, opts.scope);
  const breaches: string[] = [];
  for (const v of m.violations) breaches.push(`axe ${v.impact} ${v.id} (${v.help}): ${v.nodes.join(' | ')}`);
  // half a pixel of slack for rounding of rem × text size
  if (m.body.px < FLOORS.body * k - 0.5) breaches.push(`body text ${m.body.px}px < ${FLOORS.body * k}px at ${m.body.at}`);
  if (m.note.px < FLOORS.note * k - 0.5) breaches.push(`note ${m.note.px}px < ${FLOORS.note * k}px at ${m.note.at}`);
  if (m.target.px < FLOORS.target - 0.5) breaches.push(`tap target ${m.target.px.toFixed(1)}px < ${FLOORS.target}px at ${m.target.at}`);
  for (const w of m.splitWords) breaches.push(`a line break splits the word ${w}`);
  for (const b of m.floatingBars) breaches.push(`a fixed bar stands mid-screen: ${b}`);
  if (breaches.length) throw new Error(`${name}:\n  ${breaches.join('\n  ')}`);
  return m;
}
