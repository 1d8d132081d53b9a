/*
 * Exercises per-address limits, the counters behind them and the removal of expired rows against
 * one started server. The burst test uses up the default address's detail limit, and the two tests
 * after it depend on that to show what stays open. The counter test then drives two MemoryHits
 * objects over one database table, as two processes would. The sweep test comes last and empties
 * that table first, so its exact numbers don't depend on earlier hits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { sweepExpired } from '../src/services/retention.ts';
import { HOUR_MS, MemoryHits } from '../src/services/ratelimit.ts';
import { testConfig } from '../src/config.ts';

let s: TestServer;
const LIMIT = 6;

beforeAll(async () => {
  // The other limits keep their test values; only the detail limit is lowered, so that a burst of
  // 16 passes it.
  s = await startServer({ limits: { ...testConfig().limits, detailsPerAddressPerHour: LIMIT } });
});
afterAll(() => s.close());

describe('detail limit per address', () => {
  it('answers a parallel burst of openings, across the detail calls, with 429 past the limit', async () => {
    // Sixteen requests over six paths give the first four paths three openings each and the last
    // two two each. No path alone reaches 6, so a refusal proves that the paths share one count.
    const calls = ['market/get_zp_details', 'market/get_job_details', 'market/get_company_details', 'market/get_company_joblist', 'recact/get_recact_byid', 'train/get_train_byid'];
    const burst = await Promise.all(Array.from({ length: 16 }, (_, i) => s.get(calls[i % calls.length]!, { id: i + 1 })));
    const refused = burst.filter((r) => r.status === 429);
    // nothing is stored, so every opening inside the limit is a 404; exactly the limit passes
    expect(burst.filter((r) => r.status === 404)).toHaveLength(LIMIT);
    expect(refused).toHaveLength(16 - LIMIT);
    for (const r of refused) expect(r.body).toMatchObject({ code: 429, data: null, msg: 'too many requests' });
  });

  it('leaves the lists alone', async () => {
    // The address has no detail openings left at this point, so a 200 shows that lists are not
    // charged to that limit.
    const r = await s.get('market/get_comlist', { page: 1, limit: 10 });
    expect(r.body.code).toBe(200);
  });

  it('counts each address apart', async () => {
    // Injected directly so that the sender's address can be chosen. A 404 instead of 429 means the
    // request got past the limit and merely found no post.
    const r = await s.app.inject({ method: 'GET', url: '/api/market/get_zp_details?id=1', headers: { 'x-request-token': s.reqToken }, remoteAddress: '10.0.0.9' });
    expect(r.statusCode).toBe(404);
  });
});

describe('openings counted in memory', () => {
  it('are added to the shared counter, so a restarted server or a second one goes on from there', async () => {
    const { db } = s.database;
    const key = 'detail:a:10.77.0.1';
    const first = new MemoryHits(db, HOUR_MS, 60_000);
    const burst = await Promise.all(Array.from({ length: 5 }, () => first.hit(key, 8)));
    expect(burst).toEqual([true, true, true, true, true]);
    await first.flush();
    // Hits live in the object until they are flushed, so the row is read only after the flush
    // above.
    const row = await db.selectFrom('rate_counters').select('hits').where('key', '=', key).executeTakeFirstOrThrow();
    expect(row.hits).toBe(5);
    // another process meets the key with the five already counted; both go on counting together
    const second = new MemoryHits(db, HOUR_MS, 60_000);
    expect(await Promise.all([second.hit(key, 8), second.hit(key, 8), first.hit(key, 8)])).toEqual([true, true, true]);
    // each learns the other's hits when it adds its own: the one adding last knows all eight
    await first.flush();
    // The row now holds 5 + 2 + 1 = 8. Flushing second last matters, because the next hit is asked
    // of it and it must know the full total to refuse the ninth.
    await second.flush();
    expect((await db.selectFrom('rate_counters').select('hits').where('key', '=', key).executeTakeFirstOrThrow()).hits).toBe(8);
    expect(await second.hit(key, 8)).toBe(false);
  });
});

describe('sweep of expired records', () => {
  it('removes codes, outbox codes, counters and login failures after their time, and keeps the rest', async () => {
    const { db } = s.database;
    const now = Date.now();
    const ttl = s.config.accounts.codeTtlSeconds * 1000;
    const lockout = s.config.limits.loginWindowMinutes * 60_000;
    // Counters left by the tests above would change both the swept count and the keys that remain.
    await db.deleteFrom('rate_counters').execute();
    // In each table the number ending in 1 is just past its time and the one ending in 2 is
    // current.
    await db
      .insertInto('verify_codes')
      .values([
        { mobile: '13500000001', scene: 'login', code_hash: 'h', tries: 0, expires_at: now - 1, created_at: now - ttl - 1, used_at: null },
        { mobile: '13500000002', scene: 'login', code_hash: 'h', tries: 0, expires_at: now + ttl, created_at: now, used_at: null },
      ])
      .execute();
    // These rows carry no expiry, so their age is set through created_at: one millisecond more
    // than a code's lifetime.
    await db
      .insertInto('sms_outbox')
      .values([
        { mobile: '13500000001', code: '123456', created_at: now - ttl - 1 },
        { mobile: '13500000002', code: '654321', created_at: now },
      ])
      .execute();
    // Rounds down to the start of the hour: at 10:25 the remainder is 25 minutes, giving 10:00.
    // The 09:00 window is over and goes, the 10:00 one still counts and stays.
    const thisHour = now - (now % HOUR_MS);
    await db
      .insertInto('rate_counters')
      .values([
        { key: 'code:m:13500000001', window_start: thisHour - HOUR_MS, hits: 3 },
        { key: 'code:m:13500000002', window_start: thisHour, hits: 1 },
      ])
      .execute();
    await db
      .insertInto('login_failures')
      .values([
        { mobile: '13500000001', address: '10.0.0.1', created_at: now - lockout - 1 },
        { mobile: '13500000002', address: '10.0.0.1', created_at: now },
      ])
      .execute();

    // The same now is passed in, so the one-millisecond margins above hold however long the
    // inserts took.
    expect(await sweepExpired(db, s.config, now)).toEqual({ codes: 1, outbox: 1, counters: 1, failures: 1, guards: 0, views: 0 });
    const left = async (table: 'verify_codes' | 'sms_outbox' | 'login_failures') =>
      (await db.selectFrom(table).select('mobile').execute()).map((r) => r.mobile);
    expect(await left('verify_codes')).toEqual(['13500000002']);
    expect(await left('sms_outbox')).toEqual(['13500000002']);
    expect(await left('login_failures')).toEqual(['13500000002']);
    expect((await db.selectFrom('rate_counters').select('key').execute()).map((r) => r.key)).toEqual(['code:m:13500000002']);
  });
});
