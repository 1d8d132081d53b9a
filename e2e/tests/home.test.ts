/*
 * Checks how the app starts and how its home tab behaves in a phone-size browser, against one
 * system started for all tests here. It covers the guide and the calls made behind it, the tab's
 * content and kept state, the back gesture, the files for installing, and a start with the API cut
 * off. The browser tests open pages of their own, except in the home tab group, which shares one
 * page. There the order matters: the list chosen and the scrolling done by one test are what a
 * later test expects to find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterHome, screen, shot, startSystem, type System } from '../support/harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.stop());

const HOME = 'pages/switchPage/index';
const GUIDE = 'pages/switchPage/guide';
const scroller = (page: Page, route: string) => screen(page, route).locator('.screen-scroll');

/**
 * Works out how the app should show a contact's name, for comparison with the cards. The second
 * character is replaced: "ABCD" gives "A*CD". Of two characters the first is hidden: "AB" gives
 * "*B". A single character or an empty name gives "". Array.from splits by whole characters, so a
 * rare one stored as two code units isn't cut in half.
 */
function mask(name: string): string {
  const c = Array.from(name);
  if (c.length > 2) return `${c[0]}*${c.slice(2).join('')}`;
  if (c.length === 2) return `*${c[1]}`;
  return '';
}

describe('cold start', () => {
  it('shows the guide also when a session record is stored', async () => {
    const page = await sys.newPage();
    // The record has to be in storage before the app's scripts read it, so it is written by an
    // init script and not after loading.
    await page.addInitScript(() => {
      localStorage.setItem('login_user', JSON.stringify({ type: 'gr', userinfo: { id: 1, username: '测试' } }));
    });
    await page.goto(sys.baseUrl);
    await expect.poll(() => screen(page, GUIDE).count()).toBe(1);
    // The launch element has to be gone before home is looked for; otherwise a home screen that is
    // merely late would pass as absent.
    await expect.poll(() => page.locator('#launch').count()).toBe(0);
    expect(await screen(page, HOME).count()).toBe(0);
  });

  it('asks for the request token and the home tab\'s three calls while the guide shows, and the tab uses those replies', async () => {
    const page = await sys.newPage();
    const asked: string[] = [];
    // Listening starts before the page is opened, or the earliest calls would be missed. Only the
    // path is noted, so calls that differ in their query count as the same.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (/^\/(api|background)\//.test(u.pathname)) asked.push(u.pathname);
    });
    await page.goto(sys.baseUrl);
    await screen(page, GUIDE).waitFor();
    const home = ['/api/market/get_comlist', '/api/market/get_joblist', '/api/noticle/load_noticle_top5'];
    // This is reached without touching the guide, so the calls can't have been set off by opening
    // the home tab.
    await expect.poll(() => home.every((p) => asked.includes(p))).toBe(true);
    expect(asked).toContain('/background/maketoken');
    await page.locator('[data-route="pages/switchPage/guide"] .van-swipe').click();
    await screen(page, HOME).locator('.recr-card').first().waitFor();
    // Exactly one call for each path: had the tab asked again instead of using the early replies,
    // the length would be 2. The path is given as the message, to name the one that failed.
    for (const p of home) expect(asked.filter((a) => a === p), p).toHaveLength(1);
  });

  it.each([
    [390, 844],
    [360, 640],
  ])('fills a %ix%i window with the guide carousel', async (width, height) => {
    const page = await sys.newPage();
    await page.setViewportSize({ width, height });
    await page.goto(sys.baseUrl);
    const swipe = screen(page, GUIDE).locator('.van-swipe');
    await swipe.waitFor();
    // The carousel may get its final height a moment after it appears, so the height is polled.
    // The width is read once, when the height is right.
    await expect.poll(async () => (await swipe.boundingBox())?.height).toBe(height);
    expect((await swipe.boundingBox())?.width).toBe(width);
  });
});

describe('home tab', () => {
  // Shared by the tests of this group, which must run in the order written.
  let page: Page;
  beforeAll(async () => {
    page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
  });

  it('opens from a tap on the guide, with the five-tab bar and ten recruitment cards', async () => {
    const home = screen(page, HOME);
    await expect.poll(() => home.locator('.recr-card').count()).toBe(10);
    expect(await page.locator('.tabbar .tab').allInnerTexts()).toEqual(['首页', '发现', '发布', '培训', '我的']);
    // The same call, with the same page and limit, as the expected source of the ten cards. Both
    // sides are trimmed because a name of one character is masked to nothing and would leave
    // "(招聘经理) " with a space at its end.
    const api = await sys.api<{ data: { frxm: string; title: string }[] }>('GET', 'market/get_comlist', { page: 1, limit: 10 });
    const contacts = await home.locator('.recr-card .contact').allInnerTexts();
    expect(contacts.map((t) => t.trim())).toEqual(api.data.data.map((r) => `(招聘经理) ${mask(r.frxm)}`.trim()));
    // the ticker holds the home-page notices
    await expect.poll(() => home.locator('.ticker-item').count()).toBe(5);
    await shot(page, 'home-top');
  });

  it('shows ten job-seekers behind 最新求职', async () => {
    const home = screen(page, HOME);
    await home.getByRole('tab', { name: '最新求职' }).click();
    await expect.poll(() => home.locator('.job-card').count()).toBe(10);
    // The other list is taken out of the page, not just hidden. This choice of tab stays in force
    // for the tests below.
    expect(await home.locator('.recr-card').count()).toBe(0);
  });

  it('turns the header green past 100 px of scrolling', async () => {
    const head = screen(page, HOME).locator('header.head');
    // 99 and 101 lie on either side of the limit, so a shifted limit shows up. The colour is
    // polled because it may change gradually.
    await scroller(page, HOME).evaluate((el) => el.scrollTo(0, 99));
    await expect.poll(() => head.evaluate((el) => el.classList.contains('solid'))).toBe(false);
    await scroller(page, HOME).evaluate((el) => el.scrollTo(0, 101));
    await expect.poll(() => head.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(79, 174, 112, 0.9)');
    expect(await head.innerText()).toContain('禾田通');
  });

  it('keeps its state when another tab is shown and it comes back', async () => {
    // The list of job-seekers is still chosen from an earlier test. That choice, its ten cards and
    // the position 900 are what must survive the change of tab.
    await scroller(page, HOME).evaluate((el) => el.scrollTo(0, 900));
    await page.locator('.tabbar .tab', { hasText: '培训' }).click();
    await expect.poll(() => screen(page, 'pages/switchPage/train').count()).toBe(1);
    await page.locator('.tabbar .tab', { hasText: '首页' }).click();
    const home = screen(page, HOME);
    await home.waitFor();
    expect(await home.getByRole('tab', { name: '最新求职' }).getAttribute('aria-selected')).toBe('true');
    expect(await home.locator('.job-card').count()).toBe(10);
    expect(await scroller(page, HOME).evaluate((el) => el.scrollTop)).toBe(900);
  });
});

describe('the back gesture', () => {
  it('pops a pushed screen; on a tab it leaves the app instead of popping into nothing', async () => {
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    await screen(page, HOME).getByRole('button', { name: '企业列表' }).first().click();
    await screen(page, 'pages/subpage/company-list').waitFor();
    await page.goBack();
    await screen(page, HOME).waitFor();
    // Going back must remove the pushed screen from the page, not leave it hidden.
    expect(await page.locator('section.screen[data-route="pages/subpage/company-list"]').count()).toBe(0);
    // a second screen and back again: the guard entry is re-armed each time
    await screen(page, HOME).getByRole('button', { name: '企业列表' }).first().click();
    await screen(page, 'pages/subpage/company-list').waitFor();
    await page.goBack();
    await screen(page, HOME).waitFor();
    expect(page.url()).toContain(sys.baseUrl);
    // Nothing is pushed any more, so this single step back has to leave the app. about:blank is
    // where the page stood before its first address.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

describe('as an installed web app', () => {
  it('serves the manifest (portrait, theme colour) and the service worker with the build identity', async () => {
    const m = (await (await fetch(`${sys.baseUrl}/manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(m).toMatchObject({ name: '禾田通', orientation: 'portrait', theme_color: '#00B277' });
    // An icon named in the manifest but not served would go unnoticed otherwise, so each address
    // is fetched.
    for (const icon of m.icons as { src: string }[]) expect((await fetch(`${sys.baseUrl}${icon.src}`)).status).toBe(200);
    const build = await (await fetch(`${sys.baseUrl}/sw-build.js`)).text();
    expect(build).toMatch(/BUILD_ID="[0-9a-f]{12}"/);
    expect((await fetch(`${sys.baseUrl}/sw.js`)).status).toBe(200);
  });
});

describe('without the API server', () => {
  it('shows the fixed sections, and for the lists the failure line with 重试, no loading indicator', async () => {
    const page = await sys.newPage();
    // Set before the app is opened, because its first calls already go out during the guide. Only
    // addresses with /api/ or /background/ are cut off; the page, its scripts and its pictures
    // still load.
    await page.route(/\/(api|background)\//, (r) => r.abort('connectionrefused'));
    await enterHome(page, sys.baseUrl);
    const home = screen(page, HOME);
    await home.locator('.load-failed').waitFor({ timeout: 5000 });
    // These sections need no reply from the API. The selector is passed as the message, to tell
    // which one is absent.
    for (const sel of ['.top-banner img', '.menu-item', '.buttons img', '.tdql .row', '.tile', '.lower-banner img']) {
      expect(await home.locator(sel).count(), sel).toBeGreaterThan(0);
    }
    expect(await home.locator('.load-failed').innerText()).toContain('加载失败，请检查网络');
    expect(await home.locator('.recr-card').count()).toBe(0);
    expect(await home.locator('.ticker-item').count()).toBe(0);
    // nothing invented: no fixed recommendations, no fixed counts
    expect(await home.locator('.strip').count()).toBe(0);
    expect(await home.locator('.tile.talent .tile-figure').innerText()).toBe('—');
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await shot(page, 'home-offline');
    // the network returns: 重试 loads the list
    await page.unroute(/\/(api|background)\//);
    // The same page goes on without a reload, so it is the button alone that brings the list back.
    await home.locator('.load-failed').getByRole('button', { name: '重试' }).click();
    await expect.poll(() => home.locator('.recr-card').count()).toBe(10);
  });
});
