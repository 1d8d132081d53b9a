import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { startServer, type TestServer } from './harness.ts';
import type { DB } from '../src/db/tables.ts';

/**
 * A queue of thousands: posts written straight into the tables (their triggers queue them), in an
 * order of ids unlike their order of publication, at three companies' points. The first search
 * writes every entry in many batches.
 */
const POSTS = 3000;
const HOUR = 3600_000;
const POINTS = [
  { lat: 35.5712, lng: 105.6627 },
  { lat: 35.5261, lng: 105.7384 },
  { lat: 35.4407, lng: 105.6918 },
];
let s: TestServer;
let db: Kysely<DB>;
const companies: number[] = [];
/** Every post: its id, company, publication time and whether its name has the word 冷库. */
const posts: { id: number; company: number; pub: number; cold: boolean }[] = [];

beforeAll(async () => {
  s = await startServer();
  db = s.database.db;
  const now = Date.now();
  for (const [i, p] of POINTS.entries()) {
    const r = await db
      .insertInto('accounts')
      .values({ type: 'qy', mobile: `1390000000${i}`, username: `果业${i}`, password_hash: 'x', gender: '', data: JSON.stringify({ qymc: `第${i}果业公司`, ...p }), created_at: 1, updated_at: 1, is_pass: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    companies.push(r.id);
  }
  const rows = Array.from({ length: POSTS }, (_, i) => {
    // a permutation of the hours: id order and publication order differ
    const pub = now - ((i * 1237) % POSTS) * HOUR - HOUR;
    const cold = i % 7 === 0;
    const title = cold ? `冷库搬运工${i}` : `苹果采摘工${i}`;
    return { company_id: companies[i % 3]!, title, status: 1, data: JSON.stringify({ job_name: title }), pub_date: pub, created_at: pub };
  });
  for (let i = 0; i < rows.length; i += 500) {
    const part = rows.slice(i, i + 500);
    const ids = await db.insertInto('recruit_posts').values(part).returning('id').execute();
    ids.forEach((r, k) => posts.push({ id: r.id, company: part[k]!.company_id, pub: part[k]!.pub_date, cold: part[k]!.title.startsWith('冷库') }));
  }
});
afterAll(() => s?.close());

async function page(q: Record<string, unknown>) {
  const r = await s.get('market/search', { segment: 'zp', limit: 10, ...q });
  expect(r.status, r.raw).toBe(200);
  return (r.body.data as { data: { post: { job_id: number }; distance_km: number | null }[] }).data;
}

const newestFirst = (list: typeof posts) => [...list].sort((a, b) => b.pub - a.pub || b.id - a.id).map((p) => p.id);

/** The table of points against the entries themselves: each listed point with its number of entries. */
async function pointsAgainstEntries() {
  const kept = await db.selectFrom('search_points').select(['kind', 'lat', 'lng', 'n']).orderBy('lat').orderBy('lng').execute();
  const counted = await sql<{ kind: string; lat: number; lng: number; n: number }>`
    select kind, lat, lng, count(*) as n from search_docs where visible = 1 and lat is not null and lng is not null
    group by kind, lat, lng order by lat, lng`.execute(db);
  return { kept: kept.map((r) => ({ ...r, n: Number(r.n) })), counted: counted.rows.map((r) => ({ ...r, n: Number(r.n) })) };
}

describe('a search queue of thousands', () => {
  it('is indexed by the first search, in the order of publication', async () => {
    expect(Number((await db.selectFrom('search_queue').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBeGreaterThanOrEqual(POSTS);
    const cold = newestFirst(posts.filter((p) => p.cold));
    // the first page and a later one of a word: newest first, read from the full-text index by id
    for (const [n, from] of [
      [1, 0],
      [7, 60],
    ] as const) {
      expect((await page({ q: '冷库', page: n })).map((x) => x.post.job_id)).toEqual(cold.slice(from, from + 10));
    }
    expect((await page({ q: '采摘', page: 3 })).map((x) => x.post.job_id)).toEqual(newestFirst(posts.filter((p) => !p.cold)).slice(20, 30));
    expect(await db.selectFrom('search_queue').select('item_id').execute()).toEqual([]);
    expect(Number((await db.selectFrom('search_docs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(POSTS);
  });

  it('keeps the table of points with its entries, and nearest follows a company frozen and approved again', async () => {
    const before = await pointsAgainstEntries();
    expect(before.kept).toEqual(before.counted);
    expect(before.kept.map((p) => p.n)).toEqual([POSTS / 3, POSTS / 3, POSTS / 3]);
    const at = { sort: 'near', lat: POINTS[0]!.lat, lng: POINTS[0]!.lng };
    const ofFirst = new Set(posts.filter((p) => p.company === companies[0]).map((p) => p.id));
    const near = await page(at);
    expect(near.map((x) => [ofFirst.has(x.post.job_id), x.distance_km])).toEqual(Array(10).fill([true, 0]));

    await db.updateTable('accounts').set({ is_pass: 2 }).where('id', '=', companies[0]!).execute();
    const frozen = await page(at);
    expect(frozen.some((x) => ofFirst.has(x.post.job_id) || x.distance_km === 0)).toBe(false);
    const after = await pointsAgainstEntries();
    expect(after.kept).toEqual(after.counted);
    expect(after.kept.map((p) => p.n)).toEqual([POSTS / 3, POSTS / 3]);

    await db.updateTable('accounts').set({ is_pass: 1 }).where('id', '=', companies[0]!).execute();
    expect((await page(at)).map((x) => x.post.job_id)).toEqual(near.map((x) => x.post.job_id));
    expect((await pointsAgainstEntries()).kept.map((p) => p.n)).toEqual([POSTS / 3, POSTS / 3, POSTS / 3]);
  });
});
