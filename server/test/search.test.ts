/*
 * Exercises search from the plain text helpers up to the HTTP endpoints, against one server and
 * one seeded database shared by the whole run. The hook seeds towns, companies, posts and demands
 * and records row ids under short names; the tests query over HTTP and compare the returned ids in
 * order. Several tests write straight to the tables and search again, to check that results follow
 * the data. Changes carry over from test to test, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { startServer, type TestServer } from './harness.ts';
import type { DB } from '../src/db/tables.ts';
import { fts5Query, indexTokens, queryTerms } from '../src/services/search/grams.ts';
import { payRange, townInPlace } from '../src/repositories/search.ts';

/**
 * A small county for the search: three towns with centres, companies of every review state, posts
 * whose words, places and pay differ, and demands.
 */
const T = { chengguan: { lat: 35.5261, lng: 105.7384 }, qinghe: { lat: 35.4407, lng: 105.6918 }, shimen: { lat: 35.5712, lng: 105.6627 } };
const HOUR = 3600_000;
let s: TestServer;
let db: Kysely<DB>;
/**
 * Row ids by short name, filled by the seeding hook. The it.each tables are built before any hook
 * runs, so they hold these names and the test bodies look up the ids.
 */
const id: Record<string, number> = {};

/**
 * Inserts an account row directly, past registration. The display name is the first of qymc,
 * username and mobile that is set. Posts are found for isPass 1; companies seeded with 0 or 2 must
 * stay hidden.
 */
async function account(db: Kysely<DB>, type: string, mobile: string, isPass: number, data: Record<string, unknown>) {
  const r = await db
    .insertInto('accounts')
    .values({ type, mobile, username: String(data.qymc ?? data.username ?? mobile), password_hash: 'x', gender: '', data: JSON.stringify(data), created_at: 1, updated_at: 1, is_pass: isPass })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Inserts a published post and backdates pub_date, which fixes the newest-first order: hoursAgo 5
 * gives a time 18,000,000 ms before now. The fields of d are spread last, so they can override
 * job_name.
 */
async function post(db: Kysely<DB>, companyId: number, title: string, hoursAgo: number, d: Record<string, unknown>) {
  const now = Date.now();
  const r = await db
    .insertInto('recruit_posts')
    .values({ company_id: companyId, title, status: 1, data: JSON.stringify({ job_name: title, ...d }), pub_date: now - hoursAgo * HOUR, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

beforeAll(async () => {
  s = await startServer({}, async ({ db }) => {
    await db.insertInto('dictionaries').values({ code: 'town', name: '乡镇' }).execute();
    await db
      .insertInto('dict_entries')
      .values([
        { dict_code: 'town', name: '城关镇', sort: 1, ...T.chengguan },
        { dict_code: 'town', name: '清河镇', sort: 2, ...T.qinghe },
        { dict_code: 'town', name: '石门镇', sort: 3, ...T.shimen },
      ])
      .execute();
    const hongling = await account(db, 'qy', '13900000001', 1, { qymc: '红岭果业有限公司', jydz: '栖岭县石门镇果园路1号', lat: 35.5712, lng: 105.6627 });
    const lvyuan = await account(db, 'qy', '13900000002', 1, { qymc: '绿塬冷链物流', jydz: '栖岭县城关镇物流园二路8号' });
    const fresh = await account(db, 'qy', '13900000003', 0, { qymc: '新来采摘合作社', jydz: '栖岭县清河镇' });
    const frozen = await account(db, 'qy', '13900000004', 2, { qymc: '冻结采摘公司', jydz: '栖岭县清河镇' });
    // The five listed posts have different ages: 1 to 5 hours for pickShimen, cold, loader, face
    // and pickQinghe, in that order. Newest-first expectations depend on it, so a post added here
    // needs its own age.
    id.pickQinghe = await post(db, hongling, '苹果采摘工', 5, { work_address: '栖岭县清河镇果树坪村', salary_start: '3600', salary_end: '5000', job_con: '带果柄采摘，工资日结', work_type: '季节工' });
    id.pickShimen = await post(db, hongling, '富士苹果采摘工', 1, { work_address: '栖岭县石门镇上庄村', salary_start: '4000', salary_end: '5500', job_con: '采收季用工', work_type: '季节工' });
    id.cold = await post(db, lvyuan, '冷库管理员', 2, { salary_start: '4500', salary_end: '6500', job_con: '负责冷库果品入库、出库登记', amj_req: '会用电脑', work_type: '全职' });
    id.loader = await post(db, lvyuan, '装卸搬运工', 3, { salary_start: '4500', salary_end: '7000', job_con: '冷库出库装车，按件计酬', work_type: '临时工' });
    id.face = await post(db, hongling, '果园管理员', 4, { work_address: '栖岭县石门镇', is_face: true, job_con: '施肥、灌水、除草', work_type: '全职' });
    // This post and the next share words and a town with the listed ones and are the newest, so
    // they would head the results if the state of their companies were ignored.
    id.fresh = await post(db, fresh, '采摘帮工', 0, { work_address: '栖岭县清河镇', salary_start: '3000', salary_end: '3500' });
    id.frozen = await post(db, frozen, '采摘工（冻结）', 0, { work_address: '栖岭县清河镇', salary_start: '3000', salary_end: '3500' });
    const gr = await account(db, 'gr', '13700000001', 1, { username: '张小燕' });
    const grFrozen = await account(db, 'gr', '13700000002', 2, { username: '赵冻结' });
    const now = Date.now();
    const demand = async (acc: number, d: Record<string, unknown>, h: number) =>
      (await db.insertInto('job_demands').values({ account_id: acc, status: 1, data: JSON.stringify(d), pub_date: now - h * HOUR, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    id.demandPick = await demand(gr, { username: '张小燕', req_job: '果品采摘工', hp_area: '栖岭县清河镇', salar: '3000-4000', work_desc: '会摘袋采摘' }, 1);
    id.demandFrozen = await demand(grFrozen, { username: '赵冻结', req_job: '果品采摘工', hp_area: '栖岭县清河镇', salar: '3000-4000' }, 0);
  });
  db = s.database.db;
});
afterAll(() => s?.close());

/**
 * Reduces an answer to its ids in result order; an item holds either a post or a demand. It
 * insists on status 200, so the test for refusals calls s.get itself.
 */
async function search(q: Record<string, unknown>) {
  const r = await s.get('market/search', q);
  expect(r.status, r.raw).toBe(200);
  const d = r.body.data as { data: { post?: { job_id: number }; demand?: { id: number }; town: string; distance_km: number | null }[]; total: number };
  return { ids: d.data.map((x) => x.post?.job_id ?? x.demand?.id), items: d.data, total: d.total };
}

describe('the index tokens', () => {
  // Chinese text becomes overlapping pairs plus the last character alone: five characters give
  // four pairs and 工. Every character thus starts a token, which a one-character prefix search
  // needs in order to find it. Latin letters and digits stay together as a lower-cased run.
  it.each([
    ['苹果采摘工', '苹果 果采 采摘 摘工 工'],
    ['Go 司机A2', 'go 司机 机 a2'],
  ])('%s → %s', (text, tokens) => expect(indexTokens(text)).toBe(tokens));

  it('turns words of one, two and more characters into a prefix, a token and a phrase', () => {
    // Three characters split into 采摘 and 摘工, quoted as one phrase so that the pairs must be
    // adjacent. In the next check OR ends up as an ordinary term, not an operator.
    expect(fts5Query(queryTerms('采 采摘 采摘工'))).toBe('"采"* AND "采摘" AND "采摘 摘工"');
    // quotes and operators never reach the match expression
    expect(fts5Query(queryTerms('"采摘" OR *'))).toBe('"采摘" AND "or"*');
  });

  // The pair is lower and upper bound, and null leaves a side open: 8000以上 has no top, 2000以下 no
  // bottom.
  it.each([
    ['3000-4000', [3000, 4000]],
    ['8000以上', [8000, null]],
    ['2000以下', [null, 2000]],
    ['面议', [null, null]],
  ] as const)('pay %s', (text, range) => expect(payRange(text)).toEqual(range));

  // The county is cut off in front and the rest behind 镇 or 乡, so 栖岭县马家塬乡塬头村 gives 马家塬乡. A place
  // that names just the county gives an empty string.
  it.each([
    ['栖岭县清河镇果树坪村（红岭基地）', '清河镇'],
    ['栖岭县马家塬乡塬头村', '马家塬乡'],
    ['清河镇及周边', '清河镇'],
    ['县内均可', ''],
    ['栖岭县城', ''],
  ])('the town of %s is "%s"', (place, town) => expect(townInPlace(place)).toBe(town));
});

describe('market/search', () => {
  // The pay rows turn on the upper end of the range: cold and loader both start at 4500, yet pass
  // a minimum of 6000 through their 6500 and 7000, and loader sorts ahead although it is older.
  // The day-work row expects pickQinghe, whose description says 工资日结.
  it.each([
    ['a word of the post name, newest first', { q: '采摘' }, ['pickShimen', 'pickQinghe']],
    ['a word of the company name', { q: '红岭' }, ['pickShimen', 'face', 'pickQinghe']],
    ['a word of the place', { q: '果树坪' }, ['pickQinghe']],
    ['a word of the description', { q: '按件计酬' }, ['loader']],
    ['a word of the requirements', { q: '电脑' }, ['cold']],
    ['one character', { q: '冷' }, ['cold', 'loader']],
    ['two words, both must match', { q: '冷库 装车' }, ['loader']],
    ['a town', { town: '清河镇' }, ['pickQinghe']],
    ['a town from the company address', { town: '城关镇' }, ['cold', 'loader']],
    ['a kind of work', { work_type: '临时工' }, ['loader']],
    ['pay of at least 6000', { salary_min: 6000 }, ['cold', 'loader']],
    ['day work', { day_work: 1 }, ['pickQinghe']],
    ['highest pay first, 面议 last', { sort: 'pay' }, ['loader', 'cold', 'pickShimen', 'pickQinghe', 'face']],
    ['nothing fits', { q: '飞机' }, []],
  ] as const)('%s', async (_name, q, expected) => {
    const r = await search({ segment: 'zp', ...q });
    expect(r.ids).toEqual(expected.map((k) => id[k]));
    expect(r.total).toBe(expected.length);
  });

  // The total counts the rows up to and including this page, plus one if another page follows.
  // Page 1 gives 2 + 1 = 3, with page 2 as the last known page; page 2 gives 4 + 1 = 5; page 3
  // holds the fifth row and nothing follows, so 5 stands.
  it.each([
    // five posts in all; a page tells what it holds and whether another follows, never more
    ['pay', 1, ['loader', 'cold'], 3, 2],
    ['pay', 2, ['pickShimen', 'pickQinghe'], 5, 3],
    ['pay', 3, ['face'], 5, 3],
  ] as const)('sorted by %s, page %i of two a page: its rows, total %i, last page %i', async (sort, page, expected, total, lastPage) => {
    const r = await s.get('market/search', { segment: 'zp', sort, page, limit: 2 });
    const d = r.body.data as { data: { post: { job_id: number } }[]; total: number; last_page: number };
    expect(d.data.map((x) => x.post.job_id)).toEqual(expected.map((k) => id[k]));
    expect([d.total, d.last_page]).toEqual([total, lastPage]);
  });

  it('never finds the posts of an unapproved or frozen company', async () => {
    const r = await search({ q: '采摘', segment: 'zp' });
    expect(r.ids).not.toContain(id.fresh);
    expect(r.ids).not.toContain(id.frozen);
  });

  it('nearest first from the user, with the town and distance of each', async () => {
    // pickQinghe comes out at 0 km from the centre of 清河镇 although its company has coordinates in
    // 石门镇, so the town in the work address outranks the company's point. The two centres are
    // roughly 14.7 km apart, well inside the bounds checked below.
    const r = await search({ sort: 'near', lat: T.qinghe.lat, lng: T.qinghe.lng, q: '采摘' });
    expect(r.ids).toEqual([id.pickQinghe, id.pickShimen]);
    expect(r.items[0]).toMatchObject({ town: '清河镇', distance_km: 0 });
    expect(r.items[1]!.town).toBe('石门镇');
    expect(r.items[1]!.distance_km).toBeGreaterThan(10);
    expect(r.items[1]!.distance_km).toBeLessThan(20);
  });

  it('nearest without a location measures from the chosen town, and falls back to newest without either', async () => {
    // The chosen town is both the filter and the origin. Both posts sit at its centre, so their
    // distances tie at 0 and the newer one, cold, leads.
    const fromTown = await search({ sort: 'near', town: '城关镇' });
    expect(fromTown.ids).toEqual([id.cold, id.loader]);
    expect(fromTown.items.every((x) => x.distance_km === 0)).toBe(true);
    const none = await search({ sort: 'near', q: '采摘' });
    expect(none.ids).toEqual([id.pickShimen, id.pickQinghe]);
    expect(none.items.every((x) => x.distance_km === null)).toBe(true);
  });

  it('nearest keeps up with a post at a new place, and with its taking down', async () => {
    const at = { lat: 35.4466, lng: 105.6990 };
    const before = await search({ sort: 'near', ...at, q: '采摘' });
    expect(before.ids[0]).toBe(id.pickQinghe);
    const company = (await db.selectFrom('recruit_posts').select('company_id').where('id', '=', id.pickQinghe).executeTakeFirstOrThrow()).company_id;
    // The post's own coordinates equal the user's, so it measures 0 km, while the centre of 清河镇 is
    // about 0.9 km off. At 6 hours it is older than the others, so its age cannot put it first.
    const fresh = await post(db, company, '坡地采摘工', 6, { work_address: '栖岭县清河镇坡头村', ...at, job_con: '采摘' });
    const after = await search({ sort: 'near', ...at, q: '采摘' });
    expect(after.ids.slice(0, 2)).toEqual([fresh, id.pickQinghe]);
    expect(after.items[0]!.distance_km).toBe(0);
    // Status 3 unlists the post but keeps the row. It is left that way, so later searches for 采摘
    // do not meet it.
    await db.updateTable('recruit_posts').set({ status: 3 }).where('id', '=', fresh).execute();
    expect((await search({ sort: 'near', ...at, q: '采摘' })).ids).toEqual(before.ids);
  });

  it('nearest over several points: nearer points first, in each the word in the name first and then the newest, page after page', async () => {
    const company = (await db.selectFrom('recruit_posts').select('company_id').where('id', '=', id.pickQinghe).executeTakeFirstOrThrow()).company_id;
    const origin = { lat: 35.62, lng: 105.8 };
    // Turns kilometres north of the origin into degrees of latitude, about 111.2 km to a degree:
    // 2.5 km becomes roughly 0.0225.
    const at = (km: number) => ({ lat: origin.lat + km / 111.2, lng: origin.lng });
    // Listed in the expected order. At 0 km the 9-hour-old post beats the 5-hour-old one because
    // its name has 云杉; at 1 km neither name has it, so 1 hour beats 8; the last has it in the name
    // but is farthest.
    const made = [
      await post(db, company, '云杉苗木工', 9, { ...at(0), job_con: '育苗' }),
      await post(db, company, '苗圃帮工', 5, { ...at(0), job_con: '云杉育苗' }),
      await post(db, company, '苗圃临时工', 1, { ...at(1), job_con: '云杉移栽' }),
      await post(db, company, '苗圃杂工', 8, { ...at(1), job_con: '云杉浇水' }),
      await post(db, company, '云杉养护工', 3, { ...at(2.5), job_con: '修枝' }),
    ];
    try {
      const page = async (n: number) => (await search({ sort: 'near', ...origin, q: '云杉', page: n, limit: 2 })).ids;
      expect([...(await page(1)), ...(await page(2)), ...(await page(3))]).toEqual(made);
    } finally {
      // Runs even when the expectation fails, so these rows cannot leak into later tests.
      await db.deleteFrom('recruit_posts').where('id', 'in', made).execute();
    }
  });

  it('searches the demands of job-seekers, without frozen people', async () => {
    // The frozen person's demand matches the word and the town as well and is an hour newer, so
    // the state of the account decides.
    const r = await search({ segment: 'qz', q: '采摘', town: '清河镇' });
    expect(r.ids).toEqual([id.demandPick]);
  });

  it('drops a blacklisted company and a post past its validity, and brings them back', async () => {
    const company = (await db.selectFrom('recruit_posts').select('company_id').where('id', '=', id.cold).executeTakeFirstOrThrow()).company_id;
    await db.insertInto('company_blacklist').values({ company_id: company, reason: '拖欠工资', created_at: Date.now() }).execute();
    expect((await search({ q: '冷库' })).ids).toEqual([]);
    await db.deleteFrom('company_blacklist').where('company_id', '=', company).execute();
    expect((await search({ q: '冷库' })).ids).toEqual([id.cold, id.loader]);
    // Keeps the stored JSON text so that it can be written back exactly. The company's other post
    // stays listed meanwhile, which shows that exp_end works per post.
    const old = (await db.selectFrom('recruit_posts').select('data').where('id', '=', id.loader).executeTakeFirstOrThrow()).data;
    await db.updateTable('recruit_posts').set({ data: JSON.stringify({ ...JSON.parse(old), exp_end: '2020-01-31' }) }).where('id', '=', id.loader).execute();
    expect((await search({ q: '冷库' })).ids).toEqual([id.cold]);
    await db.updateTable('recruit_posts').set({ data: old }).where('id', '=', id.loader).execute();
  });

  // These changes are not undone: cold keeps its new title, loader stays down and the first
  // company stays frozen. Tests that need the posts as seeded have to come before this one.
  it('keeps up with changes: a renamed post, a frozen company, a taken-down post', async () => {
    await db.updateTable('recruit_posts').set({ title: '冬季修剪工' }).where('id', '=', id.cold).execute();
    expect((await search({ q: '修剪' })).ids).toEqual([id.cold]);
    await db.updateTable('recruit_posts').set({ status: 3 }).where('id', '=', id.loader).execute();
    expect((await search({ q: '装车' })).ids).toEqual([]);
    await db.updateTable('accounts').set({ is_pass: 2 }).where('mobile', '=', '13900000001').execute();
    expect((await search({ q: '采摘' })).ids).toEqual([]);
  });

  it('refuses a bad sort or segment with the 400 envelope', async () => {
    for (const q of [{ sort: 'random' }, { segment: 'xx' }, { salary_min: -1 }]) {
      const r = await s.get('market/search', q);
      expect(r.status).toBe(400);
      expect(r.body.code).toBe(400);
    }
  });
});

describe('market/search_filters', () => {
  it('offers the towns with their centres, in dictionary order', async () => {
    const r = await s.get('market/search_filters');
    expect(r.status).toBe(200);
    const d = r.body.data as { towns: { name: string; lat: number }[]; pays: { label: string; unit: string; min: number }[] };
    expect(d.towns.map((t) => t.name)).toEqual(['城关镇', '清河镇', '石门镇']);
    expect(d.towns[1]!.lat).toBe(T.qinghe.lat);
    // no monthly ranges without the `salar` dictionary; the other units' ranges are fixed
    expect(d.pays.map((p) => `${p.unit}:${p.min}:${p.label}`)).toEqual([
      '天:0:按天计薪',
      '天:100:100元/天以上',
      '天:150:150元/天以上',
      '天:200:200元/天以上',
      '天:250:250元/天以上',
      '小时:0:按小时计薪',
      '小时:15:15元/小时以上',
      '小时:20:20元/小时以上',
      '小时:25:25元/小时以上',
      '件:0:计件',
    ]);
  });
});

describe('market/get_contact', () => {
  it('gives the full number of a listed post to a logged-in user only', async () => {
    const { makeUserToken } = await import('../src/plugins/tokens.ts');
    const gr = await db.selectFrom('accounts').select(['id', 'type', 'session_version']).where('mobile', '=', '13700000001').executeTakeFirstOrThrow();
    const auth = { authorization: `Bearer ${makeUserToken(s.app, gr)}` };
    const fresh = await db.selectFrom('recruit_posts').select('id').where('title', '=', '采摘帮工').executeTakeFirstOrThrow();
    // Replaces the whole JSON of the post, so the number is known. The company is then set to
    // is_pass 1, since the posts of an unapproved one are not listed.
    await db.updateTable('recruit_posts').set({ data: JSON.stringify({ job_name: '采摘帮工', mobile: '13911112222' }) }).where('id', '=', fresh.id).execute();
    await db.updateTable('accounts').set({ is_pass: 1 }).where('mobile', '=', '13900000003').execute();
    const ok = await s.post('market/get_contact', { id: fresh.id }, auth);
    expect(ok.body).toMatchObject({ code: 200, data: { mobile: '13911112222' } });
    const visitor = await s.post('market/get_contact', { id: fresh.id });
    expect(visitor.body).toMatchObject({ code: 403, data: { reason: 'user_token' } });
    const frozen = await db.selectFrom('recruit_posts').select('id').where('title', '=', '采摘工（冻结）').executeTakeFirstOrThrow();
    const hidden = await s.post('market/get_contact', { id: frozen.id }, auth);
    expect(hidden.body).toMatchObject({ code: 404, data: { reason: 'not_found' } });
  });
});

describe('the town chosen at registration', () => {
  const tile = { width: 64, height: 64, border: { color: '#007a52', width: 1, style: 'dashed', radius: '2px' } };
  // Registers through the endpoints themselves. The code must be requested first; it is then read
  // back from the development outbox for that mobile and sent with the form.
  async function registerCompany(mobile: string, town: string) {
    expect((await s.post('sms/get_vcode', { mobile, scene: 'qy' })).body.code).toBe(200);
    const box = await s.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` });
    const v_code = box.json<{ data: string }>().data;
    return s.post('register/insert_company', {
      mobile, password: 'secret1', re_password: 'secret1', v_code, qymc: '塬上剪枝服务队', jydz: '栖岭县果园路9号', town,
      sshy: '农、林、牧、渔业', yyzz: ['/uploads/l.png'], frsfz: [['/uploads/i.png']], imageStyles: tile,
    });
  }

  it('places the posts of a company whose address names no town at the town it chose', async () => {
    expect((await registerCompany('13900000021', '清河镇')).body).toMatchObject({ code: 200 });
    const co = await db.updateTable('accounts').set({ is_pass: 1 }).where('mobile', '=', '13900000021').returning(['id', 'data']).executeTakeFirstOrThrow();
    expect(JSON.parse(co.data)).toMatchObject({ jydz: '栖岭县果园路9号', town: '清河镇' });
    // The post has neither address nor coordinates and the company's road names no town, so 清河镇
    // can come only from the registration. The distance of 0 shows that it is placed at the town's
    // centre.
    const pruning = await post(db, co.id, '果树剪枝工', 0, { salary_start: '3000', salary_end: '4000' });
    const found = await search({ q: '剪枝', town: '清河镇', sort: 'near' });
    expect(found.ids).toEqual([pruning]);
    expect(found.items[0]).toMatchObject({ town: '清河镇', distance_km: 0, post: { town: '清河镇' } });
    expect((await search({ q: '剪枝', town: '石门镇' })).ids).toEqual([]);
  });

  it('refuses a town that is not one of the county\'s, and takes none', async () => {
    const r = await registerCompany('13900000022', '火星镇');
    expect([r.status, r.body]).toEqual([400, { code: 400, data: null, msg: 'invalid request field "town"' }]);
    expect((await registerCompany('13900000023', '')).body.code).toBe(200);
  });

  it('places a demand that names no town at the town its job-seeker lives in', async () => {
    // The demand's 栖岭县内均可 names no town, so 石门镇 has to come from the account; the second search
    // checks that no other town claims it.
    const gr = await account(db, 'gr', '13700000031', 1, { username: '王秋菊', town: '石门镇' });
    const wish = (await db.insertInto('job_demands').values({ account_id: gr, status: 1, data: JSON.stringify({ username: '王秋菊', req_job: '套袋工', hp_area: '栖岭县内均可', salar: '3000-4000' }), pub_date: Date.now(), created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
    expect((await search({ segment: 'qz', q: '套袋', town: '石门镇' })).ids).toEqual([wish]);
    expect((await search({ segment: 'qz', q: '套袋', town: '清河镇' })).ids).toEqual([]);
  });
});
