/*
 * Sends requests under chosen client addresses and checks which of two counts refuses them: the
 * one per phone number or the one per address. The per-number limits are set well under the
 * address limit of 10, so the tests can tell the two apart by message and by stored counter. Each
 * scenario has its own address, so the hits of one cannot reach another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { testConfig } from '../src/config.ts';

/**
 * A whole village's phones reach the server from one address of the mobile network. What protects
 * a person is counted per number, first; a refusal for the number spends nothing of the address.
 */
let s: TestServer;
/**
 * The header counts as the client's address because the servers here are started with trustProxy.
 */
const from = (address: string) => ({ 'x-forwarded-for': address });
const PER_NUMBER = { codes: 2, checks: 3, feedback: 2 };

beforeAll(async () => {
  const limits = {
    ...testConfig().limits,
    codesPerMobilePerHour: PER_NUMBER.codes,
    loginFailures: PER_NUMBER.checks,
    feedbackPerMobilePerHour: PER_NUMBER.feedback,
    codesPerAddressPerHour: 10,
    loginsPerAddressPerHour: 10,
    feedbackPerAddressPerHour: 10,
  };
  // The resend wait is zero so that codes asked for at once are stopped by the limit of 2 and not
  // by the wait, which is tested on a server of its own below.
  s = await startServer({ trustProxy: true, limits, accounts: { ...testConfig().accounts, codeResendSeconds: 0 } });
});
afterAll(() => s.close());

/**
 * A key without a row has had no hits and reads as 0.
 */
const counter = async (key: string) => Number((await s.database.db.selectFrom('rate_counters').select('hits').where('key', '=', key).executeTakeFirst())?.hits ?? 0);

describe('one number asked for again and again from a shared address', () => {
  // The fourth value is the status of a request that was let through. For a login that is 400: the
  // password was checked and found wrong, whereas 429 means it was not checked.
  const cases = [
    ['codes per number', PER_NUMBER.codes, 'code', 200, 'too many requests', (mobile: string, address: string) => s.post('sms/get_vcode', { mobile, scene: 'login' }, from(address))],
    [
      'password checks per number',
      PER_NUMBER.checks,
      'login',
      400,
      'too many failed logins, try again later',
      (mobile: string, address: string) => s.post('login/user_login', { username: mobile, password: 'wrong-one', login_type: '个人用户', login_flg: 'account' }, from(address)),
    ],
    [
      'feedback per number',
      PER_NUMBER.feedback,
      'feedback',
      200,
      'too many requests',
      (mobile: string, address: string) => s.post('feedback/insert_feedback', { fb_type: '2', content: '该岗位收取押金', fb_phone: mobile }, from(address)),
    ],
  ] as const;

  it.each(cases)('%s: a burst past the limit is refused for the number and spends nothing of the address', async (_what, limit, key, passed, msg, ask) => {
    // The last two parts come to 2 and 4 for codes, 3 and 5 for logins, and 2 and 8 for feedback,
    // so the cases do not share an address.
    const address = `10.40.${limit}.${key.length}`;
    // Eight requests stay under the address limit of 10, so a refusal must be due to the number.
    // Sent in parallel, they also require the count to hold when requests overlap.
    const burst = await Promise.all(Array.from({ length: 8 }, () => ask('13611110001', address)));
    expect(burst.filter((r) => r.status === passed)).toHaveLength(limit);
    const refused = burst.filter((r) => r.status === 429);
    expect(refused).toHaveLength(8 - limit);
    for (const r of refused) expect(r.body).toEqual({ code: 429, data: null, msg });
    // the address paid for what it was let through, not for the refusals
    expect(await counter(`${key}:a:${address}`)).toBe(limit);
    // the next phone behind the same address is served
    expect((await ask('13611110002', address)).status).toBe(passed);
  });
});

describe('a shared address past its flood guard', () => {
  it('refuses with 429 and holds nothing of it against the number asked for', async () => {
    const address = '10.41.0.1';
    const login = (mobile: string) => s.post('login/user_login', { username: mobile, password: 'wrong-one', login_type: '个人用户', login_flg: 'account' }, from(address));
    // ten different numbers use up the address's logins
    for (let i = 0; i < 10; i++) expect((await login(`1361111${String(100 + i).padStart(4, '0')}`)).status).toBe(400);
    // as many at once as the number's lockout allows: each is refused by the address
    const refused = await Promise.all(Array.from({ length: PER_NUMBER.checks }, () => login('13611119999')));
    for (const r of refused) expect([r.status, r.body]).toEqual([429, { code: 429, data: null, msg: 'too many requests' }]);
    // Three failures lock a number and three attempts were just refused, so the table must hold no
    // row for it.
    const failures = await s.database.db.selectFrom('login_failures').select('id').where('mobile', '=', '13611119999').execute();
    expect(failures).toEqual([]);
    // so the number is not locked: from elsewhere its password is checked as ever
    const elsewhere = await s.post('login/user_login', { username: '13611119999', password: 'wrong-one', login_type: '个人用户', login_flg: 'account' }, from('10.41.0.2'));
    expect([elsewhere.status, elsewhere.body.msg]).toEqual([400, 'wrong user name or password']);
  });
});

describe('the wait between two codes', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({ trustProxy: true, limits: { ...testConfig().limits, codesPerAddressPerHour: 10 }, accounts: { ...testConfig().accounts, codeResendSeconds: 60 } });
  });
  afterAll(() => t.close());

  it('is a refusal for the number that spends nothing of the address', async () => {
    const address = '10.42.0.1';
    const ask = () => t.post('sms/get_vcode', { mobile: '13611112222', scene: 'login' }, from(address));
    expect((await ask()).status).toBe(200);
    // The first code is awaited before these five go out. Together they make 6 requests, under the
    // address limit of 10, so it is the wait that refuses.
    for (const r of await Promise.all(Array.from({ length: 5 }, ask))) expect([r.status, r.body]).toEqual([429, { code: 429, data: null, msg: 'a code was sent a moment ago' }]);
    const spent = await t.database.db.selectFrom('rate_counters').select('hits').where('key', '=', `code:a:${address}`).executeTakeFirstOrThrow();
    expect(Number(spent.hits)).toBe(1);
  });
});
