/*
 * Sends requests to servers started in this process and checks how replies leave them: compressed,
 * revalidated by tag, answered from memory, refused under load, or given up when the client is
 * gone. One server with twenty posts and a small build folder is shared; suites that need another
 * cache time, lag limit or data start their own and close it in a finally. Tests of a cache change
 * a row behind the server's back first: an old answer then proves the copy in memory, and a write
 * through the watched database must bring the new one. Steps within a test therefore build on each
 * other and cannot be reordered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type RootOperationNode } from 'kysely';
import { ListCache, writtenTable } from '../src/db/listCache.ts';
import { ALL_TABLES } from '../src/db/coordination.ts';
import type { FastifyRequest } from 'fastify';
import { firstPageKey, KEPT_LISTS, KEPT_PAGES, LoopLag } from '../src/plugins/delivery.ts';
import { cursorOf } from '../src/repositories/listing.ts';
import { addCompanyWithPosts, startServer, type TestServer } from './harness.ts';

/**
 * Made while the module loads, so the path is ready for beforeAll; afterAll removes the folder
 * again.
 */
const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-dist-'));
/**
 * Each repeat is three characters of three bytes and a space, so 400 repeats make 4000 bytes that
 * pack well, and the multi-byte text would show a wrong decoding.
 */
const script = `console.log(${JSON.stringify('禾田通 '.repeat(400))});\n`;

let s: TestServer;
beforeAll(async () => {
  // The build is complete before the server starts. The document gets a brotli copy but no gzip
  // one, and the shell test relies on that gap; the script below gets both.
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>禾田通</title>');
  fs.writeFileSync(path.join(appDist, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>禾田通</title>'));
  fs.mkdirSync(path.join(appDist, 'assets'));
  fs.writeFileSync(path.join(appDist, 'assets', 'entry.js'), script);
  fs.writeFileSync(path.join(appDist, 'assets', 'entry.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(appDist, 'assets', 'entry.js.gz'), zlib.gzipSync(script));
  // Twenty posts fill a page of 20 and also a second page of 10, so both addresses in the
  // compression test return enough rows.
  s = await startServer({ appDist }, (database) => addCompanyWithPosts(database, 20).then(() => undefined));
});
afterAll(async () => {
  await s.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

/**
 * Keyed by the content-encoding value, so the string a test expects in the header also picks the
 * function that unpacks the body.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

describe('compression', () => {
  it.each([
    ['br', 'a kept first page', '/api/market/get_comlist?page=1&limit=20'],
    ['gzip', 'a kept first page', '/api/market/get_comlist?page=1&limit=20'],
    ['br', 'a later page', '/api/market/get_comlist?page=2&limit=10'],
    ['gzip', 'a later page', '/api/market/get_comlist?page=2&limit=10'],
  ])('sends an API reply above 1 KB as %s that decodes to the same bytes (%s)', async (enc, _what, url) => {
    const headers = { 'x-request-token': s.reqToken };
    // Asked without accept-encoding, this reply gives the reference bytes. Its size is checked
    // first, because a body under the threshold would be left plain and the test would say nothing
    // about packing.
    const plain = await s.app.inject({ method: 'GET', url, headers });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await s.app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': enc } });
    expect(packed.headers['content-encoding']).toBe(enc);
    // Vary makes a shared cache keep one copy per encoding; without it, a brotli body could reach
    // a client that never asked for one.
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    // The length has to be that of the packed bytes. With the plain length, a client would wait
    // for bytes that never come.
    expect(packed.headers['content-length']).toBe(String(packed.rawPayload.length));
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(decode[enc]!(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('leaves a small reply as it is', async () => {
    // One post keeps the body under 1024 bytes, so it must stay plain although the client accepts
    // both encodings.
    const r = await s.app.inject({ method: 'GET', url: '/api/market/get_comlist?page=1&limit=1', headers: { 'x-request-token': s.reqToken, 'accept-encoding': 'br, gzip' } });
    expect(r.rawPayload.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json().code).toBe(200);
  });

  // When a client accepts both, brotli is the one expected.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('serves the build file written at build time for %s', async (accept, enc) => {
    // No request token is sent: build files are served without one, unlike the /api/ calls above.
    const r = await s.app.inject({ method: 'GET', url: '/assets/entry.js', headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(enc);
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode[enc]!(r.rawPayload).toString()).toBe(script);
  });

  it('a hashed build file carries only the headers it needs (at most 600 bytes); the document keeps the full security set', async () => {
    // Estimates the reply head in bytes: 17 for the status line, 2 for the closing blank line, and
    // for each header its name, its value and 4 for the colon, space and line end. A vary header
    // with the value accept-encoding counts 4 + 15 + 4 = 23.
    const size = (h: Record<string, unknown>) => Object.entries(h).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 'HTTP/1.1 200 OK\r\n'.length + 2);
    const file = await s.app.inject({ method: 'GET', url: '/assets/entry.js', headers: { 'accept-encoding': 'br' } });
    expect(file.headers['content-security-policy']).toBeUndefined();
    expect(file.headers['strict-transport-security']).toBeUndefined();
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.headers['cross-origin-resource-policy']).toBe('same-site');
    // With immutable, a browser does not ask again for the file while its copy is fresh.
    expect(file.headers['cache-control']).toContain('immutable');
    // with the date and keep-alive lines the server adds on the wire
    expect(size(file.headers) + 80).toBeLessThanOrEqual(600);
    const doc = await s.app.inject({ method: 'GET', url: '/' });
    expect(doc.headers['content-security-policy']).toContain("default-src 'self'");
    expect(doc.headers['x-frame-options']).toBe('DENY');
  });
});

describe('the shell', () => {
  it('is sent from memory in the encoding asked for, revalidated by its tag, and read again when the build changes', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    // no-cache lets a browser store the document but makes it ask before each use, which is what
    // brings the tag back in if-none-match below.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(zlib.brotliDecompressSync(first.rawPayload).toString()).toBe('<!doctype html><title>禾田通</title>');
    // no copy in gzip: sent as it is
    const plain = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('<!doctype html><title>禾田通</title>');
    // The tag came with the brotli reply, while this request names no encoding, so one tag has to
    // stand for the shell in either form.
    const again = await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // a new build: its shell within the second the memory is compared with the disk
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>禾田通 2</title>');
    // The packed copy goes together with the old text; left in place, it would still hold the old
    // shell for clients that accept brotli.
    fs.rmSync(path.join(appDist, 'index.html.br'));
    const until = Date.now() + 3000;
    // The memory may still hold the old shell here, so a 304 is allowed at first and only starts
    // the polling.
    let fresh = await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    // Polls every 100 ms and stops at the first reply that is not a 304. After three seconds it
    // gives up, and the assertion fails on the status instead of the test hanging.
    while (fresh.statusCode === 304 && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
      fresh = await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag), 'accept-encoding': 'br' } });
    }
    // The polling asks for brotli, so a missing content-encoding also shows that the deleted copy
    // is no longer sent from memory.
    expect([fresh.statusCode, fresh.headers['content-encoding'], fresh.body]).toEqual([200, undefined, '<!doctype html><title>禾田通 2</title>']);
  });
});

describe('under pressure', () => {
  it('answers 503 with the envelope while the event loop lags past the setting, and serves again after', async () => {
    // The limit of 40 ms is far below the 300 ms the loop is held for, so a measured hold clearly
    // passes it.
    const busy = await startServer({ eventLoopMaxDelayMs: 40 });
    try {
      let refused: Awaited<ReturnType<TestServer['get']>> | null = null;
      // Whether a request meets the lag depends on timing, so up to ten holds are tried and the
      // first refusal ends the loop.
      for (let i = 0; i < 10 && !refused; i++) {
        const until = Date.now() + 300;
        // Server and test share one thread, so spinning here stalls the server too. An awaited
        // delay would leave the loop free and cause no lag.
        while (Date.now() < until) {
          /* the loop is blocked, as by a long query */
        }
        // Lets overdue timers run before the request goes in.
        await new Promise((r) => setTimeout(r, 0));
        const r = await busy.get('market/get_comlist', { page: 1, limit: 10 });
        if (r.status === 503) {
          // The request after this one is outside /api/. Its 404 instead of a 503 shows that it
          // got past the guard; this server was given no appDist to serve.
          refused = r;
          // in the same lag, the app's shell and files are not turned away
          expect((await busy.app.inject({ method: 'GET', url: '/pages/switchPage/index' })).statusCode).toBe(404);
        }
      }
      // If no attempt was refused, refused is still null and the comparison fails on undefined.
      expect(refused?.body).toEqual({ code: 503, data: { reason: 'busy' }, msg: 'server busy, try again shortly' });
      expect(refused?.status).toBe(503);
      // once the loop runs freely again (on a busy test machine that may take a few samples)
      let again = 0;
      // Waits 200 ms before each try, at most 25 times, so recovery has about five seconds plus
      // the time of the calls.
      for (let i = 0; i < 25 && again !== 200; i++) {
        await new Promise((r) => setTimeout(r, 200));
        again = (await busy.get('market/get_comlist', { page: 1, limit: 10 })).status;
      }
      expect(again).toBe(200);
    } finally {
      await busy.close();
    }
  });
});

describe('the busy guard', () => {
  it('does not turn calls away after one long task shorter than its setting', async () => {
    // The longest hold below is 250 ms, a quarter of this limit, so no call may be refused.
    const server = await startServer({ eventLoopMaxDelayMs: 1000 });
    try {
      // Lets the loop run freely for a while, so that work from starting up is less likely to mix
      // with the holds measured below.
      await new Promise((r) => setTimeout(r, 700));
      const statuses: number[] = [];
      // Sends five calls at once and returns their HTTP statuses.
      const burst = async () => (await Promise.all(Array.from({ length: 5 }, () => server.get('market/get_comlist', { page: 1, limit: 10 })))).map((r) => r.status);
      // The waits repeat every five rounds (5, 42, 79, 116 and 153 ms) and the holds every four,
      // so the 16 rounds give 16 different pairs of wait and hold.
      for (let round = 0; round < 16; round++) {
        // at another moment of the guard's own timer each round
        await new Promise((r) => setTimeout(r, 37 * (round % 5) + 5));
        // one synchronous task of 90 to 250 ms, as a common word's count on a large county took
        const until = Date.now() + [90, 100, 160, 250][round % 4]!;
        while (Date.now() < until) {
          /* held */
        }
        // One burst goes in right after the hold and another 20 ms later, so a refusal that comes
        // only once the late timer has run is caught as well.
        statuses.push(...(await burst()));
        await new Promise((r) => setTimeout(r, 20));
        statuses.push(...(await burst()));
      }
      // Comparing the filtered list with an empty one puts the refusing codes in the failure
      // message. The s in the callback is a status and hides the shared server's name.
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('measures the lag of its last turn, or of the turn overdue now', () => {
    // The clock is this variable, so the lags are exact and nothing is waited for.
    let t = 0;
    const lag = new LoopLag(100, () => t);
    // Started and stopped at once, so that the turns below are made by hand and not by a running
    // timer.
    lag.start();
    lag.stop();
    // With turns 100 ms apart, the one at 100 is on time and the next is due at 200. At 550 it is
    // 350 late, and it stays 350 once that turn has run. The following turn is due at 650, counted
    // from the late one, and comes on time; the one due at 750 comes at 780, which gives 30.
    const cases: [string, () => void, number][] = [
      ['on time', () => ((t = 100), lag.turn()), 0],
      ['overdue, the loop held for 350 ms', () => (t = 550), 350],
      ['the late turn came', () => lag.turn(), 350],
      ['the next turn on time', () => ((t = 650), lag.turn()), 0],
      ['a turn 30 ms late', () => ((t = 780), lag.turn()), 30],
    ];
    // Each step starts from the clock and the due time the step before left, so the cases must run
    // in this order.
    for (const [what, step, want] of cases) {
      step();
      expect(lag.now(), what).toBe(want);
    }
  });
});

describe('first pages of the home lists', () => {
  it('are kept a few seconds and dropped when a listed item changes', async () => {
    // Thirty seconds outlast the test, so a page that changes was dropped by a write and did not
    // run out.
    const c = await startServer({ listCacheSeconds: 30 }, (database) => addCompanyWithPosts(database, 3).then(() => undefined));
    try {
      // Returns the titles in the order of the reply, so the comparisons below check the order
      // too.
      const titles = async (q: Record<string, unknown> = { page: 1, limit: 10 }, headers: Record<string, string> = {}) =>
        ((await c.get('market/get_comlist', q, headers)).body.data as { data: { title: string }[] }).data.map((p) => p.title);
      // The first read fills the cache for this address.
      expect(await titles()).toEqual(['套袋工1', '套袋工2', '套袋工3']);
      // a write the database layer does not see (another process) leaves the kept page as it was
      await sql`update recruit_posts set title = ${'采果工'} where title = ${'套袋工1'}`.execute(c.database.db);
      // The row already has its new title, so the old one can only come from memory.
      expect(await titles()).toEqual(['套袋工1', '套袋工2', '套袋工3']);
      // a logged-in caller and a deeper page are never served from the cache
      expect(await titles({ page: 1, limit: 10 }, { authorization: 'Bearer x' })).toEqual(['采果工', '套袋工2', '套袋工3']);
      // A page of two rows is not answered from the kept page of ten: it already shows the new
      // title.
      expect(await titles({ page: 1, limit: 2 })).toEqual(['采果工', '套袋工2']);
      // a listed item taken down through the repositories drops the page at once
      await c.database.db.updateTable('recruit_posts').set({ status: 0 }).where('title', '=', '套袋工2').execute();
      // The page was read anew, so the earlier raw rename shows up together with the removal.
      expect(await titles()).toEqual(['采果工', '套袋工3']);
    } finally {
      await c.close();
    }
  });
});

describe('first pages of a search', () => {
  it('are kept until a write to what the index is made of; a search from where the phone stands is not', async () => {
    const c = await startServer({ listCacheSeconds: 30 }, (database) => addCompanyWithPosts(database, 3).then(() => undefined));
    try {
      // Sorted, because the ranking of the hits is not under test. The renamed title sorts last:
      // its third character has a higher code than the one in the other titles.
      const titles = async (q: Record<string, unknown>) =>
        ((await c.get('market/search', { page: 1, limit: 10, ...q })).body.data as { data: { post: { title: string } }[] }).data.map((i) => i.post.title).sort();
      const word = { q: '套袋' };
      const near = { q: '套袋', lat: 35.5, lng: 105.7 };
      // the first search indexes the new posts, writes the page does not outlast: read, not kept
      expect(await titles(word)).toEqual(['套袋工1', '套袋工2', '套袋工3']);
      // The index is up to date by now, so this second search is the one whose page is kept.
      expect(await titles(word)).toEqual(['套袋工1', '套袋工2', '套袋工3']);
      expect(await titles(near)).toEqual(['套袋工1', '套袋工2', '套袋工3']);
      // a change the database layer does not see: the kept word search stays, the one from where the phone stands is read anew
      await sql`update recruit_posts set title = ${'套袋采果工'} where title = ${'套袋工1'}`.execute(c.database.db);
      expect(await titles(word)).toEqual(['套袋工1', '套袋工2', '套袋工3']);
      // Same word and same moment as the line above, yet the rename shows, so this search was read
      // from the database.
      expect(await titles(near)).toEqual(['套袋工2', '套袋工3', '套袋采果工']);
      // a post taken down through the repositories drops the kept search at once
      await c.database.db.updateTable('recruit_posts').set({ status: 0 }).where('title', '=', '套袋工2').execute();
      // The kept page still had the old title, so seeing the rename here proves a fresh read and
      // not just a row filtered out.
      expect(await titles(word)).toEqual(['套袋工3', '套袋采果工']);
    } finally {
      await c.close();
    }
  });

  it('a page read while a write dropped its list is not kept', () => {
    // One list at /l that reads table t, kept for a minute, so nothing runs out during the test.
    const cache = new ListCache(60_000, [{ path: '/l', tables: ['t'] }]);
    // A stamp is taken before the page is read and handed back with the body; set uses it to tell
    // whether the list was dropped in between.
    const stamp = cache.stamp('/l?a');
    // The list does not read this table, so the stamp stays good and the body is kept.
    cache.tableChanged('other');
    cache.set('/l?a', 'read before an unrelated write', stamp);
    expect(cache.get('/l?a')?.body).toBe('read before an unrelated write');
    const late = cache.stamp('/l?b');
    // The write falls between stamp and set. Without the check, a body read before the write would
    // be served for up to a minute after it.
    cache.tableChanged('t');
    cache.set('/l?b', 'read across a write to its table', late);
    expect(cache.get('/l?b')).toBeUndefined();
    const beforeAll = cache.stamp('/l?c');
    // ALL_TABLES counts as a write to every table, so the list is dropped though t is not named.
    cache.tableChanged(ALL_TABLES);
    cache.set('/l?c', 'read while everything was dropped', beforeAll);
    expect(cache.get('/l?c')).toBeUndefined();
  });
});

describe('which pages are kept', () => {
  const cache = new ListCache(60_000, KEPT_LISTS);
  // Builds just the four request fields given here and casts them to a request. A key means the
  // page may be kept, undefined that it may not.
  const ask = (url: string, query: Record<string, unknown>, headers: Record<string, string> = {}) =>
    firstPageKey(cache, { method: 'GET', url, query, headers } as unknown as FastifyRequest) !== undefined;
  // The limit is tested on both sides through KEPT_PAGES, so a new value needs no change here. The
  // cursor is made by cursorOf, so that case is not refused merely for a malformed cursor. For the
  // logged-in caller the header alone is enough, although x is no real token.
  it.each([
    ['the first page', '/api/market/get_comlist', { page: 1, limit: 10 }, {}, true],
    ['the last page kept', '/api/market/get_comlist', { page: KEPT_PAGES, limit: 10 }, {}, true],
    ['a page past them', '/api/market/get_comlist', { page: KEPT_PAGES + 1, limit: 10 }, {}, false],
    ['a page after a real cursor', '/api/market/get_comlist', { limit: 10, cursor: cursorOf({ pub_date: 1, id: 2 }) }, {}, false],
    ['a logged-in caller', '/api/market/get_comlist', { page: 1, limit: 10 }, { authorization: 'Bearer x' }, false],
    ['a search by words', '/api/market/search', { q: '采摘', page: 2, limit: 10 }, {}, true],
    ['a search from where the phone stands', '/api/market/search', { q: '采摘', page: 1, limit: 10, lat: 35.5, lng: 105.7 }, {}, false],
    ['the market figures', '/api/market/get_stats', {}, {}, true],
    ['a list that is not kept', '/api/market/get_zp_details', { id: 1 }, {}, false],
  ])('%s: %s', (_name, url, query, headers, kept) => {
    expect(ask(url, query, headers)).toBe(kept);
  });
});

describe('a kept page sent compressed', () => {
  it('decodes to the bytes of the page as first served, for brotli and gzip', async () => {
    const c = await startServer({ listCacheSeconds: 30 }, (database) => addCompanyWithPosts(database, 20).then(() => undefined));
    try {
      const url = '/api/market/get_comlist?page=1&limit=20';
      // Leaves accept-encoding out when no encoding is given, so the same helper makes the plain
      // request and the packed ones.
      const ask = (enc?: string) => c.app.inject({ method: 'GET', url, headers: { 'x-request-token': c.reqToken, ...(enc ? { 'accept-encoding': enc } : {}) } });
      // This plain reply fills the cache and serves as the reference for the packed ones.
      const first = await ask();
      // Brotli wins although gzip is named first, since the order in the header is no ranking. In
      // the second case q=0 forbids brotli, so gzip is left.
      for (const [accept, enc] of [
        ['gzip, br', 'br'],
        ['br;q=0, gzip', 'gzip'],
      ]) {
        const kept = await ask(accept);
        expect(kept.headers['content-encoding']).toBe(enc);
        expect(decode[enc!]!(kept.rawPayload).equals(first.rawPayload)).toBe(true);
      }
      expect((await ask('identity')).rawPayload.equals(first.rawPayload)).toBe(true);
    } finally {
      await c.close();
    }
  });
});

describe('the write watch', () => {
  it('names the table of every write and none for reads or a counted opening', () => {
    // toOperationNode only builds the query tree and nothing is executed, so the shared database
    // stays as it is.
    const db = s.database.db;
    // The alias in the second case must come back as the real table name. An update that sets
    // views beside status still counts as a write; the one passed over only raises views by one.
    const cases: [RootOperationNode, string | undefined][] = [
      [db.insertInto('notices').values({ title: 'x' } as never).toOperationNode(), 'notices'],
      [db.updateTable('recruit_posts as p').set({ status: 0 }).toOperationNode(), 'recruit_posts'],
      [db.updateTable('recruit_posts').set({ status: 0, views: 3 }).toOperationNode(), 'recruit_posts'],
      // an opening counted shows on no kept page
      [db.updateTable('recruit_posts').set((eb) => ({ views: eb('views', '+', 1) })).toOperationNode(), undefined],
      [db.deleteFrom('job_demands').where('id', '=', 1).toOperationNode(), 'job_demands'],
      [db.selectFrom('accounts').selectAll().toOperationNode(), undefined],
    ];
    for (const [node, table] of cases) expect(writtenTable(node)).toBe(table);
  });
});

describe('what the caches are told of writes', () => {
  it('a write in a transaction only once it is committed, and nothing of one rolled back', async () => {
    const told: string[] = [];
    // onWrite returns the function that ends the subscription. The database is shared with other
    // tests, so the finally has to call it.
    const stop = s.database.onWrite((t) => told.push(t));
    try {
      // No row has the id -1, so the data stays as it is; the table is told all the same.
      await s.database.db.transaction().execute(async (trx) => {
        await trx.updateTable('notices').set({ status: 1 }).where('id', '=', -1).execute();
        // Nothing may be told before the commit: a cache dropped now could be filled again with
        // the old rows by another reader and then keep them.
        expect(told).toEqual([]);
      });
      expect(told).toEqual(['notices']);
      // The thrown error rolls the transaction back and comes out of execute, where it is
      // expected.
      await expect(
        s.database.db.transaction().execute(async (trx) => {
          await trx.updateTable('job_demands').set({ status: 1 }).where('id', '=', -1).execute();
          throw new Error('given up');
        }),
      ).rejects.toThrow('given up');
      // A plain write afterwards shows that the listener still works and that job_demands was not
      // merely held back to be told later.
      await s.database.db.deleteFrom('company_comments').where('id', '=', -1).execute();
      expect(told).toEqual(['notices', 'company_comments']);
    } finally {
      stop();
    }
  });

  it('a list size is kept until a write to a table it reads', async () => {
    const { db } = s.database;
    // Reads the total of the list and not its rows, since the count is what is kept here.
    const size = async () => ((await s.get('noticle/get_noticle_list', { cate_name: '通知', page: 1, limit: 5 })).body.data as { total: number }).total;
    const before = await size();
    // a write the server does not see (raw SQL, as another program would make) leaves the kept size
    await sql`insert into notices (cate_name, title, author, content, create_time, status) values ('通知', '不被看见', '县人社局', '', ${Date.now()}, 1)`.execute(db);
    expect(await size()).toBe(before);
    // one through the repositories' database drops it at once
    await db.insertInto('notices').values({ cate_name: '通知', title: '新通知', author: '县人社局', content: '', create_time: Date.now(), status: 1 }).execute();
    // Two more than before: the fresh count finds the raw insert as well as the watched one.
    expect(await size()).toBe(before + 2);
  });
});

describe('a client that has gone', () => {
  it('gets no query run for it: a detail opened and given up before its turn counts no view', async () => {
    const c = await startServer({}, (database) => addCompanyWithPosts(database, 2).then(() => undefined));
    try {
      // An injected request has no connection that could be reset, so the server listens on a real
      // port; port 0 lets the system pick a free one.
      await c.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = c.app.server.address() as import('node:net').AddressInfo;
      const { db } = c.database;
      const post = await db.selectFrom('recruit_posts').select(['id', 'views']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
      // The request is written out as raw text so that the test controls the socket itself. The
      // forwarded address differs between the two openings.
      const open = (address: string) => `GET /api/market/get_zp_details?id=${post.id} HTTP/1.1\r\nHost: x\r\nx-request-token: ${c.reqToken}\r\nx-forwarded-for: ${address}\r\n\r\n`;
      // Reads the column straight from the database, because asking the detail endpoint would
      // itself count a view.
      const views = async () => (await db.selectFrom('recruit_posts').select('views').where('id', '=', post.id).executeTakeFirstOrThrow()).views;
      const net = await import('node:net');
      // the request arrives, and the connection is reset before the server gets to it (it is busy)
      await new Promise<void>((resolve) => {
        // Writing, resetting and then holding the loop happen in one callback, so the server
        // cannot get to the request before the connection is reset.
        const sock = net.connect(port, '127.0.0.1', () => {
          sock.write(open('10.9.0.1'));
          sock.resetAndDestroy();
          const until = Date.now() + 100;
          while (Date.now() < until) {
            // the server's event loop is held here, as by other work
          }
          resolve();
        });
      });
      // Gives the server time to take up the request; checked at once, the count would be
      // unchanged in any case.
      await new Promise((r) => setTimeout(r, 300));
      expect(await views()).toBe(post.views);
      // the same opening from a client that waits for its answer is counted
      const answered = await new Promise<string>((resolve) => {
        const sock = net.connect(port, '127.0.0.1', () => sock.write(open('10.9.0.2')));
        let text = '';
        // The reply may come in several pieces, so they are joined until the success code appears.
        // HTTP/1.1 keeps the connection open, so the client closes it itself.
        sock.on('data', (d) => {
          text += d.toString();
          if (!text.includes('"code":200')) return;
          sock.destroy();
          resolve(text);
        });
      });
      expect(answered).toContain('HTTP/1.1 200');
      // Exactly one more also rules out that the abandoned opening was counted late.
      expect(await views()).toBe(post.views + 1);
    } finally {
      await c.close();
    }
  });
});
