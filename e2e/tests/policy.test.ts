/*
 * Checks that the app shell carries a content security policy and that two injected elements, a
 * picture and a script, each end up in the harness's shared list of violations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cspViolations, enterHome, startSystem, type System } from '../support/harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.stop());

describe('content security policy', () => {
  it('is on for the app shell, and the watch reports what it blocks', async () => {
    const page = await sys.newPage();
    const shell = await page.goto(sys.baseUrl);
    expect(shell?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await enterHome(page, sys.baseUrl);
    // what a stored text with markup would try: an outside picture and an inline script
    await page.evaluate(() => {
      const img = document.createElement('img');
      img.src = 'http://203.0.113.9/track.png';
      document.body.append(img);
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.append(s);
    });
    await expect.poll(() => cspViolations.length).toBe(2);
    // Drops everything through the first ": " and keeps the next word, leaving the directive;
    // sorting makes the order of the reports irrelevant.
    expect(cspViolations.map((v) => v.replace(/^.*?: /, '').split(' ')[0]).sort()).toEqual(['img-src', 'script-src-elem']);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    // Emptied in place, as other importers hold the same array and the two entries were expected.
    cspViolations.splice(0);
  });
});
