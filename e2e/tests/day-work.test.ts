/*
 * Plays one long scenario in which a company, a worker and the bureau act in turn on one running
 * system. The two phone pages are opened and logged in once before the test and then kept, so a
 * step finds its page where the previous step left it. The bureau acts through admin commands
 * first and through a desktop console page later. Records pass from party to party through the
 * server, which is why nearly each step ends by waiting for a text that proves the step arrived.
 * Steps can't be reordered or run alone: the agreement needs the hire, the wage case needs the
 * agreement, and the messages at the end count what went before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, screen, shot, startSystem, type System } from '../support/harness.ts';

/**
 * A day job from the notice to the wage: a company publishes "苹果采摘工" at 150元/天 日结, the
 * bureau approves it, a worker finds it with the 日结 filter and applies; the company opens the
 * application (the worker sees 已查看), hires and writes the agreement; the worker accepts,
 * checks in and answers "未结清"; the bureau moves the case to 已解决; the worker's messages
 * show each step.
 */
const COMPANY = '13800000002';
const WORKER = '13800000001';
const MY = 'pages/switchPage/my';

let sys: System;
let company: Page;
let worker: Page;

/**
 * Gets the session straight from the API, without the login screen. The code is checked here, so a
 * refused login stops the setup at once and not later as a screen that never appears.
 */
async function login(mobile: string, type: string) {
  const r = await sys.api<{ token: string; type: string; res: Record<string, unknown> }>('POST', 'login/user_login', { username: mobile, password: DEMO_PASSWORD, login_type: type, login_flg: 'account' });
  expect(r.code).toBe(200);
  return r.data;
}

/** A phone with the account logged in, as after the login screen, on the home tab. */
async function phoneOf(mobile: string, type: string): Promise<Page> {
  const page = await sys.newPage();
  const who = await login(mobile, type);
  // localStorage belongs to an origin, so the app's address has to be open before anything can be
  // stored for it. This first load serves only that purpose.
  await page.goto(sys.baseUrl);
  await page.evaluate(
    ([session, token]) => {
      // This function runs in the browser, where the test's variables don't exist; the session and
      // the token therefore come in as an argument. Both are written as JSON, so the token is
      // stored with quotes around it.
      localStorage.setItem('login_user', JSON.stringify(session));
      localStorage.setItem('uToken', JSON.stringify(token));
    },
    [{ type: who.type, userinfo: who.res }, who.token] as const,
  );
  // the guide shows on a phone's first start only: this start, logged in, opens the home tab
  await page.goto(sys.baseUrl);
  // Either screen may come up, and isVisible() below doesn't wait. Waiting for whichever comes
  // first makes that check meaningful; first() keeps the locator valid should both be in the page.
  const guide = page.locator('[data-route="pages/switchPage/guide"] .van-swipe');
  const home = page.locator('[data-route="pages/switchPage/index"]');
  await guide.or(home).first().waitFor({ state: 'visible' });
  if (await guide.isVisible()) await guide.click();
  await home.waitFor({ state: 'visible' });
  return page;
}

/** The screen at the phone size and at the smallest one. */
async function shots(page: Page, name: string): Promise<void> {
  // The first picture is taken at the size the page already has, so a caller must hand over a page
  // 390 wide. The size is set to 390 x 844 at the end, and the following steps go on at that size.
  await shot(page, `${name}-390`);
  await page.setViewportSize({ width: 320, height: 568 });
  await page.waitForTimeout(300);
  await shot(page, `${name}-320`);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(200);
}

/**
 * Chooses an entry in a picker field of the form. Label and entry match as parts of a text, and
 * the first matching entry wins, so both must be specific enough for their form.
 */
async function pick(page: Page, form: Locator, label: string, entry: string): Promise<void> {
  await form.locator('.picker-field', { hasText: label }).click();
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.locator('.van-picker-column__item', { hasText: entry }).first().click();
  // The column moves to the tapped entry with an animation; the pause lets it come to rest before
  // the choice is confirmed.
  await page.waitForTimeout(400);
  await popup.getByRole('button', { name: '确认' }).click();
  // The popup locator matches whatever bottom popup is visible. Without this wait a second pick
  // right after could still find the old popup.
  await popup.waitFor({ state: 'hidden' });
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
}

/**
 * Opens an entry of the 我的 tab from wherever the page is: it first backs out to the tab bar, then
 * taps the tab and the entry, and returns the opened screen. The entry's name must match exactly,
 * so a button whose name merely contains the word isn't taken.
 */
async function mineEntry(page: Page, entry: string, route: string): Promise<Locator> {
  await back(page);
  await page.locator('.tabbar .tab', { hasText: '我的' }).click();
  await screen(page, MY).getByRole('button', { name: entry, exact: true }).click();
  const s = screen(page, route);
  await s.waitFor({ state: 'visible' });
  return s;
}

/** Back to the tabs with the screens' own "返回" buttons. */
async function back(page: Page): Promise<void> {
  const tabs = page.locator('.tabbar');
  // Goes back at most six screens and stops as soon as the tab bar is visible, so on a tab it does
  // nothing. last() takes the latest screen in the page that isn't hidden. The pause is needed
  // because isVisible() answers at once: without it the loop could tap again while the screen is
  // still closing.
  for (let i = 0; i < 6 && !(await tabs.isVisible()); i++) {
    await page.locator('section.screen:not(.hidden) button[aria-label="返回"]').last().click();
    await page.waitForTimeout(500);
  }
}

beforeAll(async () => {
  sys = await startSystem();
  company = await phoneOf(COMPANY, '企业用户');
  worker = await phoneOf(WORKER, '个人用户');
  // Checking in later reads the phone's position. Permission and a fixed position are set
  // beforehand, so no browser prompt holds up the test and the console can show a distance to the
  // workplace.
  await worker.context().grantPermissions(['geolocation']);
  await worker.context().setGeolocation({ latitude: 35.4407, longitude: 105.6918 });
});
// The hook also runs when the setup failed; sys is then undefined, and the ?. keeps a second error
// from hiding the first.
afterAll(() => sys?.stop());

describe('a day job, paid as agreed', () => {
  it('from the notice at 150元/天 日结 to an unpaid-wage case the bureau resolves', async () => {
    // the company publishes the notice, paid by the day and settled daily
    await company.locator('.tabbar .tab', { hasText: '发布' }).click();
    await screen(company, 'pages/switchPage/public').getByRole('button', { name: /发布用工信息/ }).click();
    const form = screen(company, 'pages/subpage/public_recruit');
    await form.getByPlaceholder('请输入岗位名称').fill('苹果采摘工');
    await pick(company, form, '职业类别', '果品采摘工');
    await form.getByPlaceholder('请输入招聘人数').fill('10');
    await form.getByPlaceholder('请输入工作地点').fill('栖岭县清河镇果树坪村');
    // Lower and upper pay are both 150, so the notice is expected to show one figure, "150元/天 ·
    // 日结", and no range. The card, the details and the public page are all checked for that text.
    await form.getByPlaceholder('保底薪资').fill('150');
    await form.getByPlaceholder('薪资上限').fill('150');
    await pick(company, form, '薪资单位', '元/天');
    await pick(company, form, '结算方式', '日结');
    await form.locator('.picker-field', { hasText: '薪资单位' }).scrollIntoViewIfNeeded();
    await shots(company, 'daywork-publish-pay');
    // The requirements and the publish button come three steps further on in the form.
    for (let i = 0; i < 3; i++) await form.getByRole('button', { name: '下一步 ⇢' }).click();
    await form.getByPlaceholder('请输入岗位要求').fill('采摘富士苹果，带果柄采摘，每天下午结工资。');
    await form.getByRole('button', { name: '✎ 立即发布' }).click();
    await screen(company, 'pages/subpage/success').getByText('恭喜您,提交成功！').waitFor();

    // the bureau approves it
    // the company's own notice (the demo county may have another of that name waiting)
    const line = sys.admin(['recruits-pending']).split('\n').find((l) => l.includes(COMPANY) && l.includes('苹果采摘工'));
    // Takes the number at the start of the line: "#57 ..." gives "57". If no line matched, the
    // empty string gives undefined and the next check fails before anything is approved.
    const postId = /^#(\d+)/.exec(line ?? '')?.[1];
    expect(postId).toBeTruthy();
    expect(sys.admin(['recruit-approve', postId!])).toContain('已通过');

    // the worker finds it with the 日结 filter, reads the pay in one line, applies
    await worker.locator('.tabbar .tab', { hasText: '发现' }).click();
    const find = screen(worker, 'pages/switchPage/find');
    await find.locator('.search-bar input').fill('苹果采摘工');
    await find.locator('.search-bar input').press('Enter');
    await find.getByRole('button', { name: '日结' }).click();
    const card = find.locator('.recr-card', { hasText: '苹果采摘工' }).first();
    await card.waitFor({ timeout: 15000 });
    // The whole text is compared, not a part of it, so a range or an extra word in the pay line
    // would fail.
    await expect.poll(() => card.locator('.pay').innerText()).toBe('150元/天 · 日结');
    await shots(worker, 'daywork-find-dayjob');
    await card.click();
    const details = screen(worker, 'pages/subpage/recr_details');
    await details.locator('.pay-line', { hasText: '150元/天 · 日结' }).waitFor();
    await shots(worker, 'daywork-details');
    await details.getByRole('button', { name: '立即应聘' }).click();
    await confirmDialog(worker);
    await toast(worker, '简历投递成功');
    await back(worker);

    // The state has to be read now: once the company opens its list, 已投递 is replaced by 已查看.
    const mine = await mineEntry(worker, '我的投递', 'pages/subpage/my_applications');
    const row = mine.locator('.uc-card', { hasText: '苹果采摘工' });
    await row.locator('.state', { hasText: '已投递' }).waitFor();

    // the company opens the applications: the worker's state reads 已查看
    const posts = await mineEntry(company, '用工信息', 'pages/subpage/my_posts');
    const notice = posts.locator('.uc-card', { hasText: '苹果采摘工' }).first();
    // The count in the name proves that exactly one application reached this notice. The brackets
    // are full-width characters, so the pattern takes them literally and not as a group.
    await notice.getByRole('button', { name: /收到的投递（1）/ }).click();
    const applicant = notice.locator('.person').first();
    // 已查看 is there before 查看简历 is tapped, so opening the list is enough to change the state.
    await applicant.locator('.state', { hasText: '已查看' }).waitFor();
    await shots(company, 'daywork-applicants');
    await applicant.getByRole('button', { name: '查看简历' }).click();
    await company.locator('.resume').waitFor();
    await company.waitForTimeout(500);
    await shots(company, 'daywork-resume');
    // The résumé popup must be closed, as 录用 on the list beneath it is tapped next on this page.
    await company.locator('.van-popup__close-icon').click();

    await back(worker);
    const mine2 = await mineEntry(worker, '我的投递', 'pages/subpage/my_applications');
    await mine2.locator('.uc-card', { hasText: '苹果采摘工' }).locator('.state', { hasText: '已查看' }).waitFor();
    await shots(worker, 'daywork-my-applications');

    // the company hires and writes the agreement
    await applicant.getByRole('button', { name: '录用', exact: true }).click();
    await confirmDialog(company);
    const agreementForm = screen(company, 'pages/subpage/agreement_form');
    await agreementForm.waitFor({ state: 'visible' });
    // Nothing has been typed in this form yet: the amount comes over from the notice's pay of 150.
    // An input's value is text, hence '150'.
    expect(await agreementForm.getByPlaceholder('金额').inputValue()).toBe('150');
    await shots(company, 'daywork-agreement-form');
    await agreementForm.getByRole('button', { name: '发送给务工人员' }).click();
    await confirmDialog(company);
    const sent = screen(company, 'pages/subpage/my_agreements');
    await sent.locator('.card .state', { hasText: '待确认' }).first().waitFor();

    // the worker accepts, checks in, and says the wage is not paid
    await back(worker);
    const held = await mineEntry(worker, '我的用工', 'pages/subpage/my_agreements');
    const ag = held.locator('.card', { hasText: '苹果采摘工' }).first();
    // The form was sent without touching the insurance choice, so the agreement states that none
    // was bought. The console shows the same fact as 未购买 further down.
    await ag.locator('.terms', { hasText: '用工方声明：未为务工人员购买意外保险' }).waitFor();
    await shots(worker, 'daywork-agreement-sent');
    await ag.getByRole('button', { name: '确认接受' }).click();
    await confirmDialog(worker);
    await ag.locator('.state', { hasText: '已确认' }).waitFor();
    await ag.getByRole('button', { name: '签到' }).click();
    await toast(worker, '签到成功');
    await ag.locator('.day', { hasText: '签到' }).waitFor();
    await ag.getByRole('button', { name: '未结清' }).click();
    // The worker types this sum; it isn't worked out by the app. It fits the note below: three
    // days at 150 make 450.
    await worker.getByPlaceholder('请输入欠款金额').fill('450');
    await worker.getByPlaceholder('请简要说明情况').fill('干了三天，老板说过几天再给');
    await worker.locator('.owed-box').getByRole('button', { name: '提交' }).click();
    await ag.locator('.period', { hasText: '人社部门处理进度：待处理' }).waitFor();
    await shots(worker, 'daywork-agreement-unpaid');

    // the bureau's console holds the case with the agreement; the clerk moves it to 已解决
    const added = sys.admin(['staff-add', 'clerk-wage', '王干事', 'reviewer']);
    // The command prints the new clerk's first password, and the text up to the next space is
    // taken. The command's output is passed to the check as its message, so a failure shows what
    // was printed.
    const initial = /initial password: (\S+)/.exec(added)?.[1];
    expect(initial, added).toBeTruthy();
    // Opened directly from the browser, this page gets a desktop size and a context of its own, so
    // it shares no login with the phones. Closing the page closes that context too.
    const desk = await sys.browser.newPage({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
    await desk.goto(`${sys.baseUrl}/console/`);
    await desk.locator('#login-name').fill('clerk-wage');
    await desk.locator('#login-password').fill(initial!);
    await desk.getByRole('button', { name: '登录' }).click();
    // the first login sets a password of one's own
    await desk.locator('#pw-old').fill(initial!);
    await desk.locator('#pw-new').fill('wage-desk-2026-pass');
    await desk.locator('#pw-again').fill('wage-desk-2026-pass');
    await desk.getByRole('button', { name: '保存新密码' }).click();
    await desk.getByText('欠薪投诉', { exact: true }).first().click();
    const caseRow = desk.locator('.el-table__row', { hasText: '苹果采摘工' }).first();
    await caseRow.locator('td', { hasText: '待处理' }).waitFor();
    await caseRow.getByRole('button', { name: '查看' }).click();
    const drawer = desk.locator('.el-drawer');
    await drawer.locator('dd', { hasText: '未购买' }).waitFor();
    // The entry with a distance proves that the check-in carried the position set for the worker's
    // phone.
    await drawer.getByText(/签到（距工作地/).waitFor();
    await shot(desk, 'daywork-console-case');
    await drawer.getByLabel('处理说明').fill('已约双方到镇劳动保障所');
    await drawer.getByRole('button', { name: '开始调解' }).click();
    await desk.locator('.el-message-box').getByRole('button', { name: /确定|确认/ }).click();
    // The second move may only start once the first is shown. Each of the two moves sends the
    // worker a message, and both are counted at the end.
    await drawer.locator('dd', { hasText: '调解中' }).first().waitFor();
    await drawer.getByLabel('处理说明').fill('工资已当面结清');
    await drawer.getByRole('button', { name: '已解决' }).click();
    await desk.locator('.el-message-box').getByRole('button', { name: /确定|确认/ }).click();
    await drawer.getByText('案件状态：已解决（已结案）').waitFor();
    await shot(desk, 'daywork-console-resolved');
    await desk.close();

    // the public page proves the agreement
    const code = (await ag.locator('.proof strong').innerText()).trim();
    // This page isn't logged in, which shows that the code alone is enough to see the agreement.
    const verify = await sys.newPage();
    await verify.goto(`${sys.baseUrl}/verify/${code}`);
    await verify.getByText('苹果采摘工').waitFor();
    expect(await verify.locator('body').innerText()).toContain('150元/天 · 日结');
    await shots(verify, 'daywork-verify');
    await verify.context().close();

    // the worker's messages show each step
    await back(worker);
    // The exact name fails if the button carries more text than these words. By then the page is
    // already on the 我的 tab, so the fallback only repeats the tap with a looser match.
    const inbox = await mineEntry(worker, '我的消息', 'pages/subpage/my_message').catch(async () => {
      await screen(worker, MY).getByRole('button', { name: '我的消息' }).click();
      return screen(worker, 'pages/subpage/my_message');
    });
    for (const title of ['简历已被查看', '恭喜您被录用', '收到用工确认单', '欠薪反映已受理']) await inbox.locator('.uc-card .title', { hasText: title }).first().waitFor();
    // Two messages are expected, one for 调解中 and one for 已解决. The check below expects the later
    // one on top.
    await expect.poll(() => inbox.locator('.uc-card .title', { hasText: '欠薪处理进度' }).count()).toBe(2);
    expect(await inbox.locator('.uc-card', { hasText: '欠薪处理进度' }).first().innerText()).toContain('已解决');
    await shots(worker, 'daywork-messages');
  });
});
