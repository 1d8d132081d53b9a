/*
 * Checks the gates between an account and what it may do to others: approval, freezing, its own
 * company, daily limits and the count of viewers. All tests share one server and its seeded
 * accounts, and each request carries a token made for the account it acts as. The limits are set
 * low so that a small burst passes them, and rows in the database are read where the answer alone
 * would not prove the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { account, demand, post } from './fixtures.ts';
import { testConfig } from '../src/config.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';

let s: TestServer;
/**
 * Filled during setup, so the tables of cases hold keys of this record, not ids.
 */
const ids = {} as Record<'co' | 'coNew' | 'zjNew' | 'coFrozen' | 'gr' | 'grFrozen' | 'gr2' | 'post' | 'demand', number>;
/**
 * Makes the token directly, without a login; the type has to be the one the account was seeded
 * with.
 */
const as = (id: number, type: string) => ({ authorization: `Bearer ${makeUserToken(s.app, { id, type, session_version: 1 })}` });
/**
 * Leaves out the message text, so wording may change while status, code and reason may not.
 */
const refusal = (r: { status: number; body: { code: number; data: unknown } }) => [r.status, r.body.code, r.body.data];

beforeAll(async () => {
  const limits = { ...testConfig().limits, commentsPerAccountPerDay: 5, ratingsPerAccountPerDay: 3 };
  // trustProxy lets the visitor tests choose their address through x-forwarded-for.
  s = await startServer({ trustProxy: true, limits }, async ({ db }) => {
    // The number after the name is the account's state: 0 waits for approval, 1 is approved, 2 is
    // frozen.
    ids.co = await account(db, 'qy', '13900000501', '栖岭果业', 1, { qymc: '栖岭果业', frlxdh: '13912345678' });
    ids.coNew = await account(db, 'qy', '13900000502', '新来公司', 0, { qymc: '新来公司' });
    ids.zjNew = await account(db, 'zj', '13900000503', '新来劳务', 0, { jgmc: '新来劳务' });
    ids.coFrozen = await account(db, 'qy', '13900000504', '冻结公司', 2, { qymc: '冻结公司' });
    ids.gr = await account(db, 'gr', '13700000501', '张小燕', 1, { username: '张小燕' });
    ids.grFrozen = await account(db, 'gr', '13700000502', '赵冻结', 2, { username: '赵冻结' });
    ids.gr2 = await account(db, 'gr', '13700000503', '刘大山', 1, { username: '刘大山' });
    ids.post = await post(db, ids.co, '苹果套袋工', 1, 1000);
    ids.demand = await demand(db, ids.gr, 1, { req_job: '采摘工' });
  });
});
afterAll(() => s.close());

describe('what an account may do to others', () => {
  it.each([
    ['a company not yet approved', 'coNew', 'qy'],
    ['an intermediary not yet approved', 'zjNew', 'zj'],
  ] as const)('%s cannot send invitations', async (_who, key, type) => {
    const r = await s.post('market/send_invite', { id: ids.demand }, as(ids[key], type));
    expect(refusal(r)).toEqual([403, 403, { reason: 'not_verified' }]);
    // The refusal must also have left no invitation behind.
    const sent = await s.database.db.selectFrom('job_invitations').select('id').where('from_id', '=', ids[key]).execute();
    expect(sent).toEqual([]);
  });

  // The counterpart of the refusals: the same request passes once the sender is approved, so the
  // demand itself is not what was refused.
  it('an approved company can', async () => {
    expect((await s.post('market/send_invite', { id: ids.demand }, as(ids.co, 'qy'))).body.code).toBe(200);
  });

  // The bodies are functions because this table is read before the setup has run, when ids is
  // still empty.
  it.each([
    ['apply', 'market/apply_job', () => ({ id: ids.post }), 'grFrozen', 'gr'],
    ['invite', 'market/send_invite', () => ({ id: ids.demand }), 'coFrozen', 'qy'],
    ['keep a favourite', 'market/toggle_favor', () => ({ id: ids.post }), 'grFrozen', 'gr'],
    ['rate', 'market/rate_company', () => ({ id: ids.co, score: 1 }), 'grFrozen', 'gr'],
    ['comment', 'market/add_comment', () => ({ id: ids.co, content: '很差' }), 'grFrozen', 'gr'],
  ] as const)('a frozen account cannot %s', async (_what, path, body, key, type) => {
    expect(refusal(await s.post(path, body(), as(ids[key], type)))).toEqual([403, 403, { reason: 'frozen' }]);
  });

  it.each([
    ['rate', 'market/rate_company', { score: 5 }],
    ['comment on', 'market/add_comment', { content: '我们公司最好' }],
  ])('a company cannot %s itself', async (_what, path, extra) => {
    expect(refusal(await s.post(path, { id: ids.co, ...extra }, as(ids.co, 'qy')))).toEqual([403, 403, { reason: 'own_company' }]);
  });
});

describe('per-account daily limits, against a burst', () => {
  it('5 comments a day, however many are sent at once', async () => {
    // Sent together on purpose: a limit that counted first and wrote later could let several
    // requests see the same count and pass. Of 12, exactly 5 may succeed.
    const rs = await Promise.all(Array.from({ length: 12 }, (_, i) => s.post('market/add_comment', { id: ids.co, content: `评论${i}` }, as(ids.gr, 'gr'))));
    const got = rs.map((r) => r.body.code);
    expect(got.filter((c) => c === 200)).toHaveLength(5);
    expect(got.filter((c) => c === 429)).toHaveLength(7);
    // The frozen account's attempt and the company's comment on itself were made under other
    // accounts, so these rows come from the burst alone.
    const stored = await s.database.db.selectFrom('company_comments').select('id').where('account_id', '=', ids.gr).execute();
    expect(stored).toHaveLength(5);
    // another account is not affected
    expect((await s.post('market/add_comment', { id: ids.co, content: '不错' }, as(ids.gr2, 'gr'))).body.code).toBe(200);
  });

  it('3 ratings given or changed a day', async () => {
    // All eight go to the same company, so after the first they are changes of one rating, and
    // changes use up the limit too: 3 pass, 5 get 429.
    const rs = await Promise.all(Array.from({ length: 8 }, (_, i) => s.post('market/rate_company', { id: ids.co, score: (i % 5) + 1 }, as(ids.gr, 'gr'))));
    const got = rs.map((r) => r.body.code);
    expect(got.filter((c) => c === 200)).toHaveLength(3);
    expect(got.filter((c) => c === 429)).toHaveLength(5);
  });
});

describe('the visitor count', () => {
  const views = async () => (await s.database.db.selectFrom('recruit_posts').select('views').where('id', '=', ids.post).executeTakeFirstOrThrow()).views;
  it('counts one opening per viewer and day: an address when logged out, else the account', async () => {
    // Taken as a base, since the test cares only about the increase.
    const before = await views();
    const open = (address: string, headers: Record<string, string> = {}) => s.get('market/get_zp_details', { id: ids.post }, { 'x-forwarded-for': address, ...headers });
    await Promise.all(Array.from({ length: 10 }, () => open('10.40.0.1')));
    expect(await views()).toBe(before + 1);
    await open('10.40.0.2');
    // the same account from two addresses is one viewer
    await Promise.all([open('10.40.0.3', as(ids.gr2, 'gr')), open('10.40.0.4', as(ids.gr2, 'gr'))]);
    // One for the ten openings from the first address, one for the second address, one for the
    // account seen from two more.
    expect(await views()).toBe(before + 3);
  });
});
