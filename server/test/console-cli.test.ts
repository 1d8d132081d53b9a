/*
 * Runs the tool's commands in-process against a test server's database and checks the lines they
 * print. Effects are then read back from the other side: through console logins, the messages
 * table and the audit log. One server serves the whole group, so the tests share its data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { loginAs, waitingItems } from './consoleSupport.ts';
import { runCommand } from '../src/cli/run.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The command prints through the callback, so its lines come back in order; a command that fails
 * rejects this promise instead of returning lines.
 */
async function run(name: string, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runCommand(s.database.db, name, args, (l) => lines.push(l));
  return lines;
}

describe('the review tool on the console\'s services', () => {
  it('adds a staff member whose initial password, on the last line, logs in once to be changed', async () => {
    const out = await run('staff-add', 'liqiang', '李强', 'reviewer');
    expect(out[0]).toBe('已添加人员：李强（liqiang，审核员），首次登录须修改密码');
    // Exactly 14 non-space characters must follow the label, and the captured password is then
    // used for a real login.
    const pw = /^initial password: (\S{14})$/.exec(out.at(-1)!)![1]!;
    const c = await loginAs(s, 'liqiang', pw);
    expect((await c.get('queues')).body.data).toEqual({ reason: 'must_change_password' });
    await expect(run('staff-add', 'liqiang', '李强', 'reviewer')).rejects.toThrow('账号 liqiang 已存在');
    await expect(run('staff-add', 'wang', '王', 'boss')).rejects.toThrow(/角色须为/);
    const reset = await run('staff-reset', 'liqiang');
    // The reset ended the session opened with the first password, so the old cookie no longer
    // counts.
    expect((await c.get('me')).body.data).toEqual({ reason: 'session' });
    await loginAs(s, 'liqiang', /^initial password: (\S+)$/.exec(reset.at(-1)!)![1]!);
    expect(await run('staff-disable', 'liqiang')).toEqual(['已停用人员：李强（liqiang）']);
  });

  it('rejects an account with a reason the user reads, shows it by its labels, and logs both tool actions', async () => {
    const { account } = await waitingItems(s);
    const shown = await run('account-show', String(account));
    expect(shown[0]).toBe(`账户 #${account}：栖岭县待审果业有限公司（企业用户）`);
    expect(shown).toContain('  企业名称：栖岭县待审果业有限公司');
    expect(shown.some((l) => /^ {2}注册时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(l))).toBe(true);
    // The reason arrives as two arguments and is joined with one space.
    expect(await run('account-reject', String(account), '营业执照', '不清晰')).toEqual([`已驳回账户 #${account}：栖岭县待审果业有限公司，原因：营业执照 不清晰`]);
    await expect(run('account-reject', String(account), '再次')).rejects.toThrow(`账户 #${account} 不在待审核中`);
    const m = await s.database.db.selectFrom('messages').select('content').where('account_id', '=', account).execute();
    expect(m).toEqual([{ content: '您的账户审核未通过，原因：营业执照 不清晰' }]);
    const log = await s.database.db.selectFrom('audit_log').select(['via', 'action', 'item_name']).where('item_kind', '=', 'account').where('item_id', '=', account).execute();
    expect(log).toEqual([{ via: 'cli', action: 'reject', item_name: '栖岭县待审果业有限公司' }]);
  });

  it('reads a file named on the command line from where the command was called', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-cwd-'));
    fs.writeFileSync(path.join(dir, 'body.html'), '<p>春耕用工提示</p>');
    const saved = process.env.INIT_CWD;
    // The relative name body.html has to be resolved against INIT_CWD. The variable is
    // process-wide, so the finally block puts it back.
    process.env.INIT_CWD = dir;
    try {
      const [line] = await run('notice-add', '春耕用工提示', '县人社局', 'body.html');
      expect(line).toMatch(/^已发布通知 #\d+：春耕用工提示$/);
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset is deleted.
      if (saved === undefined) delete process.env.INIT_CWD;
      else process.env.INIT_CWD = saved;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
