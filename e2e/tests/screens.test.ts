/**
 * The rules every screen follows, on every built screen (`support/screens.ts`): no serious or
 * critical axe-core finding, and on the smallest phone (320×568) with the text size raised to 130 %
 * body text of at least 14 px × 1.3, notes of 12 px × 1.3, tap targets of 44×44 px; and every icon
 * of the control kit's font it shows is a glyph of the built (cut-down) font, not a box or nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen, setTextSize } from '../support/checkScreen.ts';
import { builtScreens } from '../support/screens.ts';
import { builtIconFontPoints, visibleIcons } from '../support/iconGlyphs.ts';
import { shot, startSystem, type System } from '../support/harness.ts';

let sys: System;
let fontPoints: Set<number>;
beforeAll(async () => {
  sys = await startSystem();
  fontPoints = await builtIconFontPoints();
});
afterAll(() => sys?.stop());

describe.each(builtScreens)('$name', (s) => {
  it('passes axe-core, keeps text and targets at their floors at 320×568 (text at 130 %) and draws every icon from the built font', async () => {
    const page = await sys.newPage();
    await page.setViewportSize({ width: 320, height: 568 });
    await setTextSize(page, 130);
    await s.open(page, sys);
    await page.waitForTimeout(300);
    await shot(page, `rules-${s.route.split('/').pop()}`);
    const m = await checkScreen(page, s.name, { textPercent: 130 });
    expect(m.body.px).toBeGreaterThanOrEqual(18);
    const icons = await visibleIcons(page);
    expect(icons.filter((i) => i.point === null || !fontPoints.has(i.point)), 'icons without a glyph').toEqual([]);
    await page.context().close();
  });
});
