/*
 * Drives the publishing screens as a user would and checks the outcome on the public side, in the
 * request sent, in the database or through the API. The helpers build on one another: a login ends
 * on the home tab, an entry is opened from the publish tab, and the form it returns scopes the
 * later picks and recordings. Posts go through the admin command before they are looked for on the
 * home tab. One system serves the whole run, so stored posts and profile changes carry over from
 * test to test, while each test opens its own page and closes that page's context.
 */
import type { Locator, Page } from 'playwright-core';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, enterHome, screen, shot, startSystem, type System } from '../support/harness';

/**
 * Publishing from the phone and the bureau's review: a company's hiring notice through the four
 * steps, an individual's work demand with voice clips recorded from Chromium's fake microphone,
 * and the profile editor.
 */

const RECRUIT = 'pages/subpage/public_recruit';
const PUBJOB = 'pages/subpage/person_pubjob';
const SUCCESS = 'pages/subpage/success';
const HOME = 'pages/switchPage/index';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  await sys?.stop();
});

/**
 * Waits rather than reads, since a toast comes and goes; a text that does not show within 8
 * seconds fails the test.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 8000 });
}

/**
 * Opens the field whose text contains the label, taps the entry in the popup and confirms. It
 * returns once the popup is hidden, so that the next pick's search for a visible bottom popup
 * cannot hit the one still closing.
 */
async function pick(page: Page, form: Locator, label: string, entry: string): Promise<void> {
  await form.locator('.picker-field', { hasText: label }).click();
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.locator('.van-picker-column__item', { hasText: entry }).first().click();
  // The picker column moves to the tapped entry with an animation; confirming before it settles
  // could take another value.
  await page.waitForTimeout(400);
  await popup.getByRole('button', { name: '确认' }).click();
  await popup.waitFor({ state: 'hidden' });
}

/** Logs in as a demo account by password; ends on the home tab. */
async function logIn(page: Page, mobile: string, type = '个人用户'): Promise<void> {
  await enterHome(page, sys.baseUrl);
  await screen(page, HOME).getByRole('button', { name: '登录注册' }).click();
  const login = screen(page, 'pages/switchPage/login');
  await login.getByPlaceholder('输入手机号').fill(mobile);
  await login.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
  // The form is expected to start on 个人用户, so the picker is used for another type alone.
  if (type !== '个人用户') await pick(page, login, '登录类型', type);
  await login.locator('.agree .van-checkbox').click();
  const done = page.locator('.van-toast__text', { hasText: '登录成功' });
  await login.locator('button.submit', { hasText: '登录' }).click();
  // the login switches to the home tab 1000 ms after its toast, which lasts longer: a screen opened
  // before the switch would close. The toast is looked for as soon as it can come, so a slow
  // machine does not let it pass unseen while the home tab is awaited.
  await done.waitFor({ state: 'visible', timeout: 8000 });
  await screen(page, HOME).waitFor({ state: 'visible' });
  await done.waitFor({ state: 'hidden', timeout: 8000 });
}

/**
 * Goes through the publish tab to the form of the given route. The returned locator is scoped to
 * that screen, which keeps later lookups away from other screens in the document.
 */
async function openEntry(page: Page, entry: string, route: string): Promise<Locator> {
  await page.locator('.tabbar .tab', { hasText: '发布' }).click();
  // A pattern lets the button's accessible name hold more than the entry's title.
  await screen(page, 'pages/switchPage/public').getByRole('button', { name: new RegExp(entry) }).click();
  const form = screen(page, route);
  await form.waitFor({ state: 'visible' });
  return form;
}

/** The id the review tool lists first for a kind ("recruits", "demands"). */
function pendingId(kind: string, text: string): string {
  // Takes the first output line containing the text and reads the number after its leading "#": a
  // line starting "#42" gives "42". A missing line or one without that start ends in the error
  // below, not in an empty id passed to an approval.
  const line = sys.admin([`${kind}-pending`]).split('\n').find((l) => l.includes(text));
  const id = /^#(\d+)/.exec(line ?? '')?.[1];
  if (!id) throw new Error(`nothing pending with ${text}`);
  return id;
}

/** Holds the microphone for `ms` and waits for the clip to be uploaded. */
async function record(page: Page, form: Locator, ms: number, clips: number): Promise<void> {
  // The button reacts to being held, so the press is made of separate mouse steps, and it must be
  // scrolled into view first because raw mouse coordinates do not scroll.
  const mic = form.getByRole('button', { name: '按住录音' });
  await mic.scrollIntoViewIfNeeded();
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
  // `clips` is the total expected after this recording, and nth counts from zero: with 2, the wait
  // is for the clip at index 1.
  await form.locator('.clip').nth(clips - 1).waitFor({ state: 'visible', timeout: 10000 });
  // A loading toast that outlasts the limit is let pass here, as the clip itself has already
  // appeared.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 10000 }).catch(() => undefined);
}

/** The demand form's four choices before its pay, as a returning worker fills them. */
async function pickDemandChoices(page: Page, form: Locator): Promise<void> {
  // 期望薪资 is left out on purpose of these picks, so a caller can first see the form refuse to
  // publish without it.
  await pick(page, form, '求职状态', '返乡待业');
  await pick(page, form, '到岗时间', '随时到岗');
  await pick(page, form, '期望工种', '果树修剪工');
  await pick(page, form, '工作性质', '季节工');
}

describe('publishing and review', () => {
  it('a company publishes a hiring notice through the four steps; approved, it is on the home tab and opens', async () => {
    const page = await sys.newPage();
    await logIn(page, '13800000002', '企业用户');
    const form = await openEntry(page, '发布用工信息', RECRUIT);
    // The count of reached steps tells where the form stands: 1 on opening, 4 on the last step.
    await expect.poll(() => form.locator('.step.reached').count()).toBe(1);
    await form.getByPlaceholder('请输入岗位名称').fill('梨园采摘工');
    await pick(page, form, '职业类别', '果品采摘工');
    await form.getByPlaceholder('请输入招聘人数').fill('12');
    await form.getByPlaceholder('保底薪资').fill('3800');
    await form.getByPlaceholder('薪资上限').fill('4800');
    await form.getByRole('button', { name: '下一步 ⇢' }).click();
    await form.locator('.van-checkbox', { hasText: '包吃' }).click();
    await form.getByRole('button', { name: '下一步 ⇢' }).click();
    await pick(page, form, '学历要求', '初中');
    // back and forth keeps what was typed
    await form.getByRole('button', { name: '⇠ 上一步' }).click();
    await form.getByRole('button', { name: '⇠ 上一步' }).click();
    expect(await form.getByPlaceholder('请输入岗位名称').inputValue()).toBe('梨园采摘工');
    // Two steps back from step 3 led to step 1, so three steps forward reach step 4; the values
    // entered before must still satisfy each step on the way.
    for (let i = 0; i < 3; i++) await form.getByRole('button', { name: '下一步 ⇢' }).click();
    await expect.poll(() => form.locator('.step.reached').count()).toBe(4);
    await form.getByPlaceholder('请输入岗位要求').fill('负责梨园采摘，日结');
    await shot(page, 'publish-recruit-step4');
    await form.getByRole('button', { name: '✎ 立即发布' }).click();
    await screen(page, SUCCESS).getByText('恭喜您,提交成功！').waitFor();

    // nothing shows before the review
    const before = await sys.api<{ data: { title: string }[] }>('GET', 'market/get_comlist', { page: 1, limit: 10 });
    expect(before.data.data.map((p) => p.title)).not.toContain('梨园采摘工');
    const id = pendingId('recruits', '梨园采摘工');
    // The reply has to name the same id, which shows that the post found in the pending list is
    // the one approved.
    expect(sys.admin(['recruit-approve', id])).toContain(`已通过用工信息 #${id}`);

    await screen(page, SUCCESS).getByRole('button', { name: '返回首页' }).click();
    const home = screen(page, HOME);
    const card = home.locator('.recr-card', { hasText: '梨园采摘工' });
    await card.waitFor({ timeout: 10000 });
    // The card joins the two salaries typed in the form, 3800 and 4800, into one range.
    expect(await card.locator('.pay').innerText()).toBe('3800-4800元/月');
    await card.click();
    const details = screen(page, 'pages/subpage/recr_details');
    await details.getByRole('heading', { name: '梨园采摘工' }).waitFor();
    await details.getByText('负责梨园采摘，日结').waitFor();
    await shot(page, 'publish-recruit-details');
    await page.context().close();
  });

  it('an individual records two clips, deletes one, publishes; approved, the details play the clip left', async () => {
    const page = await sys.newPage();
    await logIn(page, '13800000001');
    const form = await openEntry(page, '发布务工需求', PUBJOB);
    await pickDemandChoices(page, form);
    // the checks run in order: the pay still open
    await form.getByRole('button', { name: '立即发布' }).click();
    await toast(page, '请选择期望薪资');
    await pick(page, form, '期望薪资', '4000-5000');
    await form.locator('.van-checkbox', { hasText: '吃苦耐劳' }).click();
    await form.getByPlaceholder('请简要描述您要务工的需求').fill('冬季修剪，能带队');

    await record(page, form, 2200, 1);
    await record(page, form, 3200, 2);
    // The bubbles show whole seconds: holds of 2200 and 3200 ms read 2″ and 3″. The different
    // lengths make it possible to tell below which clip was deleted.
    expect(await form.locator('.clip .bubble').allInnerTexts()).toEqual(['2″', '3″']);
    await shot(page, 'publish-pubjob-clips');
    await form.locator('.clip').first().getByRole('button', { name: '删除此条语音' }).click();
    await page.locator('.van-dialog', { hasText: '确定要删除此条语音吗?' }).getByRole('button', { name: '确定' }).click();
    // Index 1 is gone once fewer than two clips are left; the label checked next shows that the
    // longer one stayed.
    await form.locator('.clip').nth(1).waitFor({ state: 'detached' });
    expect(await form.locator('.clip .bubble').allInnerTexts()).toEqual(['3″']);

    // Started without awaiting, before the tap, so the request cannot be sent before anyone
    // listens for it.
    const sent = page.waitForRequest((r) => r.url().includes('apppublic/insert_person_job'));
    await form.getByRole('button', { name: '立即发布' }).click();
    // The body is form-encoded and its fb_record field is itself a JSON string, so it is unpacked
    // twice. The url in it is used again further down to recognise the audio file.
    const body = new URLSearchParams((await sent).postData() ?? '');
    const fb = JSON.parse(body.get('fb_record') ?? 'null') as { url: string; times: number }[];
    expect(fb.map((c) => c.times)).toEqual([3]);
    await screen(page, SUCCESS).getByText('恭喜您,提交成功！').waitFor();

    // The demand is looked up by the account's mobile number, which its line in the pending list
    // contains.
    const id = pendingId('demands', '13800000001');
    sys.admin(['demand-approve', id]);
    await screen(page, SUCCESS).getByRole('button', { name: '返回首页' }).click();
    const home = screen(page, HOME);
    await home.getByRole('tab', { name: '最新求职' }).click();
    // the card names the kind of work chosen in the form
    expect(await home.locator('.job-card').first().locator('.want').innerText()).toBe('期望岗位:果树修剪工');
    await home.locator('.job-card').first().click();
    const details = screen(page, 'pages/subpage/job_details');
    await details.getByText('冬季修剪，能带队').waitFor();
    // Matches by the last path segment of the uploaded clip's url, so the response must be for
    // this very file whatever path precedes it. The wait is set up before the play button is
    // tapped.
    const audio = page.waitForResponse((r) => r.url().endsWith(fb[0]!.url.split('/').pop()!));
    await details.getByRole('button', { name: /3″/ }).click();
    const res = await audio;
    expect(res.headers()['content-type']).toBe('audio/mpeg');
    // The duration is known once the metadata is loaded. It may be there already, in which case
    // the event has passed and waiting for it would hang; hence the readyState test first.
    const duration = await details.locator('audio').evaluate(
      (el: HTMLAudioElement) =>
        new Promise<number>((resolve) => {
          if (el.readyState >= 1) resolve(el.duration);
          else el.addEventListener('loadedmetadata', () => resolve(el.duration), { once: true });
        }),
    );
    // The bounds around a hold of 3.2 s leave room for the recorder's start and stop and for
    // encoding.
    expect(duration).toBeGreaterThan(2);
    expect(duration).toBeLessThan(5);
    await page.context().close();
  });

  it('two taps of 立即发布 150 ms apart on a slow network store one demand and show one success', async () => {
    const page = await sys.newPage();
    await logIn(page, '13800000001');
    const form = await openEntry(page, '发布务工需求', PUBJOB);
    await pickDemandChoices(page, form);
    await pick(page, form, '期望薪资', '4000-5000');
    await form.locator('.van-checkbox', { hasText: '吃苦耐劳' }).click();
    await form.getByPlaceholder('请简要描述您要务工的需求').fill('双击也只发一次的需求');
    // the publishing call takes its time, as on a weak network
    const sent: string[] = [];
    // Each publishing request is noted as it arrives and then held for 1.5 s, so the second tap at
    // 150 ms falls while the first request is still open.
    await page.route('**/api/apppublic/insert_person_job', async (route) => {
      sent.push(route.request().method());
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const button = form.getByRole('button', { name: '立即发布' });
    // Mouse clicks by coordinates do not scroll, so the button has to be inside the viewport
    // before its box is measured.
    await button.scrollIntoViewIfNeeded();
    const box = (await button.boundingBox())!;
    // a finger's two taps on the same spot, whatever covers it by the second
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(150);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await screen(page, SUCCESS).getByText('恭喜您,提交成功！').waitFor();
    // Longer than the 1.5 s hold, so a second request or a late error message would have time to
    // show before the counts are taken.
    await page.waitForTimeout(2000);
    expect(sent).toEqual(['POST']);
    expect(await page.getByText('提交失败').count()).toBe(0);
    expect(await page.getByText('恭喜您,提交成功！').count()).toBe(1);
    // Counted in the database by a text no other test uses, because the same account has other
    // demands. Opened read-only, as the running server owns the file, and closed even when the
    // expectation fails.
    const db = new Sqlite(sys.dbFile, { readonly: true });
    try {
      const n = db.prepare("SELECT count(*) AS n FROM job_demands WHERE data LIKE '%双击也只发一次的需求%'").get() as { n: number };
      expect(n.n).toBe(1);
    } finally {
      db.close();
    }
    await page.context().close();
  });

  it('the profile editor saves a changed speciality, and the record holds it', async () => {
    const page = await sys.newPage();
    await logIn(page, '13800000001');
    const form = await openEntry(page, '发布务工需求', PUBJOB);
    await form.getByText('个人基本资料').click();
    const profileHome = screen(page, 'pages/subpage/person_home');
    // The entry may lead to the profile screen, which has its own edit button, or straight to the
    // editor; this branch handles the first.
    if (await profileHome.isVisible().catch(() => false)) await profileHome.getByRole('button', { name: '编辑资料' }).click();
    const editor = screen(page, 'pages/subpage/public_job');
    await editor.waitFor({ state: 'visible' });
    expect(await editor.getByPlaceholder('请输入姓名').inputValue()).toBe('李志强');
    // getAttribute gives null for an absent attribute and an empty string for a bare one, so "not
    // null" means the number cannot be edited.
    expect(await editor.locator('.van-field', { hasText: '手机号码' }).locator('input').getAttribute('readonly')).not.toBeNull();
    await editor.getByPlaceholder('请输入个人特长').fill('会嫁接');
    // The save button is used on the fourth step, three steps on from the name and speciality.
    for (let i = 0; i < 3; i++) await editor.getByRole('button', { name: '下一步 ⇢' }).click();
    await shot(page, 'publish-profile-step4');
    await editor.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功');
    // back to the screen it was opened from (the personal profile, or the posting form before that existed)
    await editor.waitFor({ state: 'hidden' });
    // A fresh login returns the user's record from the server, so this checks what was stored and
    // not what the editor still shows.
    const login = await sys.api<{ res: { tc: string } }>('POST', 'login/user_login', { username: '13800000001', password: DEMO_PASSWORD, login_type: '个人用户', login_flg: 'account' });
    expect(login.data.res.tc).toBe('会嫁接');
    await page.context().close();
  });
});
