import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERASED_NAME } from '@htt/contract';
import { startServer, storeEnv, withEnv, type TestServer } from './harness.ts';
import { commands } from '../src/cli/commands/index.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';

let s: TestServer;
const MOBILE = '13600000077';
const NAME = '欧阳秀英';
const CARD = '620522199001011234';
const PASSWORD = 'secret12';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
let companyId = 0;
let postId = 0;

async function upload(): Promise<string> {
  const boundary = 'erase-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="me.png"\r\ncontent-type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-request-token': s.reqToken },
  });
  return (r.json() as { data: string[] }).data[0]!;
}

async function codeFor(mobile: string, scene: string): Promise<string> {
  await s.database.db.deleteFrom('verify_codes').where('mobile', '=', mobile).where('scene', '=', scene).execute();
  expect((await s.post('sms/get_vcode', { mobile, scene })).body.code).toBe(200);
  const box = await s.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` });
  return (box.json() as { data: string }).data;
}

async function registerPerson(avatar: string) {
  const v_code = await codeFor(MOBILE, 'gr');
  return s.post('register/insert_person', {
    mobile: MOBILE, v_code, password: PASSWORD, re_password: PASSWORD, username: NAME, gender: '女', avatar, card_no: CARD, hj: '清河镇下河村',
  });
}

const login = (password = PASSWORD) => s.post('login/user_login', { username: MOBILE, password, login_type: '个人用户', login_flg: 'account' });

/** Every text of every row of every table, for a search of what is stored. */
async function everyStoredText(): Promise<string> {
  const { db, dialect } = s.database;
  const tables =
    dialect === 'postgres'
      ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(db)).rows
      : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows;
  const texts: string[] = [];
  for (const { name } of tables) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)).rows;
    texts.push(JSON.stringify(rows));
  }
  return texts.join('\n');
}

beforeAll(async () => {
  s = await startServer({}, async ({ db }) => {
    const now = Date.now();
    const c = await db
      .insertInto('accounts')
      .values({ type: 'qy', mobile: '13900000011', username: '栖岭果业', password_hash: 'x', gender: '', is_pass: 1, data: JSON.stringify({ qymc: '栖岭果业有限公司', frxm: '王建国', frlxdh: '13912345678' }), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    companyId = c.id;
    const p = await db
      .insertInto('recruit_posts')
      .values({ company_id: c.id, title: '苹果套袋工', status: 1, data: '{}', pub_date: now, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    postId = p.id;
  });
});
afterAll(() => s.close());

describe('an individual deletes the account', () => {
  let token = '';
  let avatar = '';
  let demandId = 0;
  let clip = '';

  beforeAll(async () => {
    avatar = await upload();
    expect((await registerPerson(avatar)).body.code).toBe(200);
    const r = await login();
    expect(r.body.code).toBe(200);
    token = (r.body.data as { token: string }).token;
    const me = (r.body.data as { res: { id: number } }).res.id;
    const auth = { authorization: `Bearer ${token}` };
    const applied = await s.post('market/apply_job', { id: postId }, auth);
    expect(applied.body.code).toBe(200);
    // hired by the day, with an accepted agreement, a check-in and an unpaid-wage case
    const company = { authorization: `Bearer ${makeUserToken(s.app, { id: companyId, type: 'qy', session_version: 1 })}` };
    const application_id = (applied.body.data as { application_id: number }).application_id;
    expect((await s.post('market/decide_application', { id: application_id, decision: 'hire' }, company)).body.code).toBe(200);
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const agreement = await s.post('agreement/create', { application_id, start_date: today, end_date: today, daily_hours: 8, pay: '150', pay_unit: '天', settle: '日结', place: '栖岭县清河镇', insured: 0 }, company);
    const agreementId = (agreement.body.data as { id: number }).id;
    expect((await s.post('agreement/respond', { id: agreementId, accept: 1 }, auth)).body.code).toBe(200);
    expect((await s.post('agreement/check_in', { id: agreementId }, auth)).body.code).toBe(200);
    expect((await s.post('agreement/wage', { id: agreementId, paid: 0, owed: '150' }, auth)).body.code).toBe(200);
    expect((await s.post('market/add_comment', { id: companyId, content: `我是${NAME}，电话${MOBILE}` }, auth)).body.code).toBe(200);
    const now = Date.now();
    const d = await s.database.db
      .insertInto('job_demands')
      .values({ account_id: me, status: 1, data: JSON.stringify({ username: NAME, user_tel: MOBILE, hj: '清河镇下河村', req_job: '采摘工' }), pub_date: now, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    demandId = d.id;
    // a voice clip uploaded and never attached to a demand is the person's too
    clip = `${'c'.repeat(32)}.mp3`;
    await s.files.put(clip, Buffer.alloc(16));
    await s.database.db.insertInto('voice_clips').values({ name: clip, account_id: me, seconds: 3, bytes: 16, created_at: now }).execute();
    // a failed login leaves a lockout record of the number
    expect((await login('wrong-pass')).body.code).toBe(400);
    expect(await everyStoredText()).toContain(MOBILE);
  });

  it('needs the user token and a right code of scene "delete"', async () => {
    expect((await s.post('usercenter/delete_account', { v_code: '000000' })).body).toMatchObject({ code: 403, data: { reason: 'user_token' } });
    const auth = { authorization: `Bearer ${token}` };
    await codeFor(MOBILE, 'delete');
    expect((await s.post('usercenter/delete_account', { v_code: '000000' }, auth)).body).toMatchObject({ code: 4001, data: { reason: 'wrong_code' } });
    // a code of another scene proves nothing here
    const loginCode = await codeFor(MOBILE, 'login');
    expect((await s.post('usercenter/delete_account', { v_code: loginCode }, auth)).body.code).toBe(4001);
    expect((await s.get('market/get_job_details', { id: demandId })).body.code).toBe(200);
  });

  it('erases it: the login and the token fail, nothing stored or answered holds the name or number, the picture is gone', async () => {
    const auth = { authorization: `Bearer ${token}` };
    const file = path.basename(avatar);
    expect(await s.files.has(file)).toBe(true);
    const v_code = await codeFor(MOBILE, 'delete');
    expect((await s.post('usercenter/delete_account', { v_code }, auth)).body).toMatchObject({ code: 200, data: null });

    expect(await s.files.has(file)).toBe(false);
    expect(await s.files.has(clip)).toBe(false);
    const stored = await everyStoredText();
    for (const v of [MOBILE, NAME, CARD, '清河镇下河村', path.basename(avatar), clip]) expect(stored.split('\n').filter((t) => t.includes(v)).map((t) => t.slice(0, 300))).toEqual([]);
    expect((await login()).body.code).toBe(400);
    expect((await s.post('market/toggle_favor', { id: postId }, auth)).body).toMatchObject({ code: 403, data: { reason: 'user_token' } });

    // the company keeps the application and its message, naming only 已注销用户
    const msgs = await s.database.db.selectFrom('messages').select('content').where('account_id', '=', companyId).execute();
    expect(msgs.map((m) => m.content).join()).toContain(ERASED_NAME);
    const company = { authorization: `Bearer ${makeUserToken(s.app, { id: companyId, type: 'qy', session_version: 1 })}` };
    const mine = await s.get('usercenter/my_posts', { page: 1, limit: 10 }, company);
    expect((mine.body.data as { data: { applications: unknown[] }[] }).data[0]!.applications).toEqual([
      { id: expect.any(Number), username: ERASED_NAME, mobile: '', create_time: expect.any(Number) },
    ]);

    const replies = [
      await s.get('market/get_job_details', { id: demandId }),
      await s.get('market/get_joblist', { page: 1, limit: 50 }),
      await s.get('market/get_comments', { id: companyId }),
    ];
    expect(replies[0]!.body).toMatchObject({ code: 404, data: { reason: 'not_found' } });
    for (const r of replies) {
      expect(r.raw).not.toContain(MOBILE);
      expect(r.raw).not.toContain(NAME);
    }
  });

  it('leaves the number free to register anew', async () => {
    expect((await s.get('register/check_mobile_person', { mobile: MOBILE })).body.code).toBe(200);
    expect((await registerPerson('')).body.code).toBe(200);
    expect((await login()).body.code).toBe(200);
  });
});

describe('review tool: account-erase', () => {
  const run = async (...args: string[]) => {
    const lines: string[] = [];
    await withEnv(storeEnv(s.config), () => commands.find((c) => c.name === 'account-erase')!.run(s.database.db, args, (l) => lines.push(l)));
    return lines;
  };

  it('erases a company by id, its posts taken down and its picture files removed, once', async () => {
    const pic = await upload();
    await s.database.db
      .updateTable('accounts')
      .set({ data: JSON.stringify({ qymc: '栖岭果业有限公司', frxm: '王建国', frlxdh: '13912345678', frsfz: [[pic]] }) })
      .where('id', '=', companyId)
      .execute();
    expect(await run(String(companyId))).toEqual([`已注销账户 #${companyId}：栖岭果业有限公司`]);
    expect(await s.files.has(path.basename(pic))).toBe(false);
    expect(await s.files.has(`private/${path.basename(pic)}`)).toBe(false);
    expect((await s.get('market/get_zp_details', { id: postId })).body).toMatchObject({ code: 404, data: { reason: 'not_found' } });
    const stored = await everyStoredText();
    for (const v of ['王建国', '13912345678', '13900000011']) expect(stored).not.toContain(v);
    await expect(run(String(companyId))).rejects.toThrow(`账户 #${companyId} 已注销`);
  });

  it.each([[[]], [['abc']], [['99999']], [['1', '2']]])('refuses %j', async (args) => {
    await expect(run(...args)).rejects.toThrow(/账户/);
  });
});
