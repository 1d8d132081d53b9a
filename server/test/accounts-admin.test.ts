/*
 * Tests the account review commands in two ways: called directly on a test server's database, and
 * started as a child process through the admin script. The direct tests share three seeded
 * accounts and run in order, since the freeze test counts on the approval made before it. The
 * child process gets a temporary SQLite database of its own, so the two groups share no rows.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { commands } from '../src/cli/commands/index.ts';

let s: TestServer;
const ids: Record<string, number> = {};

/**
 * Gathers what the command prints through its output callback, one entry per call, so tests
 * compare lines without capturing stdout; an error thrown by the command reaches the caller as a
 * rejection.
 */
async function run(name: string, ...args: string[]): Promise<string[]> {
  const cmd = commands.find((c) => c.name === name);
  if (!cmd) throw new Error(`no command ${name}`);
  const lines: string[] = [];
  await cmd.run(s.database.db, args, (l) => lines.push(l));
  return lines;
}

const state = async (id: number) =>
  (await s.database.db.selectFrom('accounts').select('is_pass').where('id', '=', id).executeTakeFirstOrThrow()).is_pass;
const messagesOf = (id: number) => s.database.db.selectFrom('messages').select(['title']).where('account_id', '=', id).execute();

beforeAll(async () => {
  s = await startServer({}, async ({ db }) => {
    const now = Date.now();
    // person and company share one number, so the mobile alone is ambiguous; train starts at
    // is_pass 1, so the pending list must hold two accounts, not three.
    for (const [key, type, mobile, is_pass] of [
      ['person', 'gr', '13400000001', 0],
      ['company', 'qy', '13400000001', 0],
      ['train', 'px', '13400000002', 1],
    ] as const) {
      const row = await db
        .insertInto('accounts')
        .values({ type, mobile, username: key, password_hash: 'x', gender: '', data: '{}', is_pass, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[key] = row.id;
    }
  });
});
afterAll(() => s.close());

describe('review tool: accounts', () => {
  it('lists the accounts waiting for review, of one type on request', async () => {
    const all = await run('accounts-pending');
    expect(all).toHaveLength(2);
    expect(all.join('\n')).toContain('个人用户');
    expect(all.join('\n')).not.toContain('train');
    expect(await run('accounts-pending', 'qy')).toEqual([expect.stringContaining(`#${ids.company}`)]);
  });

  it('approves an account by id and tells the user, once', async () => {
    await run('account-approve', String(ids.person));
    expect(await state(ids.person!)).toBe(1);
    expect(await messagesOf(ids.person!)).toEqual([{ title: '审核通过' }]);
    // Approving again must resolve without an error and add no second message.
    await run('account-approve', String(ids.person));
    expect(await messagesOf(ids.person!)).toHaveLength(1);
  });

  it('names an account by mobile and type, and asks for the type when the number has several', async () => {
    await expect(run('account-freeze', '13400000001')).rejects.toThrow(/gr, qy|qy, gr/);
    await run('account-freeze', '13400000001', 'qy');
    expect(await state(ids.company!)).toBe(2);
    // Still 1 from the approval test: the freeze changed the company's account and not the
    // person's, though both have this number.
    expect(await state(ids.person!)).toBe(1);
  });

  it.each([[['999999']], [['abc']], [[]], [['13400000009', 'gr']]])('refuses to act on %j', async (args) => {
    await expect(run('account-approve', ...args)).rejects.toThrow();
  });
});

describe('npm run admin', () => {
  const exec = promisify(execFile);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-admin-'));
  const env = { ...process.env, DATABASE_URL: `sqlite:${path.join(dir, 'htt.db')}`, LOG_LEVEL: 'silent' };
  // The script path is relative, so the working directory must be the server folder, one above
  // this test's.
  const admin = (...args: string[]) => exec(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], { env, cwd: path.resolve(import.meta.dirname, '..') });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('prints the usage for an unknown command and fails', async () => {
    // A non-zero exit rejects, and the catch turns that error into the value under test; a
    // successful run would give an object without a code and fail the match.
    const err = await admin('no-such-command').catch((e: { code: number; stderr: string }) => e);
    expect(err).toMatchObject({ code: 1 });
    const text = (err as { stderr: string }).stderr;
    for (const c of commands) expect(text).toContain(c.usage);
  });

  it('runs a command on the database of the settings', async () => {
    const r = await admin('accounts-pending');
    expect(r.stdout.trim()).toBe('没有待审核的账户');
    expect(fs.existsSync(path.join(dir, 'htt.db'))).toBe(true);
  });
});
