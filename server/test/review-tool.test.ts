/*
 * Runs the review commands on seeded texts full of control and direction characters and checks
 * that they are printed as visible escapes. The commands work on the test server's database
 * directly, without HTTP, and their output is collected line by line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { account } from './fixtures.ts';
import { runCommand } from '../src/cli/run.ts';
import { visible } from '../src/cli/visible.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({}, async ({ db }) => {
    const co = await account(db, 'qy', '13900000001', '栖岭果业', 1, { qymc: '栖岭果业' });
    const gr = await account(db, 'gr', '13700000001', '张\u001b]0;x\u0007三', 0, { username: '张三' });
    await db
      .insertInto('company_comments')
      .values({ company_id: co, account_id: gr, content: '\u001b[2J\u001b[H很好的公司\r差评：拖欠工资\u202e\n第二行\\e', status: 0, created_at: Date.now(), reviewed_at: null })
      .execute();
  });
});
afterAll(() => s.close());

const run = async (name: string) => {
  const lines: string[] = [];
  await runCommand(s.database.db, name, [], (l) => lines.push(l));
  return lines;
};

describe('the review tool shows stored texts as they were written', () => {
  it('writes out the control characters of a comment and of a name', async () => {
    const lines = await run('comments-pending');
    // A backslash in the stored text is doubled, so a typed \e shows as \\e and cannot be taken
    // for a real escape character, shown as \e.
    expect(lines[1]).toBe('    \\e[2J\\e[H很好的公司\\r差评：拖欠工资\\u202e\\n第二行\\\\e');
    expect(lines[0]).toMatch(/张\\e\]0;x\\u0007三（13700000001）评 栖岭果业$/);
    expect((await run('accounts-pending')).join('\n')).toContain('张\\e]0;x\\u0007三');
    // eslint-disable-next-line no-control-regex -- none may be left
    for (const l of lines) expect(l).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
  });

  // Invisible marks and separators are written out as well, while ordinary Chinese text and its
  // punctuation pass unchanged.
  it.each([
    ['\u200b\u200f\u2066\u2069\ufeff\u2028', '\\u200b\\u200f\\u2066\\u2069\\ufeff\\u2028'],
    ['\u0085\u007f\u0000\t', '\\u0085\\u007f\\0\\t'],
    ['果园 apple 123 ，。！', '果园 apple 123 ，。！'],
  ])('makes %j visible', (text, shown) => expect(visible(text)).toBe(shown));
});
