import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountState, PublishState } from '@htt/contract';
import { startServer, type TestServer } from './harness.ts';
import { account, demand, post } from './fixtures.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import { freezeAccount } from './accountStates.ts';
import { eraseAccount } from '../src/repositories/erasure.ts';
import { expirePosts } from '../src/repositories/listing.ts';
import { blacklistAdd } from '../src/repositories/usercenter/blacklist.ts';

/**
 * One table for what the public sees of a post or a demand in each state: whether it is listed,
 * opens, can be applied to (a post) or invited to (a demand), is found by search, and still shows
 * as available in the browsing history of someone who opened it while it was published. Each
 * row's item is published and opened first, then put into its state. The lists, the detail
 * screens, the actions, the search index and the history each answer by their own code (and the
 * lists by the database's kept `listed`), so a rule that drifts in any one of them fails its cell.
 */
type Kind = 'post' | 'demand';
type Ids = { company: number; person: number; post: number; demand: number };
type Change = (s: TestServer, ids: Ids) => Promise<unknown>;

const update = (table: 'recruit_posts' | 'job_demands', id: number, status: number) => (s: TestServer) =>
  s.database.db.updateTable(table).set({ status, reject_reason: status === PublishState.rejected ? '信息不全' : null }).where('id', '=', id).execute();

const STATES: Record<string, { post?: Change; demand?: Change }> = {
  published: { post: async () => undefined, demand: async () => undefined },
  'under review': { post: (s, i) => update('recruit_posts', i.post, PublishState.pending)(s), demand: (s, i) => update('job_demands', i.demand, PublishState.pending)(s) },
  'taken down': { post: (s, i) => update('recruit_posts', i.post, PublishState.withdrawn)(s), demand: (s, i) => update('job_demands', i.demand, PublishState.withdrawn)(s) },
  rejected: { post: (s, i) => update('recruit_posts', i.post, PublishState.rejected)(s), demand: (s, i) => update('job_demands', i.demand, PublishState.rejected)(s) },
  expired: {
    post: async (s, i) => {
      await s.database.db.updateTable('recruit_posts').set({ valid_until: Date.now() - 1000 }).where('id', '=', i.post).execute();
      await expirePosts(s.database.db);
    },
  },
  'company frozen': { post: (s, i) => freezeAccount(s.database.db, i.company) },
  unapproved: { post: (s, i) => s.database.db.updateTable('accounts').set({ is_pass: AccountState.pending }).where('id', '=', i.company).execute() },
  blacklisted: { post: (s, i) => blacklistAdd(s.database.db, i.company, '拖欠工资') },
  'person frozen': { demand: (s, i) => freezeAccount(s.database.db, i.person) },
  erased: { post: (s, i) => eraseAccount(s.database.db, s.config.uploadDir, i.company), demand: (s, i) => eraseAccount(s.database.db, s.config.uploadDir, i.person) },
};

/** listed · opens · can be applied (invited) to · found by search · available in the history: y/n. */
const TABLE: [state: string, kind: Kind, want: string][] = [
  ['published', 'post', 'yyyyy'],
  ['under review', 'post', 'nnnnn'],
  ['taken down', 'post', 'nnnnn'],
  ['rejected', 'post', 'nnnnn'],
  ['expired', 'post', 'nnnnn'],
  ['company frozen', 'post', 'nnnnn'],
  ['unapproved', 'post', 'nnnnn'],
  ['blacklisted', 'post', 'nnnnn'],
  ['erased', 'post', 'nnnnn'],
  ['published', 'demand', 'yyyyy'],
  ['under review', 'demand', 'nnnnn'],
  ['taken down', 'demand', 'nnnnn'],
  ['rejected', 'demand', 'nnnnn'],
  ['person frozen', 'demand', 'nnnnn'],
  ['erased', 'demand', 'nnnnn'],
];

/** A word of each row's item, found in no other row's (each a pair of characters the index knows). */
const WORDS = ['核桃', '花椒', '樱桃', '葡萄', '柿子', '板栗', '香菇', '木耳', '蜂蜜', '茶叶', '枸杞', '红枣', '杏仁', '山楂', '桑葚'];

let s: TestServer;
const rows: (Ids & { word: string })[] = [];
let viewer: number;
let inviter: number;
const auth = (id: number, type: string) => ({ authorization: `Bearer ${makeUserToken(s.app, { id, type, session_version: 1 })}` });

beforeAll(async () => {
  s = await startServer({}, async ({ db }) => {
    viewer = await account(db, 'gr', '13700000001', '张小燕', AccountState.approved, { username: '张小燕' });
    inviter = await account(db, 'qy', '13700000002', '栖岭果业', AccountState.approved, { qymc: '栖岭果业有限公司' });
    for (const [n, [, kind]] of TABLE.entries()) {
      const word = WORDS[n]!;
      const company = await account(db, 'qy', `139000001${String(n).padStart(2, '0')}`, `公司${n}`, AccountState.approved, { qymc: `公司${n}` });
      const person = await account(db, 'gr', `138000001${String(n).padStart(2, '0')}`, `求职${n}`, AccountState.approved, { username: `求职${n}` });
      const p = await post(db, company, kind === 'post' ? `${word}采摘工` : '普工', PublishState.published, n * 1000);
      const d = await demand(db, person, PublishState.published, { username: `求职${n}`, req_job: kind === 'demand' ? `${word}采摘` : '普工', work_desc: '能吃苦' });
      rows.push({ company, person, post: p, demand: d, word });
    }
  });
}, 60_000);
afterAll(() => s.close());

async function listedIds(kind: Kind): Promise<number[]> {
  const r = await s.get(kind === 'post' ? 'market/get_comlist' : 'market/get_joblist', { page: 1, limit: 50 });
  return (r.body.data as { data: { id?: number; job_id?: number }[] }).data.map((x) => Number(x.id ?? x.job_id));
}

describe('what the public sees of a post or a demand, by its state', () => {
  it.each(TABLE.map(([state, kind, want], n) => [state, kind, want, n] as const))('%s %s → %s', async (state, kind, want, n) => {
    const r = rows[n]!;
    const id = kind === 'post' ? r.post : r.demand;
    const open = () => (kind === 'post' ? s.get('market/get_zp_details', { id }, auth(viewer, 'gr')) : s.get('market/get_job_details', { id }, auth(viewer, 'gr')));
    // opened while published: it is in the viewer's history from here on
    expect((await open()).status).toBe(200);

    await STATES[state]![kind]!(s, r);

    const listed = (await listedIds(kind)).includes(id);
    const opens = (await open()).status === 200;
    const act =
      kind === 'post' ? await s.post('market/apply_job', { id }, auth(viewer, 'gr')) : await s.post('market/send_invite', { id }, auth(inviter, 'qy'));
    if (act.status !== 200) expect([act.status, (act.body.data as { reason?: string } | null)?.reason]).toEqual([404, 'not_found']);
    const found = await s.get('market/search', { q: r.word, segment: kind === 'post' ? 'zp' : 'qz', page: 1, limit: 10 });
    const foundIds = (found.body.data as { data: { post?: { job_id: number }; demand?: { id: number } }[] }).data.map((x) => x.post?.job_id ?? x.demand?.id);
    const history = await s.get('usercenter/browse_list', { page: 1, limit: 50 }, auth(viewer, 'gr'));
    const item = (history.body.data as { data: { kind: string; item_id: number; available: boolean }[] }).data.find((h) => h.kind === kind && h.item_id === id);
    expect(item).toBeDefined();

    const yn = (b: boolean) => (b ? 'y' : 'n');
    expect([listed, opens, act.status === 200, foundIds.includes(id), item!.available].map(yn).join('')).toBe(want);
  });
});

/** A company in each review state: listed in the company list · its page opens · it can be rated · available in the history. */
const COMPANIES: [state: string, want: string][] = [
  ['approved', 'yyyy'],
  ['unapproved', 'nyyy'],
  ['frozen', 'nnnn'],
  ['erased', 'nnnn'],
];

describe('what the public sees of a company, by its state', () => {
  const companies: number[] = [];
  beforeAll(async () => {
    const db = s.database.db;
    for (const [n] of COMPANIES.entries()) companies.push(await account(db, 'qy', `1360000010${n}`, `栖岭果园${n}`, AccountState.approved, { qymc: `栖岭果园${n}号` }));
  });

  it.each(COMPANIES.map(([state, want], n) => [state, want, n] as const))('%s company → %s', async (state, want, n) => {
    const id = companies[n]!;
    const db = s.database.db;
    const open = () => s.get('market/get_company_details', { id }, auth(viewer, 'gr'));
    expect((await open()).status).toBe(200);

    if (state === 'unapproved') await db.updateTable('accounts').set({ is_pass: AccountState.pending }).where('id', '=', id).execute();
    if (state === 'frozen') await freezeAccount(db, id);
    if (state === 'erased') await eraseAccount(db, s.config.uploadDir, id);

    const list = await s.get('market/get_companylist', { page: 1, limit: 50 });
    const listed = (list.body.data as { data: { id: number }[] }).data.some((c) => c.id === id);
    const opens = (await open()).status === 200;
    const rated = await s.post('market/rate_company', { id, score: 4 }, auth(viewer, 'gr'));
    if (rated.status !== 200) expect([rated.status, (rated.body.data as { reason?: string } | null)?.reason]).toEqual([404, 'not_found']);
    const history = await s.get('usercenter/browse_list', { page: 1, limit: 50 }, auth(viewer, 'gr'));
    const item = (history.body.data as { data: { kind: string; item_id: number; available: boolean }[] }).data.find((h) => h.kind === 'company' && h.item_id === id);

    const yn = (b: boolean) => (b ? 'y' : 'n');
    expect([listed, opens, rated.status === 200, item!.available].map(yn).join('')).toBe(want);
  });
});
