// A phone for the benches: Debian's Chromium (playwright-core) at 390×844, talking to the built
// server through the counting proxy, which can shape the link. A visit opens the app, taps the
// start guide as soon as it shows, and times, in the page's own clock, when the home tab shows its
// first cards; Chromium's own count of every reply (`encodedDataLength`: head and body as they
// came over the connection) is kept beside the proxy's.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* the next name */
    }
  }
  return '/usr/bin/chromium';
}

export const HOME_CARD = '.recr-card';
export const DETAIL_TITLE = '.recr-details h1.title';

/**
 * Watches the page from its first line: taps the guide once it shows (as a user who knows the app
 * would) and notes, in ms since the navigation started and in wall-clock time, when the home tab's
 * first card is there.
 */
function watcher(homeCard) {
  const marks = { guideAt: null, homeAt: null, homeWall: null };
  window.__bench = marks;
  const look = () => {
    if (!marks.guideAt) {
      const slide = document.querySelector('.guide .slide');
      if (slide) {
        marks.guideAt = performance.now();
        slide.click();
      }
    }
    if (!marks.homeAt && document.querySelector(homeCard)) {
      marks.homeAt = performance.now();
      marks.homeWall = Date.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(look);
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.documentElement, { childList: true, subtree: true });
    look();
  });
}

export async function launchPhone() {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
}

/** A fresh phone (empty caches, no service worker) in its own browser context. */
export async function newPhone(browser) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await ctx.addInitScript(watcher, HOME_CARD);
  return ctx;
}

/**
 * Opens the app in a new tab of `ctx` and waits for the home tab's cards. `cpuSlowdown` slows the
 * page's processor through CDP. Answers the times (ms from the navigation's start), the replies
 * Chromium counted until the cards showed, and the open page.
 */
export async function visitHome(ctx, url, { cpuSlowdown = 1, timeoutMs = 60000 } = {}) {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const replies = new Map();
  cdp.on('Network.responseReceived', (e) => {
    const r = replies.get(e.requestId) ?? {};
    replies.set(e.requestId, { ...r, url: e.response.url, type: e.type, fromCache: e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = replies.get(e.requestId) ?? {};
    replies.set(e.requestId, { ...r, bytes: e.encodedDataLength, finishedAt: Date.now() });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.homeAt, null, { timeout: timeoutMs, polling: 200 });
  const marks = await page.evaluate(() => window.__bench);
  const until = marks.homeWall;
  const counted = [...replies.values()].filter((r) => r.url && r.finishedAt !== undefined && r.finishedAt <= until + 50);
  return { page, cdp, marks, counted, replies };
}

/** Taps the first card of the home tab and answers the ms until the details show their record. */
export async function openDetails(page, timeoutMs = 60000) {
  await page.evaluate(
    ({ card, title }) => {
      const marks = window.__bench;
      marks.tapAt = performance.now();
      const done = () => {
        const h = document.querySelector(title);
        if (h && h.textContent.trim() && !marks.detailAt) marks.detailAt = performance.now();
        return !!marks.detailAt;
      };
      const observer = new MutationObserver(() => done() && observer.disconnect());
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      document.querySelector(card).click();
    },
    { card: HOME_CARD, title: DETAIL_TITLE },
  );
  await page.waitForFunction(() => window.__bench?.detailAt, null, { timeout: timeoutMs, polling: 200 });
  const m = await page.evaluate(() => window.__bench);
  return m.detailAt - m.tapAt;
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
