/*
 * Works through the console in one browser page, `desk`, that stays logged in from the first test
 * to the last. The setup writes a work demand and a complaint straight into the database, picks a
 * waiting company and hiring notice, and keeps their ids and names in `seed` for the tests to
 * find. Each action is done on the desk and then checked from the other side, through the API or a
 * separate phone page. The order matters: the first test makes the session the others need, and
 * the audit log test expects the actions of those before it.
 */
import fs from 'node:fs';
import Sqlite from 'better-sqlite3';
import AxeBuilder from '@axe-core/playwright';
import ExcelJS from 'exceljs';
import { authenticator } from 'otplib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, enterHome, screen, shot, startSystem, type System } from '../support/harness';

/**
 * The bureau's console on an office screen (1366×768): the first admin, made by the review tool,
 * logs in, changes the initial password and enrols the second factor; approves a company and a
 * hiring notice (the phone's home list then shows it), rejects a work demand with a reason (the
 * job-seeker's messages carry it), answers a complaint, writes a notice with a bold line and a
 * picture and publishes it (the phone shows it), opens the statistics (the charts draw) and
 * downloads the workbook.
 */

const PERSON = '13800000001';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

let sys: System;
/**
 * Shared by the tests, so each one starts on the screen where the previous one stopped, with any
 * drawer or dialog it left open.
 */
let desk: Page;
let initial = '';
/**
 * Starts as an empty object cast to the full type and is filled in `beforeAll`; reading a field
 * earlier gives undefined without a type error.
 */
const seed: { company: { id: number; name: string }; post: { id: number; title: string }; demand: number; person: number; complaint: number } = {} as never;

beforeAll(async () => {
  sys = await startSystem();
  const out = sys.admin(['staff-add', 'zhangli', '张丽', 'admin']).trim().split('\n');
  // The password is taken from the last line the tool prints. If that line has another form, the
  // match is null and the setup fails here instead of at the login form.
  initial = /^initial password: (\S+)$/.exec(out.at(-1)!)![1]!;
  const db = new Sqlite(sys.dbFile);
  // Takes the undecided company that was created first, with the id settling ties, so the same
  // data leads to the same choice.
  const company = db.prepare(`select id, data from accounts where type = 'qy' and is_pass = 0 order by created_at, id limit 1`).get() as { id: number; data: string };
  seed.company = { id: company.id, name: JSON.parse(company.data).qymc };
  // The notice is undecided, but its company is approved and not blacklisted. Approving the notice
  // is then the one step that separates the 404 from the 200 checked later.
  const post = db
    .prepare(`select p.id, p.title from recruit_posts p join accounts a on a.id = p.company_id where p.status = 0 and a.is_pass = 1 and not exists (select 1 from company_blacklist b where b.company_id = a.id) order by p.created_at limit 1`)
    .get() as { id: number; title: string };
  seed.post = post;
  seed.person = (db.prepare(`select id from accounts where type = 'gr' and mobile = ?`).get(PERSON) as { id: number }).id;
  const now = Date.now();
  // Written straight to the table with status 0, the state in which it waits for review, and dated
  // one minute back. `lastInsertRowid` may be a number or a bigint, hence the conversion.
  seed.demand = Number(
    db.prepare(`insert into job_demands (account_id, status, data, pub_date, created_at) values (?, 0, ?, ?, ?)`).run(seed.person, JSON.stringify({ username: '李志强', req_job: '果树嫁接', work_type: '长期工', user_tel: PERSON }), now, now - 60_000).lastInsertRowid,
  );
  // The complaint needs a notice to point at; its id and title are copied into the complaint row.
  const target = db.prepare(`select id, title from recruit_posts where status = 1 order by id limit 1`).get() as { id: number; title: string };
  seed.complaint = Number(
    db
      .prepare(`insert into feedback (fb_type, content, fb_phone, photos, account_id, target_kind, target_id, target_title, status, created_at) values ('2', '说好的日结工资拖了半个月', ?, '[]', ?, 'post', ?, ?, 0, ?)`)
      .run(PERSON, seed.person, target.id, target.title, now - 30_000).lastInsertRowid,
  );
  // Closed before the desk opens, so the setup holds no connection to the database while the tests
  // run.
  db.close();
  desk = await sys.newDesk();
});
afterAll(() => sys?.stop());

/**
 * Accepts a pattern as well as plain text, for messages whose ending depends on the seeded data.
 */
const toast = (text: string | RegExp) => desk.locator('.el-message', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
const menu = (label: string) => desk.locator('.side nav a', { hasText: label }).click();
/**
 * Approving takes two steps: the button in the row or drawer, then this confirmation, without
 * which no success message follows.
 */
const confirmBox = () => desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
/** No serious or critical accessibility finding on the screen the desk shows. */
async function accessible(): Promise<void> {
  const r = await new AxeBuilder({ page: desk }).analyze();
  // Each finding is turned into its rule and the selectors it hit, so a failed comparison with the
  // empty list names the elements to look at. Findings of lower impact are let through.
  expect(r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
/**
 * Finds a row by any text in it and takes the first match, so the text passed in should be
 * distinctive.
 */
const row = (text: string) => desk.locator('.el-table__body tr', { hasText: text }).first();

async function userToken(): Promise<string> {
  const r = await sys.api<{ res: { token?: string }; token?: string }>('POST', 'login/user_login', { username: PERSON, password: DEMO_PASSWORD, login_type: '个人用户', login_flg: 'account' });
  // Checked before the token is read, so a failed login stops here and not later as a puzzling
  // empty message list.
  expect(r.code).toBe(200);
  // The token is looked for at the top of the reply's data first and then under `res`.
  return (r.data as { token?: string; res?: { token?: string } }).token ?? r.data.res?.token ?? '';
}

describe('the bureau console', () => {
  it('logs the first admin in: a new password, then the second factor', async () => {
    await desk.goto(`${sys.baseUrl}/console/`);
    await desk.getByLabel('账号').fill('zhangli');
    await desk.getByLabel('密码').fill(initial);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('heading', { name: '修改初始密码' }).waitFor();
    await desk.getByLabel('当前密码').fill(initial);
    // `exact` is needed because the label of the confirmation field contains this one's text. The
    // value has 5 characters, below the minimum of 10, so saving has to be refused.
    await desk.getByLabel('新密码', { exact: true }).fill('short');
    await desk.getByLabel('确认新密码').fill('short');
    await desk.getByRole('button', { name: '保存新密码' }).click();
    await desk.getByText('新密码至少10位').waitFor();
    await desk.getByLabel('新密码', { exact: true }).fill('qiling-desk-2026');
    await desk.getByLabel('确认新密码').fill('qiling-desk-2026');
    await desk.getByRole('button', { name: '保存新密码' }).click();
    await desk.getByRole('button', { name: '生成二维码' }).click();
    await desk.getByRole('img', { name: '动态口令二维码' }).waitFor();
    // The page shows the secret as text beside the QR code, which lets the test do what an
    // authenticator app would do after scanning.
    const secret = await desk.locator('code').innerText();
    // The code depends on the current time and soon expires, so it is generated right where it is
    // typed in.
    await desk.getByLabel('动态口令').fill(authenticator.generate(secret));
    await desk.getByRole('button', { name: '确认绑定' }).click();
    await desk.getByRole('heading', { name: '工作台' }).waitFor();
    // The charts are drawn after the heading has appeared, so the count is polled instead of read
    // once.
    await expect.poll(() => desk.locator('.chart canvas').count()).toBeGreaterThan(0);
    expect(await desk.locator('.who').innerText()).toBe('张丽（管理员）');
    await shot(desk, 'console-workbench');
    await accessible();
  });

  it("approves a company and a hiring notice; the phone's home list then shows the notice", async () => {
    await menu('账户审核');
    await row(seed.company.name).getByRole('button', { name: '查看' }).click();
    const drawer = desk.locator('.el-drawer');
    // The accessibility check has to see the drawer with its content, not one that is still
    // loading.
    await drawer.getByText('提交内容').waitFor();
    await accessible();
    expect(await drawer.locator('.fields dt').allInnerTexts()).toContain('企业名称');
    await drawer.getByRole('button', { name: '通过' }).click();
    await confirmBox();
    await toast(`已通过：${seed.company.name}`);

    // The refusal before the approval gives the later 200 its meaning: without it, a notice that
    // had been public all along would pass.
    const before = await sys.api('GET', 'market/get_zp_details', { id: seed.post.id });
    expect(before.code).toBe(404);
    await menu('招工审核');
    await row(seed.post.title).getByRole('button', { name: '通过' }).click();
    await confirmBox();
    await toast(/已通过：/);
    expect((await sys.api('GET', 'market/get_zp_details', { id: seed.post.id })).code).toBe(200);
    // the newest notice leads the phone's home list
    const phone = await sys.newPage();
    await enterHome(phone, sys.baseUrl);
    await screen(phone, 'pages/switchPage/index').getByText(seed.post.title).first().waitFor();
    await phone.close();
  });

  it('rejects a work demand with a reason that reaches the job-seeker', async () => {
    await menu('求职审核');
    await row('果树嫁接').getByRole('button', { name: '驳回' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '驳回原因' });
    // Sent without a reason first: the dialog has to stay open and ask for one. The next click
    // then fills it from a ready-made reason.
    await dialog.getByRole('button', { name: '驳回' }).click();
    await dialog.getByText('请填写驳回原因').waitFor();
    await dialog.getByRole('button', { name: '联系方式无法核实' }).click();
    await dialog.getByRole('button', { name: '驳回' }).click();
    await toast(/已驳回：果树嫁接/);
    const token = await userToken();
    const messages = await sys.api<{ data: { content: string }[] }>('GET', 'usercenter/message_list', { page: 1 }, token);
    // The text joins the demand's `req_job` from the setup with the chosen reason, so changing
    // either one there has to be followed here.
    expect(messages.data.data.map((m) => m.content)).toContain('您发布的务工需求“果树嫁接”审核未通过，原因：联系方式无法核实');
  });

  it('answers a complaint; the reply reaches the sender\'s messages', async () => {
    await menu('投诉反馈');
    await row('日结工资拖了半个月').getByRole('button', { name: '查看' }).click();
    const drawer = desk.locator('.el-drawer');
    await drawer.getByText('发送到提交人的“我的消息”').waitFor();
    await drawer.getByLabel('回复内容').fill('已约谈企业，工资三日内结清');
    await drawer.getByRole('button', { name: '回复' }).click();
    await toast('回复已发送到投诉人的“我的消息”');
    // The drawer may refresh its status shortly after the toast, so the text is polled until the
    // complaint shows as being handled.
    await expect.poll(() => drawer.locator('.fields').innerText()).toContain('处理中');
    const messages = await sys.api<{ data: { content: string }[] }>('GET', 'usercenter/message_list', { page: 1 }, await userToken());
    expect(messages.data.data.some((m) => m.content.includes('已约谈企业，工资三日内结清'))).toBe(true);
    // Closes the drawer, which would otherwise lie over the menu when the next test uses the same
    // page.
    await desk.keyboard.press('Escape');
  });

  it('writes a notice with a bold line and a picture; the phone shows it', async () => {
    await menu('通知公告');
    await desk.getByRole('button', { name: '新建通知' }).click();
    await desk.getByLabel('标题').fill('春季招聘会通知');
    // The click puts the cursor in the editor. With nothing selected, the bold button then applies
    // to the text typed next, so it has to be pressed before typing.
    await desk.locator('.ProseMirror').click();
    await desk.getByRole('button', { name: '加粗' }).click();
    await desk.keyboard.type('三月十日在县城广场举办招聘会');
    await desk.locator('.editor .pick input').setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: PNG });
    await desk.locator('.ProseMirror img').waitFor();
    // a draft is kept in the browser until the server has it
    expect(await desk.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('htt-console-draft:notice:new')))).toBe(true);
    await desk.getByRole('button', { name: '预览' }).click();
    await desk.getByLabel('手机预览').locator('strong', { hasText: '三月十日在县城广场举办招聘会' }).waitFor();
    await shot(desk, 'console-editor');
    await accessible();
    await desk.getByRole('button', { name: '发布', exact: true }).click();
    await toast('已发布：春季招聘会通知');
    // Looks for the whole draft prefix, not just the new notice's key, so a draft left under
    // another key after publishing is caught too.
    expect(await desk.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('htt-console-draft:')))).toEqual([]);

    const phone = await sys.newPage();
    await enterHome(phone, sys.baseUrl);
    await screen(phone, 'pages/switchPage/index').getByRole('button', { name: '通知公告' }).click();
    const list = screen(phone, 'pages/subpage/noticle_list');
    // The new notice has to be at the top of the list; the next step opens the first row and
    // relies on it.
    await expect.poll(() => list.locator('.row .title').first().textContent()).toBe('春季招聘会通知');
    await list.locator('.row').first().click();
    const notice = screen(phone, 'pages/subpage/showinfo');
    // The bold line is read from a `strong` element on the phone, so the formatting, not just the
    // words, has to survive saving and display.
    await expect.poll(() => notice.locator('.rich-text strong').textContent()).toBe('三月十日在县城广场举办招聘会');
    expect(await notice.locator('.rich-text img').count()).toBe(1);
    await phone.close();
  });

  it('draws the statistics and downloads the workbook', async () => {
    await menu('统计报表');
    await expect.poll(() => desk.locator('.chart canvas').count()).toBe(4);
    await desk.getByRole('img', { name: '按周的录用、确认单、出勤天数柱状图和欠薪待结、欠薪已结折线图' }).waitFor();
    // Measures the drawing width of each canvas: a chart set up in a container without room would
    // come out too narrow.
    const sizes = await desk.locator('.chart canvas').evaluateAll((cs) => cs.map((c) => (c as HTMLCanvasElement).width));
    expect(sizes.every((w) => w > 100)).toBe(true);
    await shot(desk, 'console-stats');
    await accessible();
    // The wait for the download starts before the click, so a download that begins at once is not
    // missed.
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('link', { name: '导出Excel' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^统计报表_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(fs.readFileSync((await download.path())!) as unknown as ArrayBuffer);
    // The comparison is strict about order as well as names, so adding, renaming or moving a sheet
    // has to be reflected here.
    expect(wb.worksheets.map((w) => w.name)).toEqual(['按周', '按月', '按乡镇', '按工种', '按日', '用工（按乡镇）', '用工（按企业）', '用工（按周）']);
    // Row 2 states the range of the report. The pattern fixes its start to the first day of a
    // month and leaves the end day open.
    expect(String(wb.getWorksheet('按乡镇')!.getRow(2).getCell(1).value)).toMatch(/^统计范围：\d{4}-\d{2}-01 至 \d{4}-\d{2}-\d{2}$/);
  });

  it('shows every action in the audit log with who did it', async () => {
    await menu('操作日志');
    await expect.poll(() => desk.locator('.el-table__body tr').count()).toBeGreaterThan(5);
    const actions = await desk.locator('.el-table__body tr td:nth-child(5)').allInnerTexts();
    // Each name has to equal the full text of a cell in the action column. They stem from the
    // earlier tests, so skipping one of those leaves its action missing here.
    for (const a of ['登录', '审核通过', '审核驳回', '回复投诉', '发布通知', '导出报表']) expect(actions).toContain(a);
    expect(await desk.locator('.el-table__body tr td:nth-child(2)').allInnerTexts()).toContain('张丽');
  });
});
