/*
 * Puts small bounds on the server's in-memory stores and fills them past those bounds, checking
 * what is dropped, what stays and whether dropped data comes back correctly. The tests of the
 * first group build their own stores and need no server. The hit counts and the home lists use the
 * one server started before the tests, with its database. The last test rewrites titles in that
 * shared database, so its steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Lru } from '../src/db/lru.ts';
import { ListCache } from '../src/db/listCache.ts';
import { Kept, watchKept } from '../src/db/kept.ts';
import { HOUR_MS, MemoryHits } from '../src/services/ratelimit.ts';
import { addCompanyWithPosts, startServer, type TestServer } from './harness.ts';

let s: TestServer;
beforeAll(async () => {
  // Pages are kept for 600 seconds, far longer than the tests run, so a stale title below cannot
  // expire halfway.
  s = await startServer({ listCacheSeconds: 600 }, (database) => addCompanyWithPosts(database, 3).then(() => undefined));
});
afterAll(() => s.close());

describe('a store bounded in entries and bytes', () => {
  type Step = ['set', string, string] | ['get', string];
  // Each case gives a name, the bound in entries, the bound in bytes, the steps, and the keys left
  // in sorted order. In the second, a, b and c hold 9 bytes and d brings 16; dropping a leaves 13,
  // dropping b leaves 10, which is exactly the bound and may stay.
  const cases: [string, number, number, Step[], string[]][] = [
    ['past the entries, the one used longest ago goes', 2, 1000, [['set', 'a', 'x'], ['set', 'b', 'x'], ['get', 'a'], ['set', 'c', 'x']], ['a', 'c']],
    ['past the bytes, as many go as it takes', 10, 10, [['set', 'a', 'xxx'], ['set', 'b', 'xxx'], ['set', 'c', 'xxx'], ['set', 'd', 'xxxxxxx']], ['c', 'd']],
    ['an entry larger than the whole bound is not kept, and pushes nothing out', 10, 5, [['set', 'a', 'xx'], ['set', 'b', 'xxxxxxxxx']], ['a']],
    ['setting a key again replaces its bytes', 10, 6, [['set', 'a', 'xxxxx'], ['set', 'a', 'x'], ['set', 'b', 'xxxx']], ['a', 'b']],
    [
      'in a larger store, an entry read while among the older half outlives those never read',
      6,
      1000,
      [...'abcdef'].map((k): Step => ['set', k, 'x']).concat([['get', 'a'], ['get', 'b'], ['set', 'g', 'x'], ['set', 'h', 'x']]),
      ['a', 'b', 'e', 'f', 'g', 'h'],
    ],
  ];
  it.each(cases)('%s', (_what, entries, bytes, steps, left) => {
    // Only the value's length counts as its size, so the bytes of a case are the number of x's.
    const lru = new Lru<string, string>(entries, bytes, (_k, v) => v.length);
    for (const st of steps) {
      if (st[0] === 'set') lru.set(st[1], st[2]);
      else lru.get(st[1]);
    }
    expect([...lru.keys()].sort()).toEqual(left);
    // The running total must match the entries left. After a is set again it counts 1, and b adds
    // 4, making 5; with a's old 5 bytes still counted it would be 10.
    expect(lru.bytes).toBe(left.reduce((n, k) => n + lru.peek(k)!.length, 0));
  });

  it('counts the compressed forms of a kept page and drops pages past the bytes', () => {
    const cache = new ListCache(60_000, [{ path: '/l', tables: ['t'] }], Date.now, { maxEntries: 100, maxBytes: 3000 });
    cache.set('/l?1', 'a'.repeat(600));
    cache.set('/l?2', 'b'.repeat(600));
    // The pages have 1200 characters together, so a character must count for at least two bytes.
    expect(cache.held.bytes).toBeGreaterThan(2400);
    // the first page's compressed copy makes the two pages too large together: the second, used longest ago, goes
    cache.get('/l?1');
    const e = cache.get('/l?1')!;
    // Over 2400 bytes are held already, so 700 more goes past 3000 and one page has to go.
    cache.packed('/l?1', e, 'gzip', () => Buffer.alloc(700));
    expect(cache.get('/l?2')).toBeUndefined();
    expect(cache.get('/l?1')?.packed.gzip).toHaveLength(700);
  });

  it('keeps at most its count of values read from a database', async () => {
    const db = {};
    watchKept(db, () => undefined);
    const kept = new Kept<string>(60_000, 3);
    let loads = 0;
    // The loader runs only when the value is not kept, so `loads` counts real reads.
    const read = (k: string) => kept.get(db, k, new Set(['t']), async () => (loads++, k));
    for (const k of ['a', 'b', 'c', 'd']) await read(k);
    expect(loads).toBe(4);
    // 'a' was pushed out and is read again; 'd' is still kept
    await read('d');
    await read('a');
    expect(loads).toBe(5);
  });
});

describe('counts of a limit kept in memory, bounded', () => {
  it('forgets the keys met longest ago and reads them again from the shared counter, counting on exactly', async () => {
    const { db } = s.database;
    // one window for the whole test, whatever the hour
    const hits = new MemoryHits(db, 1000 * HOUR_MS, 60_000, 2);
    expect(await Promise.all(Array.from({ length: 3 }, () => hits.hit('bound:a', 4)))).toEqual([true, true, true]);
    // The three hits must reach the database before other keys push this one out, or there would
    // be nothing to count on from.
    await hits.flush();
    for (const k of ['bound:b', 'bound:c', 'bound:d']) await hits.hit(k, 4);
    expect(hits.knownKeys).toBe(2);
    // 'a' was forgotten; its three hits come back from the database: one more passes, then no more
    expect(await Promise.all([hits.hit('bound:a', 4), hits.hit('bound:a', 4)])).toEqual([true, false]);
  });
});

describe('the kept first pages of the home lists', () => {
  const titles = async (q: Record<string, unknown>) => ((await s.get('market/get_comlist', q)).body.data as { data: { title: string }[] }).data.map((p) => p.title);

  it('take only well-formed fields as their key: a malformed cursor is the first page, a real one is never kept', async () => {
    // This first request fills the kept page, so it has to come before the update.
    expect(await titles({ limit: 10 })).toEqual(['套袋工1', '套袋工2', '套袋工3']);
    // another process's write, unseen here: what comes from the kept page still shows the old title
    await sql`update recruit_posts set title = ${'采果工'} where title = ${'套袋工1'}`.execute(s.database.db);
    for (const cursor of ['zz', '%00', '1_', '_1', `${'9'.repeat(16)}_1`, '１_１']) expect(await titles({ limit: 10, cursor })).toEqual(['套袋工1', '套袋工2', '套袋工3']);
    // a cursor the lists make is a page after it: read fresh, and not kept
    const far = `${Date.now() + 86_400_000}_1`;
    // The cursor's time is a day ahead, so all three posts come after it, and the new title proves
    // a fresh read.
    expect(await titles({ limit: 10, cursor: far })).toEqual(['采果工', '套袋工2', '套袋工3']);
    await sql`update recruit_posts set title = ${'剪枝工'} where title = ${'采果工'}`.execute(s.database.db);
    expect(await titles({ limit: 10, cursor: far })).toEqual(['剪枝工', '套袋工2', '套袋工3']);
  });
});
