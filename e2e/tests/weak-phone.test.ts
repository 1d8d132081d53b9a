/**
 * What a person on a cheap phone and a weak network meets: lists that page on by themselves, a
 * pull-down on an empty list, failures said, the home tab's facts from the server, placeholders
 * and an offline copy, the login lockout text, the agreement's label, the introduction's
 * "展开阅读更多", focus and titles of a new screen, fields never under the sticky footer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setTextSize } from '../support/checkScreen.ts';
import { builtScreens } from '../support/screens.ts';
import { enterHome, screen, shot, startSystem, type System } from '../support/harness.ts';

const HOME = 'pages/switchPage/index';
const FIND = 'pages/switchPage/find';
const LOGIN = 'pages/switchPage/login';
const COMPANY = 'pages/subpage/company-page';

/**
 * One server for all tests here, while each opens a page of its own. What a test changes on the
 * server stays for the ones after it, such as the failed logins of the lockout test.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.stop());

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000 });
/**
 * The screens scroll inside this element and not in the window, so scrolling the document would
 * move nothing.
 */
const scroller = (page: Page, route: string) => screen(page, route).locator('.screen-scroll');
/**
 * A name missing from `builtScreens` gives undefined in spite of the `!`, and the test then fails
 * where it calls `open` on it.
 */
const open = (name: string) => builtScreens.find((s) => s.name === name)!;

/** Scrolls a screen to its end the way a finger does: through the last stretch, not in one jump. */
async function scrollToEnd(page: Page, route: string): Promise<void> {
  // Stops 400 px short of the end, waits 30 ms, then goes to the end, so scroll handlers and
  // observers see both positions. With a height of 2000 in a view of 700 it stops at 900, then
  // lands on 1300. `Math.max` keeps a short list from giving a negative position.
  await scroller(page, route).evaluate(async (el) => {
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400));
    await new Promise((r) => setTimeout(r, 30));
    el.scrollTo(0, el.scrollHeight);
  });
}

/** The pages of a list the page asked for, in order. */
function pagesAsked(page: Page, path: string): string[] {
  // The listener goes on adding to this array after it is returned, so callers read it at the end.
  // It must be set up before the page loads, or the first requests are missed. A request without a
  // page number is noted as an empty entry.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/api/${path}`)) asked.push(new URL(r.url()).searchParams.get('page') ?? '');
  });
  return asked;
}

async function openDiscover(page: Page): Promise<void> {
  await enterHome(page, sys.baseUrl);
  await page.locator('.tabbar .tab', { hasText: '发现' }).click();
  // Ten cards are one full page, so each test starts from a known first page.
  await poll(() => screen(page, FIND).locator('.recr-card').count()).toBe(10);
}

describe('a list whose end is in view pages on by itself', () => {
  it('after a switch of the discover segment, when the list shown before was paged further', async () => {
    const page = await sys.newPage();
    // Watches the job-seekers' list only; the paging of the posts, done first to get far down the
    // screen, isn't counted.
    const asked = pagesAsked(page, 'market/get_joblist');
    await openDiscover(page);
    const find = screen(page, FIND);
    await scrollToEnd(page, FIND);
    await poll(() => find.locator('.recr-card').count()).toBe(20);
    // at the bottom of 20 posts, the 10 job-seekers' end is in view at once
    await find.getByRole('tab', { name: '求职' }).click();
    // Nothing scrolls between the tap and this check, so the second page has to come from the
    // switch alone.
    await poll(() => find.locator('.job-card').count()).toBe(20);
    // Exactly one request for page 2: a second one would mean that the switch loaded the same page
    // twice.
    expect(asked.filter((p) => p === '2')).toHaveLength(1);
  });

  it('after a failed next page, as soon as the network is back', async () => {
    const page = await sys.newPage();
    const asked = pagesAsked(page, 'market/get_comlist');
    await openDiscover(page);
    const find = screen(page, FIND);
    // The network goes before the scroll, so it is the request for the second page that fails.
    await page.context().setOffline(true);
    await scrollToEnd(page, FIND);
    await poll(() => find.locator('.load-more').innerText()).toBe('上拉加载更多');
    // Time in which a wrongly added page could still show up; the count after it must still be 10.
    await page.waitForTimeout(500);
    expect(await find.locator('.recr-card').count()).toBe(10);
    await page.context().setOffline(false);
    await poll(() => find.locator('.recr-card').count()).toBe(20);
    // At least one rather than exactly one, because the failed tries are requests too and are
    // noted as well.
    expect(asked.filter((p) => p === '2').length).toBeGreaterThanOrEqual(1);
  });
});

describe('pull-down on an empty list', () => {
  it('starts the list again from the middle of the screen, not only from its top', async () => {
    const page = await sys.newPage();
    let calls = 0;
    await page.route(/\/api\/market\/get_comlist/, (r) => {
      calls++;
      // Page 1 of 1 with no rows: there is no further page to ask for, so paging can't add to
      // `calls`.
      return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: { data: [], total: 0, last_page: 1, current_page: 1, per_page: 10 } }) });
    });
    await enterHome(page, sys.baseUrl);
    await page.locator('.tabbar .tab', { hasText: '发现' }).click();
    await poll(() => screen(page, FIND).locator('.load-more').count()).toBe(1);
    // the screen's own first calls have come back
    await page.waitForTimeout(800);
    const before = calls;
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const x = 195;
    let y = 420;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twelve moves of 20 px take the finger from 420 down to 660, with about one frame between
    // them, so the page sees a drag and not a jump.
    for (let i = 0; i < 12; i++) {
      y += 20;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    // The protocol wants an empty list of points at the end of a touch; the pull is let go here.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Compared with the count taken just before the drag, so the calls of the opening screen don't
    // matter.
    await poll(() => calls).toBe(before + 1);
  });
});

describe('a failed first load', () => {
  // Each row holds the name for the test title, the route, the steps that reach the screen with
  // its requests cut, and the selector of a loaded card. `as const` keeps the rows as tuples, so
  // every argument has its own type.
  it.each([
    ['the discover lists', FIND, async (page: Page) => {
      await enterHome(page, sys.baseUrl);
      // The cut comes after `enterHome`, because the home tab fills its own cards from
      // `get_comlist` too.
      await page.route(/\/api\/market\/get_(comlist|joblist)/, (r) => r.abort('internetdisconnected'));
      await page.locator('.tabbar .tab', { hasText: '发现' }).click();
    }, '.recr-card'],
    ['the company list', 'pages/subpage/company-list', async (page: Page) => {
      await enterHome(page, sys.baseUrl);
      await page.route(/\/api\/market\/get_companylist/, (r) => r.abort('internetdisconnected'));
      await screen(page, HOME).getByRole('button', { name: '企业列表' }).first().click();
    }, '.company-card'],
  ] as const)('of %s says so with 重试, and 重试 loads it when the network is back', async (_n, route, go, card) => {
    const page = await sys.newPage();
    await go(page);
    const s = screen(page, route);
    await poll(() => s.locator('.load-failed').count()).toBe(1);
    expect(await s.locator('.load-failed').innerText()).toContain('加载失败，请检查网络');
    // With the routes gone requests reach the server again, so the tap on 重试 can succeed.
    await page.unrouteAll();
    await s.locator('.load-failed').getByRole('button', { name: '重试' }).click();
    await poll(() => s.locator(card).count()).toBe(10);
  });
});

describe('the home tab', () => {
  it('shows the server’s counts and recommendations; 人才 and 岗位 open the segments they name', async () => {
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    const home = screen(page, HOME);
    const stats = await sys.api<{ demands: number; posts: number; companies: number }>('GET', 'market/get_stats');
    // Only the first figure is waited for; the other two are then read at once, so all three have
    // to appear together.
    await poll(() => home.locator('.tile.talent .tile-figure').innerText()).toBe(String(stats.data.demands));
    expect(await home.locator('.tile.posts .tile-figure').innerText()).toBe(String(stats.data.posts));
    expect(await home.locator('.tile.companies .tile-figure').innerText()).toBe(String(stats.data.companies));
    const top = await sys.api<{ title: string }[]>('GET', 'recact/get_company_top5');
    // Items hidden from screen readers are left out, so the titles can be compared with the
    // server's list one for one and in order.
    const titles = await home.locator('.strip .item:not([aria-hidden]) .item-title').allInnerTexts();
    expect(titles).toEqual(top.data.map((c) => c.title));

    const find = screen(page, FIND);
    await home.locator('.tile.talent').click();
    await poll(() => find.getByRole('tab', { name: '求职' }).getAttribute('aria-selected')).toBe('true');
    await page.locator('.tabbar .tab', { hasText: '首页' }).click();
    await home.locator('.tile.posts').click();
    // The segment stood on 求职 from the step before, so this proves a real switch and not just the
    // state the tab opens in.
    await poll(() => find.getByRole('tab', { name: '招工' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows card placeholders while the first page is on its way', async () => {
    const page = await sys.newPage();
    // Holds the real reply back for 1.5 s, long enough to see the three placeholders, then lets it
    // through so that ten cards take their place.
    await page.route(/\/api\/market\/get_comlist/, async (r) => {
      await new Promise((res) => setTimeout(res, 1500));
      await r.continue();
    });
    await enterHome(page, sys.baseUrl);
    const home = screen(page, HOME);
    await poll(() => home.locator('.card-placeholder').count()).toBe(3);
    await shot(page, 'weak-home-placeholders');
    await poll(() => home.locator('.recr-card').count()).toBe(10);
    expect(await home.locator('.card-placeholder').count()).toBe(0);
  });

  it('offline after a first visit shows the last lists it received, marked 离线内容', async () => {
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    const home = screen(page, HOME);
    await poll(() => home.locator('.recr-card').count()).toBe(10);
    // Kept from the online visit, to show that the offline list has the same posts in the same
    // order.
    const first = await home.locator('.recr-card .title').allInnerTexts();
    // Cuts only the addresses under `/api/` and `/background/`; the app's own files still load, so
    // it starts up and finds just its data missing.
    await page.route(/\/(api|background)\//, (r) => r.abort('internetdisconnected'));
    await enterHome(page, sys.baseUrl);
    await poll(() => home.locator('.offline-mark').innerText()).toContain('离线内容');
    expect(await home.locator('.recr-card .title').allInnerTexts()).toEqual(first);
    await shot(page, 'weak-home-offline');
  });
});

describe('login', () => {
  it('a locked number says so, not "wrong password"; "我已阅读" ticks the box like a label', async () => {
    const mobile = '13800000002';
    // Five wrong tries sent straight to the server lock the number before the form is opened. The
    // lock belongs to the number and not to the page, so a later test should use another one.
    for (let i = 0; i < 5; i++) await sys.api('POST', 'login/user_login', { username: mobile, password: 'wrong-pw', login_type: '企业用户', login_flg: 'account' });
    const page = await sys.newPage();
    await open('login').open(page, sys);
    const login = screen(page, LOGIN);
    const box = login.getByRole('checkbox');
    expect(await box.getAttribute('aria-checked')).toBe('false');
    // The tap goes to the words, not the box. The box was read as unticked just before, so the
    // change can only come from this tap.
    await login.getByText('我已阅读', { exact: true }).click();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await login.getByPlaceholder('输入手机号').fill(mobile);
    await login.getByPlaceholder('输入密码').fill('qiling2026');
    await login.getByRole('button', { name: /登录类型/ }).click();
    await page.locator('.van-popup--bottom:visible .van-picker-column__item', { hasText: '企业用户' }).click();
    await page.waitForTimeout(400);
    await page.locator('.van-popup--bottom:visible').getByRole('button', { name: '确认' }).click();
    await login.locator('button.submit').click();
    await page.locator('.van-toast', { hasText: '登录失败次数过多，请稍后再试或使用验证码登录' }).waitFor();
  });
});

describe('a new screen', () => {
  it('names itself in the document title and takes the focus on its title', async () => {
    const page = await sys.newPage();
    await open('company page').open(page, sys);
    await poll(() => page.title()).toBe('公司详情 - 禾田通');
    // Read once, without polling: by the time the document title is set, the focus must already be
    // on the heading.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('公司详情');
  });

  it('keeps 展开阅读更多 when the introduction arrives while the other tab is shown', async () => {
    const page = await sys.newPage();
    // A placeholder until the next line: a promise runs its function at once, so `release` is the
    // real resolver before any request can wait on `held`.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    // a long introduction, held back until the other tab is shown
    await page.route(/\/api\/market\/get_company_details/, async (r) => {
      // The real reply is fetched and only its introduction replaced, repeated eight times to be
      // long enough to fold; status and headers stay the server's.
      const reply = await r.fetch();
      const body = (await reply.json()) as { data: { qyjj: string } };
      body.data.qyjj = '本公司以苹果种植、选果贮藏和品牌销售为主业，常年招收果园管理、采摘、分拣和包装工人。'.repeat(8);
      await held;
      await r.fulfill({ response: reply, json: body });
    });
    await enterHome(page, sys.baseUrl);
    await screen(page, HOME).getByRole('button', { name: '企业列表' }).first().click();
    await screen(page, 'pages/subpage/company-list').locator('.company-card').first().click();
    const company = screen(page, COMPANY);
    await company.getByRole('tab', { name: '在招职位' }).click();
    release();
    // Lets the reply arrive and be drawn while 在招职位 is in front, the case tested here. Going back
    // sooner could show the introduction in its own open tab, where the button is easier to get
    // right.
    await page.waitForTimeout(800);
    await company.getByRole('tab', { name: '企业主页' }).click();
    await poll(() => company.getByRole('button', { name: '展开阅读更多' }).count()).toBe(1);
  });

  it('never leaves a focused field under the sticky footer of a registration', async () => {
    const page = await sys.newPage();
    // The size of the view and of the text are set before the screen opens, so its first layout
    // already has to cope with little room.
    await page.setViewportSize({ width: 320, height: 568 });
    await setTextSize(page, 130);
    await open('individual registration').open(page, sys);
    const reg = screen(page, 'pages/subpage/person_reg');
    const field = reg.getByPlaceholder('请输入确认登录密码');
    // certificates are names: the field takes text
    expect(await reg.locator('.van-field', { hasText: '获得的技能证书' }).locator('input').getAttribute('type')).toBe('text');
    await field.focus();
    // Time for the page to scroll the focused field into place before the two boxes are measured.
    await page.waitForTimeout(300);
    const f = (await field.boundingBox())!;
    const footer = (await reg.locator('nav.footer').boundingBox())!;
    // The field's lower edge may touch the footer's upper edge but not pass it: a field at 440
    // with a height of 40 ends at 480 and clears a footer at 500, while one at 470 ends at 510 and
    // fails.
    expect(f.y + f.height).toBeLessThanOrEqual(footer.y);
  });
});
