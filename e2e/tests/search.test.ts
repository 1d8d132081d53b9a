import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, enterHome, screen, startSystem, type System } from '../support/harness.ts';

/** A picking job in 清河镇 that a company publishes and the bureau approves, then a worker finds it. */
const QINGHE = { latitude: 35.4407, longitude: 105.6918 };
const COMPANY = '13800000002';
const WORKER = '13800000001';

let sys: System;
let page: Page;
let postId = 0;

async function login(mobile: string, type: string) {
  const r = await sys.api<{ token: string; type: string; res: Record<string, unknown> }>('POST', 'login/user_login', {
    username: mobile,
    password: DEMO_PASSWORD,
    login_type: type,
    login_flg: 'account',
  });
  expect(r.code).toBe(200);
  return r.data;
}

beforeAll(async () => {
  sys = await startSystem();
  const company = await login(COMPANY, '企业用户');
  const today = new Date().toISOString().slice(0, 10);
  const next = new Date(Date.now() + 30 * 86400_000).toISOString().slice(0, 10);
  const made = await sys.api<{ id: number }>(
    'POST',
    'apppublic/insert_recruit',
    {
      job_name: '苹果采摘工',
      job_type: '果品采摘工',
      work_type: '季节工',
      job_num: '20',
      exp_start: today,
      exp_end: next,
      work_address: '栖岭县清河镇果树坪村',
      // chosen on the map, a little east of the town's centre
      lat: '35.4407',
      lng: '105.7018',
      salary_start: '4000',
      salary_end: '5500',
      is_face: 'false',
      exp_req: '不限',
      sex_req: '不限',
      job_con: '采摘富士苹果，工资日结。',
    },
    company.token,
  );
  expect(made.code, JSON.stringify(made)).toBe(200);
  postId = made.data.id;
  sys.admin(['recruit-approve', String(postId)]);

  page = await sys.newPage();
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(QINGHE);
  // the worker is logged in, as after the login screen
  const worker = await login(WORKER, '个人用户');
  await page.goto(sys.baseUrl);
  await page.evaluate(
    ([session, token]) => {
      localStorage.setItem('login_user', JSON.stringify(session));
      localStorage.setItem('uToken', JSON.stringify(token));
    },
    [{ type: worker.type, userinfo: worker.res }, worker.token] as const,
  );
});
afterAll(() => sys?.stop());

describe('finding work near me', () => {
  it('types 采摘 on the home tab, picks 清河镇 and sees the picking post of 清河镇 first, with its town', async () => {
    await enterHome(page, sys.baseUrl);
    await page.locator('.home-search input').fill('采摘');
    await page.locator('.home-search input').press('Enter');
    const find = screen(page, 'pages/switchPage/find');
    await expect.poll(() => find.locator('.search-bar input').inputValue()).toBe('采摘');
    await find.getByRole('button', { name: '乡镇' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '清河镇' }).click();
    const first = find.locator('.results .recr-card').first();
    await expect.poll(() => first.locator('.title').textContent()).toBe('苹果采摘工');
    expect(await first.locator('.place').textContent()).toContain('清河镇');
    // the chosen town shows as a chip that one tap removes, and survives a reload
    expect(await find.locator('.search-bar .chip').allTextContents()).toEqual(['“采摘”', '清河镇']);
  });

  it('a search the server cannot answer says so, and 重试 brings the results', async () => {
    const find = screen(page, 'pages/switchPage/find');
    await page.route('**/api/market/search?**', (r) => r.abort());
    // taking the town off searches again, and that search fails
    await find.locator('.search-bar .chip', { hasText: '清河镇' }).click();
    await expect.poll(() => find.locator('.results [role="alert"]').textContent()).toContain('加载失败，请检查网络');
    expect(await find.locator('.results .recr-card').count()).toBe(0);
    await page.unroute('**/api/market/search?**');
    await find.locator('.results').getByRole('button', { name: '重试' }).click();
    await expect.poll(() => find.locator('.results .recr-card').count()).toBeGreaterThan(0);
    // the town again, for the tests after this one
    await find.getByRole('button', { name: '乡镇' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '清河镇' }).click();
    await expect.poll(() => find.locator('.results .recr-card').first().locator('.title').textContent()).toBe('苹果采摘工');
  });

  it('nearest first from the phone\'s position, with the distance on the card', async () => {
    const find = screen(page, 'pages/switchPage/find');
    await find.getByRole('button', { name: /排序/ }).click();
    await page.locator('.van-action-sheet__item', { hasText: '离我最近' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    const first = find.locator('.results .recr-card').first();
    // the phone is at the town's centre; the orchard's point is 0.9 km east of it
    await expect.poll(() => first.locator('.place').textContent()).toMatch(/清河镇 · 0\.9公里/);
    expect(await first.locator('.title').textContent()).toBe('苹果采摘工');
  });

  it('opens the post and calls: the dialler gets the contact\'s full number', async () => {
    const find = screen(page, 'pages/switchPage/find');
    await find.locator('.results .recr-card').first().click();
    const details = screen(page, 'pages/subpage/recr_details');
    await expect.poll(() => details.locator('h1.title').textContent()).toBe('苹果采摘工');
    // the dialler is the phone's; the page only follows a tel: link
    await details.getByRole('button', { name: '拨打电话' }).click();
    await expect.poll(() => details.locator('a.call').getAttribute('href')).toBe(`tel:${COMPANY}`);
  });

  it('长辈模式 makes the body text at least 18 px, and "听一听" reads the post aloud', async () => {
    // the same phone after a restart, 长辈模式 switched on; it has a Chinese voice (headless Chromium
    // has none): the synthesis records what it is given
    const kept = await page.evaluate(() => ({ ...localStorage }));
    page = await sys.newPage();
    await page.addInitScript((store: Record<string, string>) => {
      if (!localStorage.getItem('elder_mode')) for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
      localStorage.setItem('elder_mode', 'true');
    }, kept);
    await page.addInitScript(() => {
      const spoken: string[] = [];
      const fake = {
        speaking: false,
        getVoices: () => [{ lang: 'zh-CN', name: '中文', default: true, localService: true, voiceURI: 'zh' }],
        speak(u: { text: string; onend?: () => void }) {
          spoken.push(u.text);
          fake.speaking = true;
        },
        cancel() {
          fake.speaking = false;
        },
        addEventListener() {},
      };
      Object.defineProperty(window, 'speechSynthesis', { value: fake });
      (window as unknown as { spoken: string[] }).spoken = spoken;
    });
    // the kept storage holds that the guide was seen: the restart opens the home tab at once
    await enterHome(page, sys.baseUrl, { later: true });
    await page.getByRole('button', { name: '发现' }).click();
    const find = screen(page, 'pages/switchPage/find');
    await expect.poll(() => find.locator('.search-bar .chip').allTextContents()).toEqual(['“采摘”', '清河镇']);
    await find.locator('.results .recr-card').first().click();
    const details = screen(page, 'pages/subpage/recr_details');
    await expect.poll(() => details.locator('h1.title').textContent()).toBe('苹果采摘工');
    const body = await details.locator('.desc').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(body).toBeGreaterThanOrEqual(18);
    await details.getByRole('button', { name: '听一听' }).click();
    expect(await page.evaluate(() => (window as unknown as { speechSynthesis: { speaking: boolean } }).speechSynthesis.speaking)).toBe(true);
    const spoken = await page.evaluate(() => (window as unknown as { spoken: string[] }).spoken);
    expect(spoken[0]).toContain('苹果采摘工');
    expect(spoken[0]).toContain('栖岭县清河镇果树坪村');
    // a second tap stops
    await details.getByRole('button', { name: '停止朗读' }).click();
    expect(await page.evaluate(() => (window as unknown as { speechSynthesis: { speaking: boolean } }).speechSynthesis.speaking)).toBe(false);
    // the call button comes first in the bar
    const boxes = await details.locator('nav.bar > *').evaluateAll((els) => els.map((e) => ({ text: e.textContent ?? '', x: e.getBoundingClientRect().x })));
    expect(boxes.sort((a, b) => a.x - b.x)[0]!.text).toContain('拨打电话');
  });
});
