/**
 * Training and information in the phone viewport: the training tab's status lists, signing up as
 * the demo individual and finding the course under "我的培训"; online study (a PDF drawn by the
 * app, an article, a video that plays); the notices from the home ticker, with a planted script
 * that does not run; the service agreement from the login screen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterHome, screen, shot, startSystem, type System } from '../support/harness.ts';
import { logIn } from '../support/screens.ts';

/**
 * These routes pick the screen that `screen(page, route)` looks in. They have the same form as the
 * `data-route` attribute used in the web view test at the end.
 */
const TRAIN = 'pages/switchPage/train';
const RECACT = 'pages/subpage/show_recact';
const MY_TRAIN = 'pages/subpage/my_train';
const STUDY = 'pages/subpage/online_study';
const PDF = 'pages/subpage/pdf';
const NEWS = 'pages/subpage/show_news';
const NOTICES = 'pages/subpage/noticle_list';
const NOTICE = 'pages/subpage/showinfo';
const PERSON = '13800000001';

/**
 * One system serves every test below, so what a test writes to the server stays for the ones after
 * it: the sign-up and the added notice. Each test opens its own page and makes its own way from
 * the home tab or the login.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
// `sys` is still undefined if `startSystem` failed; without `?.` a TypeError here would add to the
// real error.
afterAll(() => sys?.stop());

/**
 * Runs `fn` again and again until the matcher holds or 10 s pass, so `fn` may only read, never
 * click. The result must be awaited, or the test goes on without the check.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });
const tab = (page: Page, label: string) => page.locator('.tabbar .tab', { hasText: label }).click();
const navTitle = (page: Page, route: string) => screen(page, route).locator('.navbar-title');
const back = (page: Page, route: string) => screen(page, route).locator('.navbar-back').click();

describe('training tab and signing up', () => {
  it('shows each status list, signs the demo individual up for an open course and lists it under 我的培训', async () => {
    const page = await sys.newPage();
    await logIn(page, sys, PERSON);
    await tab(page, '培训');
    const train = screen(page, TRAIN);
    await train.locator('.react-card').first().waitFor();

    // each tab asks for its own status: the cards differ, and the open list carries "报名中" details
    const firstTitles: string[] = [];
    // The order matters further down: 报名中 is second, so its first title ends up in
    // `firstTitles[1]`.
    for (const label of ['培训中', '报名中', '已结束']) {
      await train.getByRole('tab', { name: label }).click();
      await poll(() => train.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
      await train.locator('.react-card').first().waitFor();
      // The tab can be marked as selected while the previous list's cards are still shown, so this
      // waits for a first title other than the last one noted. In the first round `at(-1)` is
      // undefined and whatever title is there passes.
      await poll(async () => (await train.locator('.react-card .title').first().textContent()) !== firstTitles.at(-1)).toBe(true);
      firstTitles.push((await train.locator('.react-card .title').first().textContent()) ?? '');
    }
    // The wait above compares neighbouring lists only; the set also catches the first and third
    // list starting with the same course.
    expect(new Set(firstTitles).size).toBe(3);

    // The loop ended on 已结束. Going back and waiting for the noted title makes sure that the card
    // read next belongs to the open list.
    await train.getByRole('tab', { name: '报名中' }).click();
    await poll(() => train.locator('.react-card .title').first().textContent()).toBe(firstTitles[1]);
    const card = train.locator('.react-card').first();
    const title = (await card.locator('.title').textContent())!;
    // Takes the number out of the card's text, so "已报名人数:12" gives 12. It is read before signing
    // up, as the server's count is later compared with it plus one.
    const before = Number(/已报名人数:(\d+)/.exec((await card.textContent())!)![1]);
    await card.locator('.more').click();
    const details = screen(page, RECACT);
    await poll(() => navTitle(page, RECACT).textContent()).toBe(title);
    await expect(details.locator('.status').textContent()).resolves.toBe('报名中');

    await details.getByRole('button', { name: '立即报名' }).click();
    await page.locator('.van-dialog', { hasText: '确定要报名该培训吗？' }).getByRole('button', { name: '确定' }).click();
    // The toast goes away by itself, so it is looked for straight after the confirmation, before
    // the button's lasting change to 已报名.
    await poll(() => page.locator('.van-toast', { hasText: '报名成功' }).count()).toBe(1);
    await poll(() => details.getByRole('button', { name: '已报名' }).count()).toBe(1);
    await shot(page, 'training-signed-up');

    // a second sign-up is refused by the server with its own text
    const token = await page.evaluate(() => localStorage.getItem('uToken'));
    // The outer `data` is the answer's payload, the inner one the rows of the page. The course has
    // to be among these first 10 rows, or `row` is undefined and the next check throws.
    const list = await sys.api<{ data: { r_id: number; title: string; rep_num: number }[] }>('GET', 'recact/get_recact', { page: 1, limit: 10, status: 0 });
    const row = list.data.data.find((a) => a.title === title)!;
    expect(row.rep_num).toBe(before + 1);
    // The app keeps the token as JSON, in quotes, so it is parsed before being sent. It is the
    // page's own session, which makes this a repeat by the same person.
    const again = await sys.api('POST', 'recact/sign_up', { id: row.r_id }, JSON.parse(token!) as string);
    expect([again.code, again.data]).toEqual([409, { reason: 'already_signed_up' }]);

    await back(page, RECACT);
    await train.getByRole('button', { name: '我的培训' }).click();
    const mine = screen(page, MY_TRAIN);
    // Only the first card is compared, so the new sign-up has to lead the list.
    await poll(() => mine.locator('.react-card .title').first().textContent()).toBe(title);
    await shot(page, 'training-my-train');
  });

  it('the 培训中 list pages on to its last page: all 50 seeded activities can be reached', async () => {
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    await tab(page, '培训');
    const train = screen(page, TRAIN);
    await train.locator('.react-card').first().waitFor();
    const scroller = train.locator('.screen-scroll');
    // With 10 cards a page, 50 cards take four further loads; 12 rounds leave room for slow ones.
    // Running out of rounds does not fail here but at the check after the loop.
    for (let i = 0; i < 12 && (await train.getByText('没有更多数据了').count()) === 0; i++) {
      await scroller.evaluate(async (el) => {
        // Stops 300 px short of the end first and goes to the bottom 50 ms later, so the list sees
        // two positions, as in a slow scroll. `Math.max` keeps the target at 0 for a short list:
        // 700 high in a 600 high view would give -200.
        el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300));
        await new Promise((r) => setTimeout(r, 50));
        el.scrollTo(0, el.scrollHeight);
      });
      await page.waitForTimeout(400);
    }
    await poll(() => train.getByText('没有更多数据了').count()).toBe(1);
    expect(await train.locator('.react-card').count()).toBe(50);
  });

  it('a jump to the bottom loads the next page as a slow scroll does, page after page to the last', async () => {
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    await tab(page, '培训');
    const train = screen(page, TRAIN);
    const cards = train.locator('.react-card');
    // The first page must be in place before the first jump, since `scrollHeight` is read at the
    // moment of the jump.
    await poll(() => cards.count()).toBe(10);
    const scroller = train.locator('.screen-scroll');
    // each time one jump, as a flick to the end or the scroll bar dragged down does
    for (const next of [20, 30, 40, 50]) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Waiting for the exact count before jumping again means the next jump aims at the end of
      // the longer list, and that one jump brings one page of 10, not two.
      await poll(() => cards.count()).toBe(next);
    }
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await poll(() => train.getByText('没有更多数据了').count()).toBe(1);
    expect(await cards.count()).toBe(50);
  });

  it('logged out, 我的培训 shows its empty state and 立即报名 asks to log in', async () => {
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    await tab(page, '培训');
    const train = screen(page, TRAIN);
    await train.getByRole('button', { name: '我的培训' }).click();
    await poll(() => screen(page, MY_TRAIN).getByText('暂无培训记录').count()).toBe(1);
    await back(page, MY_TRAIN);
    await train.getByRole('tab', { name: '报名中' }).click();
    await poll(() => train.getByRole('tab', { name: '报名中' }).getAttribute('aria-selected')).toBe('true');
    // The selected mark can come before the new cards. Without this pause the click below could
    // open a course from the list shown before.
    await page.waitForTimeout(300);
    await train.locator('.react-card').first().click();
    await screen(page, RECACT).getByRole('button', { name: '立即报名' }).click();
    await poll(() => page.locator('.van-dialog', { hasText: '您尚未注册或登录' }).count()).toBe(1);
  });
});

describe('online study', () => {
  it('draws a course PDF, opens a plain article, and plays a video', async () => {
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    await tab(page, '培训');
    await screen(page, TRAIN).getByRole('button', { name: '全部课程' }).click();
    const study = screen(page, STUDY);
    await study.locator('.classroom .row').first().waitFor();

    await study.locator('.classroom .row', { hasText: '苹果树冬季修剪技术要点（讲义）' }).click();
    const pdf = screen(page, PDF);
    await poll(() => navTitle(page, PDF).textContent()).toBe('苹果树冬季修剪技术要点（讲义）');
    // Waits for the `drawn` mark and not just for a canvas, as the pixels are read next. Drawing
    // gets 15 s, more than the other waits.
    await pdf.locator('.pdf-page.drawn').first().waitFor({ timeout: 15000 });
    // the first page's canvas carries drawing: dark pixels, not a blank sheet
    const inked = await pdf.locator('.pdf-page canvas').first().evaluate((c: HTMLCanvasElement) => {
      // The data holds four bytes a pixel: red, green, blue, alpha. An untouched canvas is all
      // zeros, which would pass for black, so a pixel counts only with red below 128 and some
      // alpha: (0, 0, 0, 255) counts, (0, 0, 0, 0) and white do not.
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 3]! > 0) dark++;
      return { dark, width: c.width };
    });
    expect(inked.dark).toBeGreaterThan(500);
    expect(await pdf.locator('.counter').textContent()).toMatch(/^1 \/ \d+$/);
    await shot(page, 'training-pdf');
    await back(page, PDF);

    // A row of the same list, but an article opens in the news screen instead of the PDF one.
    await study.locator('.classroom .row', { hasText: '矮砧密植苹果园的高纺锤形树形培养' }).click();
    await poll(() => navTitle(page, NEWS).textContent()).toBe('矮砧密植苹果园的高纺锤形树形培养');
    await poll(() => screen(page, NEWS).locator('.rich-text').textContent()).toContain('高纺锤形适合矮砧密植果园');
    await back(page, NEWS);

    await study.getByRole('tab', { name: '视频类' }).click();
    const video = study.locator('video').first();
    await video.waitFor();
    await video.evaluate(async (v: HTMLVideoElement) => {
      // Browsers may refuse to start a video with sound when no user gesture came before, and
      // `play()` would then reject.
      v.muted = true;
      await v.play();
    });
    // A resolved `play()` only tells that playback began; the moving time shows that it goes on.
    await poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
    expect(await study.locator('.video .when').first().textContent()).toMatch(/发布于：\d{4}-\d{2}-\d{2}/);
  });
});

describe('notices', () => {
  it('the ticker arrow opens the notice list, a row opens the notice; a planted script does not run', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-notice-'));
    const file = path.join(dir, 'body.html');
    // Three ways to run a script, each leaving its own number in `__planted`: the failing image 1,
    // the script element 2, the link 3. A value found later tells which one ran.
    fs.writeFileSync(file, '<p>冬季安全提示正文</p><img src="x" onerror="window.__planted = 1"><script>window.__planted = 2</script><a href="javascript:window.__planted=3">详情</a>');
    // The `m` flag lets the message match as one whole line among other output. The notice is
    // added before the page opens, so the list loads with it.
    expect(sys.admin(['notice-add', '冬季安全提示', '栖岭县人社局', file])).toMatch(/^已发布通知 #\d+：冬季安全提示$/m);

    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    await screen(page, 'pages/switchPage/index').getByRole('button', { name: '通知公告' }).click();
    const list = screen(page, NOTICES);
    await poll(() => list.locator('.row .title').first().textContent()).toBe('冬季安全提示');
    expect(await list.locator('.row').count()).toBe(10);
    await list.locator('.row').first().click();
    const notice = screen(page, NOTICE);
    await poll(() => navTitle(page, NOTICE).textContent()).toBe('冬季安全提示');
    await poll(() => notice.locator('.rich-text').textContent()).toContain('冬季安全提示正文');
    // The link could only act when clicked, while the image and the script element need no click.
    await notice.getByText('详情').click();
    // Something that must not happen cannot be polled for: the check would pass at once. The pause
    // gives a late handler time to run first.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __planted?: number }).__planted)).toBeUndefined();
    // `getAttribute` waits for the image, so the image itself has to stay in the text, without its
    // handler.
    expect(await notice.locator('.rich-text img').getAttribute('onerror')).toBeNull();
    // Browsers do not run a script element set through `innerHTML`, so the value above could be
    // missing even with the element present. This checks that the element is gone too.
    expect(await notice.locator('.rich-text script').count()).toBe(0);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('content pages', () => {
  it('the home menu\'s 职称评定 opens the policy page in the web view, with the way out to the browser', async () => {
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    await screen(page, 'pages/switchPage/index').getByRole('button', { name: '职称评定' }).click();
    const web = screen(page, 'pages/subpage/webview');
    await web.locator('iframe').waitFor();
    await poll(() => web.locator('.progress').count()).toBe(0);
    // A frame is reached from the page, not through `screen`, so the selector names the route
    // itself and leaves out hidden screens.
    const frame = page.frameLocator('section.screen[data-route="pages/subpage/webview"]:not(.hidden) iframe');
    // One visible character is enough: the test asks that the page has content, not which.
    await poll(() => frame.locator('body').textContent()).toMatch(/\S/);
    expect(await web.getByRole('button', { name: '在浏览器中打开' }).count()).toBe(1);
  });

  it('the login screen\'s agreement link opens the service agreement', async () => {
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    await screen(page, 'pages/switchPage/index').getByRole('button', { name: '登录注册' }).click();
    await screen(page, 'pages/switchPage/login').getByRole('button', { name: '《禾田通服务协议》' }).click();
    const single = screen(page, 'pages/subpage/single_page');
    await poll(() => navTitle(page, 'pages/subpage/single_page').textContent()).toBe('禾田通服务协议');
    // The title alone would not show that the agreement's text has loaded.
    await poll(() => single.locator('.rich-text').textContent()).toContain('一、总则');
  });
});
