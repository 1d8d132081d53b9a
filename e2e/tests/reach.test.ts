/**
 * Reaching people where they are: sharing a post's link, the printed poster with its QR code, the
 * labour station's screen, and the text messages of a subscription and of a review.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, repoRoot, screen, shot, startSystem, type System } from '../support/harness.ts';

/**
 * The two demo accounts play fixed parts: the company owns the posts and prints the poster, the
 * worker holds the subscription and the message settings.
 */
const COMPANY = '13800000002';
const WORKER = '13800000001';
const DETAILS = 'pages/subpage/recr_details';
const POSTER = 'pages/subpage/poster';

let sys: System;
/**
 * Set during setup to the id of the 梨园采摘工 post. The share, poster and station tests build their
 * expected addresses from it.
 */
let postId = 0;
let company: { token: string; type: string; res: Record<string, unknown> };
let worker: { token: string; type: string; res: Record<string, unknown> };

/**
 * Logs in through the API without a page. The result serves twice: its token authorises direct
 * calls, and the whole of it becomes the browser session in phoneOf.
 */
async function login(mobile: string, type: string) {
  const r = await sys.api<{ token: string; type: string; res: Record<string, unknown> }>('POST', 'login/user_login', { username: mobile, password: DEMO_PASSWORD, login_type: type, login_flg: 'account' });
  expect(r.code).toBe(200);
  return r.data;
}

/** A phone with someone logged in, as after the login screen. */
async function phoneOf(who: typeof company, viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await sys.newPage();
  await page.setViewportSize(viewport);
  // localStorage belongs to an origin, so a page of the app has to be open before the session can
  // be written.
  await page.goto(`${sys.baseUrl}/pages/switchPage/my`);
  await page.evaluate(
    ([session, token]) => {
      // The values are stored as JSON, the token included, which puts quotes around it. Callers
      // navigate again after this helper, so the app starts with the entries in place.
      localStorage.setItem('login_user', JSON.stringify(session));
      localStorage.setItem('uToken', JSON.stringify(token));
      localStorage.setItem('guide_seen', '1');
    },
    [{ type: who.type, userinfo: who.res }, who.token] as const,
  );
  return page;
}

/** The county's hour now (UTC+8): from 21:00 to 8:00 subscription messages wait. */
const countyHour = () => Math.floor(((Date.now() + 8 * 3600_000) % 86400_000) / 3600_000);
/**
 * The span crosses midnight, so either comparison is enough: 15:00 UTC is hour 23 in the county
 * and quiet, 22:00 UTC is hour 6 and quiet, 02:00 UTC is hour 10 and not.
 */
const quietNow = () => countyHour() >= 21 || countyHour() < 8;

/**
 * Reads the texts for one number from the server's development outbox, so no real message service
 * is involved.
 */
const messagesTo = async (mobile: string) => {
  const r = await fetch(`${sys.baseUrl}/dev/sms-outbox?mobile=${mobile}&all=1`);
  return ((await r.json()) as { data: { text: string }[] }).data.map((m) => m.text);
};

beforeAll(async () => {
  sys = await startSystem();
  company = await login(COMPANY, '企业用户');
  worker = await login(WORKER, '个人用户');
  // The subscription is made before the post is created and approved, so that it exists when the
  // new post is announced. The post fits it: its address lies in 清河镇 and its description says 日结.
  const sub = await sys.api('POST', 'usercenter/subscribe', { town: '清河镇', work_type: '', day_work: 'true' }, worker.token);
  expect(sub.code).toBe(200);
  // The first ten characters of an ISO timestamp are the date, YYYY-MM-DD, here in UTC; the end
  // date lies 30 days later.
  const today = new Date().toISOString().slice(0, 10);
  const next = new Date(Date.now() + 30 * 86400_000).toISOString().slice(0, 10);
  const made = await sys.api<{ id: number }>(
    'POST',
    'apppublic/insert_recruit',
    {
      job_name: '梨园采摘工',
      job_type: '果品采摘工',
      work_type: '季节工',
      job_num: '15',
      exp_start: today,
      exp_end: next,
      work_address: '栖岭县清河镇果树坪村',
      salary_start: '3800',
      salary_end: '5200',
      is_face: 'false',
      exp_req: '不限',
      sex_req: '不限',
      job_con: '采摘酥梨，工资日结。',
    },
    company.token,
  );
  // The whole reply is given as the failure message, because a refused post would otherwise show
  // just a differing code.
  expect(made.code, JSON.stringify(made)).toBe(200);
  postId = made.data.id;
  // Approval has to come before the tests: it triggers the messages and lets the post appear on
  // the station screen.
  sys.admin(['recruit-approve', String(postId)]);
});
afterAll(() => sys?.stop());

describe('text messages', () => {
  it('the company hears of the approval; the subscriber of the new post (held through the quiet hours)', async () => {
    await expect.poll(() => messagesTo(COMPANY), { timeout: 15000 }).toContain('【禾田通】您发布的用工信息“梨园采摘工”已审核通过。');
    // The expected outcome depends on the hour at which the test runs, so each run takes one of
    // the two branches.
    if (quietNow()) {
      // 21:00–8:00 county time: waiting for 8:00, listed by the review tool
      const pending = sys.admin(['sms-pending']);
      // A held message still has {app} in place of the server's address, while a delivered one has
      // a real address starting with http. The link to end the subscription closes with a token of
      // 16 characters.
      expect(pending).toMatch(/subscription .*\n\s+【禾田通】新岗位：梨园采摘工，3800-5200\/月。查看\{app\}\/j\/\d+ 退订\{app\}\/s\/[\w-]{16}/);
      // Held means listed as pending and not delivered: the worker's outbox is still empty.
      expect(await messagesTo(WORKER)).toEqual([]);
    } else {
      // Without the multiline flag, ^ matches at the very start of the joined text, so the post's
      // message must be the first one the worker got.
      await expect.poll(async () => (await messagesTo(WORKER)).join('\n'), { timeout: 15000 }).toMatch(/^【禾田通】新岗位：梨园采摘工，3800-5200\/月。查看http/);
    }
  });

  it('the subscription screen lists it; the message\'s 退订 link ends it after asking', async () => {
    const page = await phoneOf(worker);
    await page.goto(`${sys.baseUrl}/pages/subpage/subscribe`);
    const s = screen(page, 'pages/subpage/subscribe');
    await s.getByText('清河镇 · 不限工种 · 只要日结').waitFor();
    // Pictures at a common and at a small phone size, for looking at; the loop asserts nothing.
    // The page stays at 320x568 afterwards, so the steps that follow run on the small screen.
    for (const [w, h] of [[390, 844], [320, 568]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `subscribe-${w}x${h}`);
    }
    // The token is read from the database instead of from the message, since in the quiet hours no
    // message has been delivered yet. The one row is the subscription made in setup.
    const db = new Database(sys.dbFile, { readonly: true });
    const { token } = db.prepare('select token from subscriptions').get() as { token: string };
    db.close();
    // opened from the message, on a phone with nobody logged in
    const other = await sys.newPage();
    await other.goto(`${sys.baseUrl}/s/${token}`);
    const u = screen(other, 'pages/subpage/subscribe');
    await u.getByRole('heading', { name: '退订岗位提醒' }).waitFor();
    // Opening the link must not end the subscription by itself: it is still there until the button
    // is tapped.
    expect((await sys.api<unknown[]>('GET', 'usercenter/subscriptions', {}, worker.token)).data).toHaveLength(1);
    await shot(other, 'unsubscribe-link');
    await u.getByRole('button', { name: '退订' }).click();
    await u.getByText('已退订，不会再收到这条订阅的短信。').waitFor();
    // The list is asked for with the worker's token, although the page that ended the subscription
    // had no login: the token in the address was enough.
    expect((await sys.api<unknown[]>('GET', 'usercenter/subscriptions', {}, worker.token)).data).toEqual([]);
  });

  it('"短信通知" in the system settings turns a kind off', async () => {
    const page = await phoneOf(worker);
    await page.goto(`${sys.baseUrl}/pages/subpage/sys_set`);
    await screen(page, 'pages/subpage/sys_set').getByRole('button', { name: '短信通知' }).click();
    const s = screen(page, 'pages/subpage/sms_settings');
    const sw = s.getByRole('switch', { name: '收到邀请' });
    await sw.waitFor();
    // The switch starts on; without this check the later "false" would not prove that the tap
    // changed anything.
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    for (const [w, h] of [[390, 844], [320, 568]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `sms-settings-${w}x${h}`);
    }
    await sw.click();
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false');
    const kept = await sys.api<{ kind: string; on: boolean }[]>('GET', 'usercenter/sms_settings', {}, worker.token);
    // Asked from the server, so the setting is known to be stored and not just drawn. If the kind
    // were missing, the value would be undefined and the check would fail.
    expect(kept.data.find((k) => k.kind === 'invitation')?.on).toBe(false);
  });
});

describe('the entries', () => {
  it('"订阅岗位提醒" on the discover tab and in the system settings open the subscriptions', async () => {
    const page = await phoneOf(worker);
    await page.goto(`${sys.baseUrl}/pages/switchPage/find`);
    const find = screen(page, 'pages/switchPage/find');
    const entry = find.getByRole('button', { name: /订阅岗位提醒/ });
    // Waits for the list to load, so the pictures show the entry together with the posts and not
    // on an empty tab.
    await find.locator('.recr-card').first().waitFor();
    for (const [w, h] of [[390, 844], [320, 568]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `find-subscribe-${w}x${h}`);
    }
    await entry.click();
    await screen(page, 'pages/subpage/subscribe').getByRole('heading', { name: '添加订阅' }).waitFor();
    await page.goto(`${sys.baseUrl}/pages/subpage/sys_set`);
    const set = screen(page, 'pages/subpage/sys_set');
    await set.getByRole('button', { name: '订阅岗位提醒' }).waitFor();
    for (const [w, h] of [[390, 844], [320, 568]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `settings-entries-${w}x${h}`);
    }
    await set.getByRole('button', { name: '订阅岗位提醒' }).click();
    await screen(page, 'pages/subpage/subscribe').getByRole('heading', { name: '我的订阅' }).waitFor();
  });
});

describe('分享', () => {
  it('copies the post\'s address where the phone has no share sheet: "链接已复制"', async () => {
    const page = await sys.newPage();
    // Reading the clipboard back needs this permission; without it readText would be refused and
    // the copied address could not be checked.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs before the page's own scripts, so the app finds no share function from
    // the start and has to fall back to copying.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.goto(`${sys.baseUrl}/pages/subpage/recr_details?e=${postId}`);
    const d = screen(page, DETAILS);
    await d.locator('h1.title', { hasText: '梨园采摘工' }).waitFor();
    await d.getByRole('button', { name: '分享' }).click();
    await page.locator('.van-toast', { hasText: '链接已复制' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${sys.baseUrl}/pages/subpage/recr_details?e=${postId}`);
    await shot(page, 'share-copied');
  });

  it('hands title, pay and place and the address to the share sheet where there is one', async () => {
    const page = await sys.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      // The init script runs again in each new document, so the list starts empty after every
      // navigation. That is why the second share below is expected as entry 0 of a list of length
      // 1.
      w.shared = [];
      // Async like the real function, and it resolves with nothing, so the app sees a share that
      // succeeded.
      Object.defineProperty(navigator, 'share', { value: async (d: unknown) => void w.shared.push(d) });
    });
    await page.goto(`${sys.baseUrl}/pages/subpage/showinfo?id=1`);
    const s = screen(page, 'pages/subpage/showinfo');
    // The heading can exist before its text has arrived; waiting for a non-blank character keeps
    // the title read next from being empty.
    await s.locator('h2.title').filter({ hasText: /\S/ }).waitFor();
    const title = await s.locator('h2.title').innerText();
    await s.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ title, url: `${sys.baseUrl}/pages/subpage/showinfo?id=1` }]);
    // With a share sheet at hand, the copying path must stay unused.
    expect(await page.locator('.van-toast', { hasText: '链接已复制' }).count()).toBe(0);
    await page.goto(`${sys.baseUrl}/pages/subpage/recr_details?e=${postId}`);
    const d = screen(page, DETAILS);
    await d.locator('h1.title', { hasText: '梨园采摘工' }).waitFor();
    await d.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    // The text is put together from the post's fields: salaries 3800 and 5200, then the work
    // address.
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared[0])).toEqual({
      title: '梨园采摘工',
      text: '3800-5200/月，栖岭县清河镇果树坪村',
      url: `${sys.baseUrl}/pages/subpage/recr_details?e=${postId}`,
    });
    await d.evaluate((el) => el.querySelector('.screen-scroll, .recr-details')?.scrollTo(0, 0));
    await shot(page, 'details-share-390x844');
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, 'details-share-320x568');
  });
});

/** The pixels of a picture as jsQR reads them, drawn in the page. */
async function pixelsOf(page: Page, src: string): Promise<{ data: number[]; width: number; height: number }> {
  // Runs in the browser, which has the image decoder and canvas that Node lacks. The source should
  // be a data URL or of the page's own origin, because getImageData throws once a foreign picture
  // has been drawn.
  return page.evaluate(async (s) => {
    const img = new Image();
    img.src = s;
    // The natural size is 0 and nothing would be drawn until the picture is decoded.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height);
    // Results of evaluate are passed between processes, so the pixels travel as a plain array and
    // are turned back into a clamped byte array for decoding.
    return { data: Array.from(d.data), width: d.width, height: d.height };
  }, src);
}
/**
 * Gives null when no code is found, so a comparison with an address fails with a readable
 * difference instead of an exception.
 */
const decode = (p: { data: number[]; width: number; height: number }) => jsQR(Uint8ClampedArray.from(p.data), p.width, p.height)?.data ?? null;

describe('打印招工海报', () => {
  it('prints an A4 page with the title and a QR code of the post\'s address; also as a picture', async () => {
    const page = await phoneOf(company);
    await page.goto(`${sys.baseUrl}/pages/subpage/recr_details?e=${postId}`);
    const d = screen(page, DETAILS);
    await d.getByRole('button', { name: '打印招工海报' }).click();
    const p = screen(page, POSTER);
    // The QR picture has to be in place before the page is printed further down, or the PDF would
    // lack it.
    await p.locator('.qr img').waitFor();
    await p.locator('h2.title', { hasText: '梨园采摘工' }).waitFor();
    // the company prints its own full number
    await p.getByText(COMPANY.slice(0, 3), { exact: false }).first().waitFor();
    for (const [w, h] of [[390, 844], [320, 568]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `poster-${w}x${h}`);
    }
    const address = `${sys.baseUrl}/pages/subpage/recr_details?e=${postId}`;

    // page.pdf renders with the print styles, so this is the sheet itself without the controls
    // seen on screen.
    const pdf = await page.pdf({ format: 'A4', printBackground: true });
    fs.mkdirSync(path.join(repoRoot, 'e2e', 'artifacts'), { recursive: true });
    fs.writeFileSync(path.join(repoRoot, 'e2e', 'artifacts', 'poster.pdf'), pdf);
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // pdf.js wants a plain Uint8Array and rejects a Node Buffer, hence the copy.
    const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), isEvalSupported: false, useSystemFonts: false, disableFontFace: true }).promise;
    // The poster has to fit on a single sheet.
    expect(doc.numPages).toBe(1);
    const first = await doc.getPage(1);
    // the PDF's fonts name some characters by their radicals' code points (⼯ for 工): compared as NFKC
    const text = (await first.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('').normalize('NFKC');
    expect(text).toContain('梨园采摘工');
    expect(text).toContain('3800-5200元/月');
    expect(text).toContain('日结');
    expect(text).toContain('栖岭县清河镇果树坪村');
    // 打印 stands on the button of the post's screen; its absence shows that such controls stay off
    // the paper.
    expect(text).not.toContain('打印');
    // the QR picture as the PDF holds it, decoded
    const ops = await first.getOperatorList();
    // fnArray and argsArray run in parallel: the entry at index i of one is the drawing operation,
    // that of the other its arguments. For a painted image the first argument is the name under
    // which the picture is stored.
    const names = ops.fnArray.flatMap((fn, i) => (fn === pdfjs.OPS.paintImageXObject ? [ops.argsArray[i][0] as string] : []));
    const found: string[] = [];
    for (const n of names) {
      // Called with a callback, get delivers the picture as soon as it is resolved, which may be
      // later than the operator list.
      const img = await new Promise<{ width: number; height: number; data: Uint8ClampedArray; kind: number }>((r) => first.objs.get(n, r));
      const rgba = new Uint8ClampedArray(img.width * img.height * 4);
      // jsQR reads four bytes per pixel. Kind 3 already has four, kind 2 has three, and other
      // kinds are passed over.
      const channels = img.kind === 3 ? 4 : img.kind === 2 ? 3 : 0;
      if (!channels) continue;
      // i counts pixels and j source bytes. With three channels, pixel 2 starts at source byte 6
      // and goes to target bytes 8 to 10, with byte 11 set to opaque.
      for (let i = 0, j = 0; i < img.width * img.height; i++, j += channels) {
        rgba[i * 4] = img.data[j]!;
        rgba[i * 4 + 1] = img.data[j + 1]!;
        rgba[i * 4 + 2] = img.data[j + 2]!;
        rgba[i * 4 + 3] = 255;
      }
      const q = jsQR(rgba, img.width, img.height);
      // Pictures in which no code is found are left out, so the check below asks for exactly one
      // readable code in the whole page.
      if (q) found.push(q.data);
    }
    expect(found).toEqual([address]);

    // what the printer gets, as a picture to look at
    await page.setViewportSize({ width: 794, height: 1123 });
    // A screenshot uses the screen styles unless print is emulated. It is switched back
    // afterwards, since the next step taps a button of the screen view.
    await page.emulateMedia({ media: 'print' });
    await shot(page, 'poster-print-a4');
    await page.emulateMedia({ media: 'screen' });

    // the same sheet as a picture to send on
    await page.setViewportSize({ width: 390, height: 844 });
    // The download is awaited from before the click, so a fast one is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), p.getByRole('button', { name: '保存图片' }).click()]);
    expect(download.suggestedFilename()).toBe(`招工海报-${postId}.png`);
    const png = fs.readFileSync(await download.path());
    // The saved file is decoded too, which shows that the code survives being drawn into the
    // picture.
    expect(decode(await pixelsOf(page, `data:image/png;base64,${png.toString('base64')}`))).toBe(address);
  });
});

describe('the station screen', () => {
  // Each test puts its own context here and closes it at its end; the hook below covers a test
  // that failed before reaching that point.
  let ctx: BrowserContext;
  afterAll(() => ctx?.close());
  // enough posts of the last days for the county's screen to have a second page
  beforeAll(async () => {
    const today = new Date().toISOString().slice(0, 10);
    const next = new Date(Date.now() + 30 * 86400_000).toISOString().slice(0, 10);
    const ids: number[] = [];
    // Six posts in 石门镇 and the one in 清河镇 make seven, one more than the six cards of a page, so
    // the county's screen gets a second page. The other town keeps them off the 清河镇 screen. The
    // index gives the numbers wanted, 5 to 10.
    for (const [i, job] of ['苹果套袋工', '果园修剪工', '冷库搬运工', '分拣包装工', '果品装车工', '疏果工'].entries()) {
      const made = await sys.api<{ id: number }>(
        'POST',
        'apppublic/insert_recruit',
        { job_name: job, job_type: '果品采摘工', work_type: '季节工', job_num: String(5 + i), exp_start: today, exp_end: next, work_address: '栖岭县石门镇上庄村', salary_start: '3600', salary_end: '4800', is_face: 'false', exp_req: '不限', sex_req: '不限', job_con: '按月结算。' },
        company.token,
      );
      expect(made.code).toBe(200);
      ids.push(made.data.id);
    }
    for (const id of ids) sys.admin(['recruit-approve', String(id)]);
  }, 120_000);

  it.each([
    [1920, 1080, '清河镇'],
    [1920, 1080, ''],
    [1280, 720, '清河镇'],
    [1280, 720, ''],
  ])('shows the newest posts with QR codes at %ix%i (town "%s"), pages by itself and keeps its data offline', async (width, height, town) => {
    // The service worker is blocked here so that the offline part rests on what the open page
    // holds; the worker's copy has its own test below.
    ctx = await sys.browser.newContext({ viewport: { width, height }, locale: 'zh-CN', serviceWorkers: 'block' });
    const page = await ctx.newPage();
    // Installed before the page loads, so the timers the page sets for turning and refreshing run
    // on the clock that is moved forward later.
    await page.clock.install();
    await page.goto(`${sys.baseUrl}/screen/${town ? `?town=${encodeURIComponent(town)}` : ''}`);
    const cards = page.locator('.card');
    await cards.first().waitFor();
    // The codes are drawn after the cards, so their number is polled until each card has one.
    await expect.poll(() => page.locator('.card .qr img').count()).toBe(await cards.count());
    expect(await page.locator('h1').innerText()).toBe(`${town || '栖岭县'} · 最新招工`);
    // The same list the screen shows, asked for directly; it is the reference for the count, the
    // order, the codes and the paging below.
    const all = await sys.api<{ posts: { title: string; job_id: number }[] }>('GET', 'screen/posts', town ? { town, days: 7 } : { days: 7 });
    // A page holds at most six cards: seven posts show six, a single post shows one.
    expect(await cards.count()).toBe(Math.min(6, all.data.posts.length));
    // newest first: the post just approved leads
    expect(await cards.first().locator('.title').innerText()).toBe(all.data.posts[0]!.title);
    if (town) {
      expect(await cards.first().locator('.title').innerText()).toBe('梨园采摘工');
      expect(await cards.first().locator('.tag').innerText()).toBe('日结');
    }
    const body = await page.locator('body').innerText();
    // No full mobile number may stand anywhere on a public screen: the pattern is a 1, a digit
    // from 3 to 9 and nine more digits.
    expect(body).not.toMatch(/1[3-9]\d{9}/);
    // The contact is shown masked, the name with an asterisk and the number with its middle four
    // digits hidden: 13800000002 becomes 138****0002.
    expect(await cards.first().locator('.foot').innerText()).toMatch(/联系：\S*\*\S* 1\d\d\*{4}\d{4}/);
    // each card's QR code names its own post
    const shownIds = all.data.posts.slice(0, 6).map((p) => p.job_id);
    const decoded = [];
    for (const src of await cards.locator('.qr img').evaluateAll((els) => els.map((e) => e.getAttribute('src')!))) decoded.push(decode(await pixelsOf(page, src)));
    // Compared in order, so a code placed on the wrong card fails as well as an unreadable one.
    expect(decoded).toEqual(shownIds.map((id) => `${sys.baseUrl}/pages/subpage/recr_details?e=${id}`));
    if (town) expect(shownIds).toContain(postId);
    // nothing runs over its card or the screen
    const over = await page.evaluate(() =>
      [...document.querySelectorAll('.card')].some((c) => {
        // Four ways to overflow are tested: a card below the window's edge, content taller than
        // its card, text of the middle part reaching into the foot, and a line cut off in height.
        // One pixel is allowed for rounding.
        const foot = c.querySelector('.foot')!.getBoundingClientRect();
        const texts = [...c.querySelectorAll('.middle *')].map((e) => e.getBoundingClientRect());
        return c.getBoundingClientRect().bottom > innerHeight || c.scrollHeight > c.clientHeight + 1 || texts.some((r) => r.height > 0 && r.bottom > foot.top + 1) || [...c.querySelectorAll('.line')].some((l) => l.scrollHeight > l.clientHeight + 1);
      }),
    );
    expect(over).toBe(false);
    await shot(page, `station-${width}x${height}${town ? '-town' : ''}`);

    // Takes the total after the slash: "第 1 / 2 页" gives 2. For seven posts the next line expects
    // the same, 7 / 6 rounded up.
    const pages = Number((await page.locator('.pages').innerText()).match(/\/ (\d+)/)![1]);
    expect(pages).toBe(Math.ceil(all.data.posts.length / 6));
    if (!town) expect(pages).toBeGreaterThan(1);
    if (pages > 1) {
      // after 15 s the next page, after the last the first again
      await page.clock.fastForward(15_000);
      await expect.poll(() => page.locator('.pages').innerText()).toBe(`第 2 / ${pages} 页`);
      // The first page holds the posts at index 0 to 5, so the second begins with index 6.
      expect(await cards.first().locator('.title').innerText()).toBe(all.data.posts[6]!.title as string);
      await shot(page, `station-page2-${width}x${height}`);
      // With two pages this is another 15 s, one turn from page 2 back to page 1.
      await page.clock.fastForward(15_000 * (pages - 1));
      await expect.poll(() => page.locator('.pages').innerText()).toBe(`第 1 / ${pages} 页`);
    }
    // the network goes: the next refresh fails, the last data stays, marked with its time
    const titles = await page.locator('.card .title').allInnerTexts();
    await ctx.setOffline(true);
    await page.clock.fastForward(60_000);
    await page.locator('.offline', { hasText: '网络中断，显示的是' }).waitFor();
    // The minute also covers page turns, so other titles than before may be showing; what counts
    // is that cards are still there.
    expect((await page.locator('.card .title').allInnerTexts()).length).toBeGreaterThan(0);
    expect(titles.length).toBeGreaterThan(0);
    await shot(page, `station-offline-${width}x${height}${town ? '-town' : ''}`);
    await ctx.close();
  });

  it('after a first load, a reload without network still shows the last posts', async () => {
    // Service workers are left enabled this time, because the stored copy they serve is what the
    // test is about.
    ctx = await sys.browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'zh-CN' });
    const page = await ctx.newPage();
    await page.goto(`${sys.baseUrl}/screen/`);
    await page.locator('.card').first().waitFor();
    // Resolves once a worker is active. A page loaded before that is normally not controlled by
    // it, so a reload follows and the controller is then checked.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.locator('.card').first().waitFor();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    // let the worker keep the page's copy from this (controlled) load
    await page.waitForTimeout(500);
    const before = await page.locator('.card .title').allInnerTexts();
    await ctx.setOffline(true);
    // Nothing can come from the server now, so the page, its scripts and the posts must all come
    // from what was stored.
    await page.reload();
    await page.locator('.card').first().waitFor();
    // The same titles in the same order prove that the posts were kept, and not just the empty
    // frame of the page.
    expect(await page.locator('.card .title').allInnerTexts()).toEqual(before);
    expect(await page.locator('h1').innerText()).toBe('栖岭县 · 最新招工');
    await ctx.close();
  });
});
