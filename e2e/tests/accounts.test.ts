/*
 * Walks the phone app in a browser through the life of two accounts, one individual and one
 * company, against a single running system. The tests share that system through `sys` and build on
 * each other: the registrations create the accounts, the approval lets them through, the logins
 * and the reset use them, and the last test erases the individual. Running one alone or changing
 * their order breaks the later ones. Each browser test opens a new page, so a login is not carried
 * over in the page; what persists is the server's data.
 */
import fs from 'node:fs';
import Sqlite from 'better-sqlite3';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterHome, repoRoot, screen, shot, startSystem, type System } from '../support/harness';

/**
 * A person's account paths on the phone: the registrations (with the code read from the SMS
 * outbox), the bureau's review, login by password and by code, the password reset, the publish
 * tab's login guard and logout.
 */

const PERSON = '13700000001';
/**
 * A number separate from the individual's, so that the outbox codes and the review listings of the
 * two accounts can be told apart.
 */
const COMPANY = '13700000002';
/**
 * The individual's password until the reset test replaces it with `NEW_PASSWORD`; tests placed
 * after the reset have to log in with the new one.
 */
const PASSWORD = 'abc123';
const NEW_PASSWORD = 'xyz789';

/** A 1×1 png picture for the pickers. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Builds an in-memory file for `setInputFiles`, so no fixture has to exist on disk. The bytes are
 * the same for each name.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

const LOGIN = 'pages/switchPage/login';
const HOME = 'pages/switchPage/index';

/**
 * Assigned in `beforeAll`. The helpers read it when they are called, so they work although they
 * are defined before it has a value.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  // `sys` is still undefined if the start failed; the optional call then keeps the teardown from
  // adding a second error to the real one.
  await sys?.stop();
});

/** Waits for a toast with this text. */
async function toast(page: Page, text: string): Promise<void> {
  try {
    // `hasText` matches part of the text, and `first()` avoids a strict-mode error when several
    // toasts are on screen. A toast left from an earlier step with the same text satisfies this at
    // once, which is why callers run `toastGone` before they expect a message again.
    await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 });
  } catch (err) {
    // The picture shows what the screen held instead of the toast; the error is then rethrown so
    // the test still fails with the original timeout.
    await shot(page, `accounts-no-toast-${text.slice(0, 8)}`);
    throw err;
  }
}

/** Waits until the toast has gone, so the next one can be told apart. */
async function toastGone(page: Page): Promise<void> {
  // A toast that is not in the page counts as hidden, so this returns at once when there is none.
  // A timeout is swallowed: a toast that stays longer than five seconds does not fail the test
  // here.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
}

/** Taps the get-code button and reads the code the server sent (a new one for this number). */
async function requestCode(page: Page, form: Locator, mobile: string): Promise<string> {
  // The outbox may still hold a code from an earlier step for the same number. It is noted before
  // the tap, because a different code is the proof that the new message has arrived.
  const before = await sys.outboxCode(mobile).catch(() => '');
  await form.getByRole('button', { name: '获取验证码' }).click();
  // The button's label turns into a countdown, for example `59s后重发`, once the page has taken the
  // request.
  await form.getByRole('button', { name: /^\d+s后重发$/ }).waitFor();
  // Polls up to 50 times with 100 ms between reads, so it gives up after about five seconds plus
  // the time of the lookups.
  for (let i = 0; i < 50; i++) {
    const code = await sys.outboxCode(mobile).catch(() => '');
    if (code && code !== before) return code;
    await page.waitForTimeout(100);
  }
  throw new Error(`no new code in the outbox for ${mobile}`);
}

/** Home → the home screen's login button → the login screen. */
async function openLogin(page: Page): Promise<Locator> {
  // Starts from the home screen, so it can be used on a page that has not loaded anything yet.
  await enterHome(page, sys.baseUrl);
  await screen(page, HOME).getByRole('button', { name: '登录注册' }).click();
  const login = screen(page, LOGIN);
  await login.waitFor();
  return login;
}

/**
 * `entry` is the text tapped on the screen that asks for the kind of user, and `route` the form it
 * has to lead to. The returned locator is limited to that form, so lookups through it do not match
 * the screens underneath.
 */
async function openRegistration(page: Page, entry: string, route: string): Promise<Locator> {
  const login = await openLogin(page);
  await login.getByRole('button', { name: '注册', exact: true }).click();
  await screen(page, 'pages/switchPage/login-register').getByText(entry).click();
  const form = screen(page, route);
  await form.waitFor();
  return form;
}

/**
 * Chooses `entry` in the bottom picker that belongs to the field containing `label`. The field is
 * searched inside `form`, but the popup on the whole page, since it may be rendered outside the
 * form.
 */
async function pick(page: Page, form: Locator, label: string, entry: string): Promise<void> {
  await form.locator('.picker-field', { hasText: label }).click();
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.locator('.van-picker-column__item', { hasText: entry }).click();
  // The column moves to the tapped entry with an animation; the pause lets it settle before the
  // choice is confirmed.
  await page.waitForTimeout(400);
  await popup.getByRole('button', { name: '确认' }).click();
  // The next `pick` looks for a visible bottom popup, so this one has to be gone first or the two
  // could be mixed up.
  await popup.waitFor({ state: 'hidden' });
}

/** Fills the login screen and logs in; ends on the home tab. */
/** Logs in; ends on the home tab, or on `returnsTo` when the login guard opened the login screen. */
async function logIn(page: Page, login: Locator, mobile: string, password: string, type = '个人用户', returnsTo = HOME): Promise<void> {
  await login.getByPlaceholder('输入手机号').fill(mobile);
  await login.getByPlaceholder('输入密码').fill(password);
  // The individual type is taken as preselected on the login form, so the picker is opened just
  // for another type.
  if (type !== '个人用户') await pick(page, login, '登录类型', type);
  // A click toggles the box, so this helper expects a freshly opened login form where the
  // agreement is not yet ticked.
  await login.locator('.agree .van-checkbox').click();
  await login.locator('button.submit', { hasText: '登录' }).click();
  await toast(page, '登录成功');
  await screen(page, returnsTo).waitFor();
}

/**
 * Reads the login kept in the page's local storage. A missing key falls back to the text `null`,
 * which parses to null, so a logged-out page gives null.
 */
const session = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('login_user') ?? 'null') as { type: string; userinfo: Record<string, unknown> } | null);

/** The registrations end on the success screen as the only screen, with nobody logged in. */
async function expectSuccessScreenAlone(page: Page): Promise<void> {
  const success = screen(page, 'pages/subpage/success');
  await success.getByText('恭喜您,提交成功！').waitFor();
  await success.getByText("正在审核中，审核结果请留意'消息'一栏通知").waitFor();
  // One `section.screen` in the page means that the home, login and form screens were really
  // removed, not merely covered, so there is nothing to go back to.
  expect(await page.locator('section.screen').count()).toBe(1);
  expect(await page.locator('nav.tabbar').count()).toBe(0);
  expect(await session(page)).toBeNull();
}

describe('accounts', () => {
  it('registers an individual through the four steps, with a portrait and the code from the SMS', async () => {
    const page = await sys.newPage();
    const form = await openRegistration(page, '我是个人用户', 'pages/subpage/person_reg');

    // The form is still empty here, so this also fixes which rule is reported first: the name.
    await form.getByRole('button', { name: /下一步/ }).click();
    await toast(page, '请输入正确的姓名,长度为2-4个汉字');

    await form.locator('input[type=file]').setInputFiles(picture('me.png'));
    // A source under `/uploads/` shows that the picture came back from the server and is not just
    // a local preview.
    await form.locator('.van-uploader__preview-image img[src*="/uploads/"]').waitFor();
    // The expression gives the image's own width once it has loaded: 1 for the 1×1 picture, but
    // false or 0 if loading is unfinished or failed.
    expect(await form.locator('.van-uploader__preview-image img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    await form.getByPlaceholder('请输入姓名').fill('李果农');
    await form.getByText('男', { exact: true }).click();
    await form.getByPlaceholder('请输入手机号码').fill(PERSON);
    await form.getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await form.getByPlaceholder('请输入确认登录密码').fill(PASSWORD);
    // No code has been requested for this number yet, so a well-formed guess has to be refused.
    await form.getByPlaceholder('请输入短信验证码').fill('123456');
    await toastGone(page);
    await form.getByRole('button', { name: /下一步/ }).click();
    await toast(page, '验证码不正确');

    const code = await requestCode(page, form, PERSON);
    expect(code).toMatch(/^\d{6}$/);
    await form.getByPlaceholder('请输入短信验证码').fill(code);
    await form.getByRole('button', { name: /下一步/ }).click();
    await form.getByText('务工史（近2-3年务工信息）').waitFor();
    await form.getByPlaceholder('请输入您近2-3年内从事的职业').fill('果园采摘');
    // The pattern asks for the exact label, and `first()` settles on one chip should the same
    // month appear in more than one group. The months are tapped out of order, 5 before 3.
    await form.locator('.chip', { hasText: /^5月$/ }).first().click();
    await form.locator('.chip', { hasText: /^3月$/ }).first().click();
    await form.getByRole('button', { name: /下一步/ }).click();
    // The input is reached through the label of its field; 3.5 checks that a fraction of a mu is
    // accepted.
    await form.locator('.van-field', { hasText: '种植面积（亩）' }).locator('input').fill('3.5');
    await form.getByRole('button', { name: /下一步/ }).click();
    await form.getByText('就业情况').waitFor();
    await form.getByText('在岗', { exact: true }).click();
    await shot(page, 'accounts-person-step4');
    await form.getByRole('button', { name: /完成注册/ }).click();

    await expectSuccessScreenAlone(page);
    await shot(page, 'accounts-person-success');
    // Confirms from the bureau's side that the submission is waiting under the individual type,
    // `gr`, not just that the phone showed success.
    expect(sys.admin(['accounts-pending', 'gr'])).toContain(PERSON);

    await screen(page, 'pages/subpage/success').getByRole('button', { name: '返回首页' }).click();
    await screen(page, HOME).waitFor();
  });

  it('registers a company through its three steps, with licence and identity-card pictures', async () => {
    const page = await sys.newPage();
    const form = await openRegistration(page, '我是企业用户', 'pages/subpage/company_reg');

    await form.getByPlaceholder('请输入手机号码').fill(COMPANY);
    // The code is requested with nothing but the number filled in, so sending it must not depend
    // on the rest of the form.
    const code = await requestCode(page, form, COMPANY);
    await form.getByPlaceholder('请输入短信验证码').fill(code);
    await form.getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await form.getByPlaceholder('请输入确认登录密码').fill(PASSWORD);
    await form.getByPlaceholder('请输入企业名称').fill('栖岭红果合作社');
    await form.getByPlaceholder('请输入经营地址').fill('栖岭县果园路1号');
    await pick(page, form, '▪所在乡镇', '清河镇');
    await toastGone(page);
    // The industry is left out on purpose: with the other fields filled, the refusal can be traced
    // to that one picker.
    await form.getByRole('button', { name: /下一步/ }).click();
    await toast(page, '请选择所属行业');
    await pick(page, form, '▪所属行业', '农、林、牧、渔业');
    await form.getByRole('button', { name: /下一步/ }).click();

    await form.getByText('▪营业执照').waitFor();
    await toastGone(page);
    await form.getByRole('button', { name: /下一步/ }).click();
    await toast(page, '请上传营业执照扫描件');
    // The file inputs are taken by position: 0 is the licence and 1 the identity card. A new
    // upload field placed before them would shift both.
    const pickers = form.locator('input[type=file]');
    const licence = form.locator('.van-field', { hasText: '▪营业执照' });
    await pickers.nth(0).setInputFiles(picture('licence.png'));
    await licence.locator('img[src*="/uploads/"]').waitFor();
    // a removed licence no longer counts as uploaded
    await licence.getByRole('button', { name: '删除' }).click();
    // The same message is expected a second time. Without this wait the earlier toast could
    // satisfy the check, and the removed licence would go untested.
    await toastGone(page);
    await form.getByRole('button', { name: /下一步/ }).click();
    await toast(page, '请上传营业执照扫描件');
    await pickers.nth(0).setInputFiles(picture('licence.png'));
    await licence.locator('img[src*="/uploads/"]').waitFor();
    await toastGone(page);
    await form.getByRole('button', { name: /下一步/ }).click();
    await toast(page, '请上传身份证扫描件');
    // Both sides of the card go in with one selection. Waiting for the image at index 1 means that
    // two uploads have finished before the form moves on.
    await pickers.nth(1).setInputFiles([picture('id-front.png'), picture('id-back.png')]);
    await form.locator('.van-field', { hasText: '▪法人身份证' }).locator('img[src*="/uploads/"]').nth(1).waitFor();
    await form.getByRole('button', { name: /下一步/ }).click();

    await pick(page, form, '▪企业标注', '扶贫车间');
    await shot(page, 'accounts-company-step3');
    await form.getByRole('button', { name: /完成注册/ }).click();
    await expectSuccessScreenAlone(page);
    expect(sys.admin(['accounts-pending', 'qy'])).toContain(COMPANY);
    // Opened read-only because the running system works with the same file; the test just looks at
    // what the registration stored.
    const db = new Sqlite(sys.dbFile, { readonly: true });
    const kept = db.prepare("select data from accounts where mobile = ? and type = 'qy'").get(COMPANY) as { data: string };
    db.close();
    // `toMatchObject` compares the named fields and ignores the others, so the stored record may
    // grow without breaking this check.
    expect(JSON.parse(kept.data)).toMatchObject({ jydz: '栖岭县果园路1号', town: '清河镇' });
  });

  it('the bureau approves both accounts with the review tool', async () => {
    expect(sys.admin(['account-approve', PERSON, 'gr'])).toContain('已通过账户审核');
    expect(sys.admin(['account-approve', COMPANY, 'qy'])).toContain('已通过账户审核');
    // Without a type argument the listing is checked for both numbers, so an approval that left
    // either account waiting shows up here.
    const pending = sys.admin(['accounts-pending']);
    expect(pending).not.toContain(PERSON);
    expect(pending).not.toContain(COMPANY);
  });

  it('logs in by password', async () => {
    const page = await sys.newPage();
    const login = await openLogin(page);
    await login.getByText('密码登录', { exact: true }).waitFor();
    // The refusals are taken one at a time: first the missing number, then the unticked agreement,
    // then the password. The wrong password is already typed when the agreement is asked for,
    // which shows that the agreement is checked first.
    await login.locator('button.submit', { hasText: '登录' }).click();
    await toast(page, '请输入正确的手机号');
    await login.getByPlaceholder('输入手机号').fill(PERSON);
    await login.getByPlaceholder('输入密码').fill('wrong-one');
    await toastGone(page);
    await login.locator('button.submit', { hasText: '登录' }).click();
    await toast(page, '请阅读并勾选协议');
    await login.locator('.agree .van-checkbox').click();
    await toastGone(page);
    await login.locator('button.submit', { hasText: '登录' }).click();
    await toast(page, '用户名或密码有误，请重试！');

    await login.getByPlaceholder('输入密码').fill(PASSWORD);
    await login.locator('button.submit', { hasText: '登录' }).click();
    await toast(page, '登录成功');
    await screen(page, HOME).waitFor();
    const rec = await session(page);
    expect(rec?.type).toBe('gr');
    expect(rec?.userinfo).toMatchObject({ mobile: PERSON, username: '李果农', is_pass: 1 });
    // The whole record is turned into text, so a forbidden field name is found at any depth, not
    // just at the top level.
    expect(JSON.stringify(rec)).not.toMatch(/password|hash|v_code/);
    expect(await page.evaluate(() => localStorage.getItem('uToken'))).toBeTruthy();
  });

  it('logs in by code, as the company', async () => {
    const page = await sys.newPage();
    const login = await openLogin(page);
    await login.getByRole('button', { name: '验证码登录' }).click();
    await login.getByText('验证码登录', { exact: true }).first().waitFor();
    // The switch button now offers the way back to the password form, which confirms that the mode
    // has changed.
    await login.getByRole('button', { name: '账号密码登录' }).waitFor();
    await login.getByPlaceholder('输入手机号').fill(COMPANY);
    await login.getByPlaceholder('输入验证码').fill('123456');
    await pick(page, login, '登录类型', '企业用户');
    await login.locator('.agree .van-checkbox').click();
    await login.locator('button.submit', { hasText: '登录' }).click();
    await toast(page, '验证码不正确');

    const code = await requestCode(page, login, COMPANY);
    // Guarantees a code that differs from the real one: a real `000000` is countered with
    // `111111`, any other with `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    await login.getByPlaceholder('输入验证码').fill(wrong);
    await toastGone(page);
    await login.locator('button.submit', { hasText: '登录' }).click();
    await toast(page, '验证码不正确');
    // The real code has to survive the failed attempt before it: no new one is requested.
    await login.getByPlaceholder('输入验证码').fill(code);
    await toastGone(page);
    await login.locator('button.submit', { hasText: '登录' }).click();
    await toast(page, '登录成功');
    await screen(page, HOME).waitFor();
    expect((await session(page))?.type).toBe('qy');
  });

  it('resets a forgotten password and logs in with the new one', async () => {
    const page = await sys.newPage();
    const login = await openLogin(page);
    await login.getByRole('button', { name: '忘记密码' }).click();
    const reset = screen(page, 'pages/subpage/forget_pwd');
    // Waiting for the heading makes sure that the fields filled next belong to the reset form,
    // since the login screen has a number field with the same placeholder.
    await reset.getByText('设置新密码').waitFor();
    await reset.getByPlaceholder('输入手机号').fill(PERSON);
    await reset.getByPlaceholder('输入新密码(6-12位)').fill(NEW_PASSWORD);
    await reset.getByPlaceholder('输入验证码').fill('123456');
    await reset.getByRole('button', { name: /完成/ }).click();
    await toast(page, '验证码不正确');
    const code = await requestCode(page, reset, PERSON);
    await reset.getByPlaceholder('输入验证码').fill(code);
    await toastGone(page);
    await reset.getByRole('button', { name: /完成/ }).click();
    await toast(page, '重置密码成功');
    // Locators are looked up afresh on each use, so `login` still works after the app has returned
    // from the reset screen.
    await login.waitFor();
    await shot(page, 'accounts-after-reset');

    await login.getByPlaceholder('输入手机号').fill(PERSON);
    // The old password is tried first: a reset that merely added a second valid password would be
    // caught here.
    await login.getByPlaceholder('输入密码').fill(PASSWORD);
    await login.locator('.agree .van-checkbox').click();
    await login.locator('button.submit', { hasText: '登录' }).click();
    await toast(page, '用户名或密码有误，请重试！');
    await login.getByPlaceholder('输入密码').fill(NEW_PASSWORD);
    await toastGone(page);
    await login.locator('button.submit', { hasText: '登录' }).click();
    await toast(page, '登录成功');
    await screen(page, HOME).waitFor();
  });

  it("guards the publish tab's entries: asks, cancels, confirms into the login screen; after the login the entry opens", async () => {
    const page = await sys.newPage();
    await enterHome(page, sys.baseUrl);
    await page.locator('nav.tabbar').getByText('发布').click();
    const publish = screen(page, 'pages/switchPage/public');
    await publish.getByText('发布务工需求').click();
    // The same locator serves both openings of the dialog, the one that is cancelled and the one
    // that is confirmed.
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('您尚未注册或登录,确定要登录/注册吗？').waitFor();
    await shot(page, 'accounts-guard');
    await dialog.getByRole('button', { name: '取消' }).click();
    await toast(page, '您已取消登录');
    // The cancel toast has already appeared, so a login screen opened by mistake would be counted
    // here.
    expect(await screen(page, LOGIN).count()).toBe(0);

    // A different entry from the cancelled one, so the guard is shown to cover more than a single
    // button.
    await publish.getByText('企业入驻注册').click();
    await dialog.getByRole('button', { name: '确定' }).click();
    const login = screen(page, LOGIN);
    await login.waitFor();
    // the guard asked from the publish tab: the login returns there
    await logIn(page, login, PERSON, NEW_PASSWORD, '个人用户', 'pages/switchPage/public');

    // The entry that raised the dialog before now has to open its screen directly.
    await publish.getByText('发布务工需求').click();
    const posting = screen(page, 'pages/subpage/person_pubjob');
    await posting.locator('.navbar-title', { hasText: '发布务工信息' }).waitFor();
    await page.goBack();
    await publish.getByText('发布培训信息').click();
    await screen(page, 'pages/subpage/public_train').locator('.navbar-title', { hasText: '发布培训信息' }).waitFor();
  });

  // system settings are reached from the mine tab, which is built with the personal centre
  const mineTab = fs.existsSync(path.join(repoRoot, 'app/src/pages/switchPage/my.vue'));
  // `skipIf` needs its value while the tests are being collected, before `beforeAll` runs, so the
  // check for the screen's source is done in the describe body.
  it.skipIf(!mineTab)('logs out from system settings: the app relaunches at home, the discover hint is gone', async () => {
    const page = await sys.newPage();
    const login = await openLogin(page);
    await logIn(page, login, PERSON, NEW_PASSWORD);
    await screen(page, HOME).getByText('我要招聘').click();
    // The stored value is JSON, so the string carries its own quotes. Setting it here gives the
    // logout something to remove.
    expect(await page.evaluate(() => localStorage.getItem('tabs'))).toBe('"zp"');

    await page.locator('nav.tabbar').getByText('我的').click();
    await screen(page, 'pages/switchPage/my').getByText('系统设置').click();
    const settings = screen(page, 'pages/subpage/sys_set');
    await settings.getByText('系统信息').click();
    await settings.getByText('屏幕宽度：').waitFor();
    await shot(page, 'accounts-settings');
    await settings.getByRole('button', { name: /退出登录/ }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('确定要退出系统吗？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '退出成功');
    await screen(page, HOME).waitFor();
    expect(await page.locator('section.screen').count()).toBe(1);
    // `getItem` gives null for a missing key, so three nulls mean that the hint, the login and the
    // token were removed, not just emptied.
    expect(await page.evaluate(() => [localStorage.getItem('tabs'), localStorage.getItem('login_user'), localStorage.getItem('uToken')])).toEqual([null, null, null]);
  });

  // Has to stay the last test that uses the individual, because the account cannot log in
  // afterwards.
  it.skipIf(!mineTab)('the individual leaves through "注销账户": the dialog names what goes, an SMS code confirms, the login then fails', async () => {
    const page = await sys.newPage();
    const login = await openLogin(page);
    await logIn(page, login, PERSON, NEW_PASSWORD);
    // the login switches to the home tab after its toast: a screen opened before would close
    await toastGone(page);
    await page.locator('nav.tabbar').getByText('我的').click();
    await screen(page, 'pages/switchPage/my').getByText('系统设置').click();
    const settings = screen(page, 'pages/subpage/sys_set');
    await settings.getByRole('button', { name: /注销账户/ }).click();
    const dialog = page.locator('.van-dialog', { hasText: '注销无法恢复' });
    await dialog.getByText('已注销用户').waitFor();
    // cancelled, nothing is asked
    await dialog.getByRole('button', { name: '取消' }).click();
    // The same dialog is opened again below; waiting until it is hidden keeps the closing one from
    // being taken for the new one.
    await dialog.waitFor({ state: 'hidden' });
    expect(await settings.getByPlaceholder('输入验证码').count()).toBe(0);

    await settings.getByRole('button', { name: /注销账户/ }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    // Builds the masked number from its first three digits and those from index 7 on:
    // `13700000001` becomes `137****0001`.
    await settings.getByText(`验证码将发送至 ${PERSON.slice(0, 3)}****${PERSON.slice(7)}`).waitFor();
    const code = await requestCode(page, settings, PERSON);
    await settings.getByPlaceholder('输入验证码').fill(code);
    await shot(page, 'accounts-erase-code');
    await settings.getByRole('button', { name: '确认注销' }).click();
    await toast(page, '账户已注销');
    await screen(page, HOME).waitFor();
    expect(await page.evaluate(() => [localStorage.getItem('login_user'), localStorage.getItem('uToken')])).toEqual([null, null]);

    // Asks the server directly, so the refusal is shown to come from there and not from the
    // phone's form. The password is the one that opened this account at the start of the test.
    const again = await sys.api('POST', 'login/user_login', { username: PERSON, password: NEW_PASSWORD, login_type: '个人用户', login_flg: 'account' });
    expect([again.code, again.msg]).toEqual([400, 'wrong user name or password']);
    expect((await sys.api('GET', 'register/check_mobile_person', { mobile: PERSON })).code).toBe(200);
  });
});
