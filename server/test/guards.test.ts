/*
 * Sends requests to one running server to check that a company can withdraw its own posts but not
 * another's, and that erasing an account clears its traces. Two companies, one person and a
 * published post per company are created once and shared by the tests. Their order matters: the
 * refused withdrawal must leave the first post published, because the last test opens it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountState, PublishState } from '@htt/contract';
import { startServer, type TestServer } from './harness.ts';
import { account, post } from './fixtures.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import { eraseAccount } from '../src/repositories/erasure.ts';

let s: TestServer;
const ids = { a: 0, b: 0, person: 0, postA: 0, postB: 0 };
/**
 * The token is made straight from the running app, with no login request, so this works only after
 * `beforeAll` has set `s`.
 */
const as = (id: number, type: string) => ({ authorization: `Bearer ${makeUserToken(s.app, { id, type, session_version: 1 })}` });

beforeAll(async () => {
  // The callback runs after the migration and before the app is built, so the zeros in `ids` are
  // replaced before any request.
  s = await startServer({}, async ({ db }) => {
    ids.a = await account(db, 'qy', '13900000011', '红岭果业', AccountState.approved, { qymc: '红岭果业有限公司' });
    ids.b = await account(db, 'qy', '13900000012', '山城冷链', AccountState.approved, { qymc: '山城冷链物流有限公司' });
    ids.person = await account(db, 'gr', '13900000013', '李志强', AccountState.approved, { username: '李志强' });
    ids.postA = await post(db, ids.a, '套袋工', PublishState.published, 0);
    ids.postB = await post(db, ids.b, '冷库分拣', PublishState.published, 0);
  });
});
afterAll(() => s.close());

describe('a hiring notice is taken down by its own company only', () => {
  it('another company asking to take it down is answered as for a post it does not have, and the post stays', async () => {
    const r = await s.post('usercenter/take_down', { kind: 'post', id: ids.postA }, as(ids.b, 'qy'));
    expect([r.status, r.body.data]).toEqual([404, { reason: 'not_found' }]);
    expect((await s.get('market/get_zp_details', { id: ids.postA })).status).toBe(200);
    // The 404 alone would not show that nothing was written, so the stored status is read too.
    const row = await s.database.db.selectFrom('recruit_posts').select('status').where('id', '=', ids.postA).executeTakeFirstOrThrow();
    expect(row.status).toBe(PublishState.published);
  });

  it('its own company takes it down', async () => {
    const r = await s.post('usercenter/take_down', { kind: 'post', id: ids.postB }, as(ids.b, 'qy'));
    expect([r.status, (r.body.data as { status: number }).status]).toEqual([200, PublishState.withdrawn]);
    expect((await s.get('market/get_zp_details', { id: ids.postB })).status).toBe(404);
  });
});

describe('an erased account leaves no history and no feedback that names it', () => {
  it('its browsing history goes, and its feedback keeps neither the account nor the contact number', async () => {
    const me = as(ids.person, 'gr');
    expect((await s.get('market/get_zp_details', { id: ids.postA }, me)).status).toBe(200);
    // Two different pages opened with the account's token, a post and a company, make the two
    // history rows counted below.
    expect((await s.get('market/get_company_details', { id: ids.a }, me)).status).toBe(200);
    const sent = await s.post('feedback/insert_feedback', { fb_type: '2', content: '这家公司拖欠工资', fb_phone: '13811112222', target_kind: 'post', target_id: ids.postA }, me);
    expect(sent.status).toBe(200);
    const db = s.database.db;
    expect(await db.selectFrom('browse_history').select('id').where('account_id', '=', ids.person).execute()).toHaveLength(2);

    expect(await eraseAccount(db, s.config.uploadDir, ids.person)).toMatchObject({ erased: true });

    expect(await db.selectFrom('browse_history').select('id').where('account_id', '=', ids.person).execute()).toEqual([]);
    // Looked up by its own id: the account link is null by now, so a search by account would miss
    // the row.
    const fb = await db.selectFrom('feedback').select(['account_id', 'fb_phone', 'content']).where('id', '=', (sent.body.data as { feedback_id: number }).feedback_id).executeTakeFirstOrThrow();
    // the complaint itself stays with the bureau
    expect(fb).toEqual({ account_id: null, fb_phone: '', content: '这家公司拖欠工资' });
  });
});
