/*
 * Drives one phone page through a chain of tests that share the server, the page and the post kept
 * in `first`, so they must run in the order written. The first test logs in, uses two posts and
 * ends on the mine tab, where the report test picks up. The logout test walks back from the
 * report's success screen, and the company test can log in on the same page only because that
 * logout came before. The helpers wait for a visible result before they return, so one step
 * doesn't run into the next.
 */
import Sqlite from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, enterHome, screen, shot, startSystem, type System } from '../support/harness';

/**
 * The personal centre in the phone viewport: the demo individual applies, opens two posts and
 * favourites one, then finds the counts and the lists behind them on the mine tab; reports a post
 * through "举报" with two photos in two batches, which reaches the review tool; logs out from the
 * mine tab. The company of the post then sees the application and its message.
 */

const HOME = 'pages/switchPage/index';
const FIND = 'pages/switchPage/find';
const MY = 'pages/switchPage/my';
const LOGIN = 'pages/switchPage/login';
const DETAILS = 'pages/subpage/recr_details';
const PERSON = '13800000001';
/**
 * Turns the account type stored in the database into the label of the login picker. A type without
 * an entry gives undefined, so `logIn` falls back on its default and leaves the picker alone.
 */
const TYPE_LABEL: Record<string, string> = { qy: '企业用户', zj: '中介组织' };
/**
 * Both photos of the report are sent with these same bytes; only their file names differ.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

let sys: System;
let page: Page;
beforeAll(async () => {
  sys = await startSystem();
  page = await sys.newPage();
});
// The `?.` matters when `startSystem` failed: `sys` is then unset, and a second error here would
// sit beside the real one.
afterAll(() => sys?.stop());

/**
 * The function is called again on each try until the matcher passes or 8 s are over, so it should
 * only read the page, never act on it.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000 });
const toast = (text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 8000 });
const dialog = (text: string) => page.locator('.van-dialog', { hasText: text });
/**
 * Only visible toasts are counted, so one that stays hidden in the DOM doesn't hold up the wait.
 */
const noToast = () => poll(() => page.locator('.van-toast:visible').count()).toBe(0);
const tab = (text: string) => page.locator('nav.tabbar').getByText(text, { exact: true }).click();
/**
 * Gives the figures as strings in screen order: messages, viewed, favourites. ['2', '2', '1'] is
 * two unread messages, two posts viewed and one favourite.
 */
const counts = () => screen(page, MY).locator('.count strong').allInnerTexts();

/**
 * Needs a logged-out page with the tab bar in view, as it starts from the "登录/注册" entry of the
 * mine tab. It returns on the home tab once the success toast has gone.
 */
async function logIn(mobile: string, type = '个人用户'): Promise<void> {
  await tab('我的');
  await screen(page, MY).getByText('登录/注册').click();
  const login = screen(page, LOGIN);
  await login.getByPlaceholder('输入手机号').fill(mobile);
  await login.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
  // For an individual the picker isn't touched, which relies on the form starting with that type.
  if (type !== '个人用户') {
    await login.locator('.picker-field', { hasText: '登录类型' }).click();
    const popup = page.locator('.van-popup--bottom:visible');
    await popup.locator('.van-picker-column__item', { hasText: type }).click();
    // The picker column moves to the tapped row with an animation; this pause lets it settle
    // before the choice is confirmed.
    await page.waitForTimeout(400);
    await popup.getByRole('button', { name: '确认' }).click();
    await popup.waitFor({ state: 'hidden' });
  }
  await login.locator('.agree .van-checkbox').click();
  await login.locator('button.submit', { hasText: '登录' }).click();
  await toast('登录成功');
  await screen(page, HOME).waitFor();
  await noToast();
}

/** Opens the n-th post of the discover tab; returns its title. */
async function openPost(n: number): Promise<string> {
  await tab('发现');
  const card = screen(page, FIND).locator('.recr-card').nth(n);
  await card.waitFor();
  // The title is read from the card before the tap, so callers can compare it with what other
  // screens show for the same post.
  const title = await card.locator('h3.title').innerText();
  await card.click();
  // The heading can be there before its text; the filter waits for one that holds a character
  // other than a space.
  await screen(page, DETAILS).locator('h1.title').filter({ hasText: /\S/ }).waitFor();
  await noToast();
  return title;
}

async function back(): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(200);
}

async function pictureBatch(picker: Locator, name: string): Promise<void> {
  // Counting first makes the helper work for any batch: the first photo goes from 0 to 1, the
  // second from 1 to 2.
  const before = await picker.locator('.van-uploader__preview').count();
  await picker.locator('input[type=file]').setInputFiles([{ name, mimeType: 'image/png', buffer: PNG }]);
  await poll(() => picker.locator('.van-uploader__preview').count()).toBe(before + 1);
  // The mask lies over a preview while its upload runs, so no mask means the form can be sent
  // without losing a photo on its way.
  await poll(() => picker.locator('.van-uploader__mask').count()).toBe(0);
}

describe('the personal centre of the demo individual, then of the company', () => {
  let first = { title: '', id: 0 };

  let second = '';

  it('applies, opens two posts, favourites one; the counts and each list show it', async () => {
    await enterHome(page, sys.baseUrl);
    await logIn(PERSON);
    await tab('我的');
    // The state before any action, so that the later ['2', '2', '1'] is known to come from the
    // steps of this test.
    await poll(counts).toEqual(['2', '0', '0']);

    // The card doesn't show its id, so it is taken from the first row of the server's list. The
    // title check below proves that this row and the opened card are the same post.
    const listed = await sys.api<{ data: { job_id: number; title: string }[] }>('GET', 'market/get_comlist', { page: 1, limit: 10 });
    first = { title: await openPost(0), id: listed.data.data[0]!.job_id };
    expect(first.title).toBe(listed.data.data[0]!.title);
    const details = screen(page, DETAILS);
    await details.getByRole('button', { name: '立即应聘' }).click();
    await dialog('确定要投递个人简历吗？').getByRole('button', { name: '确定' }).click();
    await toast('简历投递成功');
    await noToast();
    await details.getByRole('button', { name: '收藏' }).click();
    await toast('收藏成功');
    await back();
    second = await openPost(1);
    await back();

    await tab('我的');
    // the seed's two unread messages, two posts opened, one favourite
    await poll(counts).toEqual(['2', '2', '1']);
    await shot(page, 'usercenter-mine-counts');

    const my = screen(page, MY);
    await my.locator('button.count', { hasText: '浏览' }).click();
    const history = screen(page, 'pages/subpage/my_brow');
    // The latest opened comes first: the second post was opened last and so leads the list.
    await poll(() => history.locator('.row .title').allInnerTexts()).toEqual([second, first.title]);
    await back();
    await my.locator('button.count', { hasText: '收藏' }).click();
    const favs = screen(page, 'pages/subpage/my_fav');
    await poll(() => favs.locator('h3.title').allInnerTexts()).toEqual([first.title]);
    await back();
    await my.locator('button.count', { hasText: '消息' }).click();
    const messages = screen(page, 'pages/subpage/my_message');
    // Four messages with two unread match the count of 2 on the mine tab. Opening one leaves one
    // unread here, and the count there must drop to 1 on return.
    await poll(() => messages.locator('.message').count()).toBe(4);
    expect(await messages.locator('.message.unread').count()).toBe(2);
    await messages.locator('.message.unread .head').first().click();
    await poll(() => messages.locator('.message.unread').count()).toBe(1);
    await back();
    await poll(counts).toEqual(['1', '2', '1']);
  });

  it('reports the post through "举报" with two photos in two batches; the review tool shows both and the post', async () => {
    await screen(page, MY).locator('button.count', { hasText: '浏览' }).click();
    await screen(page, 'pages/subpage/my_brow').locator('.row', { hasText: first.title }).click();
    const details = screen(page, DETAILS);
    await details.locator('h1.title', { hasText: first.title }).waitFor();
    await details.getByRole('button', { name: '举报' }).click();
    const form = screen(page, 'pages/subpage/feed_back');
    await form.getByText(`举报：${first.title}`).waitFor();
    expect(await form.getByRole('radio', { name: '投诉' }).getAttribute('aria-checked')).toBe('true');
    await form.getByPlaceholder('请输入您的留言内容(500字以内)').fill('该岗位要求先交押金');
    // Seven digits are too few for a mobile number: the form must refuse them and keep the
    // message, as only the phone field is filled in again.
    await form.getByPlaceholder('请输入联系电话').fill('1380000');
    await form.getByRole('button', { name: /提交/ }).click();
    await toast('请输入正确的手机号');
    await form.getByPlaceholder('请输入联系电话').fill(PERSON);
    const picker = form.locator('.van-uploader');
    await pictureBatch(picker, 'first.png');
    await pictureBatch(picker, 'second.png');
    await shot(page, 'usercenter-report');
    await form.getByRole('button', { name: /提交/ }).click();
    await screen(page, 'pages/subpage/success').getByText('恭喜您,提交成功！').waitFor();

    const list = sys.admin(['feedback-list']);
    expect(list).toContain(`举报招工信息 #${first.id}：${first.title}`);
    expect(list).toContain('该岗位要求先交押金（照片2张）');
    // The space after the digits matters: in "举报招工信息 #…：" a full-width colon follows the number,
    // so the post's id can't be taken for the feedback's.
    const id = /#(\d+) /.exec(list)![1]!;
    // feedback photos are personal: they are kept in the private area, never under /uploads/
    await expect.poll(() => sys.admin(['feedback-show', id]).match(/\/private\/\S+\.png/g)).toHaveLength(2);
    expect(sys.admin(['feedback-show', id])).not.toMatch(/\/uploads\//);
  });

  it('logs out from the mine tab', async () => {
    // the success screen replaced the form: back to the details, the history and the mine tab
    await back();
    await back();
    await back();
    const my = screen(page, MY);
    await my.getByRole('button', { name: '退出系统' }).click();
    await dialog('确定要退出系统吗？').getByRole('button', { name: '确定' }).click();
    await toast('退出成功');
    await screen(page, HOME).waitFor();
    // Both stored login entries must be gone, not just the screen changed; `getItem` gives null
    // for a missing key.
    expect(await page.evaluate(() => [localStorage.getItem('login_user'), localStorage.getItem('uToken')])).toEqual([null, null]);
    await tab('我的');
    // A logged-out visitor sees dashes, which keeps "not known" apart from a real count of 0.
    await poll(counts).toEqual(['--', '--', '--']);
    expect(await screen(page, MY).getByRole('button', { name: '退出系统' }).count()).toBe(0);
  });

  it('the company of the post sees the application under "用工信息" and the message under "我的消息"', async () => {
    // the login of the post's company, which no reply shows in the clear
    const db = new Sqlite(sys.dbFile, { readonly: true });
    // Goes from the post's id to its company's account; the type is needed as well, since the
    // login form asks for it.
    const owner = db.prepare('select a.mobile, a.type from recruit_posts p join accounts a on a.id = p.company_id where p.id = ?').get(first.id) as { mobile: string; type: string };
    db.close();
    await logIn(owner.mobile, TYPE_LABEL[owner.type]);
    await tab('我的');
    const my = screen(page, MY);
    await my.getByText('企业服务').waitFor();
    await my.getByRole('button', { name: '用工信息' }).click();
    const posts = screen(page, 'pages/subpage/my_posts');
    // Picks the card by the title inside it; `first()` keeps the locator to one card if several
    // posts share that title.
    const mine = posts.locator('.post', { has: page.locator('.title', { hasText: first.title }) }).first();
    // the applicants open on a tap (opening them tells each applicant the post was viewed)
    await mine.locator('.applicants .sub-title').click();
    await mine.locator('.person').first().waitFor();
    expect(await mine.locator('.person a[href^="tel:"]').first().getAttribute('href')).toBe(`tel:${PERSON}`);
    await shot(page, 'usercenter-company-posts');
    await back();
    await my.locator('button.count', { hasText: '消息' }).click();
    await screen(page, 'pages/subpage/my_message').locator('.message.unread', { hasText: '收到新的简历投递' }).waitFor();
  });
});
