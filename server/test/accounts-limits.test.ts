/*
 * Pushes the hourly limits on code requests and logins just past their edge, telling clients apart
 * by a forwarded address. The limits are lowered to two or three so that a few requests reach
 * them, and the tests that send requests use different numbers and addresses so their counters
 * don't mix. The counter test sends nothing: it reads the row left by the per-address test, so it
 * must run after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { testConfig } from '../src/config.ts';

let s: TestServer;
const from = (address: string) => ({ 'x-forwarded-for': address });

beforeAll(async () => {
  const limits = { ...testConfig().limits, codesPerMobilePerHour: 2, codesPerAddressPerHour: 3, loginsPerAddressPerHour: 2 };
  // Without trustProxy the forwarded addresses would not count as the client's; with a resend
  // wait, a second request for the same number could be refused before the hourly limit is
  // reached.
  s = await startServer({ trustProxy: true, limits, accounts: { ...testConfig().accounts, codeResendSeconds: 0 } });
});
afterAll(() => s.close());

describe('rate limits', () => {
  it('limits code requests per number', async () => {
    const ask = (address: string) => s.post('sms/get_vcode', { mobile: '13600000001', scene: 'login' }, from(address));
    expect((await ask('10.1.0.1')).body.code).toBe(200);
    expect((await ask('10.1.0.2')).body.code).toBe(200);
    expect((await ask('10.1.0.3')).body.code).toBe(429);
    // another number is not affected
    expect((await s.post('sms/get_vcode', { mobile: '13600000002', scene: 'login' }, from('10.1.0.3'))).body.code).toBe(200);
  });

  it('limits code requests per address', async () => {
    const ask = (mobile: string, address = '10.2.0.1') => s.post('sms/get_vcode', { mobile, scene: 'reset' }, from(address));
    for (const m of ['13600000011', '13600000012', '13600000013']) expect((await ask(m)).body.code).toBe(200);
    expect((await ask('13600000014')).body.code).toBe(429);
    expect((await ask('13600000014', '10.2.0.2')).body.code).toBe(200);
  });

  it('keeps its counters in the database, for every server process', async () => {
    const rows = await s.database.db.selectFrom('rate_counters').select(['key', 'hits']).where('key', '=', 'code:a:10.2.0.1').execute();
    expect(rows).toEqual([{ key: 'code:a:10.2.0.1', hits: 4 }]);
  });

  it('limits login attempts per address', async () => {
    const login = () => s.post('login/user_login', { username: '13600000021', password: 'x', login_type: '个人用户', login_flg: 'account' }, from('10.3.0.1'));
    // Failed logins use up the limit of 2, so the third answers 429 instead of 400.
    expect((await login()).body.code).toBe(400);
    expect((await login()).body.code).toBe(400);
    expect((await login()).body.code).toBe(429);
  });
});
