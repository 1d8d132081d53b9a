/*
 * Drives the market's endpoints over one seeded county and checks answers, stored rows and
 * messages together. Requests go through the test server, with a signed token where an account
 * acts; `db` is used to look behind the answers and `runCli` to play the reviewer of comments. The
 * data is shared and the tests build on each other: applications, invitations, scores and messages
 * of one test are counted by later ones. A new test should therefore use records that no later
 * count depends on, or put back what it changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { startServer, type TestServer } from './harness.ts';
import { account, demand, post } from './fixtures.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import { commentCommands } from '../src/cli/commands/comments.ts';
import type { DB } from '../src/db/tables.ts';

/** A small county: companies of every review state, an intermediary, job-seekers, posts, demands. */
const ids = {} as Record<'co' | 'coNew' | 'coFrozen' | 'co2' | 'zj' | 'gr' | 'gr2' | 'grFrozen' | 'grReader' | 'grNew', number> &
  Record<'post' | 'postOld' | 'postDraft' | 'postOther' | 'postNew' | 'postFrozen' | 'demand' | 'demandDraft' | 'demandOrphan' | 'demandPlain' | 'demandWaiting' | 'demandFrozen', number>;
/**
 * Stored in the first company's record and later searched for in the raw answer of its public
 * page.
 */
const LICENCE = 'secret/licence-0001.png';
const IDCARD = 'secret/idcard-0001.png';
let s: TestServer;
let db: Kysely<DB>;

beforeAll(async () => {
  // The parameter `db` hides the outer variable of that name, which is not set until the server
  // has started.
  s = await startServer({}, async ({ db }) => {
    // State 1 is approved, 0 waits for review and 2 is frozen, as the cases further down name
    // them. This company has the full set of fields; its pictures are stored as nested lists and
    // are expected flat in the answer.
    ids.co = await account(db, 'qy', '13900000001', '栖岭果业', 1, {
      qymc: '栖岭果业有限公司', frxm: '王建国', frlxdh: '13912345678', gm: '50-100人', sshy: '农、林、牧、渔业', jydz: '城关镇南关社区',
      qyjj: '苹果种植与收购', welfare: ['包吃', '全勤奖'], lat: 35.5261, lng: 105.7384, yyzz: [LICENCE], frsfz: [[IDCARD]], qypic: [['pic/a.jpg'], ['pic/b.jpg']],
    });
    // Has a head count but no `gm`, so its page must make the size 12人 from `cyrs`; it also has no
    // coordinates and no telephone in its record.
    ids.coNew = await account(db, 'qy', '13900000002', '新来公司', 0, { qymc: '石门新来农业', jydz: '石门镇', cyrs: '12' });
    ids.coFrozen = await account(db, 'qy', '13900000003', '冻结公司', 2, { qymc: '冻结公司' });
    ids.co2 = await account(db, 'qy', '13900000004', '柳湾果品', 1, { qymc: '柳湾果品合作社', sshy: '批发和零售业', gm: '20人', jydz: '柳湾镇' });
    // An intermediary stores name, telephone and address under other keys than a company; its page
    // answers them as qymc, frlxdh and jydz.
    ids.zj = await account(db, 'zj', '13900000005', '白杨劳务', 1, { jgmc: '白杨劳务服务站', lxdh: '13955556666', jgdz: '白杨镇' });
    ids.gr = await account(db, 'gr', '13700000001', '张小燕', 1, { username: '张小燕', gender: '女', hj: '清河镇下河村' });
    ids.gr2 = await account(db, 'gr', '13700000002', '刘大山', 1, { username: '刘大山', gender: '男' });
    ids.grFrozen = await account(db, 'gr', '13700000003', '赵冻结', 2, { username: '赵冻结' });
    // Kept free of applications until the last table, which needs an applicant who has not applied
    // to anything.
    ids.grReader = await account(db, 'gr', '13700000004', '孙读者', 1, { username: '孙读者' });

    // The last argument is how far back the post is dated, so 1000 is newer than 5000 and comes
    // first in the company's list.
    ids.post = await post(db, ids.co, '苹果套袋工', 1, 1000);
    ids.postOld = await post(db, ids.co, '果园修剪工', 1, 5000);
    ids.postDraft = await post(db, ids.co, '未发布的岗位', 0, 2000);
    ids.postOther = await post(db, ids.co2, '分拣员', 1, 3000);
    ids.postNew = await post(db, ids.coNew, '待审公司的岗位', 1, 4000);
    ids.postFrozen = await post(db, ids.coFrozen, '冻结公司的岗位', 1, 4500);

    // The clips are stored as a JSON string inside the record, while the detail must answer them
    // as a list.
    const clips = JSON.stringify([{ id: 'c1', url: 'voice/abc.mp3', times: 3 }, { id: 'c2', url: 'voice/def.mp3', times: 7 }]);
    // Has no name, telephone or home of its own, so the detail has to take them from the account.
    // The months are a list here and are answered joined as 9、10.
    ids.demand = await demand(db, ids.gr, 1, { req_job: '采摘工', salar: '3000-4000', hp_area: '城关镇', work_type: '临时工', work_desc: '能吃苦', other_req: '', ynnwgsj: ['9', '10'], fb_record: clips });
    // Carries its own telephone and home, which must win over the account's, and its months as a
    // ready string, which stays as it is.
    ids.demandPlain = await demand(db, ids.gr2, 1, { req_job: '搬运工', user_tel: '13700009999', username: '刘大山', gender: '男', hj: '石门镇', ynnwgsj: '4-10' });
    ids.demandDraft = await demand(db, ids.gr, 0, { req_job: '审核中' });
    // Belongs to no account: it is published, but an invitation to it has nobody to reach.
    ids.demandOrphan = await demand(db, null, 1, { username: '无账户', req_job: '临时工' });
    ids.grNew = await account(db, 'gr', '13700000005', '钱待审', 0, { username: '钱待审' });
    ids.demandWaiting = await demand(db, ids.grNew, 1, { username: '钱待审', req_job: '分拣工' });
    ids.demandFrozen = await demand(db, ids.grFrozen, 1, { username: '赵冻结', req_job: '装箱工' });
  });
  db = s.database.db;
});
afterAll(() => s.close());

/**
 * Signs a token without logging in. The session version has to match the account's; the same token
 * with version 0 is treated as an ended session further down.
 */
const tokenOf = (id: number, type: string) => ({ authorization: `Bearer ${makeUserToken(s.app, { id, type, session_version: 1 })}` });
/**
 * The type parameter is an assertion for the compiler; nothing is checked when the test runs.
 */
const d = <T = Record<string, unknown>>(r: { body: { data: unknown } }) => r.body.data as T;
/**
 * Ordered by id, so messages come in the order they were stored and a test can pick the second one
 * by its index.
 */
const messagesOf = (accountId: number) => db.selectFrom('messages').selectAll().where('account_id', '=', accountId).orderBy('id').execute();

async function runCli(name: string, args: string[] = []): Promise<string[]> {
  const lines: string[] = [];
  const cmd = commentCommands.find((c) => c.name === name);
  if (!cmd) throw new Error(`no command ${name}`);
  // The command works on the server's own database, so its effect shows in the next request. Its
  // output is collected as lines, and an error it throws rejects the promise for the caller to
  // check.
  await cmd.run(db, args, (l) => lines.push(l));
  return lines;
}

describe('recruitment details', () => {
  it('answers the detail form with the company id as `id`, the contact telephone masked, and counts one opening per viewer and day', async () => {
    const r1 = await s.get('market/get_zp_details', { id: ids.post });
    expect(r1.status).toBe(200);
    // The two ids are easily confused: `id` is the company and `job_id` the post. The contact name
    // and telephone differ from those in the company's record, and of the telephone the first
    // three and last four digits stay readable.
    expect(d(r1)).toMatchObject({
      id: ids.co,
      job_id: ids.post,
      title: '苹果套袋工',
      jyyq: '一年以上',
      xlyq: '初中',
      xbyq: '不限',
      jydz: '城关镇南关社区',
      zwms: '负责果园套袋',
      frxm: '李秀兰',
      mobile: '138****1111',
      qymc: '栖岭果业有限公司',
      gm: '50-100人',
      is_verified: true,
      avg_score: null,
      score_count: 0,
      is_favor: false,
      my_score: null,
    });
    // PostgreSQL's driver gives 64-bit integers as strings by default, so the type is checked and
    // not just the value.
    expect(typeof d(r1).pub_date).toBe('number');
    const views = (r: { body: { data: unknown } }) => d<{ views: number }>(r).views;
    // the same visitor again, then a logged-in one (twice at once): one more
    const again = await s.get('market/get_zp_details', { id: ids.post });
    expect(views(again)).toBe(views(r1));
    // Both requests come from the same viewer on the same day and overlap, so a check followed by
    // a separate write could count them twice; the total may rise by one.
    await Promise.all([1, 2].map(() => s.get('market/get_zp_details', { id: ids.post }, tokenOf(ids.gr, 'gr'))));
    // Read from the table after both have ended, since either of the overlapping answers might
    // carry the count from before the other.
    const row = await db.selectFrom('recruit_posts').select('views').where('id', '=', ids.post).executeTakeFirstOrThrow();
    expect(row.views).toBe(views(r1) + 1);
  });

  it('the company page opened with the detail record id is that company', async () => {
    // The id is taken from the answer, not from `ids`, to show that the `id` of a post's detail
    // can be used as it stands to open the company page.
    const detail = d<{ id: number }>(await s.get('market/get_zp_details', { id: ids.postOther }));
    const company = await s.get('market/get_company_details', { id: detail.id });
    expect(d(company)).toMatchObject({ id: ids.co2, qymc: '柳湾果品合作社' });
  });
});

describe('job-seeker details', () => {
  it('answers a company the detail form with name, telephone and home unmasked, the voice clips and the view count', async () => {
    const r = await s.get('market/get_job_details', { id: ids.demand }, tokenOf(ids.co, 'qy'));
    expect(r.status).toBe(200);
    // A company sees the contact unmasked. This is also the first opening of the demand, hence 1
    // view.
    expect(d(r)).toMatchObject({
      id: ids.demand,
      username: '张小燕',
      gender: '女',
      hj: '清河镇下河村',
      user_tel: '13700000001',
      req_job: '采摘工',
      salar: '3000-4000',
      hp_area: '城关镇',
      work_type: '临时工',
      ynnwgsj: '9、10',
      other_req: '',
      views: 1,
      contact_masked: false,
      fb_record: [
        { id: 'c1', url: 'voice/abc.mp3', times: 3 },
        { id: 'c2', url: 'voice/def.mp3', times: 7 },
      ],
    });
    // A visitor without a token is a different viewer from the company above, so the count rises
    // to 2.
    expect(d<{ views: number }>(await s.get('market/get_job_details', { id: ids.demand })).views).toBe(2);
  });

  it('a demand without clips has an empty clip list; its own fields win over the account', async () => {
    // An intermediary sees the telephone unmasked as a company does.
    const r = await s.get('market/get_job_details', { id: ids.demandPlain }, tokenOf(ids.zj, 'zj'));
    expect(d(r)).toMatchObject({ fb_record: [], user_tel: '13700009999', hj: '石门镇', ynnwgsj: '4-10', username: '刘大山' });
  });
});

describe('unknown and unpublished records', () => {
  it.each([
    ['market/get_zp_details', () => ids.postDraft],
    ['market/get_zp_details', () => 999999],
    ['market/get_job_details', () => ids.demandDraft],
    ['market/get_job_details', () => 999999],
    ['market/get_company_details', () => ids.coFrozen],
    ['market/get_company_details', () => ids.gr],
    ['market/get_company_details', () => 999999],
    ['market/get_company_joblist', () => ids.coFrozen],
    ['market/get_company_joblist', () => 999999],
  ])('%s with an id that shows nothing is refused with a 404 envelope', async (path, id) => {
    // The id comes from a function because the table is built before the seeding fills `ids`. One
    // row names an account that exists but is an individual, so it has no company page.
    const r = await s.get(path, { id: id() });
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ code: 404, data: { reason: 'not_found' } });
  });

  it('opening an unpublished post counts nothing', async () => {
    // The table above has already asked for this post once and been refused, so a view counted
    // before the check would show here.
    const row = await db.selectFrom('recruit_posts').select('views').where('id', '=', ids.postDraft).executeTakeFirstOrThrow();
    expect(row.views).toBe(0);
  });

  it.each([['market/get_zp_details'], ['market/get_job_details'], ['market/get_company_details'], ['market/get_company_joblist']])(
    '%s refuses a missing or malformed id with 400',
    async (path) => {
      expect((await s.get(path)).status).toBe(400);
      // A malformed id is refused as bad input with 400, unlike a well-formed id that finds
      // nothing, which gives 404.
      expect((await s.get(path, { id: 'abc' })).status).toBe(400);
    },
  );
});

describe('company list and company page', () => {
  it('pages the verified companies, newest first, with the list fields', async () => {
    const r = await s.get('market/get_companylist', { page: 1, limit: 1 });
    const page = d<{ data: Record<string, unknown>[]; last_page: number; total: number }>(r);
    // Of the five seeded companies and intermediaries two are listed: the others are waiting for
    // review, frozen or an intermediary.
    expect(page.total).toBe(2);
    expect(page.last_page).toBe(2);
    // toEqual instead of toMatchObject: a further field slipping into the public list would fail
    // the test.
    expect(page.data).toEqual([{ id: ids.co2, qymc: '柳湾果品合作社', sshy: '批发和零售业', gm: '20人', jydz: '柳湾镇' }]);
    const p2 = d<{ data: { id: number }[] }>(await s.get('market/get_companylist', { page: 2, limit: 1 }));
    expect(p2.data.map((c) => c.id)).toEqual([ids.co]);
    const p3 = d<{ data: unknown[] }>(await s.get('market/get_companylist', { page: 3, limit: 1 }));
    // A page past the end is an empty list, not an error.
    expect(p3.data).toEqual([]);
  });

  it('answers the company detail form with its coordinates, and never the licence or identity card', async () => {
    const r = await s.get('market/get_company_details', { id: ids.co });
    // Unlike the job-seeker's detail for a company, this public page masks the person's name and
    // the telephone; the nested picture lists arrive as one flat list.
    expect(d(r)).toMatchObject({
      id: ids.co,
      type: 'qy',
      qymc: '栖岭果业有限公司',
      sshy: '农、林、牧、渔业',
      gm: '50-100人',
      jydz: '城关镇南关社区',
      qyjj: '苹果种植与收购',
      frxm: '王*国',
      frlxdh: '139****5678',
      reg_time: '2024-03-05',
      lat: 35.5261,
      lng: 105.7384,
      qypic: ['pic/a.jpg', 'pic/b.jpg'],
      welfare: ['包吃', '全勤奖'],
      is_verified: true,
    });
    // The whole answer text is searched, so a leak is found under whatever key or depth it
    // appears.
    expect(r.raw).not.toContain(LICENCE);
    expect(r.raw).not.toContain(IDCARD);
    expect(r.raw).not.toContain('password');
  });

  it('a company without coordinates has none; an unreviewed company and an intermediary still have a page', async () => {
    const fresh = d(await s.get('market/get_company_details', { id: ids.coNew }));
    // The record has no telephone, so the masked number is made from the account's own mobile,
    // which ends in 0002.
    expect(fresh).toMatchObject({ qymc: '石门新来农业', gm: '12人', is_verified: false, frlxdh: '139****0002' });
    // The keys must be absent altogether; a null or a 0 would be a value the reader has to tell
    // apart from a real position.
    expect(fresh).not.toHaveProperty('lat');
    expect(fresh).not.toHaveProperty('lng');
    expect(d(await s.get('market/get_company_details', { id: ids.zj }))).toMatchObject({ type: 'zj', qymc: '白杨劳务服务站', frlxdh: '139****6666', jydz: '白杨镇' });
  });

  it("lists the company's published posts in the recruitment list form, newest first", async () => {
    const r = await s.get('market/get_company_joblist', { id: ids.co });
    const list = d<Record<string, unknown>[]>(r);
    // The company's third post is not published and must not appear.
    expect(list.map((p) => p.job_id)).toEqual([ids.post, ids.postOld]);
    expect(list[0]).toMatchObject({ title: '苹果套袋工', qymc: '栖岭果业有限公司', bdxz: '3000', xzsx: '4500', zprs: '8' });
    // This company has a published post, but the company itself still waits for review: its page
    // opens while its list of posts stays empty.
    expect(d<unknown[]>(await s.get('market/get_company_joblist', { id: ids.coNew }))).toEqual([]);
  });
});

describe('actions need a user token', () => {
  it.each([
    ['market/apply_job', () => ({ id: ids.post })],
    ['market/send_invite', () => ({ id: ids.demand })],
    ['market/toggle_favor', () => ({ id: ids.post })],
    ['market/rate_company', () => ({ id: ids.co, score: 4 })],
    ['market/add_comment', () => ({ id: ids.co, content: '很好' })],
  ])('%s without a token, or with an ended session, is refused with 403 and changes nothing', async (path, body) => {
    // The number of messages measures whether anything happened, since applying and inviting both
    // send one.
    const before = await db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const none = await s.post(path, body());
    expect(none.status).toBe(403);
    expect(none.body).toMatchObject({ code: 403, data: { reason: 'user_token' } });
    // A correctly signed token of a real account, but with an older session version, so the
    // refusal comes from the ended session and not from the signature.
    const stale = { authorization: `Bearer ${makeUserToken(s.app, { id: ids.gr, type: 'gr', session_version: 0 })}` };
    expect((await s.post(path, body(), stale)).status).toBe(403);
    const after = await db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // PostgreSQL's driver answers a count as a string, so both sides are converted before they are
    // compared.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('applying to a post', () => {
  it('stores the application and tells the publishing company, naming the post and the applicant', async () => {
    // The first application to this post; the next test repeats it and relies on the row stored
    // here.
    const r = await s.post('market/apply_job', { id: ids.post }, tokenOf(ids.gr, 'gr'));
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(200);
    const stored = await db.selectFrom('job_applications').selectAll().where('post_id', '=', ids.post).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ account_id: ids.gr, company_id: ids.co });
    const msgs = await messagesOf(ids.co);
    expect(msgs).toHaveLength(1);
    expect(msgs[0].content).toContain('苹果套袋工');
    expect(msgs[0].content).toContain('张小燕');
    // Neither the applicant nor an unrelated company is told, so the message goes to the publisher
    // alone.
    expect(await messagesOf(ids.gr)).toHaveLength(0);
    expect(await messagesOf(ids.co2)).toHaveLength(0);
  });

  it('a second application to the same post is refused with 409 and sends nothing', async () => {
    const r = await s.post('market/apply_job', { id: ids.post }, tokenOf(ids.gr, 'gr'));
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({ code: 409, data: { reason: 'already_applied' } });
    // Still the one message from the first application: the refusal comes before anything is sent.
    expect(await messagesOf(ids.co)).toHaveLength(1);
  });

  it.each([
    ['a company', () => tokenOf(ids.co2, 'qy'), 403, 'account_type'],
    ['an intermediary', () => tokenOf(ids.zj, 'zj'), 403, 'account_type'],
    ['a frozen individual', () => tokenOf(ids.grFrozen, 'gr'), 403, 'frozen'],
  ])('%s cannot apply', async (_who, headers, code, reason) => {
    // Nobody has applied to this post yet, so the refusal is due to the account and cannot be
    // mistaken for a repeated application.
    const r = await s.post('market/apply_job', { id: ids.postOld }, headers());
    expect(r.status).toBe(code);
    expect(r.body).toMatchObject({ code, data: { reason } });
  });

  it('an unpublished post cannot be applied to', async () => {
    // This user may apply in general, as the next test shows, so the 404 comes from the post.
    const r = await s.post('market/apply_job', { id: ids.postDraft }, tokenOf(ids.gr2, 'gr'));
    expect(r.body).toMatchObject({ code: 404 });
  });

  it('acts as the token holder even when the form names another account', async () => {
    // The form names the first user in two fields while the token belongs to the second. The row
    // stored must carry the id from the token, or one user could apply in another's name.
    const r = await s.post('market/apply_job', { id: ids.postOld, account_id: ids.gr, user_id: ids.gr }, tokenOf(ids.gr2, 'gr'));
    expect(r.status).toBe(200);
    const rows = await db.selectFrom('job_applications').select('account_id').where('post_id', '=', ids.postOld).execute();
    expect(rows.map((x) => x.account_id)).toEqual([ids.gr2]);
    // the first user has not applied to it and still can
    expect((await s.post('market/apply_job', { id: ids.postOld }, tokenOf(ids.gr, 'gr'))).status).toBe(200);
    expect((await messagesOf(ids.co)).filter((m) => m.content.includes('刘大山'))).toHaveLength(1);
  });
});

describe('inviting a job-seeker', () => {
  it("stores the invitation and tells the demand's owner who invites", async () => {
    const r = await s.post('market/send_invite', { id: ids.demand }, tokenOf(ids.co, 'qy'));
    expect(r.status).toBe(200);
    expect(d(r)).toMatchObject({ repeated: false });
    // Applying sent this user nothing, so the one message here is the invitation.
    const msgs = await messagesOf(ids.gr);
    expect(msgs).toHaveLength(1);
    expect(msgs[0].content).toContain('栖岭果业有限公司');
    // The telephone is given in full, and it is the one from the company's record, not the mobile
    // the account was made with.
    expect(msgs[0].content).toContain('13912345678');
    const rows = await db.selectFrom('job_invitations').selectAll().where('demand_id', '=', ids.demand).execute();
    expect(rows).toEqual([expect.objectContaining({ from_id: ids.co, to_id: ids.gr })]);
  });

  it('a repeated invitation from the same sender is not sent twice', async () => {
    const r = await s.post('market/send_invite', { id: ids.demand }, tokenOf(ids.co, 'qy'));
    expect(r.status).toBe(200);
    // Unlike a second application, which gets 409, a repeated invitation is answered with 200 and
    // marked as repeated; the unchanged message count shows that nothing was sent.
    expect(d(r)).toMatchObject({ repeated: true });
    expect(await messagesOf(ids.gr)).toHaveLength(1);
  });

  it('an intermediary may invite, under its own name', async () => {
    expect((await s.post('market/send_invite', { id: ids.demand }, tokenOf(ids.zj, 'zj'))).status).toBe(200);
    const msgs = await messagesOf(ids.gr);
    // The company's invitation from the tests before and this one: repetition is judged per
    // sender, not per demand.
    expect(msgs).toHaveLength(2);
    expect(msgs[1].content).toContain('白杨劳务服务站');
  });

  it.each([
    ['an individual', () => tokenOf(ids.gr2, 'gr'), () => ids.demand, 403, 'account_type'],
    ['a frozen company', () => tokenOf(ids.coFrozen, 'qy'), () => ids.demand, 403, 'frozen'],
    ['anyone, to an unpublished demand', () => tokenOf(ids.co2, 'qy'), () => ids.demandDraft, 404, 'not_found'],
    ['anyone, to a demand of nobody', () => tokenOf(ids.co2, 'qy'), () => ids.demandOrphan, 409, 'unreachable'],
  ])('%s is refused', async (_who, headers, id, code, reason) => {
    const r = await s.post('market/send_invite', { id: id() }, headers());
    // The demand without an account gets 409 and not 404, because it is publicly visible and
    // merely has no receiver.
    expect(r.status).toBe(code);
    expect(r.body).toMatchObject({ code, data: { reason } });
  });
});

describe('favourites', () => {
  it('toggles, shows in the details for its user only, and needs a published post', async () => {
    const on = await s.post('market/toggle_favor', { id: ids.postOther }, tokenOf(ids.gr2, 'gr'));
    expect(d(on)).toEqual({ is_favor: true });
    expect(d(await s.get('market/get_zp_details', { id: ids.postOther }, tokenOf(ids.gr2, 'gr')))).toMatchObject({ is_favor: true });
    expect(d(await s.get('market/get_zp_details', { id: ids.postOther }, tokenOf(ids.gr, 'gr')))).toMatchObject({ is_favor: false });
    expect(d(await s.get('market/get_zp_details', { id: ids.postOther }))).toMatchObject({ is_favor: false });

    // another user's toggle leaves the first user's favourite alone
    await s.post('market/toggle_favor', { id: ids.postOther }, tokenOf(ids.gr, 'gr'));
    // Two toggles bring this user back to no favourite, so only a mix-up between users could
    // change what the second user sees next.
    await s.post('market/toggle_favor', { id: ids.postOther }, tokenOf(ids.gr, 'gr'));
    expect(d(await s.get('market/get_zp_details', { id: ids.postOther }, tokenOf(ids.gr2, 'gr')))).toMatchObject({ is_favor: true });

    const off = await s.post('market/toggle_favor', { id: ids.postOther }, tokenOf(ids.gr2, 'gr'));
    expect(d(off)).toEqual({ is_favor: false });
    const left = await db.selectFrom('favorites').selectAll().where('post_id', '=', ids.postOther).execute();
    // By now both users have switched off again. No row may remain, so switching off deletes the
    // favourite and does not just mark it.
    expect(left).toEqual([]);
    expect((await s.post('market/toggle_favor', { id: ids.postDraft }, tokenOf(ids.gr2, 'gr'))).status).toBe(404);
  });
});

describe('a kept post detail', () => {
  it('is read again after any change to the post, its company or its scores, but not after a change the server cannot see', async () => {
    // Opens the post as a viewer who has neither scored the company nor marked the post yet, so
    // the changes made below can be told apart from earlier ones.
    const open = async () => d<{ qymc: string; zprs: string; avg_score: number | null; my_score: number | null; is_favor: boolean }>(await s.get('market/get_zp_details', { id: ids.postOld }, tokenOf(ids.grReader, 'gr')));
    const first = await open();
    // written by another program (raw SQL): the kept detail stands for its few seconds
    await sql`update recruit_posts set title = '外部改的' where id = ${ids.postOld}`.execute(db);
    // The old title is the proof that a kept detail was served: had it been read from the table,
    // the raw change would show.
    expect((await s.get('market/get_zp_details', { id: ids.postOld })).body.data).toMatchObject({ title: '果园修剪工' });
    // A write through the query builder is noticed, so the next opening reads the post again
    // although no time has passed.
    await db.updateTable('recruit_posts').set({ data: JSON.stringify({ zprs: '12' }) }).where('id', '=', ids.postOld).execute();
    expect(await open()).toMatchObject({ zprs: '12', qymc: first.qymc });
    const company = await db.selectFrom('accounts').select('data').where('id', '=', ids.co).executeTakeFirstOrThrow();
    // Spreads the existing record and replaces the name alone, since the update overwrites the
    // whole `data` column.
    await db.updateTable('accounts').set({ data: JSON.stringify({ ...JSON.parse(company.data), qymc: '栖岭果业集团' }) }).where('id', '=', ids.co).execute();
    expect(await open()).toMatchObject({ qymc: '栖岭果业集团' });
    // the viewer's own score and favourite are never kept
    await s.post('market/rate_company', { id: ids.co, score: 2 }, tokenOf(ids.grReader, 'gr'));
    await s.post('market/toggle_favor', { id: ids.postOld }, tokenOf(ids.grReader, 'gr'));
    // The score and the favourite were set an instant ago and must show at once; the average
    // changed with the score, so its exact value is left open here.
    expect(await open()).toMatchObject({ my_score: 2, is_favor: true, avg_score: expect.any(Number) });
    // Puts the company's record back: the comment tests further down look for its former name. The
    // post's title is restored for the same reason of leaving the shared data as it was found.
    await db.updateTable('accounts').set({ data: company.data }).where('id', '=', ids.co).execute();
    await db.updateTable('recruit_posts').set({ title: '果园修剪工' }).where('id', '=', ids.postOld).execute();
  });
});

describe('ratings', () => {
  it('keeps one changeable score per user and answers the average', async () => {
    expect(d(await s.post('market/rate_company', { id: ids.co2, score: 5 }, tokenOf(ids.gr, 'gr')))).toEqual({ my_score: 5, avg_score: 5, score_count: 1 });
    // The averages in numbers: 5 alone gives 5, then (5 + 2) / 2 = 3.5. When the first user
    // changes to 3 it is (3 + 2) / 2 = 2.5 with the count still 2; a second row for that user
    // would make it 3.
    expect(d(await s.post('market/rate_company', { id: ids.co2, score: 2 }, tokenOf(ids.gr2, 'gr')))).toEqual({ my_score: 2, avg_score: 3.5, score_count: 2 });
    // the first user changes their mind: still two scores
    expect(d(await s.post('market/rate_company', { id: ids.co2, score: 3 }, tokenOf(ids.gr, 'gr')))).toEqual({ my_score: 3, avg_score: 2.5, score_count: 2 });
    expect(d(await s.get('market/get_company_details', { id: ids.co2 }, tokenOf(ids.gr, 'gr')))).toMatchObject({ avg_score: 2.5, score_count: 2, my_score: 3 });
    // The post's detail carries its company's average, with the score of whoever is looking: 2 for
    // this user, 3 for the one above.
    expect(d(await s.get('market/get_zp_details', { id: ids.postOther }, tokenOf(ids.gr2, 'gr')))).toMatchObject({ avg_score: 2.5, my_score: 2 });
    // Without a token there is no viewer whose score could be shown, so it is null and not 0.
    expect(d(await s.get('market/get_company_details', { id: ids.co2 }))).toMatchObject({ my_score: null });
  });

  it('rounds the average to one decimal', async () => {
    await s.post('market/rate_company', { id: ids.zj, score: 5 }, tokenOf(ids.gr, 'gr'));
    await s.post('market/rate_company', { id: ids.zj, score: 5 }, tokenOf(ids.gr2, 'gr'));
    const r = await s.post('market/rate_company', { id: ids.zj, score: 4 }, tokenOf(ids.co, 'qy'));
    // 5 + 5 + 4 = 14, and 14 / 3 = 4.666… is answered as 4.7. The third score comes from a
    // company, so rating is not reserved for individuals.
    expect(d(r)).toMatchObject({ avg_score: 4.7, score_count: 3 });
  });

  it.each([[0], [6], [2.5], ['x']])('refuses the score %j with 400', async (score) => {
    // 0 and 6 lie outside the scale, 2.5 is not a whole number and 'x' is no number. All are
    // refused as bad input, although the company itself could be rated.
    const r = await s.post('market/rate_company', { id: ids.co, score }, tokenOf(ids.gr, 'gr'));
    expect(r.status).toBe(400);
  });

  it('a frozen or unknown company cannot be rated', async () => {
    expect((await s.post('market/rate_company', { id: ids.coFrozen, score: 1 }, tokenOf(ids.gr, 'gr'))).status).toBe(404);
    // An individual's account exists but is no company, so it gets the same 404 as one that cannot
    // be shown.
    expect((await s.post('market/rate_company', { id: ids.gr2, score: 1 }, tokenOf(ids.gr, 'gr'))).status).toBe(404);
  });
});

describe('comments', () => {
  it('stays hidden until the review approves it, then is listed newest first', async () => {
    // The blanks around the text are deliberate: the list further down expects the comment without
    // them.
    const first = await s.post('market/add_comment', { id: ids.co, content: '  工资按时发放  ' }, tokenOf(ids.gr, 'gr'));
    expect(d(first)).toMatchObject({ status: 0 });
    const second = await s.post('market/add_comment', { id: ids.co, content: '活不累' }, tokenOf(ids.gr2, 'gr'));
    const spam = await s.post('market/add_comment', { id: ids.co, content: '广告' }, tokenOf(ids.gr2, 'gr'));
    const empty = await s.get('market/get_comments', { id: ids.co, page: 1, limit: 10 });
    // Three comments are waiting at this point; the total must be 0 as well, or it would reveal
    // them.
    expect(d(empty)).toMatchObject({ data: [], total: 0 });

    const pending = await runCli('comments-pending');
    expect(pending.join('\n')).toContain('工资按时发放');
    expect(pending.join('\n')).toContain('栖岭果业有限公司');

    // The ids come from the answers to the users, which ties what they wrote to what the reviewer
    // decides on.
    const firstId = d<{ comment_id: number }>(first).comment_id;
    const secondId = d<{ comment_id: number }>(second).comment_id;
    expect(await runCli('comment-approve', [String(firstId)])).toEqual([`已通过评论 #${firstId}：对栖岭果业有限公司的评论`]);
    await runCli('comment-approve', [String(secondId)]);
    // The second argument is the reason for the rejection. The rejected comment must be missing
    // from both the public list and the waiting list below.
    await runCli('comment-reject', [String(d<{ comment_id: number }>(spam).comment_id), '含有广告']);

    // read without any user token
    const shown = d<{ data: { id: number; content: string; username: string }[] }>(await s.get('market/get_comments', { id: ids.co }));
    // Full equality checks the order, the trimmed text and the absence of the rejected comment in
    // one go. The names are masked in the middle, keeping the first and last character.
    expect(shown.data.map((c) => [c.content, c.username])).toEqual([
      ['活不累', '刘*山'],
      ['工资按时发放', '张*燕'],
    ]);
    expect((await runCli('comments-pending'))).toEqual(['没有待审核的评论']);
    // A decision can be made once: approving the same comment again throws instead of passing
    // silently.
    await expect(runCli('comment-approve', [String(firstId)])).rejects.toThrow(`评论 #${firstId} 不在待审核中`);
  });

  it.each([[''], ['   '], ['长'.repeat(501)]])('refuses the comment %j with 400', async (content) => {
    // Blanks alone count as an empty comment, since the text is trimmed, and 501 characters are
    // too many.
    const r = await s.post('market/add_comment', { id: ids.co, content }, tokenOf(ids.gr, 'gr'));
    expect(r.status).toBe(400);
  });

  it('comments of an unknown company are refused', async () => {
    // The content is valid here, so the refusal can be due to nothing but the unknown company.
    expect((await s.post('market/add_comment', { id: 999999, content: '好' }, tokenOf(ids.gr, 'gr'))).status).toBe(404);
    expect((await s.get('market/get_comments', { id: 999999 })).status).toBe(404);
  });
});

describe("the visibility of a job-seeker's demand, one rule for the list, the detail and inviting", () => {
  it.each([
    ['published, of an approved individual', () => ids.demandPlain, true],
    ['published, of an individual waiting for review', () => ids.demandWaiting, true],
    ['published, of a frozen individual', () => ids.demandFrozen, false],
    ['not published', () => ids.demandDraft, false],
  ])('a demand %s: shown everywhere or nowhere', async (_what, id, shown) => {
    // A limit of 50 puts the few seeded demands on a single page, so absence from it means the
    // demand is not listed.
    const listed = d<{ data: { id: number }[] }>(await s.get('market/get_joblist', { page: 1, limit: 50 })).data.map((j) => j.id);
    const opened = await s.get('market/get_job_details', { id: id() });
    // This company's earlier invitations were all refused, so a visible demand gets a first
    // invitation and not a repeated one.
    const invited = await s.post('market/send_invite', { id: id() }, tokenOf(ids.co2, 'qy'));
    const code = shown ? 200 : 404;
    // The three results are compared as one array, so a failure shows at a glance which of the
    // places departs from the rule.
    expect([listed.includes(id()), opened.body.code, invited.body.code]).toEqual([shown, code, code]);
    // A hidden demand answers the bare reason and none of its fields.
    expect(opened.body.data).toEqual(shown ? expect.objectContaining({ id: id() }) : { reason: 'not_found' });
    expect(invited.body.data).toEqual(shown ? { invitation_id: expect.any(Number), repeated: false } : { reason: 'not_found' });
  });
});

describe('the visibility of a post, one rule for the list, the detail and applying', () => {
  it.each([
    ['published, of an approved company', () => ids.postOld, true],
    ['published, of a company waiting for review', () => ids.postNew, false],
    ['published, of a frozen company', () => ids.postFrozen, false],
    ['not published, of an approved company', () => ids.postDraft, false],
  ])('a post %s: shown everywhere or nowhere', async (_what, id, shown) => {
    const listed = d<{ data: { job_id: number }[] }>(await s.get('market/get_comlist', { page: 1, limit: 50 })).data.map((p) => p.job_id);
    const opened = await s.get('market/get_zp_details', { id: id() });
    // This user has not applied to anything before, so a visible post answers 200; an earlier
    // applicant would get 409 and blur the result.
    const applied = await s.post('market/apply_job', { id: id() }, tokenOf(ids.grReader, 'gr'));
    const code = shown ? 200 : 404;
    // The rule is stricter than for demands: a post of a company waiting for review is hidden,
    // while the demand of an individual waiting for review is shown.
    expect([listed.includes(id()), opened.body.code, applied.body.code]).toEqual([shown, code, code]);
    expect(opened.body.data).toEqual(shown ? expect.objectContaining({ job_id: id() }) : { reason: 'not_found' });
    expect(applied.body.data).toEqual(shown ? { application_id: expect.any(Number) } : { reason: 'not_found' });
  });
});

