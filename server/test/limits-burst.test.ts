/*
 * Sends many requests at the same moment and counts the answer codes, to show that a limit admits
 * exactly its number however closely the requests arrive. One server with small limits serves the
 * lockout, per-address and issueCode tests; it believes the forwarded header, so a test chooses
 * its caller's address freely. The lockout tests depend on their order: the burst locks the
 * number, and the SMS code test then logs in despite the lock. A second server holds the limits
 * that would get in the way on the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { account } from './fixtures.ts';
import { testConfig } from '../src/config.ts';
import { hashPassword } from '../src/services/auth/passwords.ts';
import { passLoginCheck, reserveLoginCheck } from '../src/repositories/accounts.ts';
import { issueCode } from '../src/services/codes/index.ts';

/**
 * Every limit holds against a burst sent at once, as against a slow stream: on SQLite and (with
 * TEST_DATABASE_URL) on PostgreSQL.
 */
let s: TestServer;
const MOBILE = '13600000101';
const from = (address: string) => ({ 'x-forwarded-for': address });
/**
 * Starts all n calls before any of them is awaited, so they overlap; the index lets a call vary
 * its address, number or password.
 */
const burst = <T>(n: number, one: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => one(i)));
const codes = (rs: { body: { code: number } }[]) => rs.map((r) => r.body.code).sort((a, b) => a - b);
const count = (list: number[], code: number) => list.filter((c) => c === code).length;

beforeAll(async () => {
  // The login limit per address is raised to 1000 so that in the lockout tests the count of
  // failures for the number is what refuses.
  const limits = { ...testConfig().limits, loginFailures: 5, loginsPerAddressPerHour: 1000, codesPerAddressPerHour: 3, checksPerAddressPerHour: 4 };
  s = await startServer({ trustProxy: true, limits, accounts: { ...testConfig().accounts, codeResendSeconds: 0 } });
  await account(s.database.db, 'gr', MOBILE, '李志强', 1, { username: '李志强' }, await hashPassword('right-pass-1'));
});
afterAll(() => s.close());

const login = (body: Record<string, string>, address = '10.20.0.1') => s.post('login/user_login', { username: MOBILE, login_type: '个人用户', ...body }, from(address));

describe('the login lockout', () => {
  it('lets at most 5 of 30 wrong passwords sent at once be checked', async () => {
    // A different address for each guess, so the mobile number is the one thing the 30 attempts
    // share.
    const rs = await burst(30, (i) => login({ login_flg: 'account', password: `guess-${i}` }, `10.20.1.${i}`));
    const got = codes(rs);
    expect(count(got, 400)).toBe(5);
    expect(count(got, 429)).toBe(25);
    const rows = await s.database.db.selectFrom('login_failures').select('id').where('mobile', '=', MOBILE).execute();
    // Five rows for 30 attempts: a refused attempt records no failure of its own.
    expect(rows).toHaveLength(5);
    // the right password is locked out too, for the rest of the window
    expect((await login({ login_flg: 'account', password: 'right-pass-1' })).body.code).toBe(429);
  });

  it('still lets the owner in with a fresh SMS code', async () => {
    expect((await s.post('sms/get_vcode', { mobile: MOBILE, scene: 'login' }, from('10.20.2.1'))).body.code).toBe(200);
    // An injected request comes from the loopback address unless told otherwise, which the outbox
    // requires; it answers the code sent just before.
    const box = await s.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${MOBILE}` });
    const r = await login({ login_flg: 'verif', v_code: box.json<{ data: string }>().data });
    expect(r.body.code).toBe(200);
    expect((r.body.data as { res: { mobile: string } }).res.mobile).toBe(MOBILE);
  });

  it('a right password clears the failures before it, not one recorded after it', async () => {
    const db = s.database.db;
    const m = '13600000102';
    const window = 15 * 60_000;
    // A reservation records the failure before the password is checked and answers the id of its
    // row, so attempts running side by side already count each other.
    const early = await reserveLoginCheck(db, m, 'a', 5, window);
    const mine = await reserveLoginCheck(db, m, 'a', 5, window);
    const later = await reserveLoginCheck(db, m, 'a', 5, window);
    expect([early, mine, later].every((id) => typeof id === 'number')).toBe(true);
    // Passing the second of three reservations removes the first and the second; the third stays,
    // because it belongs to an attempt that began later and may still fail.
    await passLoginCheck(db, m, mine!);
    const left = await db.selectFrom('login_failures').select('id').where('mobile', '=', m).execute();
    expect(left.map((r) => r.id)).toEqual([later]);
  });
});

describe('per-address limits against a burst', () => {
  it('register/check_mobile_*: 4 answers an hour per address, then 429', async () => {
    // Padding to four digits keeps the numbers equally long (i = 7 ends in 0007). Each request
    // asks about another number, so the address is what they have in common.
    const rs = await burst(20, (i) => s.get('register/check_mobile_person', { mobile: `1350000${String(i).padStart(4, '0')}` }, from('10.21.0.1')));
    const got = codes(rs);
    expect(count(got, 200)).toBe(4);
    expect(count(got, 429)).toBe(16);
    // This number was already asked about in the burst, yet another address is answered: the count
    // belongs to the address.
    expect((await s.get('register/check_mobile_company', { mobile: '13500000001' }, from('10.21.0.2'))).body.code).toBe(200);
  });

  it('sms/get_vcode: 3 codes an hour per address, then 429', async () => {
    // Twelve different numbers get one request each, so a limit per number cannot be what refuses
    // here.
    const rs = await burst(12, (i) => s.post('sms/get_vcode', { mobile: `1340000${String(i).padStart(4, '0')}`, scene: 'reset' }, from('10.22.0.1')));
    const got = codes(rs);
    expect(count(got, 200)).toBe(3);
    expect(count(got, 429)).toBe(9);
  });
});

describe('the other per-address and per-number limits against a burst', () => {
  let t: TestServer;
  beforeAll(async () => {
    // A server of its own, since the first one puts the login limit per address at 1000, out of
    // reach of a burst of 12.
    const limits = { ...testConfig().limits, loginsPerAddressPerHour: 4, codesPerMobilePerHour: 2, uploadsPerAddressPerHour: 3 };
    t = await startServer({ trustProxy: true, limits, accounts: { ...testConfig().accounts, codeResendSeconds: 0 } });
  });
  afterAll(() => t.close());

  it.each([
    ['logins per address', 4, () => t.post('login/user_login', { username: '13600000201', password: 'x', login_type: '个人用户', login_flg: 'account' }, from('10.23.0.1'))],
    ['codes per number', 2, () => t.post('sms/get_vcode', { mobile: '13600000202', scene: 'login' }, from(`10.23.1.${Math.floor(Math.random() * 250)}`))],
    [
      'uploads per address',
      3,
      () =>
        t.app
          .inject({
            method: 'POST',
            url: '/api/upload/image',
            payload: Buffer.concat([
              Buffer.from('--b\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n'),
              Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
              Buffer.alloc(64, 1),
              Buffer.from('\r\n--b--\r\n'),
            ]),
            headers: { 'content-type': 'multipart/form-data; boundary=b', 'x-request-token': t.reqToken, ...from('10.23.2.1') },
          })
          .then((r) => ({ body: r.json<{ code: number }>() })),
    ],
  ] as const)('%s: %i, then 429', async (_what, limit, one) => {
    // The code requests draw their address at random, so the number is what they share; the logins
    // and uploads share one address instead.
    const got = codes(await burst(12, () => one()));
    expect(count(got, 429)).toBe(12 - limit);
    // The admitted answers need not be 200, as a login past the limit can still fail on its
    // password. They must agree with each other and be exactly `limit` in number.
    expect(got.filter((c) => c !== 429)).toEqual(Array(limit).fill(got.find((c) => c !== 429)));
  });
});

describe('codes asked at the same moment', () => {
  it('with no wait between codes, the later write replaces the code even when its clock read earlier', async () => {
    const db = s.database.db;
    const rules = { ttlSeconds: 300, maxTries: 5, resendSeconds: 0 };
    const t = Date.now();
    expect(await issueCode(db, 'k', '13600000301', 'login', rules, t + 1)).toMatch(/^\d{6}$/);
    // The second call carries a time 1 ms before the first, as two processes with differing clocks
    // could. With resendSeconds 0 it must still get a code and not null.
    expect(await issueCode(db, 'k', '13600000301', 'login', rules, t)).toMatch(/^\d{6}$/);
  });

  it('with a wait, the second code within it is refused', async () => {
    const db = s.database.db;
    const rules = { ttlSeconds: 300, maxTries: 5, resendSeconds: 60 };
    const t = Date.now();
    expect(await issueCode(db, 'k', '13600000302', 'login', rules, t)).toMatch(/^\d{6}$/);
    // The wait runs from the first code: 59 s later is still inside the 60 s and gives null, while
    // exactly 60 s later a new code is issued.
    expect(await issueCode(db, 'k', '13600000302', 'login', rules, t + 59_000)).toBeNull();
    expect(await issueCode(db, 'k', '13600000302', 'login', rules, t + 60_000)).toMatch(/^\d{6}$/);
  });
});
