/*
 * Checks pay unit and settlement from the text helpers through search, cards and details to the
 * publishing endpoints. beforeAll seeds the dictionaries, one company, one job seeker and six
 * posts whose amounts, units and ages are chosen so that each search has one exact, ordered
 * answer. The searches compare whole id lists, so a further post in the seed can change several
 * expectations at once. The publishing tests write to the same database and therefore stand after
 * the searches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { payText, paySpoken, wishedPayText } from '@htt/contract';
import { startServer, type TestServer } from './harness.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import { DICTIONARIES } from '../src/seed/dicts.ts';
import type { DB } from '../src/db/tables.ts';

/**
 * How a post pays: by the month, the day, the hour or the piece, settled daily, weekly, monthly or
 * at the end. The cards, details and search read the unit; a post that names none pays monthly.
 */
const HOUR = 3600_000;
let s: TestServer;
let db: Kysely<DB>;
/**
 * Row ids under short names. The it.each tables hold only the names, because they are built before
 * beforeAll has inserted anything; a test looks the ids up when it runs.
 */
const id: Record<string, number> = {};

beforeAll(async () => {
  // The callback fills the database during startServer; the outer db is set only afterwards, so
  // the seeding code uses its own d.
  s = await startServer({}, async ({ db: d }) => {
    const now = Date.now();
    await d.insertInto('dictionaries').values(DICTIONARIES.map((x) => ({ code: x.code, name: x.name }))).execute();
    // Entries are numbered from 1 within each dictionary, in the order of the list. The town
    // dictionary gets its row above but no entries here.
    await d
      .insertInto('dict_entries')
      .values(DICTIONARIES.filter((x) => x.code !== 'town').flatMap((x) => x.entries.map((name, i) => ({ dict_code: x.code, name, sort: i + 1 }))))
      .execute();
    // The username column takes qymc for a company and username for a person, whichever the data
    // holds. is_pass 1 makes the account an approved one.
    const acc = async (type: string, mobile: string, data: Record<string, unknown>) =>
      (
        await d
          .insertInto('accounts')
          .values({ type, mobile, username: String(data.qymc ?? data.username), password_hash: 'x', gender: '', data: JSON.stringify(data), is_pass: 1, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    id.qy = await acc('qy', '13900000001', { qymc: '红岭果业', jydz: '栖岭县石门镇' });
    id.gr = await acc('gr', '13700000001', { username: '张小燕' });
    // hoursAgo sets the publication time, and with it the order of a search without a sort: the
    // post of 1 hour ago comes first, the one of 6 hours ago last.
    const post = async (title: string, hoursAgo: number, data: Record<string, unknown>) =>
      (
        await d
          .insertInto('recruit_posts')
          .values({ company_id: id.qy!, title, status: 1, data: JSON.stringify({ job_name: title, ...data }), pub_date: now - hoursAgo * HOUR, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Writes each amount under both of its field names, as text: 160 and 180 fill bdxz and
    // salary_start with '160', xzsx and salary_end with '180'. It serves the month and the piece
    // as well as the day.
    const day = (lo: number, hi: number, unit: string, settle: string) => ({ bdxz: String(lo), xzsx: String(hi), salary_start: String(lo), salary_end: String(hi), pay_unit: unit, settle });
    id.dayPick = await post('苹果采摘工', 1, { ...day(150, 150, '天', '日结'), job_con: '带果柄采摘' });
    // paid weekly although its words speak of 日结: its settlement decides
    id.weekPick = await post('苹果套袋工', 2, { ...day(160, 180, '天', '周结'), job_con: '每天工资日结清楚，周末统一发放' });
    // Paid by the piece yet settled daily, so it belongs to the 日结 search but not to a search for
    // the unit 天.
    id.piece = await post('摘袋工', 3, { ...day(5, 6, '件', '日结'), job_con: '按件计酬' });
    id.monthly = await post('果园管理员', 4, { ...day(4000, 5000, '月', '月结'), job_con: '长期' });
    // older posts name neither: monthly, and their words decide whether they are day work
    id.legacyDay = await post('季节性采摘工（日结）', 5, { bdxz: '3600', xzsx: '5000', salary_start: '3600', salary_end: '5000', job_con: '工资日结' });
    // Names no unit, no settlement and no daily pay in its words, so it must stay out of the 日结
    // search.
    id.legacy = await post('冷库管理员', 6, { bdxz: '4500', xzsx: '6500', salary_start: '4500', salary_end: '6500', job_con: '负责入库' });
  });
  db = s.database.db;
});
// If startServer failed, s is still undefined; the optional call keeps the teardown from adding a
// second error to the first.
afterAll(() => s?.close());

/**
 * Made anew for each request, since neither the server nor the ids exist when the file is loaded.
 */
const as = (key: 'qy' | 'gr') => ({ authorization: `Bearer ${makeUserToken(s.app, { id: id[key]!, type: key, session_version: 1 })}` });

/**
 * Returns the ids in the order of the reply, so comparing them with toEqual checks the ranking as
 * well as the matches. A failed status shows the raw reply as its message.
 */
async function search(q: Record<string, unknown>) {
  const r = await s.get('market/search', q);
  expect(r.status, r.raw).toBe(200);
  const d = r.body.data as { data: { post: { job_id: number; pay_unit: string; settle: string } }[] };
  return d.data.map((x) => x.post.job_id);
}

describe('the pay in one line and read aloud', () => {
  // Equal bounds collapse to one amount (150 and 150 read 150元/天), and so does an empty upper
  // bound. An empty settlement drops the separator too, and 面议 drops the unit but keeps the
  // settlement.
  it.each([
    [{ bdxz: '150', xzsx: '150', pay_unit: '天', settle: '日结' }, '150元/天 · 日结', '每天150元，日结'],
    [{ bdxz: '160', xzsx: '180', pay_unit: '天', settle: '周结' }, '160-180元/天 · 周结', '每天160到180元，周结'],
    [{ bdxz: '5', xzsx: '', pay_unit: '件', settle: '' }, '5元/件', '每件5元'],
    [{ bdxz: '4000', xzsx: '5000', pay_unit: '月', settle: '月结' }, '4000-5000元/月 · 月结', '每月4000到5000元，月结'],
    // an older post reads as it always did
    [{ bdxz: '3600', xzsx: '5000', pay_unit: '', settle: '' }, '3600-5000/月', '每月3600到5000元'],
    [{ bdxz: '面议', xzsx: '', pay_unit: '天', settle: '日结' }, '面议 · 日结', '工资面议，日结'],
  ])('%o reads "%s" and "%s"', (p, line, spoken) => {
    expect(payText(p)).toBe(line);
    expect(paySpoken(p)).toBe(spoken);
  });

  it('a wished pay carries its unit unless it is monthly', () => {
    expect(wishedPayText('150', '天')).toBe('150元/天');
    expect(wishedPayText('3000-4000', '月')).toBe('3000-4000');
    expect(wishedPayText('3000-4000', '')).toBe('3000-4000');
  });
});

describe('market/search by pay', () => {
  // The weekly post has 日结 in its description and must still be missing here, while the older
  // post, with no settlement stored, is found through the same word.
  it('日结 finds the posts settled daily, and by their words only the posts that name no settlement', async () => {
    expect(await search({ day_work: 1 })).toEqual([id.dayPick, id.piece, id.legacyDay]);
  });

  // A range passes on its upper end: with salary_min 5500 the post at 4500-6500 stays and the one
  // at 4000-5000 drops out. Likewise 160 a day keeps 160-180 and drops 150.
  it.each([
    ['a unit alone: every post paid by the day', { salary_unit: '天' }, ['dayPick', 'weekPick']],
    ['at least 160 a day', { salary_unit: '天', salary_min: 160, sort: 'pay' }, ['weekPick']],
    ['the piece', { salary_unit: '件' }, ['piece']],
    // a pay without a unit is monthly: 150 a day never passes for 150 a month
    ['at least 100 without a unit is monthly', { salary_min: 100 }, ['monthly', 'legacyDay', 'legacy']],
    ['at least 5000 a month', { salary_unit: '月', salary_min: 5500 }, ['legacy']],
  ])('%s', async (_, q, want) => {
    expect(await search(q)).toEqual(want.map((k) => id[k]));
  });

  // Within the months 6500 leads, and the two posts that both reach 5000 follow; then come 180 and
  // 150 a day, then 6 a piece.
  it('工资最高 compares amounts of one unit: the months first, then the days, then the pieces', async () => {
    expect(await search({ sort: 'pay' })).toEqual([id.legacy, id.monthly, id.legacyDay, id.weekPick, id.dayPick, id.piece]);
  });

  it('refuses a unit that is none of the four', async () => {
    const r = await s.get('market/search', { salary_unit: '周' });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(400);
  });
});

describe('the cards and the details carry the unit and the settlement', () => {
  it('lists, search results and details', async () => {
    // A page of 10 holds all six seeded posts, so both lookups below find their card on the first
    // page.
    const list = await s.get('market/get_comlist', { page: 1, limit: 10 });
    const cards = (list.body.data as { data: { job_id: number; pay_unit: string; settle: string }[] }).data;
    expect(cards.find((c) => c.job_id === id.dayPick)).toMatchObject({ pay_unit: '天', settle: '日结' });
    // The stored data of this post has neither key; the card gives empty strings instead of
    // leaving the fields out.
    expect(cards.find((c) => c.job_id === id.legacy)).toMatchObject({ pay_unit: '', settle: '' });
    const found = await s.get('market/search', { q: '摘袋' });
    expect((found.body.data as { data: { post: unknown }[] }).data[0]!.post).toMatchObject({ pay_unit: '件', settle: '日结', bdxz: '5', xzsx: '6' });
    const detail = await s.get('market/get_zp_details', { id: id.weekPick });
    expect(detail.body.data).toMatchObject({ bdxz: '160', xzsx: '180', pay_unit: '天', settle: '周结' });
    // This reply is a bare array, without the paging object that wraps the market list.
    const company = await s.get('market/get_company_joblist', { id: id.qy });
    expect((company.body.data as { job_id: number }[]).find((p) => p.job_id === id.piece)).toMatchObject({ pay_unit: '件', settle: '日结' });
  });
});

describe('market/search_filters', () => {
  it('offers the month\'s ranges of the dictionary, then each other unit\'s', async () => {
    const r = await s.get('market/search_filters');
    const pays = (r.body.data as { pays: { label: string; unit: string; min: number }[] }).pays;
    // min is the lower end of the range, and an open range such as 8000元/月以上 has its only amount
    // there. The unit travels beside the label, so a choice can be passed on as salary_unit and
    // salary_min.
    expect(pays.slice(0, 6).map((p) => `${p.unit}:${p.min}:${p.label}`)).toEqual(['月:2000:2000-3000元/月', '月:3000:3000-4000元/月', '月:4000:4000-5000元/月', '月:5000:5000-6000元/月', '月:6000:6000-8000元/月', '月:8000:8000元/月以上']);
    expect(pays.slice(6).map((p) => p.label)).toEqual(['按天计薪', '100元/天以上', '150元/天以上', '200元/天以上', '250元/天以上', '按小时计薪', '15元/小时以上', '20元/小时以上', '25元/小时以上', '计件']);
  });
});

describe('publishing with the unit and the settlement', () => {
  // Complete enough to be accepted as it stands; each test adds only the field it is about.
  const notice = { job_name: '苹果采摘工', job_num: '10', salary_start: '150', salary_end: '150', exp_req: '不限', sex_req: '不限' };

  it('keeps them and the details read them', async () => {
    const r = await s.post('apppublic/insert_recruit', { ...notice, pay_unit: '天', settle: '日结' }, as('qy'));
    expect(r.status, r.raw).toBe(200);
    // The values are kept twice, in the full data and in the card, and both copies have to agree.
    // bdxz and xzsx are not in the request: the server fills them from salary_start and
    // salary_end.
    const row = await db.selectFrom('recruit_posts').select(['data', 'card']).where('id', '=', (r.body.data as { id: number }).id).executeTakeFirstOrThrow();
    expect(JSON.parse(row.data)).toMatchObject({ pay_unit: '天', settle: '日结', bdxz: '150', xzsx: '150' });
    expect(JSON.parse(row.card)).toMatchObject({ pay_unit: '天', settle: '日结' });
  });

  it('a notice without them pays by the month as before', async () => {
    const r = await s.post('apppublic/insert_recruit', notice, as('qy'));
    const row = await db.selectFrom('recruit_posts').select('data').where('id', '=', (r.body.data as { id: number }).id).executeTakeFirstOrThrow();
    // The unit stays absent and is not stored as 月 or as an empty string; reading it as monthly is
    // left to the readers.
    expect(JSON.parse(row.data).pay_unit).toBeUndefined();
  });

  it.each([
    ['a unit outside the four', { pay_unit: '周' }, 'pay_unit'],
    ['a settlement outside the four', { settle: '半月结' }, 'settle'],
  ])('refuses %s with 400', async (_, extra, field) => {
    const r = await s.post('apppublic/insert_recruit', { ...notice, ...extra }, as('qy'));
    expect(r.status).toBe(400);
    expect(r.body.msg).toContain(field);
  });

  it('refuses a settlement the county took out of its dictionary (dict_value)', async () => {
    // 完工结 is one of the four settlements, so it passes the check that stops 半月结 and is refused by
    // the dictionary instead. The row is deleted under a running server, which has to answer by
    // the table as it is now.
    await db.deleteFrom('dict_entries').where('dict_code', '=', 'settle').where('name', '=', '完工结').execute();
    const r = await s.post('apppublic/insert_recruit', { ...notice, settle: '完工结' }, as('qy'));
    expect(r.status).toBe(400);
    expect(r.body.data).toEqual({ reason: 'dict_value' });
    expect(r.body.msg).toBe('refused: dict_value (settle)');
    // Puts the entry back for whatever runs after this test on the same database.
    await db.insertInto('dict_entries').values({ dict_code: 'settle', name: '完工结', sort: 4 }).execute();
  });

  it('a demand keeps the unit of its wished pay; by the day the pay is an amount', async () => {
    const demand = { job_status: '季节性务工', go_time: '随时到岗', work_type: '临时工', per_tags: ['吃苦耐劳'], work_desc: '会采摘' };
    const ok = await s.post('apppublic/insert_person_job', { ...demand, salar: '150', pay_unit: '天' }, as('gr'));
    expect(ok.status, ok.raw).toBe(200);
    const row = await db.selectFrom('job_demands').select('data').where('id', '=', (ok.body.data as { id: number }).id).executeTakeFirstOrThrow();
    expect(JSON.parse(row.data)).toMatchObject({ salar: '150', pay_unit: '天' });
    // A range is accepted by the day as well, although the same text is also one of the monthly
    // choices.
    const range = await s.post('apppublic/insert_person_job', { ...demand, salar: '3000-4000', pay_unit: '天' }, as('gr'));
    expect(range.status, range.raw).toBe(200);
    // Each pair fails for its own reason: 三千 is not written in digits, and 150 is an amount where
    // the month takes only a range from the dictionary.
    for (const [salar, unit] of [['三千', '天'], ['150', '月']]) {
      const bad = await s.post('apppublic/insert_person_job', { ...demand, salar, pay_unit: unit }, as('gr'));
      expect(bad.status).toBe(400);
      expect(bad.body.data).toEqual({ reason: 'dict_value' });
      expect(bad.body.msg).toBe('refused: dict_value (salar)');
    }
  });
});
