/**
 * The labour market in the phone viewport: from a home card to the details, the company and back;
 * applying (logged out, then as an individual), favourites, the company list to its end, and a
 * pull-down refresh on the discover tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, enterHome, screen, shot, startSystem, type System } from '../support/harness.ts';

const HOME = 'pages/switchPage/index';
const FIND = 'pages/switchPage/find';
const LOGIN = 'pages/switchPage/login';
const DETAILS = 'pages/subpage/recr_details';
const COMPANY = 'pages/subpage/company-page';
const COMPANY_LIST = 'pages/subpage/company-list';
/** The demo county's individual. */
const PERSON = '13800000001';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.stop());

/**
 * The shape of a list reply. last_page and total let the tests work out how many cards should be
 * shown after each step, without fixed numbers for the demo data.
 */
interface Paged<T> {
  data: T[];
  last_page: number;
  total: number;
}

/** Polls what the screen shows, allowing for a busy machine. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000 });
const scroller = (page: Page, route: string) => screen(page, route).locator('.screen-scroll');
/**
 * Rounded because a browser may report a fraction of a pixel, and positions are compared for
 * equality before and after a visit to another screen.
 */
const scrollTop = (page: Page, route: string) => scroller(page, route).evaluate((el) => Math.round(el.scrollTop));
/**
 * This and the next helper only describe what to look for and wait for nothing; the caller decides
 * whether to await its coming or its going.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text });

/** Brings an element to the middle of its screen, so a tap does not scroll. */
async function centre(el: Locator): Promise<void> {
  await el.evaluate((n) => n.scrollIntoView({ block: 'center' }));
}

/** Waits until no loading indicator or toast covers the screen (a covered target makes a tap scroll to it). */
async function noToast(page: Page): Promise<void> {
  await poll(() => page.locator('.van-toast:visible').count()).toBe(0);
}

/** Scrolls a screen to its end the way a finger does: through the last stretch, not in one jump. */
async function scrollToEnd(page: Page, route: string): Promise<void> {
  // First jumps to 400 px before the end, then after a short pause to the end itself, so the
  // screen receives two separate scrolls. With 2000 px of content in a 700 px window that is 900,
  // then as far as it goes, 1300. Math.max keeps the first target at 0 for a short list, where the
  // sum would be negative.
  await scroller(page, route).evaluate(async (el) => {
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400));
    await new Promise((r) => setTimeout(r, 30));
    el.scrollTo(0, el.scrollHeight);
  });
}

/**
 * Needs the home tab in view and leaves the details screen open with its item loaded. The card is
 * centred only after the toasts are gone, so the tap hits it without moving the home list, whose
 * position a test compares later.
 */
async function openFirstPost(page: Page): Promise<{ title: string }> {
  const home = screen(page, HOME);
  const card = home.locator('.recr-card').first();
  await card.waitFor();
  await noToast(page);
  await centre(card);
  await card.click();
  const details = screen(page, DETAILS);
  await details.locator('h1.title').filter({ hasText: /\S/ }).waitFor();
  await noToast(page);
  return { title: await details.locator('h1.title').innerText() };
}

describe('home card → details → company page → back, back', () => {
  it('opens each screen with its record and returns to each as it was left', async () => {
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    // The same first page the home tab shows, so the first record here should be the first card
    // there.
    const posts = await sys.api<Paged<{ job_id: number; title: string }>>('GET', 'market/get_comlist', { page: 1, limit: 10 });
    const first = posts.data.data[0]!;

    await screen(page, HOME).locator('.recr-card').first().waitFor();
    await centre(screen(page, HOME).locator('.recr-card').first());
    // Measured after centring. openFirstPost centres the same card again, which moves nothing, so
    // this value still holds on the return. It must be above 0, or a list reset to the top would
    // pass as kept.
    const homeTop = await scrollTop(page, HOME);
    expect(homeTop).toBeGreaterThan(0);
    const { title } = await openFirstPost(page);
    expect(title).toBe(first.title);

    // the details screen: the server's record (company identifier, masked phone, counted views)
    const detail = await sys.api<{ id: number; qymc: string; mobile: string; views: number }>('GET', 'market/get_zp_details', { id: first.job_id });
    const details = screen(page, DETAILS);
    // The first three digits stay, four are starred, and the rest from the eighth on follows:
    // 12345678901 is shown as 123****8901.
    expect(await details.innerText()).toContain(`联系电话:${detail.data.mobile.slice(0, 3)}****${detail.data.mobile.slice(7)}`);
    // the page's opening counted; the test's own, from the same address on the same day, is the same visitor
    expect(await details.locator('.views').innerText()).toBe(`访问人数:${detail.data.views}`);
    await shot(page, 'market-recr-details');

    const block = details.locator('.company');
    await centre(block);
    // The same precaution as on home: a position above 0 is noted before leaving, so that the
    // return can prove it was kept.
    const detailsTop = await scrollTop(page, DETAILS);
    expect(detailsTop).toBeGreaterThan(0);
    await block.click();

    const company = screen(page, COMPANY);
    await company.locator('h2.name').filter({ hasText: detail.data.qymc }).waitFor();
    await noToast(page);
    expect(await company.innerText()).toContain(`企业全称：${detail.data.qymc}`);
    await shot(page, 'market-company-page');
    await company.getByRole('tab', { name: '在招职位' }).click();
    await poll(() => company.locator('.recr-card').count()).toBeGreaterThan(0);
    // One of the cards must contain the title of the post the visit started from; the order
    // doesn't matter, and a card holds other text as well.
    expect(await company.locator('.recr-card').allInnerTexts()).toContainEqual(expect.stringContaining(first.title));
    await shot(page, 'market-company-posts');

    // back to the details, then to home: each as it was left
    await company.locator('.navbar-back').click();
    await details.waitFor();
    expect(await scrollTop(page, DETAILS)).toBe(detailsTop);
    expect(await details.locator('h1.title').innerText()).toBe(first.title);
    await details.locator('.detail-head .back').click();
    await screen(page, HOME).waitFor();
    expect(await scrollTop(page, HOME)).toBe(homeTop);
    // Still ten cards: the list was neither emptied nor extended while the other screens were
    // open.
    expect(await screen(page, HOME).locator('.recr-card').count()).toBe(10);
  });
});

describe('applying and favourites', () => {
  // One page carries through the three tests, which depend on each other: the first ends on the
  // login screen, the second logs in there and returns to the post, and the third begins on that
  // post, logged in.
  let page: Page;
  beforeAll(async () => {
    page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
  });

  it('logged out, 立即应聘 asks the login guard; confirm opens the login screen', async () => {
    await openFirstPost(page);
    await screen(page, DETAILS).getByRole('button', { name: '立即应聘' }).click();
    const guard = dialog(page, '您尚未注册或登录,确定要登录/注册吗？');
    await guard.waitFor();
    await shot(page, 'market-apply-guard');
    await guard.getByRole('button', { name: '确定' }).click();
    await screen(page, LOGIN).waitFor();
  });

  it('the login the guard asked for returns to the post; applying shows the success toast; a second time says so', async () => {
    const login = screen(page, LOGIN);
    await login.getByPlaceholder('输入手机号').fill(PERSON);
    await login.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
    await login.locator('.agree .van-checkbox').click();
    await login.locator('button.submit', { hasText: '登录' }).click();
    // back on the post the user wanted to apply to, not on the home tab
    const details = screen(page, DETAILS);
    // The login screen must have left the page before the details are looked at; a details screen
    // lying beneath it would otherwise be taken for the return.
    await poll(() => screen(page, LOGIN).count()).toBe(0);
    await details.waitFor({ timeout: 10000 });
    const title = (await details.locator('h1.title').innerText()).trim();
    await details.getByRole('button', { name: '立即应聘' }).click();
    const ask = dialog(page, '确定要投递个人简历吗？');
    await ask.waitFor();
    await ask.getByRole('button', { name: '确定' }).click();
    await toast(page, '简历投递成功，请等待企业方与您取得联系！').waitFor();
    await shot(page, 'market-apply-done');
    expect(title).not.toBe('');

    // The first message has to go before the second attempt, so that it can't cover the button and
    // what appears next belongs to the new tap.
    await toast(page, '简历投递成功').waitFor({ state: 'hidden' });
    await details.getByRole('button', { name: '立即应聘' }).click();
    // The question is asked again the second time; the refusal comes only after it is confirmed.
    await dialog(page, '确定要投递个人简历吗？').getByRole('button', { name: '确定' }).click();
    await toast(page, '您已投递过该职位').waitFor();
  });

  it('收藏 adds the post to the favourites and a second tap removes it; the button shows which', async () => {
    const details = screen(page, DETAILS);
    const favour = details.locator('.bar-icon', { hasText: '收藏' });
    // The system was started for this file and nothing has been marked yet, so the button must
    // begin unpressed.
    expect(await favour.getAttribute('aria-pressed')).toBe('false');
    await favour.click();
    await toast(page, '收藏成功').waitFor();
    await poll(() => favour.getAttribute('aria-pressed')).toBe('true');

    // opened again, the screen shows the stored state
    await details.locator('.detail-head .back').click();
    // Leaving and opening the same post again builds the screen anew, so a pressed button can't be
    // a leftover of the earlier tap. This also needs the home list to have the same first card as
    // before.
    await openFirstPost(page);
    const again = screen(page, DETAILS).locator('.bar-icon', { hasText: '收藏' });
    await poll(() => again.getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'market-favourite');
    // Tapping again both tests the removal and leaves the post unmarked, as the test found it.
    await again.click();
    await toast(page, '已取消收藏').waitFor();
    await poll(() => again.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('company list', () => {
  it('pages on to its no-more state', async () => {
    const all = await sys.api<Paged<unknown>>('GET', 'market/get_companylist', { page: 1, limit: 10 });
    const total = all.data.total;
    // With a single page there would be nothing to scroll for, so the test insists on more than
    // one.
    expect(all.data.last_page).toBeGreaterThan(1);
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    await screen(page, HOME).locator('.menu-item', { hasText: '企业列表' }).click();
    const list = screen(page, COMPANY_LIST);
    await poll(() => list.locator('.company-card').count()).toBe(10);
    await shot(page, 'market-company-list');
    const shown = [10];
    // Ends when all companies are shown. The second condition limits the number of rounds by the
    // number of pages, so a wrong count from the list can't keep the loop going for ever.
    while (shown.at(-1)! < total && shown.length <= all.data.last_page) {
      const before = shown.at(-1)!;
      await scrollToEnd(page, COMPANY_LIST);
      // A round must add cards before it is noted; a scroll that loads nothing fails here and not
      // in the comparison below.
      await poll(() => list.locator('.company-card').count()).toBeGreaterThan(before);
      shown.push(await list.locator('.company-card').count());
    }
    // Full pages of ten, with the last one cut to the total. For 23 companies on 3 pages this is
    // 10, 20, 23, which is also what the loop notes: it starts with 10, adds 20 and 23, and then
    // stops.
    expect(shown).toEqual(Array.from({ length: all.data.last_page }, (_, i) => Math.min(total, (i + 1) * 10)));
    await poll(() => list.locator('.load-more').innerText()).toBe('没有更多数据了');
    await shot(page, 'market-company-list-end');
    // a card opens its company
    const card = list.locator('.company-card').last();
    // The card's name may carry the 已认证 badge, which is removed here. A long name may end in
    // "...", which is cut off below; what remains is the beginning of the full name, and the
    // heading only has to contain it.
    const name = (await card.locator('.name').innerText()).replace('已认证', '').trim();
    await card.click();
    await screen(page, COMPANY).locator('h2.name').filter({ hasText: name.replace(/\.\.\.$/, '') }).waitFor();
  });
});

describe('discover tab', () => {
  it('pages on with the load-more footer and a pull-down starts the shown list again from page 1', async () => {
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    await page.locator('.tabbar .tab', { hasText: '发现' }).click();
    const find = screen(page, FIND);
    await find.getByRole('tab', { name: '求职' }).click();
    await poll(() => find.locator('.job-card').count()).toBe(10);
    // A second page is loaded first, so that the later fall from 20 cards to 10 shows that the
    // list really began again.
    await scrollToEnd(page, FIND);
    await poll(() => find.locator('.job-card').count()).toBe(20);

    const asked: string[] = [];
    // Attached after the first two pages have arrived, so the array holds only the requests that
    // the pull and the scrolling after it cause.
    page.on('request', (r) => {
      if (r.url().includes('/api/market/get_joblist')) asked.push(new URL(r.url()).searchParams.get('page') ?? '');
    });
    // The list must be at its top, or the downward drag would scroll it instead of pulling.
    await scroller(page, FIND).evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(100);
    const box = (await find.locator('.seg-bar').boundingBox())!;
    // The drag is sent as raw touch events over the DevTools protocol, since a pull needs a finger
    // that goes down, moves and lifts in separate steps.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // Starts 40 px beneath the bar, inside the list. The twelve moves of 20 px then take the
    // finger 240 px down.
    let y = box.y + box.height + 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < 12; i++) {
      y += 20;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    // Taken while the finger is still down, which is the only moment the pulled state can be seen.
    await shot(page, 'market-find-pull');
    // Lifting the finger is what sets off the refresh. No points are given because no finger
    // remains on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await poll(() => asked).toEqual(['1']);
    await poll(() => find.locator('.job-card').count()).toBe(10);
    // An empty head means the refresh is over and the list is back in place, so the next scroll
    // isn't mixed up with it.
    await poll(() => find.locator('.van-pull-refresh__head').innerText()).toBe('');
    await shot(page, 'market-find-refreshed');
    // the list goes on from the new page 1
    await scrollToEnd(page, FIND);
    await poll(() => find.locator('.job-card').count()).toBe(20);
    // The request after the refresh is for page 2. Had the count of pages not been reset, it would
    // have been page 3, after the two loaded at the beginning.
    expect(asked).toEqual(['1', '2']);
  });
});
