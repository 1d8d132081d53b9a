/**
 * Links that open their screen: a cold start at each shareable address shows that screen at once
 * (no guide, no home first), its back arrow and the browser's back lead home, a screen of a
 * person's own data asks for the login first, and an unknown id shows the screen's own "not found".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, screen, shot, startSystem, type System } from '../support/harness.ts';

const HOME = 'pages/switchPage/index';
const GUIDE = 'pages/switchPage/guide';
const LOGIN = 'pages/switchPage/login';

let sys: System;
/**
 * The zeros and empty strings are placeholders until the setup fills them from the server.
 * Anything that uses them must read them inside a test, not while the file loads.
 */
const ids = { post: 0, demand: 0, company: 0, activity: 0, notice: 0 };
const titles = { post: '', company: '', activity: '', notice: '' };

beforeAll(async () => {
  sys = await startSystem();
  // The setup asks for one existing item of each kind, so the tests depend on no fixed ids. An
  // empty list makes the [0]! access throw here, before any test runs. The names are easily mixed
  // up: get_comlist gives the posts, get_joblist the demands.
  const posts = await sys.api<{ data: { job_id: number; title: string }[] }>('GET', 'market/get_comlist', { page: 1, limit: 1 });
  ids.post = posts.data.data[0]!.job_id;
  titles.post = posts.data.data[0]!.title;
  const demands = await sys.api<{ data: { id: number }[] }>('GET', 'market/get_joblist', { page: 1, limit: 1 });
  ids.demand = demands.data.data[0]!.id;
  const companies = await sys.api<{ data: { id: number; qymc: string }[] }>('GET', 'market/get_companylist', { page: 1, limit: 1 });
  ids.company = companies.data.data[0]!.id;
  titles.company = companies.data.data[0]!.qymc;
  // The id's field differs from call to call: job_id for posts, r_id for activities, id for the
  // others.
  const acts = await sys.api<{ data: { r_id: number; title: string }[] }>('GET', 'recact/get_recact', { status: 0, page: 1, limit: 1 });
  ids.activity = acts.data.data[0]!.r_id;
  titles.activity = acts.data.data[0]!.title;
  const notices = await sys.api<{ data: { id: number; title: string }[] }>('GET', 'noticle/get_noticle_list', { cate_name: 'APP主页公告', page: 1, limit: 1 });
  ids.notice = notices.data.data[0]!.id;
  titles.notice = notices.data.data[0]!.title;
});
afterAll(() => sys?.stop());

interface Shared {
  kind: string;
  route: string;
  /**
   * A function, because the table below is built while the file loads, before the setup has
   * fetched the ids. A plain string would be fixed at "?e=0".
   */
  address: () => string;
  /** What the screen shows once its item arrived. */
  shows: (page: Page) => Promise<void>;
  /**
   * An address with an id that is expected not to exist. It needs nothing from the setup, so a
   * plain string will do.
   */
  missing: string;
}

/**
 * Both it.each blocks below run once per entry. The post must stay first, since later tests take
 * it as shared[0] and compare its address with ids.post.
 */
const shared: Shared[] = [
  {
    kind: 'post',
    route: 'pages/subpage/recr_details',
    address: () => `/pages/subpage/recr_details?e=${ids.post}`,
    shows: (page) => screen(page, 'pages/subpage/recr_details').locator('h1.title', { hasText: titles.post }).waitFor(),
    missing: '/pages/subpage/recr_details?e=987654',
  },
  {
    kind: 'demand',
    route: 'pages/subpage/job_details',
    address: () => `/pages/subpage/job_details?e=${ids.demand}`,
    // The setup keeps no title for a demand, so the check is only that the heading has some
    // visible text, which it gets from the loaded item.
    shows: (page) => screen(page, 'pages/subpage/job_details').locator('h1.name').filter({ hasText: /\S/ }).waitFor(),
    missing: '/pages/subpage/job_details?e=987654',
  },
  {
    kind: 'company',
    route: 'pages/subpage/company-page',
    address: () => `/pages/subpage/company-page?e=${ids.company}`,
    shows: (page) => screen(page, 'pages/subpage/company-page').locator('h2.name', { hasText: titles.company }).waitFor(),
    missing: '/pages/subpage/company-page?e=987654',
  },
  {
    kind: 'activity',
    route: 'pages/subpage/show_recact',
    // Activity and notice take their id as "id", whereas the three entries above use "e".
    address: () => `/pages/subpage/show_recact?id=${ids.activity}`,
    shows: (page) => screen(page, 'pages/subpage/show_recact').locator('h2.title', { hasText: titles.activity }).waitFor(),
    missing: '/pages/subpage/show_recact?id=987654',
  },
  {
    kind: 'notice',
    route: 'pages/subpage/showinfo',
    address: () => `/pages/subpage/showinfo?id=${ids.notice}`,
    shows: (page) => screen(page, 'pages/subpage/showinfo').locator('h2.title', { hasText: titles.notice }).waitFor(),
    missing: '/pages/subpage/showinfo?id=987654',
  },
];

/** Records which screens were ever rendered, so "no guide, no home first" can be checked. */
async function watchScreens(page: Page): Promise<() => Promise<string[]>> {
  // Must be called before the page is opened: an init script runs ahead of the page's own scripts,
  // so even the first screen is caught. It runs again for each new document, and the list then
  // starts empty.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    // The observer watches the document itself, because the body doesn't exist yet when this runs.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('section.screen')) {
        const r = el.getAttribute('data-route')!;
        // Each route is kept once, in the order of first appearance, and stays in the list after
        // its screen is gone. A start through guide and home would give guide, home and then the
        // target.
        if (!seen.includes(r)) seen.push(r);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The list lives in the browser, so the caller gets a function that fetches it at the moment of
  // asking.
  return () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

describe('a cold start at a shared address', () => {
  it.each(shared)('$kind: shows that screen at once; its back arrow leads home', async (s) => {
    const page = await sys.newPage();
    const seen = await watchScreens(page);
    await page.goto(sys.baseUrl + s.address());
    await s.shows(page);
    // The complete list is compared, so a guide or home screen that flashed up and vanished again
    // would still fail here.
    expect(await seen()).toEqual([s.route]);
    // Path and query are compared without the origin: the app must leave the shared address as it
    // was opened.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(s.address());
    await shot(page, `deep-link-${s.kind}`);
    await screen(page, s.route).getByRole('button', { name: '返回' }).first().click();
    await screen(page, HOME).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/${HOME}`);
    // The screen has to be gone from the page, not merely hidden behind home.
    expect(await page.locator(`section.screen[data-route="${s.route}"]`).count()).toBe(0);
    await page.context().close();
  });

  it.each(shared)('$kind: an unknown id shows the screen\'s own "not found"', async (s) => {
    const page = await sys.newPage();
    await page.goto(sys.baseUrl + s.missing);
    const top = screen(page, s.route);
    await top.getByText('该信息不存在或已下架').waitFor();
    // An unknown id and a failed connection have different messages. This makes sure that the
    // server's answer isn't shown as a network error.
    expect(await top.getByText('加载失败，请检查网络').count()).toBe(0);
    if (s.kind === 'post') {
      for (const [w, h] of [[390, 844], [320, 568]] as const) {
        await page.setViewportSize({ width: w, height: h });
        await shot(page, `not-found-${w}x${h}`);
      }
    }
    await top.getByRole('button', { name: '返回首页' }).click();
    await screen(page, HOME).waitFor();
    await page.context().close();
  });

  // Kept apart from the table because only the unknown id is tested for this screen; there is no
  // existing item to open.
  it('an institution\'s page with an unknown id says so instead of staying empty', async () => {
    const page = await sys.newPage();
    await page.goto(sys.baseUrl + '/pages/subpage/px_home?id=987654');
    const top = screen(page, 'pages/subpage/px_home');
    await top.getByText('该信息不存在或已下架').waitFor();
    await top.getByRole('button', { name: '返回首页' }).click();
    await screen(page, HOME).waitFor();
    await page.context().close();
  });

  it('the browser\'s back leads home too, and forward opens the screen again', async () => {
    const page = await sys.newPage();
    await page.goto(sys.baseUrl + shared[0]!.address());
    await shared[0]!.shows(page);
    // The shared address was the first one opened in this page. Going back can only reach home if
    // the app itself has placed a home entry beneath the screen in the browser's history.
    await page.goBack();
    await screen(page, HOME).waitFor();
    await page.goForward();
    await shared[0]!.shows(page);
    // The query must have come back with the forward step, since the item's id is held there.
    expect(new URL(page.url()).search).toBe(`?e=${ids.post}`);
    await page.context().close();
  });

  it('an older hash address is taken over', async () => {
    const page = await sys.newPage();
    // The part after # is never sent to the server, so it is the app in the browser that has to
    // move the route into the path. Afterwards the hash must be empty, or the address would name
    // the screen twice.
    await page.goto(`${sys.baseUrl}/#/pages/subpage/recr_details?e=${ids.post}`);
    await shared[0]!.shows(page);
    expect(new URL(page.url()).pathname).toBe('/pages/subpage/recr_details');
    expect(new URL(page.url()).hash).toBe('');
    await page.context().close();
  });
});

describe('moving through the app', () => {
  it('the address follows the screens; reload keeps the screen', async () => {
    const page = await sys.newPage();
    await page.goto(sys.baseUrl);
    await screen(page, GUIDE).getByRole('button', { name: '跳过' }).click();
    await screen(page, HOME).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/${HOME}`);
    await screen(page, HOME).locator('.recr-card').first().click();
    // The heading is awaited with visible text in it, so the test goes on only when the item has
    // loaded, not when an empty screen is up.
    await screen(page, 'pages/subpage/recr_details').locator('h1.title').filter({ hasText: /\S/ }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/pages/subpage/recr_details');
    // A reload drops all state in memory. The post can come back only through its address or what
    // the browser has stored.
    await page.reload();
    await screen(page, 'pages/subpage/recr_details').locator('h1.title').filter({ hasText: /\S/ }).waitFor();
    await page.context().close();
  });

  it('the guide shows on the first start only', async () => {
    const page = await sys.newPage();
    await page.goto(sys.baseUrl);
    await screen(page, GUIDE).getByRole('button', { name: '跳过' }).waitFor();
    for (const [w, h] of [[390, 844], [320, 568]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `guide-skip-${w}x${h}`);
    }
    // The same page keeps its storage, so this counts as the second start. A new page from the
    // harness would be a first start again.
    await page.goto(sys.baseUrl);
    await screen(page, HOME).waitFor();
    expect(await page.locator(`section.screen[data-route="${GUIDE}"]`).count()).toBe(0);
    await page.context().close();
  });
});

describe('a link to a screen of a person\'s own data', () => {
  it('asks for the login first, then shows the screen', async () => {
    const page = await sys.newPage();
    await page.goto(`${sys.baseUrl}/pages/subpage/my_message`);
    const login = screen(page, LOGIN);
    await login.getByPlaceholder('输入手机号').fill('13800000001');
    await login.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
    await login.locator('.agree .van-checkbox').click();
    await login.locator('button.submit', { hasText: '登录' }).click();
    await screen(page, 'pages/subpage/my_message').waitFor();
    expect(new URL(page.url()).pathname).toBe('/pages/subpage/my_message');
    // The back arrow must lead home and not to the login screen the user has just passed through.
    await screen(page, 'pages/subpage/my_message').getByRole('button', { name: '返回' }).click();
    await screen(page, HOME).waitFor();
    await page.context().close();
  });
});
