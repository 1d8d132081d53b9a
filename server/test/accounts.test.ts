/*
 * Drives the account endpoints of a running test server, from text-message codes through
 * registration and login to password reset, and checks both the replies and the rows behind them.
 * One server and one database serve all the blocks, so order matters: accounts made by the
 * registration tests are used again by the later ones, and the reset tests work on the number the
 * login block registered. Requests go through `post` and `get`, which keep the raw replies, while
 * `codeFor` keeps the codes it reads. The last block scans those replies for the codes, passwords
 * and hashes, so it has to stay at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WELCOME_CONTENT, type AccountType } from '@htt/contract';
import { startServer, type TestServer } from './harness.ts';
import { testConfig } from '../src/config.ts';

let s: TestServer;
/** Every reply body of this file, scanned at the end for secrets. */
const seen: string[] = [];
/**
 * Filled by `codeFor` alone; a code requested through a bare `post` is not part of the closing
 * scan.
 */
const codesSent: string[] = [];

/**
 * Tests should call this and `get` rather than `s.post` and `s.get`, because a reply that skips
 * `seen` also skips the closing scan.
 */
const post = async (path: string, body: Record<string, unknown> = {}, headers: Record<string, string> = {}) => {
  const r = await s.post(path, body, headers);
  seen.push(r.raw);
  return r;
};
const get = async (path: string, query: Record<string, unknown> = {}, headers: Record<string, string> = {}) => {
  const r = await s.get(path, query, headers);
  seen.push(r.raw);
  return r;
};

/** Asks for a code and reads it from the local outbox. */
async function codeFor(mobile: string, scene: string): Promise<string> {
  // The 200 is asserted here, so a second call for the same number and scene within 60 s fails the
  // test; call `ageCodes` first.
  const r = await post('sms/get_vcode', { mobile, scene });
  expect(r.body.code).toBe(200);
  // The outbox reply holds the code in plain text. It is fetched with `inject` so that it stays
  // out of `seen`, where the closing scan would report it.
  const box = await s.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` });
  const code = (box.json() as { data: string }).data;
  expect(code).toMatch(/^\d{6}$/);
  codesSent.push(code);
  return code;
}

/** Lets the 60 s wait for a number's codes pass. */
async function ageCodes(mobile: string, ms = 61_000) {
  // Shifts the stored time back instead of waiting. The subtraction happens in the database, so
  // calls add up: 59,000 ms and then 2,000 ms make a code 61 s older. Every scene of the number is
  // shifted, and `expires_at` is left alone, so an aged code can still be used.
  await s.database.db
    .updateTable('verify_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', ms) }))
    .where('mobile', '=', mobile)
    .execute();
}

/**
 * Type and number together pick the account, since one number may hold an account of each type.
 * The result is undefined when there is none, which the refusal tests rely on.
 */
const account = (type: string, mobile: string) =>
  s.database.db.selectFrom('accounts').selectAll().where('type', '=', type).where('mobile', '=', mobile).executeTakeFirst();

/**
 * Numbers sit at two depths here, so the comparison with the stored record covers nested values
 * too: 64 comes back as '64' and the border's 1 as '1'.
 */
const tile = { width: 64, height: 64, border: { color: '#00B277', width: 1, style: 'dashed', radius: '2px' } };

/** A valid record of each registration, as the forms post it. */
function record(type: AccountType, mobile: string, v_code: string): Record<string, unknown> {
  const common = { mobile, v_code, password: 'secret12', re_password: 'secret12' };
  switch (type) {
    case 'gr':
      // The months are out of order and hold a duplicate on purpose, to show what the server makes
      // of them. The choice '请选择' is accepted for these two dates, whereas a company's `sshy` is
      // refused with it.
      return {
        ...common,
        username: '李秀兰',
        gender: '女',
        avatar: '/uploads/a.png',
        birthday: '请选择',
        h_type: '一般户',
        hj: '栖岭镇',
        cszy: '采摘',
        ynnwgsj: [9, 3, 3],
        ynnnwgsj: [],
        jyzt: '待业',
        wgs_yeardate: [],
        jy_date: '请选择',
      };
    case 'qy':
      // `frsfz` is a list of lists and `qypic` an empty list, two shapes that form encoding can
      // easily flatten or drop; a later test reads both back.
      return {
        ...common,
        qymc: '栖岭果业有限公司',
        jydz: '栖岭镇果园路1号',
        sshy: '农、林、牧、渔业',
        yyzz: ['/uploads/l.png'],
        frsfz: [['/uploads/i1.png'], ['/uploads/i2.png']],
        qypic: [],
        imageStyles: tile,
        mark_type: '劳务基地',
      };
    case 'px':
      return { ...common, jgmc: '栖岭职业培训学校', jgdz: '县城', lxdh: '0871-1234', pxzz: [['/uploads/q.png']], szqk: '十人', pxsp: '中级', pxfw: '果树修剪', imageStyles: tile };
    case 'zj':
      return { ...common, jgmc: '栖岭劳务中介', jgdz: '县城', jgjj: '本地劳务', lxdh: '0871-5678', fwfw: '用工对接', jgzz: [['/uploads/z.png']], imageStyles: tile };
  }
}

/** The account columns each record of `record()` fills. */
const COLUMNS: Record<AccountType, Record<string, unknown>> = {
  gr: { username: '李秀兰', gender: '女', avatar: '/uploads/a.png' },
  qy: { username: '栖岭果业有限公司', gender: '', avatar: null },
  px: { username: '栖岭职业培训学校', gender: '', avatar: null },
  zj: { username: '栖岭劳务中介', gender: '', avatar: null },
};

/**
 * Account type, ending of its `check_mobile_` path, and registration path. The type also serves as
 * the scene of the code that the registration needs.
 */
const KINDS: [AccountType, string, string][] = [
  ['gr', 'person', 'register/insert_person'],
  ['qy', 'company', 'register/insert_company'],
  ['px', 'train', 'register/insert_train'],
  ['zj', 'inter', 'register/insert_inter'],
];

beforeAll(async () => {
  // The tests ask for many codes and logins in a short time, so the hourly counts are raised. The
  // other limits keep their test values, because the 60 s wait and the lockout after failed logins
  // are themselves tested below.
  const limits = { ...testConfig().limits, codesPerAddressPerHour: 10_000, codesPerMobilePerHour: 1000, loginsPerAddressPerHour: 10_000 };
  s = await startServer({ limits });
});
afterAll(() => s.close());

describe('sms/get_vcode', () => {
  it('answers 200 without the code and keeps only a hash of it', async () => {
    // Requested without `codeFor`, because the reply itself is under test: it must not contain the
    // code that the outbox then shows.
    const r = await post('sms/get_vcode', { mobile: '13800000001', scene: 'login' });
    expect(r.body).toMatchObject({ code: 200, data: null });
    const code = await s.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13800000001' }).then((x) => (x.json() as { data: string }).data);
    expect(code).toMatch(/^\d{6}$/);
    expect(r.raw).not.toContain(code);
    const row = await s.database.db.selectFrom('verify_codes').selectAll().where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
    expect(row.tries).toBe(0);
  });

  it('refuses a second code for the same number and scene within 60 s, not for another scene', async () => {
    // The 429 applies to one number and scene together, so the login scene is still free while the
    // reset scene waits.
    const first = await codeFor('13800000002', 'reset');
    expect((await post('sms/get_vcode', { mobile: '13800000002', scene: 'reset' })).body.code).toBe(429);
    expect((await post('sms/get_vcode', { mobile: '13800000002', scene: 'login' })).body.code).toBe(200);
    // At 59 s the wait still holds; the further 2 s below bring the code's age to 61 s and end it.
    await ageCodes('13800000002', 59_000);
    expect((await post('sms/get_vcode', { mobile: '13800000002', scene: 'reset' })).body.code).toBe(429);
    await ageCodes('13800000002', 2_000);
    const second = await codeFor('13800000002', 'reset');
    // only the latest code counts (the earlier one, or any other should the two be alike by chance)
    const earlier = first !== second ? first : String((Number(first) + 1) % 1_000_000).padStart(6, '0');
    // Had both codes been 999999, adding one would wrap to 0 and padding would give 000000, still
    // six digits. No account exists for this number, so 4001 instead of 404 shows that the code is
    // judged before the missing account is reported.
    const old = await post('login/forget_pwd', { username: '13800000002', new_pwd: 'abcdef', login_type: '个人用户', v_code: earlier });
    expect(old.body.code).toBe(4001);
  });

  // In turn: an unknown scene, a number starting with 12, a number one digit short, and no number
  // at all.
  it.each([
    [{ mobile: '13800000003', scene: 'signup' }],
    [{ mobile: '12800000003', scene: 'login' }],
    [{ mobile: '1380000000', scene: 'login' }],
    [{ scene: 'login' }],
  ])('refuses %j with code 400', async (body) => {
    expect((await post('sms/get_vcode', body)).body.code).toBe(400);
  });
});

describe('registration', () => {
  const mobile = '13900000010';

  // All four types register the same number in turn. The first check therefore also proves that an
  // account of another type does not occupy it. The accounts stay in the database for the tests on
  // company lists and on `register/send_msg`.
  it.each(KINDS)('registers a %s account (check_mobile_%s, %s)', async (type, suffix, path) => {
    expect((await get(`register/check_mobile_${suffix}`, { mobile })).body.code).toBe(200);
    const code = await codeFor(mobile, type);
    const r = await post(path, record(type, mobile, code));
    expect(r.body.code).toBe(200);

    expect((await get(`register/check_mobile_${suffix}`, { mobile })).body.code).toBe(409);
    const a = await account(type, mobile);
    expect(a).toMatchObject({ is_pass: 0, session_version: 1 });
    const data = JSON.parse(a!.data) as Record<string, unknown>;
    // The form fields are stored as one JSON text, and the two passwords and the code must be left
    // out of it.
    for (const k of ['password', 're_password', 'v_code']) expect(data).not.toHaveProperty(k);
    expect(a!.password_hash).toMatch(/^scrypt\$/);
    const sent = record(type, mobile, code);
    for (const k of ['password', 're_password', 'v_code']) delete sent[k];
    // numbers of the posted form arrive as texts; a personal record's months are kept as sorted numbers
    const asPosted = JSON.parse(JSON.stringify(sent, (_k, v) => (typeof v === 'number' ? String(v) : v))) as Record<string, unknown>;
    // The posted [9, 3, 3] has to come back as [3, 9], sorted and without the duplicate.
    // `wgxq_yeardate` is never posted, yet is expected as an empty list.
    const months = { ynnwgsj: [3, 9], ynnnwgsj: [], wgs_yeardate: [], wgxq_yeardate: [] };
    expect(data).toMatchObject(type === 'gr' ? { ...asPosted, ...months } : asPosted);
    expect(a).toMatchObject(COLUMNS[type]);
    // Registration writes the welcome message itself, exactly one per account, with the text of
    // the account's type.
    const msgs = await s.database.db.selectFrom('messages').selectAll().where('account_id', '=', a!.id).execute();
    expect(msgs.map((m) => [m.title, m.content])).toEqual([['注册成功', WELCOME_CONTENT[type]]]);

    // the same number again for this type: refused, and no second account
    await ageCodes(mobile);
    // A fresh valid code is used, so that the 409 can only come from the number being taken and
    // not from a spent code.
    const again = await post(path, record(type, mobile, await codeFor(mobile, type)));
    expect(again.body.code).toBe(409);
  });

  // Each type gets a number of its own, 13900000020 to 13900000023 by its index, which keeps these
  // accounts apart from those of the test above.
  it.each(KINDS.map(([type, , path], i) => [type, path, `1390000002${i}`]))(
    'a %s registration keeps only the fields of its record (%s)',
    async (type, path, m) => {
      // Some of these names are account columns, such as `is_pass` and `password_hash`. Copying
      // them from the form would let a registration approve itself or set its own hash.
      const extra = { reg_time: '2000-01-01', banner: '/uploads/ad.png', welfare: ['包住'], lat: '35.1', lng: '105.2', is_pass: '1', id: '1', password_hash: 'x', evil: 'y' };
      const r = await post(path, { ...record(type as AccountType, m, await codeFor(m, type)), ...extra });
      expect(r.body.code).toBe(200);
      const a = await account(type, m);
      expect(a).toMatchObject({ is_pass: 0, session_version: 1 });
      const data = JSON.parse(a!.data) as Record<string, unknown>;
      expect(Object.keys(extra).filter((k) => k in data)).toEqual([]);
      // nor does the public company page show them
      const page = await get('market/get_company_details', { id: a!.id });
      // The public page exists for `qy` and `zj` accounts only; the other two types answer 404.
      // Where it exists, the extra fields show as empty values, and the registration time is a
      // text without the posted date.
      const shown = type === 'qy' || type === 'zj' ? { code: 200, data: { banner: '', welfare: [], reg_time: expect.not.stringMatching('2000-01-01') } } : { code: 404 };
      expect(page.body).toMatchObject(shown);
      // Searched in the raw reply, so the posted latitude is found under whatever key it might
      // appear.
      expect(page.raw).not.toContain('35.1');
    },
  );

  // Reads the company account that the first registration test left on this number, so it cannot
  // run by itself.
  it('keeps the company lists as posted, nested lists included', async () => {
    const data = JSON.parse((await account('qy', mobile))!.data) as Record<string, unknown>;
    expect(data.frsfz).toEqual([['/uploads/i1.png'], ['/uploads/i2.png']]);
    expect(data.qypic).toEqual([]);
    expect(data.yyzz).toEqual(['/uploads/l.png']);
  });

  // The table holds functions because it is built before `beforeAll` has started the server; a
  // code can be requested only once the test is running.
  it.each([
    ['no code asked for', async () => '123456'],
    ['a code of another scene', async () => codeFor('13900000011', 'qy')],
    ['a used code', async () => {
      // The code is spent on a real registration and the account is then removed again. Otherwise
      // the second attempt could be refused with 409 for the taken number, and the closing check
      // for no account would fail.
      const c = await codeFor('13900000011', 'gr');
      const r = await post('register/insert_person', record('gr', '13900000011', c));
      expect(r.body.code).toBe(200);
      const a = await account('gr', '13900000011');
      await s.database.db.deleteFrom('messages').where('account_id', '=', a!.id).execute();
      await s.database.db.deleteFrom('accounts').where('id', '=', a!.id).execute();
      return c;
    }],
    ['an expired code', async () => {
      const c = await codeFor('13900000011', 'gr');
      await s.database.db.updateTable('verify_codes').set({ expires_at: Date.now() - 1 }).where('mobile', '=', '13900000011').execute();
      return c;
    }],
  ])('refuses a registration with %s (code 4001)', async (_n, make) => {
    // Two of the cases ask for a `gr` code for this same number, and the second would meet the 60
    // s wait without this.
    await ageCodes('13900000011');
    const c = await make();
    const r = await post('register/insert_person', record('gr', '13900000011', c));
    expect(r.body.code).toBe(4001);
    expect(await account('gr', '13900000011')).toBeUndefined();
  });

  // Each change is laid over an otherwise valid record. Among them are a name of one character, a
  // password of 14 characters, a repeated password that differs, and a choice left at '请选择'.
  it.each([
    ['gr', 'register/insert_person', { gender: '' }],
    ['gr', 'register/insert_person', { username: '李' }],
    ['gr', 'register/insert_person', { password: 'abc12345678901', re_password: 'abc12345678901' }],
    ['gr', 'register/insert_person', { re_password: 'other123' }],
    ['qy', 'register/insert_company', { sshy: '请选择' }],
    ['qy', 'register/insert_company', { yyzz: [] }],
    ['px', 'register/insert_train', { pxzz: [] }],
    ['zj', 'register/insert_inter', { jgjj: '' }],
  ] as [AccountType, string, Record<string, unknown>][])('refuses a %s registration missing what the form demands (%s, %j)', async (type, path, change) => {
    const m = '13900000012';
    await ageCodes(m);
    // The code is valid in every case, so the 400 comes from the changed field alone.
    const c = await codeFor(m, type);
    const r = await post(path, { ...record(type, m, c), ...change });
    expect(r.body.code).toBe(400);
    expect(await account(type, m)).toBeUndefined();
  });
});

describe('register/check_code', () => {
  const mobile = '13900000077';
  const check = (v_code: string, type = 'gr') => post('register/check_code', { mobile, v_code, type });

  it('answers whether the code is right without spending it, and holds a right code for the registration', async () => {
    const code = await codeFor(mobile, 'gr');
    // Picks a code that is certain to differ from the real one, even when that happens to be
    // 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await check(wrong)).body.code).toBe(4001);
    // another type's scene does not know this code
    expect((await check(code, 'qy')).body.code).toBe(4001);
    expect((await check(code)).body.code).toBe(200);
    const row = await s.database.db.selectFrom('verify_codes').select(['expires_at', 'used_at', 'tries']).where('mobile', '=', mobile).where('scene', '=', 'gr').executeTakeFirstOrThrow();
    expect(row.used_at).toBeNull();
    // Two tries: the wrong code and the right one. The check under `qy` looked at another scene
    // and left this row's count as it was.
    expect(row.tries).toBe(2);
    // A right check must leave the code more than 29 minutes of life, for the registration that
    // follows it.
    expect(Number(row.expires_at)).toBeGreaterThan(Date.now() + 29 * 60_000);
    // the registration at the end spends the held code
    expect((await post('register/insert_person', record('gr', mobile, code))).body.code).toBe(200);
    // Once the registration has spent the code, the same check that answered 200 before answers
    // 4001.
    expect((await check(code)).body.code).toBe(4001);
  });

  it('counts every check as a try: a burst of wrong checks at once leaves the right code refused', async () => {
    const other = '13900000078';
    const code = await codeFor(other, 'gr');
    const wrong = code === '000000' ? '000001' : '000000';
    // Eight checks run at once, more than the five tries a code has. If the count were read first
    // and written later, parallel checks could all see the same old value and the limit would not
    // be reached.
    const burst = await Promise.all(Array.from({ length: 8 }, () => post('register/check_code', { mobile: other, v_code: wrong, type: 'gr' })));
    expect(burst.map((r) => r.body.code)).toEqual(Array(8).fill(4001));
    expect((await post('register/check_code', { mobile: other, v_code: code, type: 'gr' })).body.code).toBe(4001);
  });
});

describe('register/send_msg', () => {
  const welcome = { title: '注册成功', content: '您的个人账户已注册成功!' };

  // The registration already wrote the welcome message, so this call must leave the count at one.
  // It needs the `gr` account from the registration block to be less than 10 minutes old.
  it('confirms a fresh registration and adds no second message', async () => {
    const r = await post('register/send_msg', { user_type: 'gr', mobile: '13900000010', ...welcome });
    expect(r.body.code).toBe(200);
    const a = await account('gr', '13900000010');
    const n = await s.database.db.selectFrom('messages').select('id').where('account_id', '=', a!.id).execute();
    expect(n).toHaveLength(1);
  });

  it.each([
    ['a number not registered', { user_type: 'gr', mobile: '13900000099' }],
    ['the wrong type', { user_type: 'qy', mobile: '13900000011' }],
  ])('answers non-200 and writes nothing for %s', async (_n, body) => {
    // The whole table is counted, so a message written to some other account would show up as
    // well.
    const before = await s.database.db.selectFrom('messages').select('id').execute();
    const r = await post('register/send_msg', { ...body, ...welcome });
    expect(r.body.code).toBe(404);
    expect(await s.database.db.selectFrom('messages').select('id').execute()).toHaveLength(before.length);
  });

  it('answers non-200 for a registration older than 10 minutes', async () => {
    // Only the `px` account is aged, to 11 minutes, which is just past the limit.
    await s.database.db.updateTable('accounts').set({ created_at: Date.now() - 11 * 60_000 }).where('mobile', '=', '13900000010').where('type', '=', 'px').execute();
    expect((await post('register/send_msg', { user_type: 'px', mobile: '13900000010', ...welcome })).body.code).toBe(404);
  });
});

describe('login and membership', () => {
  const mobile = '13700000001';
  // The defaults describe a password login to the personal account with a blank password. Tests
  // pass only what differs, such as `login_flg: 'verif'` with a code.
  const login = (body: Record<string, unknown>) => post('login/user_login', { username: mobile, login_type: '个人用户', login_flg: 'account', password: '', ...body });

  beforeAll(async () => {
    const r = await post('register/insert_person', record('gr', mobile, await codeFor(mobile, 'gr')));
    expect(r.body.code).toBe(200);
    // the same number also holds a company account: its login has to say which
    const gr = await s.database.db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The copy leaves its id to the database and keeps the password hash, so both accounts accept
    // 'secret12' and only the chosen type tells them apart.
    await s.database.db.insertInto('accounts').values({ ...gr, id: undefined, type: 'qy', username: '秀兰果业' } as never).execute();
  });
  // Failed logins of one test would otherwise count towards the lockout of the next, since most of
  // these tests use the same number.
  beforeEach(() => s.database.db.deleteFrom('login_failures').execute());

  it('a number with one account logs in whatever type was chosen; with several, the chosen one or none', async () => {
    const single = '13700000019';
    expect((await post('register/insert_person', record('gr', single, await codeFor(single, 'gr')))).body.code).toBe(200);
    // The number holds a `gr` account only, and each of the three choices must end up there.
    for (const login_type of ['个人用户', '企业用户', '培训机构']) {
      const r = await post('login/user_login', { username: single, login_type, login_flg: 'account', password: 'secret12' });
      expect([r.body.code, (r.body.data as { type: string }).type]).toEqual([200, 'gr']);
    }
    const chosen = await login({ password: 'secret12', login_type: '企业用户' });
    expect([chosen.body.code, (chosen.body.data as { type: string }).type]).toEqual([200, 'qy']);
    // With two accounts on the number and neither of the chosen type, the login is refused rather
    // than falling back to one of them.
    expect((await login({ password: 'secret12', login_type: '培训机构' })).body.code).toBe(400);
  });

  it('logs in by password with the user record and a token', async () => {
    const r = await login({ password: 'secret12' });
    expect(r.body.code).toBe(200);
    const d = r.body.data as { type: string; res: Record<string, unknown>; token: string };
    expect(d.type).toBe('gr');
    // `hj` and `jyzt` come from the stored form data, `is_pass` from a column; the reply joins
    // both in one record.
    expect(d.res).toMatchObject({ type: 'gr', username: '李秀兰', mobile, avatar: '/uploads/a.png', gender: '女', is_pass: 0, hj: '栖岭镇', jyzt: '待业' });
    expect(d.res.id).toEqual(expect.any(Number));
    expect(d.res.create_time).toEqual(expect.any(Number));
    for (const k of ['password', 're_password', 'v_code', 'password_hash']) expect(d.res).not.toHaveProperty(k);
    expect(d.token).toMatch(/\./);
  });

  // Problems with the password or the account type answer 400, problems with the code 4001. No
  // login code has been requested for this number yet, so 000000 cannot be right by chance.
  it.each([
    ['a wrong password', { password: 'secret13' }, 400],
    ['a type the number has no account of', { password: 'secret12', login_type: '中介组织' }, 400],
    ['code mode without a code', { login_flg: 'verif' }, 4001],
    ['code mode with a made-up code', { login_flg: 'verif', v_code: '000000' }, 4001],
    ['an unknown login type', { password: 'secret12', login_type: 'gr' }, 400],
  ])('refuses %s', async (_n, body, code) => {
    const r = await login(body);
    expect(r.body.code).toBe(code);
  });

  it('logs in by code once per code, also a frozen account', async () => {
    // Sets both accounts of the number to 2. The last line of the test puts them back to 0, the
    // state the membership test below starts from.
    await s.database.db.updateTable('accounts').set({ is_pass: 2 }).where('mobile', '=', mobile).execute();
    const code = await codeFor(mobile, 'login');
    const r = await login({ login_flg: 'verif', v_code: code });
    expect(r.body.code).toBe(200);
    expect((r.body.data as { res: { is_pass: number } }).res.is_pass).toBe(2);
    expect((await login({ login_flg: 'verif', v_code: code })).body.code).toBe(4001);
    await s.database.db.updateTable('accounts').set({ is_pass: 0 }).where('mobile', '=', mobile).execute();
  });

  it('does not spend the code on a login with the wrong account type; the right type then logs in with it', async () => {
    await ageCodes(mobile);
    const code = await codeFor(mobile, 'login');
    // The right code with a type the number lacks gives 400 and stays unspent. The next login,
    // wrong in both ways, gives 4001, so the code is judged before the type.
    expect((await login({ login_flg: 'verif', v_code: code, login_type: '培训机构' })).body.code).toBe(400);
    // a wrong code for the wrong type is still a wrong code
    expect((await login({ login_flg: 'verif', v_code: code === '000000' ? '000001' : '000000', login_type: '培训机构' })).body.code).toBe(4001);
    expect((await login({ login_flg: 'verif', v_code: code })).body.code).toBe(200);
  });

  it('refuses a code of the reset scene for a login', async () => {
    const code = await codeFor(mobile, 'reset');
    expect((await login({ login_flg: 'verif', v_code: code })).body.code).toBe(4001);
  });

  // A code allows five tries in all. After four wrong ones the right code is the fifth and passes;
  // after five none is left.
  it.each([
    [4, 200],
    [5, 4001],
  ])('after %i wrong tries the right code gets %i', async (wrong, want) => {
    await ageCodes(mobile);
    const code = await codeFor(mobile, 'login');
    const bad = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < wrong; i++) expect((await login({ login_flg: 'verif', v_code: bad })).body.code).toBe(4001);
    // Emptying the failures keeps the lockout of the number out of the result, which then rests on
    // the code's own tries.
    await s.database.db.deleteFrom('login_failures').execute();
    expect((await login({ login_flg: 'verif', v_code: code })).body.code).toBe(want);
  });

  it('a wrong code is refused as wrong; once its tries are used up, as spent (a new one is needed)', async () => {
    await ageCodes(mobile);
    const code = await codeFor(mobile, 'login');
    const bad = code === '000000' ? '000001' : '000000';
    // `data` may be null in a reply, in which case the reason is undefined.
    const why = (r: { body: { data: unknown } }) => (r.body.data as { reason?: string } | null)?.reason;
    const first = await login({ login_flg: 'verif', v_code: bad });
    expect([first.body.code, why(first)]).toEqual([4001, 'wrong_code']);
    // Four more wrong tries after the first make five, so the right code that follows is refused
    // as spent.
    for (let i = 0; i < 4; i++) await login({ login_flg: 'verif', v_code: bad });
    const spent = await login({ login_flg: 'verif', v_code: code });
    expect([spent.body.code, why(spent)]).toEqual([4001, 'code_spent']);
    // Tries belong to a scene. The reset code requested in an earlier test still has some left, so
    // this reply says wrong and not spent, although the login code is used up.
    const reset = await post('login/forget_pwd', { username: mobile, new_pwd: 'abcdef', login_type: '个人用户', v_code: bad });
    expect([reset.body.code, why(reset)]).toEqual([4001, 'wrong_code']);
  });

  it('refuses an expired code', async () => {
    await ageCodes(mobile);
    const code = await codeFor(mobile, 'login');
    // Limited to the login scene, so the number's reset code keeps its expiry.
    await s.database.db.updateTable('verify_codes').set({ expires_at: Date.now() - 1 }).where('mobile', '=', mobile).where('scene', '=', 'login').execute();
    expect((await login({ login_flg: 'verif', v_code: code })).body.code).toBe(4001);
  });

  it('locks a number out after 5 failures in 15 minutes', async () => {
    for (let i = 0; i < 5; i++) expect((await login({ password: 'wrong-pw' })).body.code).toBe(400);
    // The right password is refused too: the lockout holds whatever the sixth login brings.
    expect((await login({ password: 'secret12' })).body.code).toBe(429);
    // The failures are moved 16 minutes back, not deleted, which shows that old rows stop counting
    // on their own.
    await s.database.db.updateTable('login_failures').set({ created_at: Date.now() - 16 * 60_000 }).where('mobile', '=', mobile).execute();
    expect((await login({ password: 'secret12' })).body.code).toBe(200);
  });

  it('trade/check_member_ispass answers 200 only for an approved user', async () => {
    const token = ((await login({ password: 'secret12' })).body.data as { token: string }).token;
    const auth = { authorization: `Bearer ${token}` };
    // A type in `openid` does not stand in for a session; without the header the answer is 403, as
    // it is for an account not yet approved.
    expect((await get('trade/check_member_ispass', { openid: { type: 'gr' } })).body.code).toBe(403);
    expect((await get('trade/check_member_ispass', { openid: { type: 'gr' } }, auth)).body.code).toBe(403);
    await s.database.db.updateTable('accounts').set({ is_pass: 1 }).where('mobile', '=', mobile).execute();
    // The token is still the one issued before the approval, so the state must be read at the time
    // of the request and not from the token.
    expect((await get('trade/check_member_ispass', { openid: { type: 'gr', userinfo: { id: 1 } } }, auth)).body.code).toBe(200);
  });
});

describe('login/forget_pwd', () => {
  // The number registered by the login block, whose password is still 'secret12' when these tests
  // begin.
  const mobile = '13700000001';
  const reset = (body: Record<string, unknown>) => post('login/forget_pwd', { username: mobile, new_pwd: 'newpass1', login_type: '个人用户', ...body });

  it.each([
    ['no code', {}],
    ['a wrong code', { v_code: '999999' }],
  ])('refuses a reset with %s and keeps the password', async (_n, body) => {
    expect((await reset(body)).body.code).toBe(4001);
    const r = await post('login/user_login', { username: mobile, password: 'secret12', login_type: '个人用户', login_flg: 'account' });
    expect(r.body.code).toBe(200);
  });

  it('sets the new password and ends every session of the account', async () => {
    // The account is approved first and the token shown to work. The later 403 can then only mean
    // that the session has ended.
    await s.database.db.updateTable('accounts').set({ is_pass: 1 }).where('mobile', '=', mobile).execute();
    const token = ((await post('login/user_login', { username: mobile, password: 'secret12', login_type: '个人用户', login_flg: 'account' })).body.data as { token: string }).token;
    const auth = { authorization: `Bearer ${token}` };
    expect((await get('trade/check_member_ispass', {}, auth)).body.code).toBe(200);

    await ageCodes(mobile);
    expect((await reset({ v_code: await codeFor(mobile, 'reset') })).body.code).toBe(200);
    expect((await get('trade/check_member_ispass', {}, auth)).body.code).toBe(403);
    // The old password has to fail as well as the old token, and the new one has to work.
    const old = await post('login/user_login', { username: mobile, password: 'secret12', login_type: '个人用户', login_flg: 'account' });
    expect(old.body.code).toBe(400);
    const now = await post('login/user_login', { username: mobile, password: 'newpass1', login_type: '个人用户', login_flg: 'account' });
    expect(now.body.code).toBe(200);
  });

  it('refuses a reset for a number without an account of that type, code or not', async () => {
    // The code is valid here, so the answer is 404 for the missing account and not 4001.
    const code = await codeFor('13700000002', 'reset');
    const r = await post('login/forget_pwd', { username: '13700000002', new_pwd: 'newpass1', login_type: '个人用户', v_code: code });
    expect(r.body.code).toBe(404);
  });
});

describe('secrets', () => {
  it('no reply of this file carried a password hash or a code', () => {
    // Guards against an empty scan: with no replies or codes collected, the loop below would pass
    // without checking anything.
    expect(seen.length).toBeGreaterThan(50);
    expect(codesSent.length).toBeGreaterThan(10);
    for (const raw of seen) {
      expect(raw).not.toContain('scrypt$');
      expect(raw).not.toMatch(/secret12|newpass1/);
      // The code is searched with its quotes, as a JSON text value. Bare digits could also turn up
      // inside an id, a time or a phone number.
      for (const c of codesSent) expect(raw).not.toContain(`"${c}"`);
    }
  });
});

