import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, repoRoot, startSystem, type System } from '../support/harness.ts';

// A deploy between two starts of the app: the installed worker serves the kept build, whose home
// tab finds the newer build, and the update prompt offers to reload into it. It runs on its own
// after the other files (`npm test -w e2e`): it builds the app a second time and times a worker's
// take-over, which beside three busy browsers at once was seen to leave the reload waiting past
// its time.
let sys: System;
let browser: Browser;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-deploy-'));
const live = path.join(dir, 'live');
const next = path.join(dir, 'next');

beforeAll(async () => {
  fs.cpSync(path.join(repoRoot, 'app', 'dist'), live, { recursive: true });
  // the next build differs in one build setting, so its files and identity differ
  execFileSync(path.join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--outDir', next, '--emptyOutDir'], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, VITE_POLICY_SITE_URL: '/local-pages/policy/next.html' },
    stdio: 'ignore',
  });
  sys = await startSystem({ env: { APP_DIST: live } });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
});
afterAll(async () => {
  await browser?.close();
  await sys?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const buildId = (d: string) => /BUILD_ID="([0-9a-f]+)"/.exec(fs.readFileSync(path.join(d, 'sw-build.js'), 'utf8'))![1];

it('shows the update prompt for a newer build and reloads into it', async () => {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  const home = page.locator('[data-route="pages/switchPage/index"]');
  await page.goto(sys.baseUrl);
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  // a later start: the home tab at once, this build the newest
  await home.waitFor({ state: 'visible' });
  expect(await page.locator('.update-mask').count()).toBe(0);

  // deploy
  for (const f of fs.readdirSync(live)) fs.rmSync(path.join(live, f), { recursive: true, force: true });
  fs.cpSync(next, live, { recursive: true });

  // the app opened again: the worker serves the kept build, whose home tab finds the newer one
  await page.reload();
  await page.locator('.update-mask').waitFor({ timeout: 20000 });
  expect(await page.locator('.update-mask').innerText()).toContain('立即更新');
  // the home screen of the kept build still works, though the server holds only the new files
  await expect.poll(() => page.locator('.recr-card').count()).toBe(10);
  await page.getByRole('button', { name: '立即更新' }).click();
  await page.waitForLoadState('load');
  await expect.poll(() => page.evaluate(() => fetch('/sw-build.js').then((r) => r.text()))).toContain(buildId(next));
  // the new build's first screen, the home tab (a held-up reload is asked again by the app after 5 s)
  await home.waitFor({ state: 'visible', timeout: 60000 });
  expect(await page.locator('[data-route="pages/switchPage/guide"]').first().isVisible()).toBe(false);
  await ctx.close();
});
