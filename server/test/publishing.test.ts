/*
 * Follows postings over the HTTP API from submission through review to the public lists: hiring
 * notices, work demands with voice clips and training activities, plus the dictionaries, the
 * profile editor and the daily limit. One server and database serve the whole run; beforeAll seeds
 * accounts and dictionaries and records the account ids. Requests carry tokens made on the spot,
 * reviews call the command-line commands in-process, and results are read from both the API and
 * the tables. Tests must run in order, since some rely on rows, messages and counts left by
 * earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MyPostItem } from '@htt/contract';
import type { Kysely } from 'kysely';
import { startServer, type TestServer } from './harness.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import { commands } from '../src/cli/commands/index.ts';
import { DICTIONARIES } from '../src/seed/dicts.ts';
import { mp3Seconds } from '../src/services/files/audio.ts';
import type { DB } from '../src/db/tables.ts';

let s: TestServer;
let db: Kysely<DB>;
/**
 * Filled in beforeAll, so it is empty while the it.each tables are built. Those tables therefore
 * name accounts by key, and the id is looked up inside the test.
 */
const ids: Record<string, number> = {};

/** MPEG-1 layer III frames, 128 kbit/s at 44.1 kHz: 417 bytes and 1152 samples each. */
function mp3(seconds: number, id3 = true): Buffer {
  // Rounds up to whole frames: 3 s is 132300 samples, or 114.8 frames, so 115 are written and the
  // clip really lasts 3.004 s.
  const frames = Math.ceil((seconds * 44100) / 1152);
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x00]);
  // With id3 set, these 14 bytes come before the first frame, so a reader has to get past them to
  // find the audio.
  const tag = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 4, 1, 2, 3, 4]);
  return Buffer.concat([...(id3 ? [tag] : []), ...Array.from({ length: frames }, () => frame)]);
}

beforeAll(async () => {
  s = await startServer({}, async ({ db: d }) => {
    const now = Date.now();
    // Each row is key, type, mobile, is_pass and profile data. The tests expect the accounts with
    // is_pass 2 to be refused as frozen.
    const accounts = [
      ['gr', 'gr', '13500000001', 1, { username: '王小明', hj: '石门镇', xwsszy: '果树修剪', ynnwgsj: [9, 10], tc: '会开车', mobile: '13500000001' }],
      ['gr2', 'gr', '13500000002', 0, { username: '李二' }],
      ['grFrozen', 'gr', '13500000003', 2, { username: '冻结' }],
      ['qy', 'qy', '13500000011', 1, { qymc: '栖岭果业', frxm: '张经理', jydz: '城关镇' }],
      ['zj', 'zj', '13500000012', 0, { jgmc: '栖岭劳务' }],
      ['qyFrozen', 'qy', '13500000013', 2, { qymc: '冻结公司' }],
      ['px', 'px', '13500000021', 1, { jgmc: '栖岭职业培训学校' }],
    ] as const;
    for (const [key, type, mobile, is_pass, data] of accounts) {
      // Rows without a username in their data fall back to the key. The password hash is a dummy
      // because the tests make tokens directly instead of logging in.
      const row = await d
        .insertInto('accounts')
        .values({ type, mobile, username: 'username' in data ? data.username : key, password_hash: 'x', gender: type === 'gr' ? '男' : '', data: JSON.stringify(data), is_pass, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[key] = row.id;
    }
    await d.insertInto('dictionaries').values(DICTIONARIES.map((x) => ({ code: x.code, name: x.name }))).execute();
    // sort follows the position in DICTIONARIES starting at 1, which is the order the dictionary
    // test compares.
    await d
      .insertInto('dict_entries')
      .values(DICTIONARIES.flatMap((x) => x.entries.map((name, i) => ({ dict_code: x.code, name, sort: i + 1 }))))
      .execute();
  });
  db = s.database.db;
});
afterAll(() => s.close());

const as = (key: string) => {
  // The type is read out of the key by dropping digits and "Frozen": gr2 becomes gr, qyFrozen
  // becomes qy.
  const type = key.replace(/\d|Frozen/g, '');
  return { authorization: `Bearer ${makeUserToken(s.app, { id: ids[key]!, type, session_version: 1 })}` };
};
/**
 * Some refusals carry null as data, such as a malformed field, so this gives undefined for them
 * instead of throwing.
 */
const reason = (r: { body: { data: unknown } }) => (r.body.data as { reason?: string } | null)?.reason;
/**
 * Does not check for success. If the post was refused with null data, this throws here, before the
 * test goes on with a useless id.
 */
const newId = (r: { body: { data: unknown } }) => (r.body.data as { id: number }).id;

/**
 * Runs a review command in-process on the test's own database and returns the lines it printed.
 * Whatever the command throws reaches the caller, which is how the tests check its refusals.
 * Arguments are strings, as on a command line, hence String(id) at the calls.
 */
async function run(name: string, ...args: string[]): Promise<string[]> {
  const cmd = commands.find((c) => c.name === name);
  if (!cmd) throw new Error(`no command ${name}`);
  const lines: string[] = [];
  await cmd.run(db, args, (l) => lines.push(l));
  return lines;
}
/** The account's own postings as its personal centre lists them, newest first. */
const myPosts = async (key: string) => ((await s.get('usercenter/my_posts', { page: 1, limit: 50 }, as(key))).body.data as { data: MyPostItem[] }).data;
/**
 * Messages pile up over the whole run. Ordering by id puts the newest last, so tests look at the
 * last one right after a review.
 */
const messagesOf = (key: string) => db.selectFrom('messages').select(['title', 'content']).where('account_id', '=', ids[key]!).orderBy('id').execute();

/**
 * Builds the multipart body by hand, so a test controls the claimed file name and the content
 * independently. The declared part type stays audio/mpeg even for text or PNG bytes, so a refusal
 * cannot come from that header.
 */
async function uploadVoice(bytes: Buffer, key = 'gr', filename = 'voice.mp3') {
  const boundary = '----htt' + Math.random().toString(16).slice(2);
  // The parts are joined as buffers because passing the audio through a string would damage bytes
  // such as 0xff. The empty line after the headers and the line break before the closing boundary
  // are required by the multipart format.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: audio/mpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/upload/voice',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-request-token': s.reqToken, ...as(key) },
  });
  return { status: r.statusCode, body: r.json() as { code: number; data: unknown } };
}

/**
 * fb_record is JSON text inside the form, not an array; '[]' means no clips.
 */
const DEMAND = { job_status: '返乡待业', go_time: '随时到岗', work_type: '季节工', salar: '4000-5000', per_tags: ['吃苦耐劳', '有果园经验'], work_desc: '想找修剪的活', other_req: '', mark: '', fb_record: '[]' };
/**
 * limit_num is sent empty, and the approval test expects it to be stored as null.
 */
const ACT = { title: '果树冬季修剪培训', tran_desc: '讲解高纺锤形修剪', limit_num: '', start_time: '2027-01-10', end_time: '2027-01-12', address: '石门镇文化活动中心', teacher_name: '刘老师', tel: '0931-5551234' };

/**
 * A valid form that the refusal tests copy with one field changed. user_id names another account
 * on purpose, to show that the publisher comes from the token. job_obj keeps the text "请选择" and is
 * accepted, whereas the same text as a demand's pay is refused.
 */
const NOTICE = {
  job_name: '苹果采摘工',
  job_type: '果品采摘工',
  work_type: '季节工',
  job_obj: '请选择',
  job_num: '20',
  exp_start: '2026-01-01',
  exp_end: '2099-12-31',
  work_address: '石门镇果园',
  salary_start: '3600',
  salary_end: '4600',
  is_face: 'false',
  welf: ['包吃', '交通补贴'],
  other_welf: '',
  amj_req: '无',
  age_req: '18-60周岁',
  edu_req: '初中',
  exp_req: '不限',
  sex_req: '女',
  job_con: '负责采摘',
  user_id: '999',
};

describe('dictionaries', () => {
  it('answers one list per code in the order asked; an unknown code gives an empty list', async () => {
    const r = await s.get('helper/get_dict_many', { code: 'salar,nosuch,work_type' });
    expect(r.status).toBe(200);
    const lists = r.body.data as { name: string }[][];
    // The unknown code keeps its place as an empty list, so a caller can match lists to codes by
    // index: salar is 0, nosuch is 1, work_type is 2.
    expect(lists.map((l) => l.length)).toEqual([7, 0, 5]);
    expect(lists[2]!.map((e) => e.name)).toEqual(['全职', '兼职', '季节工', '临时工', '实习']);
  });

  it('the review tool adds and removes entries, which the next call shows', async () => {
    expect(await run('dict-add', 'go_time', '三天内')).toEqual(['已添加到字典 go_time：三天内']);
    let lists = (await s.get('helper/get_dict_many', { code: 'go_time' })).body.data as { name: string }[][];
    expect(lists[0]!.at(-1)).toEqual({ name: '三天内' });
    // Besides testing removal, this puts the shared dictionary back as it was seeded.
    await run('dict-remove', 'go_time', '三天内');
    lists = (await s.get('helper/get_dict_many', { code: 'go_time' })).body.data as { name: string }[][];
    expect(lists[0]!.map((e) => e.name)).not.toContain('三天内');
    await expect(run('dict-add', 'nosuch', 'x')).rejects.toThrow('没有字典“nosuch”');
  });
});

describe('hiring notices', () => {
  it('stores a notice under review, named by the token, listed nowhere until approved', async () => {
    const r = await s.post('apppublic/insert_recruit', NOTICE, as('qy'));
    expect(r.status).toBe(200);
    const id = newId(r);
    // Read from the table because no public call shows a notice that is still waiting.
    const row = await db.selectFrom('recruit_posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ company_id: ids.qy, status: 0, title: '苹果采摘工' });
    // Form fields are stored under other keys: salary_start 3600 becomes bdxz, salary_end 4600
    // becomes xzsx and work_address becomes jydz.
    expect(JSON.parse(row.data)).toMatchObject({ bdxz: '3600', xzsx: '4600', xlyq: '初中', xbyq: '女', zprs: '20', jydz: '石门镇果园', welf: ['包吃', '交通补贴'] });
    expect(JSON.parse(row.data)).not.toHaveProperty('user_id');

    // Asked before and after approval, so the same query shows the notice going from absent to
    // present.
    const listed = async () => ((await s.get('market/get_comlist', { page: 1, limit: 50 })).body.data as { data: { job_id: number }[] }).data.map((p) => p.job_id);
    expect(await listed()).not.toContain(id);
    // Knowing the id is not enough: an unreviewed notice answers 404 although its row exists.
    expect((await s.get('market/get_zp_details', { id })).status).toBe(404);
    expect((await run('recruits-pending')).join('\n')).toContain(`#${id}`);

    expect(await run('recruit-approve', String(id))).toEqual([`已通过用工信息 #${id}：苹果采摘工`]);
    expect(await listed()).toContain(id);
    const detail = await s.get('market/get_zp_details', { id });
    // qymc and frxm were not in the form; they come from the company's seeded account. zwms is the
    // form's job_con.
    expect(detail.body.data).toMatchObject({ title: '苹果采摘工', bdxz: '3600', xzsx: '4600', qymc: '栖岭果业', frxm: '张经理', zwms: '负责采摘' });
    const company = (await s.get('market/get_company_joblist', { id: ids.qy })).body.data as { job_id: number }[];
    expect(company.map((p) => p.job_id)).toContain(id);
    // Compares the complete message list, so no earlier test may have caused a message to this
    // company.
    expect(await messagesOf('qy')).toEqual([{ title: '审核通过', content: '您发布的用工信息“苹果采摘工”已审核通过' }]);
    // Approval works only from the waiting state, so a second run throws.
    await expect(run('recruit-approve', String(id))).rejects.toThrow(`用工信息 #${id} 不在待审核中`);
  });

  it('pay "面议" when negotiable; a notice past its last day neither lists nor opens', async () => {
    // The copied form still holds 3600 and 4600; is_face "true" overrides both, giving "面议" as the
    // lower bound and an empty upper one.
    const face = newId(await s.post('apppublic/insert_recruit', { ...NOTICE, job_name: '面议岗位', is_face: 'true' }, as('qy')));
    // A past last day stops neither submission nor approval. It takes effect on reading, where the
    // notice is left out of the list and its details answer 404.
    const old = newId(await s.post('apppublic/insert_recruit', { ...NOTICE, job_name: '过期岗位', exp_end: '2020-01-31' }, as('qy')));
    await run('recruit-approve', String(face));
    await run('recruit-approve', String(old));
    const listed = ((await s.get('market/get_comlist', { page: 1, limit: 50 })).body.data as { data: { job_id: number }[] }).data.map((p) => p.job_id);
    expect(listed).toContain(face);
    expect(listed).not.toContain(old);
    expect((await s.get('market/get_zp_details', { id: face })).body.data).toMatchObject({ bdxz: '面议', xzsx: '' });
    expect((await s.get('market/get_zp_details', { id: old })).status).toBe(404);
  });

  it('rejection keeps the reason and tells the publisher', async () => {
    const id = newId(await s.post('apppublic/insert_recruit', { ...NOTICE, job_name: '不合格' }, as('qy')));
    await run('recruit-reject', String(id), '岗位信息不完整');
    // For hiring notices status 0 is waiting, 1 approved and 3 rejected.
    expect((await db.selectFrom('recruit_posts').select(['status', 'reject_reason']).where('id', '=', id).executeTakeFirstOrThrow())).toEqual({ status: 3, reject_reason: '岗位信息不完整' });
    expect((await messagesOf('qy')).at(-1)).toEqual({ title: '审核未通过', content: '您发布的用工信息“不合格”审核未通过，原因：岗位信息不完整' });
    // the publisher's own list shows every state, with the reason
    const own = (await myPosts('qy')).map((p) => [p.title, p.status, p.reason]);
    // The list is newest first, so the notice just rejected is at index 0.
    expect(own[0]).toEqual(['不合格', 3, '岗位信息不完整']);
    // Depends on the notice approved by the first test of this group.
    expect(own).toContainEqual(['苹果采摘工', 1, '']);
  });

  // Each row gives a label, the form, the account key, and the expected status and reason. An
  // undefined key sends no Authorization header.
  it.each([
    ['no token', NOTICE, undefined, 403, 'user_token'],
    ['an individual', NOTICE, 'gr', 403, 'account_type'],
    ['a training institution', NOTICE, 'px', 403, 'account_type'],
    ['a frozen company', NOTICE, 'qyFrozen', 403, 'frozen'],
    ['a welfare not in its dictionary', { ...NOTICE, welf: ['包吃', '天天加薪'] }, 'qy', 400, 'dict_value'],
    ['an occupation not in its dictionary', { ...NOTICE, job_type: '宇航员' }, 'qy', 400, 'dict_value'],
  ] as const)('refuses %s', async (_what, body, who, status, why) => {
    // Counting rows before and after shows that a refused form leaves nothing behind. Number() is
    // applied because some database drivers return a count as text.
    const before = await db.selectFrom('recruit_posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const r = await s.post('apppublic/insert_recruit', body, who ? as(who) : {});
    expect([r.status, reason(r)]).toEqual([status, why]);
    const after = await db.selectFrom('recruit_posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // Each row changes one field of an otherwise valid notice, so that field must be what causes the
  // refusal.
  it.each([
    ['an empty post name', { job_name: '' }],
    ['a post name of 11 characters', { job_name: '一二三四五六七八九十一' }],
    ['a date not from the picker', { exp_end: '31.12.2026' }],
  ])('refuses %s as a bad field', async (_what, change) => {
    const r = await s.post('apppublic/insert_recruit', { ...NOTICE, ...change }, as('qy'));
    expect([r.status, r.body.code]).toEqual([400, 400]);
  });
});

describe('work demands with voice', () => {

  it('takes an mp3 by its bytes, stores it under its own name and serves it as audio/mpeg', async () => {
    // Tests the generated audio against the parser first, so a later upload failure cannot be
    // blamed on the fixture. One decimal place allows a difference under 0.05, and 3.004 fits.
    expect(mp3Seconds(mp3(3))).toBeCloseTo(3, 1);
    // The name sent has parent directories and a .sh ending; the returned address must show
    // neither, only 32 hex digits and .mp3.
    const r = await uploadVoice(mp3(3), 'gr', '../../evil.sh');
    expect(r.status).toBe(200);
    const url = r.body.data as string;
    expect(url).toMatch(/\/uploads\/[0-9a-f]{32}\.mp3$/);
    // inject is given a path, so scheme and host are cut off; an address that is already a bare
    // path stays unchanged.
    const file = await s.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') });
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'audio/mpeg']);
    const clip = await db.selectFrom('voice_clips').selectAll().where('name', '=', url.split('/').at(-1)!).executeTakeFirstOrThrow();
    // The clip belongs to the uploading account, and its 3.004 s are stored as 3.
    expect([clip.account_id, clip.seconds]).toEqual([ids.gr, 3]);
  });

  // The content decides, not the name: text that merely begins with ID3 fails, and so do good
  // frames followed by other bytes, so a valid start is not enough. The 61 second clip is 2336
  // frames or 974112 bytes, under the 2 MB limit, so its length alone is the reason for too_long.
  it.each([
    ['a text file named .mp3', Buffer.from('ID3 this is not audio at all, just some words'), 'gr', 415, 'not_mp3'],
    ['a png named .mp3', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'gr', 415, 'not_mp3'],
    ['frames followed by something else', Buffer.concat([mp3(1), Buffer.from('<?php echo 1; ?>')]), 'gr', 415, 'not_mp3'],
    ['a clip of 61 seconds', mp3(61, false), 'gr', 413, 'too_long'],
    ['a company', mp3(1), 'qy', 403, 'account_type'],
  ] as const)('refuses %s', async (_what, bytes, who, status, why) => {
    const r = await uploadVoice(bytes, who);
    expect([r.status, (r.body.data as { reason?: string } | null)?.reason]).toEqual([status, why]);
  });

  it('refuses a file past 2 MB', async () => {
    // 50 s gives 1915 frames or 798555 bytes; with 1331200 bytes of padding the file has 2129755,
    // just over 2097152. The audio itself is shorter than the refused 61 seconds.
    const r = await uploadVoice(Buffer.concat([mp3(50, false), Buffer.alloc(1300 * 1024)]));
    expect([r.status, r.body.code]).toEqual([413, 413]);
  });

  it('publishes a demand with the uploaded clips; approved, its details play them', async () => {
    const a = (await uploadVoice(mp3(2))).body.data as string;
    const b = (await uploadVoice(mp3(5))).body.data as string;
    // Clip order and values must survive the round trip: sent as JSON text, they come back from
    // the details and the stored row as an array equal to this one.
    const fb = [{ id: 'x1', url: a, times: 2 }, { id: 'x2', url: b, times: 5 }];
    const r = await s.post('apppublic/insert_person_job', { ...DEMAND, fb_record: JSON.stringify(fb), hp_area: '石门镇' }, as('gr'));
    expect(r.status).toBe(200);
    const id = newId(r);
    const listed = async () => ((await s.get('market/get_joblist', { page: 1, limit: 50 })).body.data as { data: { id: number }[] }).data.map((x) => x.id);
    expect(await listed()).not.toContain(id);
    expect((await s.get('market/get_job_details', { id })).status).toBe(404);

    await run('demand-approve', String(id));
    expect(await listed()).toContain(id);
    const detail = (await s.get('market/get_job_details', { id })).body.data;
    // Only hp_area, salar and the clips come from the form. gender, req_job and ynnwgsj are taken
    // from the account, where the months [9, 10] are shown as "9、10".
    expect(detail).toMatchObject({ gender: '男', req_job: '果树修剪', hp_area: '石门镇', salar: '4000-5000', ynnwgsj: '9、10', fb_record: fb });
    // name, household registration and telephone come from the account (the details disclose them as they rule)
    const stored = JSON.parse((await db.selectFrom('job_demands').select('data').where('id', '=', id).executeTakeFirstOrThrow()).data);
    expect(stored).toMatchObject({ username: '王小明', hj: '石门镇', user_tel: '13500000001', fb_record: fb });
    // A demand form has no title, so the message names it by the occupation from the account.
    expect((await messagesOf('gr')).at(-1)).toEqual({ title: '审核通过', content: '您发布的务工需求“果树修剪”已审核通过' });
    expect((await myPosts('gr'))[0]).toMatchObject({ kind: 'demand', id, status: 1 });
  });

  it('an empty clip list is the text of an empty list', async () => {
    // hp_area is left out here and the form is still accepted, so it is optional.
    const id = newId(await s.post('apppublic/insert_person_job', DEMAND, as('gr')));
    const row = await db.selectFrom('job_demands').select('data').where('id', '=', id).executeTakeFirstOrThrow();
    expect(JSON.parse(row.data).fb_record).toEqual([]);
    await run('demand-reject', String(id), '描述不清');
    expect((await messagesOf('gr')).at(-1)).toEqual({ title: '审核未通过', content: '您发布的务工需求“果树修剪”审核未通过，原因：描述不清' });
  });

  // The bad clip records all give the same reason, voice. Cut-off JSON has to end in this 400 as
  // well and must not surface as a server error.
  it.each([
    ['no token', DEMAND, undefined, 403, 'user_token'],
    ['a company', DEMAND, 'qy', 403, 'account_type'],
    ['a frozen individual', DEMAND, 'grFrozen', 403, 'frozen'],
    ['"请选择" as the pay', { ...DEMAND, salar: '请选择' }, 'gr', 400, 'dict_value'],
    ['a tag not in its dictionary', { ...DEMAND, per_tags: ['吃苦耐劳', '万能'] }, 'gr', 400, 'dict_value'],
    ['a clip from elsewhere', { ...DEMAND, fb_record: JSON.stringify([{ id: 'a', url: 'https://example.com/x.mp3', times: 3 }]) }, 'gr', 400, 'voice'],
    ['four clips', { ...DEMAND, fb_record: JSON.stringify(Array.from({ length: 4 }, (_, i) => ({ id: `c${i}`, url: `/uploads/${'a'.repeat(32)}.mp3`, times: 1 }))) }, 'gr', 400, 'voice'],
    ['clip records that are no JSON', { ...DEMAND, fb_record: '[{id:1' }, 'gr', 400, 'voice'],
  ] as const)('refuses %s', async (_what, body, who, status, why) => {
    const r = await s.post('apppublic/insert_person_job', body, who ? as(who) : {});
    expect([r.status, reason(r)]).toEqual([status, why]);
  });

  it("refuses someone else's clip", async () => {
    // gr uploads the clip and gr2 names it: the address is genuine, but a clip can be used only by
    // the account that uploaded it.
    const url = (await uploadVoice(mp3(1), 'gr')).body.data as string;
    const r = await s.post('apppublic/insert_person_job', { ...DEMAND, fb_record: JSON.stringify([{ id: 'a', url, times: 1 }]) }, as('gr2'));
    expect([r.status, reason(r)]).toEqual([400, 'voice']);
  });

  it('refuses a demand without a description or without tags', async () => {
    for (const body of [{ ...DEMAND, work_desc: '' }, { ...DEMAND, per_tags: [] }]) {
      const r = await s.post('apppublic/insert_person_job', body, as('gr'));
      expect([r.status, r.body.code]).toEqual([400, 400]);
    }
  });
});

describe('training activities', () => {

  it('stores a submission; approved, it is an activity open for sign-up run by the institution', async () => {
    // This id belongs to the submission. Approval creates a separate activity row with its own id,
    // and that one is what the institution's list shows afterwards.
    const id = newId(await s.post('apppublic/insert_recact', ACT, as('px')));
    // Expects the whole table to be empty, so no earlier test may approve an activity. That is
    // also why the row can be fetched below without a filter.
    expect(await db.selectFrom('training_activities').select('id').execute()).toEqual([]);
    const out = await run('recact-approve', String(id));
    const act = await db.selectFrom('training_activities').selectAll().executeTakeFirstOrThrow();
    expect(out).toEqual([`已通过培训信息 #${id}：${ACT.title}`]);
    // Status 0 means open for sign-up here, while for a hiring notice it means waiting for review.
    // The institution's own list reports the same activity as 1, approved.
    expect(act).toMatchObject({ institution_id: ids.px, title: ACT.title, status: 0 });
    // The empty limit_num became null, rep_num starts at 0, and jgmc was copied from the
    // institution's account.
    expect(JSON.parse(act.data)).toMatchObject({ jgmc: '栖岭职业培训学校', limit_num: null, rep_num: 0, tran_desc: ACT.tran_desc, teacher_name: '刘老师' });
    expect((await messagesOf('px')).at(-1)).toEqual({ title: '审核通过', content: `您发布的培训信息“${ACT.title}”已审核通过` });
    // approved, it is the institution's activity in its own list, no longer a waiting submission
    expect((await myPosts('px')).map((p) => [p.kind, p.id, p.status])).toContainEqual(['activity', act.id, 1]);
    // the training tab's "报名中" list shows it with its institution
    const open = (await s.get('recact/get_recact', { status: 0, page: 1, limit: 10 })).body.data as { data: Record<string, unknown>[] };
    expect(open.data.find((a) => a.title === ACT.title)).toMatchObject({ jgmc: '栖岭职业培训学校', a_id: ids.px });
  });

  // In the last row the start stays 2027-01-10 from ACT, so an end of 2027-01-01 comes nine days
  // too early.
  it.each([
    ['no token', ACT, undefined, 403, 'user_token'],
    ['a company', ACT, 'qy', 403, 'account_type'],
    ['an end before the start', { ...ACT, end_time: '2027-01-01' }, 'px', 400, 'dates'],
  ] as const)('refuses %s', async (_what, body, who, status, why) => {
    const r = await s.post('apppublic/insert_recact', body, who ? as(who) : {});
    expect([r.status, reason(r)]).toEqual([status, why]);
  });
});

describe('the profile editor', () => {
  // Carries a different mobile number, which the server must ignore, and leaves out hj, which must
  // survive the update.
  const PROFILE = { username: '王小明', gender: '男', tc: '会修剪', h_type: '脱贫户', birthday: '1980-05-01', ynnwgsj: [3, 4], jyzt: '待业', mobile: '13999999999' };

  it("changes the individual's own record, never the mobile number", async () => {
    const r = await s.post('apperson/update_userinfo', PROFILE, as('gr'));
    expect(r.status).toBe(200);
    // hj was not sent but is still there, so the update merges into the record instead of
    // replacing it.
    expect(r.body.data).toMatchObject({ id: ids.gr, mobile: '13500000001', tc: '会修剪', h_type: '脱贫户', ynnwgsj: [3, 4], hj: '石门镇' });
    const row = await db.selectFrom('accounts').select(['mobile', 'data']).where('id', '=', ids.gr!).executeTakeFirstOrThrow();
    expect(row.mobile).toBe('13500000001');
    // The number is held twice, in its own column and inside the JSON data, and neither may
    // change.
    expect(JSON.parse(row.data)).toMatchObject({ tc: '会修剪', mobile: '13500000001' });
  });

  it('refuses a lone surrogate of a JSON body with 400 and keeps the record (PostgreSQL refused it in the JSON column: 500)', async () => {
    const before = await db.selectFrom('accounts').select('data').where('id', '=', ids.gr!).executeTakeFirstOrThrow();
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/apperson/update_userinfo',
      payload: JSON.stringify({ ...PROFILE, tc: '会修剪\ud800' }),
      headers: { 'content-type': 'application/json', 'x-request-token': s.reqToken, ...as('gr') },
    });
    expect([r.statusCode, r.json()]).toEqual([400, { code: 400, data: null, msg: 'invalid request field tc: lone surrogate' }]);
    expect((await db.selectFrom('accounts').select('data').where('id', '=', ids.gr!).executeTakeFirstOrThrow()).data).toBe(before.data);
  });

  it('applies the registration rules and refuses other account types', async () => {
    // PROFILE was accepted for this account above, so the one-character name must be what is
    // refused.
    expect((await s.post('apperson/update_userinfo', { ...PROFILE, username: '王' }, as('gr'))).status).toBe(400);
    expect((await s.post('apperson/update_userinfo', { ...PROFILE, gender: '' }, as('gr'))).status).toBe(400);
    const r = await s.post('apperson/update_userinfo', PROFILE, as('qy'));
    expect([r.status, reason(r)]).toEqual([403, 'account_type']);
  });
});

describe('how much one account may send in a day', () => {
  const kinds = [
    ['hiring notices', 'apppublic/insert_recruit', 'qy', NOTICE],
    ['work demands', 'apppublic/insert_person_job', 'gr', DEMAND],
    ['training activities', 'apppublic/insert_recact', 'px', ACT],
  ] as const;

  it.each(kinds)('%s: a parallel burst stores exactly the day\'s limit and refuses the rest with 429 too_many_posts', async (_what, path, type, body) => {
    const now = Date.now();
    const key = `${type}Burst`;
    // Company and institution share one object, so it holds a name under both qymc and jgmc.
    const data = type === 'gr' ? { username: '赵大山' } : { qymc: '连发果业', jgmc: '连发培训' };
    // A new account per kind starts with an unused allowance, so posts from earlier tests do not
    // count, and the burst does not use up the allowance of the seeded accounts.
    ids[key] = (await db.insertInto('accounts').values({ type, mobile: `1360000${String(now).slice(-4)}`, username: key, password_hash: 'x', gender: type === 'gr' ? '男' : '', data: JSON.stringify(data), is_pass: 1, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    const limit = s.config.limits.postsPerAccountPerDay;
    // Pins the configured value, so a changed limit fails here with a clear message and not
    // further down.
    expect(limit).toBe(20);
    // All 25 requests are started before any is awaited. Reading the count and then writing it in
    // separate steps could let more than 20 through; exactly 20 must succeed and 5 be refused.
    const rs = await Promise.all(Array.from({ length: limit + 5 }, () => s.post(path, body, as(key))));
    const refused = rs.filter((r) => r.status !== 200);
    expect(rs.length - refused.length).toBe(limit);
    for (const r of refused) expect([r.status, r.body]).toEqual([429, { code: 429, data: { reason: 'too_many_posts' }, msg: 'refused: too_many_posts' }]);
    // The replies alone could hide a stored but refused post, so the rows are counted too. Each
    // kind has its own table and owner column.
    const stored =
      type === 'qy'
        ? await db.selectFrom('recruit_posts').select('id').where('company_id', '=', ids[key]!).execute()
        : type === 'gr'
          ? await db.selectFrom('job_demands').select('id').where('account_id', '=', ids[key]!).execute()
          : await db.selectFrom('activity_submissions').select('id').where('institution_id', '=', ids[key]!).execute();
    expect(stored).toHaveLength(limit);
  });

  it('counts each account apart, and a refused form costs nothing', async () => {
    // The key holds the kind of post and the account id, so kinds and accounts are counted apart.
    // A missing row counts as 0.
    const counted = async () => Number((await db.selectFrom('rate_counters').select('hits').where('key', '=', `day:post:recruit:u:${ids.qy}`).executeTakeFirst())?.hits ?? 0);
    const before = await counted();
    // Needed for the last step, which must still be accepted. Earlier tests had four notices of
    // this company accepted, well under 20.
    expect(before).toBeLessThan(s.config.limits.postsPerAccountPerDay);
    const bad = await s.post('apppublic/insert_recruit', { ...NOTICE, job_type: '没有这一项' }, as('qy'));
    expect([bad.status, reason(bad)]).toEqual([400, 'dict_value']);
    // The form failed on a dictionary value and the counter stands still, so correcting mistakes
    // does not use up the day's allowance.
    expect(await counted()).toBe(before);
    // the burst's company is spent for the day; this one is not
    expect((await s.post('apppublic/insert_recruit', NOTICE, as('qy'))).status).toBe(200);
    // One accepted notice adds exactly one hit.
    expect(await counted()).toBe(before + 1);
  });
});
