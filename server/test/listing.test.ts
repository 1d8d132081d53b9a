/*
 * Checks what the market lists rely on for speed against the plain rows they are derived from:
 * kept counters against real counts, cursor pages against numbered pages, and the short card of a
 * record against its full data. The tests share one seeded server and change it as they go, so the
 * order matters: the counter table is a chain of steps, and later tests start from the state it
 * leaves. Cursor paging alone has a separate server, because it needs a known number of posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountState, PublishState } from '@htt/contract';
import { startServer, type TestServer } from './harness.ts';
import { account, demand, post } from './fixtures.ts';
import { countRows } from '../src/db/paginate.ts';
import { approveAccount, freezeAccount } from './accountStates.ts';
import { publicDemands, publicPosts } from '../src/repositories/visibility.ts';
import { insertRecruitPost, reviewPostOrDemand, takeDownPostOrDemand } from '../src/repositories/publishing.ts';
import { blacklistAdd, blacklistRemove } from '../src/repositories/usercenter/blacklist.ts';
import { expirePosts } from '../src/repositories/listing.ts';
import { CARDS } from '../src/db/cards.ts';

let s: TestServer;
/**
 * Filled while the server is seeded, except `soon`, which the publish step of the counter table
 * sets. Table rows read these ids inside functions, because the rows are built before beforeAll
 * has run.
 */
const ids = { a: 0, b: 0, person: 0, pending: 0, soon: 0, live: 0, demand: 0 };
/** The last moment of the post published in the table below, set when it is published. */
let soonUntil = 0;
beforeAll(async () => {
  s = await startServer({}, async ({ db }) => {
    ids.a = await account(db, 'qy', '13900000001', '红岭果业', AccountState.approved, { qymc: '红岭果业有限公司' });
    ids.b = await account(db, 'qy', '13900000002', '山城冷链', AccountState.approved, { qymc: '山城冷链物流有限公司' });
    ids.person = await account(db, 'gr', '13900000003', '李志强', AccountState.approved, {});
    // Four published posts here and one of the second company make the 5 posts the counter table
    // starts from; the pending one is not listed yet.
    for (let i = 0; i < 4; i++) await post(db, ids.a, `套袋工${i}`, PublishState.published, i * 60_000);
    ids.live = await post(db, ids.b, '冷库分拣', PublishState.published, 0);
    ids.pending = await post(db, ids.b, '叉车司机', PublishState.pending, 0);
    ids.demand = await demand(db, ids.person, PublishState.published, { username: '李志强' });
    // A demand without an account is public as well, so together with the job-seeker's there are
    // 2.
    await demand(db, null, PublishState.published, { username: '王秀英' });
  });
});
afterAll(() => s.close());

/** The kept counters beside a real count by the market's visibility rule. */
async function kept() {
  const db = s.database.db;
  const counters = Object.fromEntries((await db.selectFrom('list_counters').select(['name', 'n']).execute()).map((r) => [r.name, Number(r.n)]));
  // Ordered by id so that the result lines up with [ids.a, ids.b] in real(); the first company was
  // created first and has the lower id.
  const perCompany = await db.selectFrom('accounts').select(['id', 'listed_posts']).where('id', 'in', [ids.a, ids.b]).orderBy('id').execute();
  // The limit of 2 has to match the division by 2 in real(), otherwise last_page cannot agree.
  const page = await s.get('market/get_comlist', { page: 1, limit: 2 });
  const list = page.body.data as { total: number; last_page: number };
  return { posts: counters.posts, demands: counters.demands, perCompany: perCompany.map((r) => Number(r.listed_posts)), total: list.total, last_page: list.last_page };
}
/**
 * Builds the same shape as kept(), but by counting rows through the visibility queries. With 5
 * posts last_page is ceil(5 / 2) = 3; with none it is still 1.
 */
async function real() {
  const db = s.database.db;
  const posts = await countRows(publicPosts(db));
  const perCompany = await Promise.all([ids.a, ids.b].map((id) => countRows(publicPosts(db).where('p.company_id', '=', id))));
  return { posts, demands: await countRows(publicDemands(db)), perCompany, total: posts, last_page: Math.max(1, Math.ceil(posts / 2)) };
}

describe('the kept list counters', () => {
  // A function, because `s` is assigned in beforeAll, after the body of this describe has run.
  const db = () => s.database.db;
  // applied one after the other; after each the counters equal a real count
  it.each([
    ['at the start', async () => undefined, 5],
    ['publish (a new post waits for review)', async () => void (ids.soon = await insertRecruitPost(db(), ids.a, '采果工', {}, (soonUntil = Date.now() + 2000))), 5],
    ['approve', async () => void (await reviewPostOrDemand(db(), 'recruit', ids.soon, true, null)), 6],
    ['approve a waiting post', async () => void (await reviewPostOrDemand(db(), 'recruit', ids.pending, true, null)), 7],
    ['freeze the company', async () => freezeAccount(db(), ids.b), 5],
    ['unfreeze the company', async () => approveAccount(db(), ids.b), 7],
    ['blacklist the company', async () => void (await blacklistAdd(db(), ids.a, '拖欠工资')), 2],
    ['take the company off the blacklist', async () => void (await blacklistRemove(db(), ids.a)), 7],
    [
      'expire (the last day of a post passes)',
      async () => {
        // Waits until 5 ms past the post's last moment; if the earlier steps already used up that
        // time, the wait is 0.
        await new Promise((r) => setTimeout(r, Math.max(0, soonUntil - Date.now() + 5)));
        await expirePosts(db());
      },
      6,
    ],
    ['take down', async () => void (await takeDownPostOrDemand(db(), 'recruit', ids.live)), 5],
    ['freeze the job-seeker', async () => freezeAccount(db(), ids.person), 5],
    ['delete a post', async () => void (await db().deleteFrom('recruit_posts').where('id', '=', ids.pending).execute()), 4],
  ])('after %s', async (_what, change, posts) => {
    // The posts in numbers: the two approvals lead from 5 to 7, five of the first company and two
    // of the second. Freezing the second gives 5, blacklisting the first gives 2, and undoing each
    // returns to 7. Expiry, take-down and deletion then remove one each, down to 4; freezing the
    // job-seeker changes demands and leaves the posts at 5.
    await change();
    const want = await real();
    // The fixed number is checked as well, because the two counts would also agree if the step had
    // changed nothing.
    expect(want.posts).toBe(posts);
    expect(await kept()).toEqual(want);
  });

  it('counts a demand of a frozen person out and back in', async () => {
    // Starts from the freeze near the end of the table above, which had taken this person's demand
    // out of the count; approval brings it from 1 back to 2.
    await approveAccount(s.database.db, ids.person);
    expect((await kept()).demands).toBe(2);
    expect((await kept()).demands).toBe((await real()).demands);
  });
});

describe('cursor paging', () => {
  it('continues exactly where the page before ended, also through ties in pub_date, and a bare page still works', async () => {
    const c = await startServer({}, async ({ db }) => {
      const co = await account(db, 'qy', '13900000009', '岭上果品', AccountState.approved, { qymc: '岭上果品包装厂' });
      // seven posts share one minute, three more are older
      for (let i = 0; i < 10; i++) await post(db, co, `装箱工${i}`, PublishState.published, i < 7 ? 60_000 : 60_000 * (i + 1));
      // Writes exact dates, so seven posts are equal to the millisecond and the other three lie 7,
      // 8 and 9 ms before them.
      for (let i = 0; i < 10; i++) await db.updateTable('recruit_posts').set({ pub_date: 1_700_000_000_000 - (i < 7 ? 0 : i) }).where('title', '=', `装箱工${i}`).execute();
    });
    try {
      type Page = { data: { job_id: number }[]; next_cursor?: string; total: number; current_page: number; last_page: number };
      const byPage: number[] = [];
      // Pages of 3 cut through the seven equal dates after rows 3 and 6, so the date alone cannot
      // decide where a page begins.
      for (let page = 1; page <= 4; page++) byPage.push(...((await c.get('market/get_comlist', { page, limit: 3 })).body.data as Page).data.map((r) => r.job_id));
      const byCursor: number[] = [];
      let cursor: string | undefined;
      for (let page = 1; page <= 4; page++) {
        // The first request has no cursor and takes the one for the next page from its answer. The
        // page number is sent along, and the answer gives it back as current_page.
        const d = (await c.get('market/get_comlist', cursor ? { page, limit: 3, cursor } : { page, limit: 3 })).body.data as Page;
        expect([d.total, d.current_page, d.last_page]).toEqual([10, page, 4]);
        byCursor.push(...d.data.map((r) => r.job_id));
        cursor = d.next_cursor;
      }
      expect(byCursor).toHaveLength(10);
      // Ten entries and ten different ids together show that no post was skipped or shown twice at
      // a page border.
      expect(new Set(byCursor).size).toBe(10);
      expect(byCursor).toEqual(byPage);
      // the last page is short and names no next cursor
      expect(cursor).toBeUndefined();
      // a malformed cursor is ignored: the page number decides
      // and so is one whose id is past any row's (PostgreSQL refused to compare it with an integer: 500)
      for (const path of ['market/get_comlist', 'market/get_joblist']) {
        // 2147483648 is one more than a signed 32-bit integer can hold, so the second cursor tests
        // the border itself and the third a value well past it.
        for (const bad of ['x_1', '1_2147483648', '1700000000000_9999999999']) {
          const r = await c.get(path, { page: 2, limit: 3, cursor: bad });
          expect([path, bad, r.status]).toEqual([path, bad, 200]);
          if (path === 'market/get_comlist') expect((r.body.data as Page).data.map((x) => x.job_id)).toEqual(byPage.slice(3, 6));
        }
      }
    } finally {
      await c.close();
    }
  });
});

describe('the cards the lists read', () => {
  const db = () => s.database.db;
  /** The card's fields as the whole record has them. */
  const expected = (data: string, fields: readonly string[]) => {
    let d: Record<string, unknown> = {};
    try {
      const v = JSON.parse(data) as unknown;
      // JSON that parses is not enough: an array, a plain value or null counts as a record without
      // fields. The first check is needed because typeof null is 'object'.
      if (v && typeof v === 'object' && !Array.isArray(v)) d = v as Record<string, unknown>;
    } catch {
      // a damaged record has no fields
    }
    return Object.fromEntries(fields.filter((f) => d[f] !== undefined && d[f] !== null).map((f) => [f, d[f]]));
  };
  // Leaves out nulls as expected() does, so a card may store null for a field the record lacks and
  // still compare equal.
  const stored = (card: string) => Object.fromEntries(Object.entries(JSON.parse(card) as Record<string, unknown>).filter(([, v]) => v !== null));

  it.each([
    ['a new post', 'recruit_posts', async () => insertRecruitPost(db(), ids.a, '修剪工', { bdxz: 2800, xzsx: '3600', jydz: '城关镇', zwms: '不在卡片上', nested: { a: [1] }, job_type: '临时工' }, null)],
    ['an edited post', 'recruit_posts', async () => {
      await db().updateTable('recruit_posts').set({ data: JSON.stringify({ bdxz: '3100', frxm: '王建国', work_address: '清河镇', extra: '长文本'.repeat(50) }) }).where('id', '=', ids.live).execute();
      return ids.live;
    }],
    ['a company that changed its name', 'accounts', async () => {
      await db().updateTable('accounts').set({ data: JSON.stringify({ qymc: '红岭果业集团', jydz: '柳湾镇', frpic: ['licence.jpg'], sshy: '农业' }) }).where('id', '=', ids.a).execute();
      return ids.a;
    }],
    ['a damaged record', 'job_demands', async () => {
      await db().updateTable('job_demands').set({ data: '{"username": "半截' }).where('id', '=', ids.demand).execute();
      return ids.demand;
    }],
    ['a record that is no object', 'job_demands', async () => {
      await db().updateTable('job_demands').set({ data: '["张三"]' }).where('id', '=', ids.demand).execute();
      return ids.demand;
    }],
    ['a new demand', 'job_demands', async () => demand(db(), ids.person, PublishState.published, { username: '赵大勇', req_job: '采摘', salar: '150/天', fb_record: [{ url: 'v.mp3' }] })],
  ] as const)('holds the fields of %s', async (_name, table, write) => {
    // The edits above write `data` alone and leave `card` untouched, so the comparison below holds
    // only if the card follows the record by itself, damaged records included.
    const id = await write();
    const row = await db().selectFrom(table).select(['data', 'card']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored(row.card)).toEqual(expected(row.data, CARDS[table]));
  });

  it('are what the lists show: a company renamed shows on its posts and in the company list at once', async () => {
    await db().updateTable('accounts').set({ data: JSON.stringify({ qymc: '红岭果业股份公司', jydz: '柳湾镇柳湾村' }) }).where('id', '=', ids.a).execute();
    const posts = (await s.get('market/get_comlist', { page: 1, limit: 20 })).body.data as { data: { qymc: string; town: string; title: string }[] };
    const mine = posts.data.filter((p) => p.title.startsWith('套袋工'));
    // Without this the loop below would pass on an empty list.
    expect(mine.length).toBeGreaterThan(0);
    // The post list shows the town taken from the company's address, while the company list below
    // shows the address in full, village included.
    for (const p of mine) expect(p).toMatchObject({ qymc: '红岭果业股份公司', town: '柳湾镇' });
    const companies = (await s.get('market/get_companylist', { page: 1, limit: 20 })).body.data as { data: { id: number; qymc: string; jydz: string }[] };
    expect(companies.data.find((c) => c.id === ids.a)).toMatchObject({ qymc: '红岭果业股份公司', jydz: '柳湾镇柳湾村' });
  });
});
