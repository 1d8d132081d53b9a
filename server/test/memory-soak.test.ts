import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompanyWithPosts, startServer, type TestServer } from './harness.ts';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ listCacheSeconds: 600 }, (database) => addCompanyWithPosts(database, 30).then(() => undefined));
});
afterAll(() => s.close());

/** A fixed sequence of numbers, so every run sends the same requests. */
function seeded(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

const LISTS = ['/api/market/get_comlist', '/api/market/get_joblist'];
const CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789_-%20';

/** A cursor as a crawler or a broken client sends it: free text, or one shaped like the lists' own. */
function randomCursor(rnd: () => number): string {
  if (rnd() < 0.5) return `${Math.floor(rnd() * 1e13)}_${Math.floor(rnd() * 1e9)}`;
  let c = '';
  for (let n = 1 + Math.floor(rnd() * 39); n > 0; n--) c += CHARS[Math.floor(rnd() * CHARS.length)];
  return c;
}

async function flood(count: number, rnd: () => number): Promise<number[]> {
  const statuses: number[] = [];
  const AT_ONCE = 50;
  for (let sent = 0; sent < count; sent += AT_ONCE) {
    const batch = Array.from({ length: Math.min(AT_ONCE, count - sent) }, () => {
      const page = rnd() < 0.5 ? '' : '&page=1';
      const url = `${LISTS[Math.floor(rnd() * LISTS.length)]}?limit=10${page}&cursor=${encodeURIComponent(randomCursor(rnd))}`;
      return s.app.inject({ method: 'GET', url, headers: { 'x-request-token': s.reqToken } }).then((r) => r.statusCode);
    });
    statuses.push(...(await Promise.all(batch)));
  }
  return statuses;
}

/**
 * The resident size once the collector has run and the memory it freed has gone back to the
 * system. A collection hands its emptied pages back to the system after it returns, so a size
 * read at once still counts tens of megabytes that nothing holds; it is read again until it stays.
 */
async function settledRss(): Promise<number> {
  let last = Infinity;
  for (let tries = 0; tries < 40; tries++) {
    gc();
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = process.memoryUsage.rss();
    if (Math.abs(now - last) < 2 ** 20) return now;
    last = now;
  }
  return last;
}

describe('a flood of logged-out list requests with random cursors', () => {
  it('keeps the process within 50 MB of where it started over 60,000 requests', { timeout: 280_000 }, async () => {
    const rnd = seeded(19);
    // the code paths, the statement cache, the kept pages and the allocator's pools (the native
    // side of compression and the driver keep the pools they grew: resident, not held) warmed up first
    await flood(10_000, rnd);
    const before = await settledRss();
    const heapBefore = process.memoryUsage().heapUsed;
    const statuses = await flood(60_000, rnd);
    const after = await settledRss();
    expect(statuses.filter((c) => c !== 200)).toEqual([]);
    expect((after - before) / 2 ** 20).toBeLessThan(50);
    // and nothing the server holds grows with the requests
    expect((process.memoryUsage().heapUsed - heapBefore) / 2 ** 20).toBeLessThan(10);
    // and it still answers the first page as it should
    const r = await s.get('market/get_comlist', { page: 1, limit: 10 });
    expect((r.body.data as { data: unknown[] }).data).toHaveLength(10);
  });
});
