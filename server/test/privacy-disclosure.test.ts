/*
 * Checks how much of a person's name, telephone and home village a reply gives away, depending on
 * who asks. beforeAll adds a few accounts, two posts, a demand, applications and a comment to the
 * demo data, with a different number in each place so that a reply shows which one it took. Two
 * groups of tests compare single fields for named viewers. The last one crawls the public market
 * without a login and searches the raw text of all replies for mobile numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { routes } from '@htt/contract';
import { startServer, type TestServer } from './harness.ts';
import { testConfig } from '../src/config.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import type { DB } from '../src/db/tables.ts';

let s: TestServer;
let db: Kysely<DB>;
const ids = {} as Record<'co' | 'zj' | 'gr' | 'coFrozen' | 'coPending' | 'zjPending' | 'zjFrozen' | 'post' | 'postFrozen' | 'demand' | 'comment', number>;

/** Numbers the county publishes for the public to call; none of them is a person's. */
const SERVICE_NUMBERS: string[] = [];
/**
 * The lookarounds demand exactly eleven digits standing alone, so a 13-digit timestamp that
 * happens to contain such a run does not count. A masked number such as 138****4444 does not match
 * either.
 */
const MOBILES = /(?<!\d)1[3-9]\d{9}(?!\d)/g;

beforeAll(async () => {
  // The crawl below opens the details of every record from one address within moments, so the
  // hourly limit is raised far beyond what it needs. The other limits stay as in the test config.
  s = await startServer({ limits: { ...testConfig().limits, detailsPerAddressPerHour: 100_000 } }, async (database, config) => {
    await seedIfEmpty(database, config);
    const { db } = database;
    // a training institution's contact number ("联系电话" of its registration) is published for "电话咨询"
    const institutions = await db.selectFrom('accounts').select('data').where('type', '=', 'px').where('is_pass', '=', 1).execute();
    // A missing lxdh becomes an empty string, which can never equal a number found in a reply.
    for (const i of institutions) SERVICE_NUMBERS.push(String((JSON.parse(i.data) as { lxdh?: string }).lxdh ?? ''));
    const now = Date.now();
    // is_pass is 1 for approved, 0 for not yet reviewed and 2 for frozen.
    const account = async (type: string, mobile: string, username: string, is_pass: number, data: Record<string, unknown>) =>
      (await db.insertInto('accounts').values({ type, mobile, username, password_hash: 'x', gender: '', is_pass, data: JSON.stringify(data), created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    // The login number ends in 0001 and the contact number in 2222, so the expected 139****2222
    // proves that the company page shows the contact.
    ids.co = await account('qy', '13911110001', '红岭果业', 1, { qymc: '红岭果业有限公司', frxm: '王建国', frlxdh: '13911112222' });
    ids.coFrozen = await account('qy', '13911110002', '冻结果业', 2, { qymc: '冻结果业' });
    ids.zj = await account('zj', '13911110003', '白杨劳务', 1, { jgmc: '白杨劳务服务站', lxdh: '13911113333' });
    // registered a minute ago, dummy pictures, not reviewed yet
    ids.coPending = await account('qy', '13911110004', '新来果业', 0, { qymc: '新来果业' });
    ids.zjPending = await account('zj', '13911110005', '新来劳务', 0, { jgmc: '新来劳务' });
    ids.zjFrozen = await account('zj', '13911110006', '冻结劳务', 2, { jgmc: '冻结劳务' });
    ids.gr = await account('gr', '13711110001', '张小燕', 1, { username: '张小燕', hj: '清河镇下河村' });
    // Dated one second ahead to rank before the demo posts, since the card test asks for a single
    // row. Its contact, 李秀兰, differs from the company's own 王建国, so the two cannot be confused in
    // a reply.
    ids.post = (await db.insertInto('recruit_posts').values({ company_id: ids.co, title: '苹果套袋工', status: 1, data: JSON.stringify({ frxm: '李秀兰', mobile: '13811114444' }), pub_date: now + 1000, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    // user_tel differs from the mobile of the account: job-seeker details show the former, the
    // list of applicants the latter.
    ids.demand = (await db.insertInto('job_demands').values({ account_id: ids.gr, status: 1, data: JSON.stringify({ username: '张小燕', user_tel: '13711115555', hj: '清河镇下河村', req_job: '采摘工' }), pub_date: now + 1000, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    // a notice the frozen company published before it was frozen, and the seeker's application to it and to ours
    ids.postFrozen = (await db.insertInto('recruit_posts').values({ company_id: ids.coFrozen, title: '旧的岗位', status: 1, data: '{}', pub_date: now, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    // One application to each employer, so the same person is seen once by an approved company and
    // once by a frozen one.
    for (const [post, company] of [[ids.post, ids.co], [ids.postFrozen, ids.coFrozen]] as const) {
      await db.insertInto('job_applications').values({ post_id: post, account_id: ids.gr, company_id: company, created_at: now }).execute();
    }
    // Inserted as already reviewed, so that it appears in the public comments.
    ids.comment = (await db.insertInto('company_comments').values({ company_id: ids.co, account_id: ids.gr, content: '老板人好', status: 1, created_at: now, reviewed_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  });
  db = s.database.db;
});
afterAll(() => s.close());

type Viewer = 'visitor' | 'gr' | 'qy' | 'zj' | 'frozen qy' | 'unapproved qy' | 'unapproved zj' | 'frozen zj';
/**
 * The ids are read at each call, after beforeAll has set them. A visitor gets no authorization
 * header at all.
 */
const headersOf = (v: Viewer): Record<string, string> => {
  const who = {
    visitor: null,
    gr: [ids.gr, 'gr'],
    qy: [ids.co, 'qy'],
    zj: [ids.zj, 'zj'],
    'frozen qy': [ids.coFrozen, 'qy'],
    'unapproved qy': [ids.coPending, 'qy'],
    'unapproved zj': [ids.zjPending, 'zj'],
    'frozen zj': [ids.zjFrozen, 'zj'],
  }[v] as [number, string] | null;
  return who ? { authorization: `Bearer ${makeUserToken(s.app, { id: who[0], type: who[1], session_version: 1 })}` } : {};
};

/** The first record of a reply: a list's first row (the newest, ours), or the detail record. */
function recordOf(data: unknown): Record<string, unknown> {
  // Replies come in three shapes: a bare array, a page object with the rows under data, or the
  // record itself.
  const d = data as { data?: unknown[] } | unknown[] | Record<string, unknown>;
  if (Array.isArray(d)) return d[0] as Record<string, unknown>;
  if (Array.isArray((d as { data?: unknown[] }).data)) return (d as { data: Record<string, unknown>[] }).data[0]!;
  return d as Record<string, unknown>;
}

/**
 * A unique symbol cannot equal any value from JSON, so it marks a field that must be missing
 * without clashing with null or an empty string.
 */
const ABSENT = Symbol('absent');
const everyone: Viewer[] = ['visitor', 'gr', 'qy'];

describe('what of a person each public reply carries, by viewer', () => {
  // Each row names the viewers it holds for. Job-seeker details appear twice: approved companies
  // and labour agencies get the full contact, while a visitor, a job seeker and any frozen or
  // unapproved employer get it masked. The company list is checked only for missing fields, so it
  // does not matter which company comes first.
  const cases: [string, string, () => Record<string, unknown>, Viewer[], Record<string, unknown>][] = [
    ['recruitment cards', 'market/get_comlist', () => ({ page: 1, limit: 1 }), everyone, { frxm: '李*兰', mobile: ABSENT }],
    ["a company's posts", 'market/get_company_joblist', () => ({ id: ids.co }), everyone, { frxm: '李*兰', mobile: ABSENT }],
    ['recruitment details', 'market/get_zp_details', () => ({ id: ids.post }), everyone, { frxm: '李秀兰', mobile: '138****4444' }],
    ['job-seeker cards', 'market/get_joblist', () => ({ page: 1, limit: 1 }), everyone, { username: '张*燕', user_tel: ABSENT, hj: ABSENT }],
    ['job-seeker details', 'market/get_job_details', () => ({ id: ids.demand }), ['visitor', 'gr', 'frozen qy', 'unapproved qy', 'unapproved zj', 'frozen zj'], { username: '张*燕', user_tel: '137****5555', hj: ABSENT, contact_masked: true }],
    ['job-seeker details', 'market/get_job_details', () => ({ id: ids.demand }), ['qy', 'zj'], { username: '张小燕', user_tel: '13711115555', hj: '清河镇下河村', contact_masked: false }],
    ['company list', 'market/get_companylist', () => ({ page: 1, limit: 1 }), everyone, { frxm: ABSENT, frlxdh: ABSENT }],
    ['company page', 'market/get_company_details', () => ({ id: ids.co }), everyone, { frxm: '王*国', frlxdh: '139****2222' }],
    ['company comments', 'market/get_comments', () => ({ id: ids.co }), everyone, { username: '张*燕' }],
  ];
  // One test for each viewer of each row, so a failure names both the reply and the viewer.
  const rows = cases.flatMap(([what, path, query, viewers, want]) => viewers.map((v) => [what, v, path, query, want] as const));

  it.each(rows)('%s as %s', async (_what, viewer, path, query, want) => {
    const r = await s.get(path, query(), headersOf(viewer));
    expect(r.body.code).toBe(200);
    const rec = recordOf(r.body.data);
    for (const [field, value] of Object.entries(want)) {
      // The key itself must be gone; a field sent as null or in masked form fails here.
      if (value === ABSENT) expect(rec).not.toHaveProperty(field);
      else expect(rec[field]).toBe(value);
    }
  });
});

describe("the applicants to an employer's own notices", () => {
  // Reads the viewer's own posts and returns the first application to the given one. The post must
  // belong to that viewer, or there is no item to read from.
  const applicant = async (viewer: Viewer, post: number) => {
    const r = await s.get('usercenter/my_posts', { page: 1, limit: 10 }, headersOf(viewer));
    expect(r.body.code).toBe(200);
    const item = (r.body.data as { data: { id: number; applications: { username: string; mobile: string }[] }[] }).data.find((p) => p.id === post);
    return item!.applications[0];
  };
  it('come in full to an approved company', async () => {
    expect(await applicant('qy', ids.post)).toMatchObject({ username: '张小燕', mobile: '13711110001' });
  });
  // A frozen company can still open its own list; the freeze takes away only the full name and
  // number.
  it('come masked to a company frozen since it published', async () => {
    expect(await applicant('frozen qy', ids.postFrozen)).toMatchObject({ username: '张*燕', mobile: '137****0001' });
  });
});

describe('a visitor never gets a mobile number', () => {
  it('in any reply of the market over the whole demo county', async () => {
    const replies: string[] = [];
    // Keeps the raw text of each reply, so a number is found in whichever field it sits, also in
    // one the types here do not mention.
    const get = async (path: string, query: Record<string, unknown>) => {
      const r = await s.get(path, query);
      replies.push(r.raw);
      return r.body.data as { data: { id?: number; job_id?: number }[]; last_page: number };
    };
    // The third entry is the field that holds the id in a list row: recruitment cards call it
    // job_id, the other two lists id.
    for (const [list, detail, key] of [
      ['market/get_comlist', 'market/get_zp_details', 'job_id'],
      ['market/get_joblist', 'market/get_job_details', 'id'],
      ['market/get_companylist', 'market/get_company_details', 'id'],
    ] as const) {
      // Starts with one page and learns the real count from each reply: with last_page 3, pages 1,
      // 2 and 3 are read.
      for (let page = 1, last = 1; page <= last; page++) {
        const p = await get(list, { page, limit: 50 });
        last = p.last_page;
        for (const row of p.data) {
          const id = row[key]!;
          await get(detail, { id });
          // A company has two more public replies that need its id, its posts and its comments.
          if (list === 'market/get_companylist') {
            await get('market/get_company_joblist', { id });
            await get('market/get_comments', { id });
          }
        }
      }
    }
    // every other public call the app makes without a login, with the fields a list takes
    const crawled = ['get_comlist', 'get_joblist', 'get_companylist', 'get_zp_details', 'get_job_details', 'get_company_details', 'get_company_joblist', 'get_comments'].map((a) => `market/${a}`);
    // Taken from the contract's route table, so a public GET route added there is searched without
    // a change here. The crawled ones are left out because they were already called with real ids.
    const others = Object.values(routes).filter((r) => r.method === 'GET' && !r.auth && !crawled.includes(r.path));
    // Guards the filter: if it matched nothing, the loop below would pass without asking for
    // anything.
    expect(others.map((r) => r.path)).toContain('market/matching');
    for (const r of others) replies.push((await s.get(r.path, { page: 1, limit: 50 })).raw);

    const all = replies.join('\n');
    // An empty or failing market would contain no numbers either, so the replies must add up to a
    // real amount of text.
    expect(all.length).toBeGreaterThan(10_000);
    // match returns null when nothing is found, hence the empty array. Repeats are dropped, so a
    // failure lists each leaked number once.
    const found = [...new Set(all.match(MOBILES) ?? [])].filter((m) => !SERVICE_NUMBERS.includes(m));
    expect(found).toEqual([]);
    // the demo's and this file's own numbers are there to be found, on the server
    const stored = await db.selectFrom('accounts').select('mobile').execute();
    expect(stored.length).toBeGreaterThan(40);
  });
});
