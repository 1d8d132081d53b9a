/*
 * Follows day work on one running server and one database, from an application through agreement,
 * attendance and wage answers to the bureau's cases, the console and the command tool. Most steps
 * go through HTTP with tokens made for seeded accounts, and the results are then checked in the
 * replies and in the messages, outbox, audit and case rows. The tests are not independent: later
 * ones use applications, agreements and cases left by earlier ones, and the figures near the end
 * count all of them. They therefore have to run in file order. Bursts of parallel calls check that
 * a step is taken once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { startServer, type TestServer, type Reply } from './harness.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import type { DB } from '../src/db/tables.ts';

/**
 * Day work from the application on: the employer opens and decides applications; each change
 * reaches the worker's messages in the transaction of the change.
 */
let s: TestServer;
/**
 * Shortcut to the server's own database, set after the start, so tests can read what a call wrote
 * or put in rows the API would not accept.
 */
let db: Kysely<DB>;
/**
 * Row ids by key. It holds the accounts under their ACCOUNTS key and the posts as post, post2 and
 * postPending, all filled while the database is seeded.
 */
const id: Record<string, number> = {};

/**
 * The number is is_pass: 1 for an approved account, 0 for one still waiting and 2 for a frozen
 * one. The object becomes the JSON data column. The first element is the key by which as,
 * messagesOf and the rest find an account.
 */
const ACCOUNTS = [
  ['qy', 'qy', '13900000001', 1, { qymc: '红岭果业', frxm: '张经理', jydz: '栖岭县石门镇' }],
  ['qy2', 'qy', '13900000002', 1, { qymc: '绿塬冷链' }],
  ['qyFrozen', 'qy', '13900000003', 2, { qymc: '冻结公司' }],
  ['qyPending', 'qy', '13900000004', 0, { qymc: '新来合作社' }],
  ['gr', 'gr', '13700000001', 1, { username: '张小燕', hj: '清河镇', xwsszy: '果品采摘', tc: '会摘袋' }],
  ['gr2', 'gr', '13700000002', 1, { username: '李二' }],
  ['grFrozen', 'gr', '13700000003', 2, { username: '赵冻结' }],
  ['gr3', 'gr', '13700000004', 1, { username: '王三' }],
] as const;

beforeAll(async () => {
  s = await startServer({}, async ({ db: d }) => {
    const now = Date.now();
    for (const [key, type, mobile, is_pass, data] of ACCOUNTS) {
      // Accounts whose data has no username, here the companies, take their key instead. The
      // messages name a company by its qymc, so this fallback does not show in them.
      const row = await d
        .insertInto('accounts')
        .values({ type, mobile, username: 'username' in data ? data.username : key, password_hash: 'x', gender: type === 'gr' ? '女' : '', data: JSON.stringify(data), is_pass, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      id[key] = row.id;
    }
    const post = async (company: number, title: string, data: Record<string, unknown>) =>
      (
        await d
          .insertInto('recruit_posts')
          .values({ company_id: company, title, status: 1, data: JSON.stringify({ job_name: title, ...data }), pub_date: now, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The coordinates are the work place from which the check-in distance is measured later, so
    // changing them breaks the bounds tested there.
    id.post = await post(id.qy!, '苹果采摘工', { bdxz: '150', xzsx: '150', pay_unit: '天', settle: '日结', work_address: '栖岭县石门镇上庄村', lat: 35.5712, lng: 105.6627 });
    id.post2 = await post(id.qy2!, '冷库管理员', { bdxz: '4500', xzsx: '6500' });
    // Put in directly with status 1, because its company is still waiting for approval. It serves
    // the test of masked applicants.
    id.postPending = await post(id.qyPending!, '摘袋工', { bdxz: '140' });
  });
  db = s.database.db;
});
// The optional call covers a failed start, where s was not set. Without it the hook would throw as
// well and hide the first error.
afterAll(() => s?.close());

type Key = (typeof ACCOUNTS)[number][0];
/**
 * Makes the Authorization header without a login. The type is looked up in ACCOUNTS and not in the
 * database, while freezing is read from the row, so a test can change is_pass and go on using the
 * same key.
 */
const as = (key: Key) => {
  const type = ACCOUNTS.find((a) => a[0] === key)![1];
  return { authorization: `Bearer ${makeUserToken(s.app, { id: id[key]!, type, session_version: 1 })}` };
};
/**
 * A cast without a check: the type given by the caller is a claim about the reply, and the
 * expectations that follow do the checking.
 */
const data = <T>(r: Reply) => r.body.data as T;
/**
 * Ordered by id, so a test can note the count beforehand and take the new messages with
 * slice(before), whatever earlier tests left.
 */
const messagesOf = (key: Key) => db.selectFrom('messages').select(['title', 'content']).where('account_id', '=', id[key]!).orderBy('id').execute();

/**
 * Applies as the given worker, by default to the first post, and fails with the raw reply if that
 * is refused. It adds a lasting application row that later lookups by worker will also find.
 */
async function apply(key: Key, post = id.post!) {
  const r = await s.post('market/apply_job', { id: post }, as(key));
  expect(r.status, r.raw).toBe(200);
  return data<{ application_id: number }>(r).application_id;
}
async function state(app: number) {
  return (await db.selectFrom('job_applications').select('state').where('id', '=', app).executeTakeFirstOrThrow()).state;
}

describe('an application gets an answer', () => {
  it('applied → viewed when the employer lists the applicants, once, with one message each', async () => {
    const app = await apply('gr');
    const before = (await messagesOf('gr')).length;
    // Read before the employer opens the list, because listing is what moves the state from
    // applied to viewed.
    const mine = await s.get('usercenter/my_applications', { page: 1, limit: 10 }, as('gr'));
    expect(data<{ data: { id: number; state: string; company: string; title: string }[] }>(mine).data[0]).toMatchObject({ id: app, state: 'applied', company: '红岭果业', title: '苹果采摘工' });

    const list = await s.get('usercenter/applicants', { post_id: id.post }, as('qy'));
    expect(list.status, list.raw).toBe(200);
    const d = data<{ pay_unit: string; settle: string; applicants: { id: number; state: string; mobile: string; resume: Record<string, string> }[] }>(list);
    expect(d).toMatchObject({ pay_unit: '天', settle: '日结' });
    expect(d.applicants[0]).toMatchObject({ id: app, state: 'viewed', mobile: '13700000001', resume: { username: '张小燕', hj: '清河镇', wish: '果品采摘', skills: '会摘袋' } });
    // The second listing must find nothing left to move: the message check below still expects a
    // single entry.
    await s.get('usercenter/applicants', { post_id: id.post }, as('qy'));
    const msgs = (await messagesOf('gr')).slice(before);
    expect(msgs).toEqual([{ title: '简历已被查看', content: '红岭果业查看了您投递的职位“苹果采摘工”。' }]);
    expect(await state(app)).toBe('viewed');
  });

  it('interview, then hire with a note; each a message; a final decision does not move again', async () => {
    // Picks up the application of the previous test. Account alone is enough to find it here,
    // since gr has applied once so far; lookups further down add the post.
    const app = (await db.selectFrom('job_applications').select('id').where('account_id', '=', id.gr!).executeTakeFirstOrThrow()).id;
    const before = (await messagesOf('gr')).length;
    const i = await s.post('market/decide_application', { id: app, decision: 'interview' }, as('qy'));
    expect(data(i)).toMatchObject({ id: app, state: 'interview', note: '' });
    const h = await s.post('market/decide_application', { id: app, decision: 'hire', note: '明早7点村口集合' }, as('qy'));
    expect(data(h)).toMatchObject({ state: 'hired', note: '明早7点村口集合' });
    // hired is final, so a rejection afterwards is a conflict and changes nothing. The two
    // messages counted below confirm it.
    const again = await s.post('market/decide_application', { id: app, decision: 'reject' }, as('qy'));
    expect([again.status, again.body.code, again.body.data]).toEqual([409, 409, { reason: 'already_decided' }]);
    const msgs = (await messagesOf('gr')).slice(before);
    expect(msgs.map((m) => m.title)).toEqual(['邀请面试', '恭喜您被录用']);
    // the results go out by SMS too, once each, in the transaction of the change
    const sms = await db.selectFrom('outbox').select(['idem_key', 'kind', 'body']).where('account_id', '=', id.gr!).orderBy('id').execute();
    // The exact list also shows that being viewed sent no SMS, only a message. The key holds the
    // application and the new state, so one state of one application has one key.
    expect(sms.map((m) => [m.idem_key, m.kind])).toEqual([
      [`daywork:application:${app}:interview`, 'daywork'],
      [`daywork:application:${app}:hired`, 'daywork'],
    ]);
    expect(sms[1]!.body).toMatch(/^【禾田通】恭喜您被录用：红岭果业录用了您/);
    expect(msgs[1]!.content).toContain('留言：明早7点村口集合');
    const mine = await s.get('usercenter/my_applications', { page: 1, limit: 10 }, as('gr'));
    expect(data<{ data: { state: string; note: string }[] }>(mine).data[0]).toMatchObject({ state: 'hired', note: '明早7点村口集合' });
  });

  it('an employer the bureau has not approved sees its applicants masked', async () => {
    // the post of an unapproved company is not listed: the application is there from before
    const now = Date.now();
    // Written straight into the table. The reply hides the middle character of the name and four
    // digits of the mobile, and the home place comes back empty although the account has one.
    await db.insertInto('job_applications').values({ post_id: id.postPending!, account_id: id.gr!, company_id: id.qyPending!, created_at: now, updated_at: now }).execute();
    const r = await s.get('usercenter/applicants', { post_id: id.postPending }, as('qyPending'));
    expect(r.status, r.raw).toBe(200);
    expect(data<{ applicants: unknown[] }>(r).applicants[0]).toMatchObject({ username: '张*燕', mobile: '137****0001', resume: { username: '张*燕', hj: '' } });
  });

  it('two taps of "录用" at once: one decision, one message; no SMS where the worker turned 用工进度 off', async () => {
    // The switch goes in before the decision, as the SMS is queued together with it. The row is
    // deleted at the end so that gr2 starts the later tests with default settings.
    await db.insertInto('sms_settings').values({ account_id: id.gr2!, kind: 'daywork', enabled: 0 }).execute();
    const app = await apply('gr2');
    const before = (await messagesOf('gr2')).length;
    // Four requests at once compete for the same change. One finds the application undecided and
    // gets 200; the other three see a final state and get 409. Sorting removes the chance of which
    // one wins.
    const replies = await Promise.all([1, 2, 3, 4].map(() => s.post('market/decide_application', { id: app, decision: 'hire' }, as('qy'))));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    expect((await messagesOf('gr2')).slice(before).map((m) => m.title)).toEqual(['恭喜您被录用']);
    // Being hired would queue an SMS, as it did for gr above. The message still arrives, so the
    // setting concerns the SMS alone.
    expect(await db.selectFrom('outbox').select('id').where('account_id', '=', id.gr2!).execute()).toEqual([]);
    await db.deleteFrom('sms_settings').where('account_id', '=', id.gr2!).execute();
  });

  it('refuses with the exact code and reason', async () => {
    // This application belongs to a post of qy2, which makes qy the wrong employer in the table
    // below.
    const app = await apply('gr', id.post2);
    // The calls are wrapped in functions so they run one after another in the loop, not all at
    // once while the table is built.
    const cases: [string, () => Promise<Reply>, number, string][] = [
      ['another employer decides', () => s.post('market/decide_application', { id: app, decision: 'hire' }, as('qy')), 403, 'not_employer'],
      ['a worker decides', () => s.post('market/decide_application', { id: app, decision: 'hire' }, as('gr')), 403, 'account_type'],
      ['a frozen employer decides', () => s.post('market/decide_application', { id: app, decision: 'hire' }, as('qyFrozen')), 403, 'frozen'],
      ['no such application', () => s.post('market/decide_application', { id: 999999, decision: 'hire' }, as('qy2')), 404, 'not_found'],
      ["another employer lists a post's applicants", () => s.get('usercenter/applicants', { post_id: id.post2 }, as('qy')), 403, 'not_employer'],
      ['a worker lists applicants', () => s.get('usercenter/applicants', { post_id: id.post2 }, as('gr')), 403, 'account_type'],
      ['a frozen employer lists applicants', () => s.get('usercenter/applicants', { post_id: id.post2 }, as('qyFrozen')), 403, 'frozen'],
      ['no such post', () => s.get('usercenter/applicants', { post_id: 999999 }, as('qy')), 404, 'not_found'],
    ];
    for (const [what, call, status, reason] of cases) {
      const r = await call();
      // The row's own label is part of both sides, so a failing comparison names the case.
      expect([what, r.status, r.body.code, r.body.data]).toEqual([what, status, status, { reason }]);
    }
    // No refused call left a trace: the decisions did not settle the application, and the refused
    // listings did not mark it as viewed.
    expect(await state(app)).toBe('applied');
  });
});

// ---- the agreement, attendance and the wage ----

const DAY = 86400_000;
/**
 * Gives the calendar date in the county, eight hours ahead of UTC, whatever the zone of the
 * machine. The time is shifted and then read as UTC: 17:00Z on 1 September becomes 01:00 on the
 * 2nd, so the result is 2 September.
 */
const county = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
const today = () => county(Date.now());
/**
 * Valid terms for three days, today to the day after tomorrow. The overrides are spread last, so a
 * test can spoil one field and leave the rest acceptable.
 */
const terms = (application_id: number, over: Record<string, unknown> = {}) => ({
  application_id,
  start_date: today(),
  end_date: county(Date.now() + 2 * DAY),
  daily_hours: 8,
  pay: '150',
  pay_unit: '天',
  settle: '日结',
  place: '栖岭县石门镇上庄村',
  insured: 1,
  policy_no: 'PA2026-0001',
  ...over,
});
/**
 * Applies and hires in one go. The employer must be the owner of the post, otherwise the decision
 * is refused with 403 and the helper fails.
 */
async function hired(worker: Key, post = id.post!, employer: Key = 'qy') {
  const app = await apply(worker, post);
  const r = await s.post('market/decide_application', { id: app, decision: 'hire' }, as(employer));
  expect(r.status, r.raw).toBe(200);
  return app;
}
const agreementRow = (agreementId: number) => db.selectFrom('agreements').selectAll().where('id', '=', agreementId).executeTakeFirstOrThrow();

describe('the day-work agreement', () => {
  // Agreement ids passed from test to test: main is the one of gr currently in force, later the
  // one of gr2 that starts in three days.
  const ag: Record<string, number> = {};

  it('two taps at once make one agreement, and the worker is told', async () => {
    // The post is part of the condition because gr by now has applications for three posts, and
    // only this one was hired.
    const app = (await db.selectFrom('job_applications').select('id').where('account_id', '=', id.gr!).where('post_id', '=', id.post!).executeTakeFirstOrThrow()).id;
    const before = (await messagesOf('gr')).length;
    const replies = await Promise.all([1, 2, 3].map(() => s.post('agreement/create', terms(app), as('qy'))));
    // Three creations of the same terms race. The losers must get a conflict with its own reason,
    // not a server error from a broken unique key.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    for (const r of replies.filter((x) => x.status === 409)) expect(r.body.data).toEqual({ reason: 'agreement_exists' });
    const made = data<{ id: number; code: string }>(replies.find((r) => r.status === 200)!);
    // Eight characters without 0, 1, I, L and O, which are easily confused when a code is read
    // from paper.
    expect(made.code).toMatch(/^[2-9A-HJKMNP-Z]{8}$/);
    expect(await db.selectFrom('agreements').select('id').where('application_id', '=', app).execute()).toHaveLength(1);
    expect((await messagesOf('gr')).slice(before).map((m) => m.title)).toEqual(['收到用工确认单']);
    ag.main = made.id;
  });

  it('the worker sees the terms and the insurance declaration, accepts; an accepted agreement is not answered again', async () => {
    const list = await s.get('agreement/list', {}, as('gr'));
    const mine = data<{ id: number; role: string; insured: boolean; policy_no: string; pay: string; pay_unit: string; settle: string; worker_mobile: string; qr_svg: string; verify_url: string }[]>(list).find((a) => a.id === ag.main)!;
    // The worker's own view leaves worker_mobile empty, while the employer's view below carries
    // the number. The reply depends on who asks.
    expect(mine).toMatchObject({ role: 'worker', insured: true, policy_no: 'PA2026-0001', pay: '150', pay_unit: '天', settle: '日结', worker_mobile: '' });
    expect(mine.qr_svg).toContain('<svg');
    expect(mine.verify_url).toMatch(/\/verify\/[2-9A-Z]{8}$/);
    const employerView = data<{ id: number; role: string; worker_mobile: string }[]>(await s.get('agreement/list', {}, as('qy'))).find((a) => a.id === ag.main)!;
    expect(employerView).toMatchObject({ role: 'employer', worker_mobile: '13700000001' });

    const before = (await messagesOf('qy')).length;
    const r = await s.post('agreement/respond', { id: ag.main, accept: 1 }, as('gr'));
    expect(data(r)).toMatchObject({ state: 'accepted' });
    // The opposite answer is tried on purpose: a worker cannot withdraw an acceptance by answering
    // again.
    const again = await s.post('agreement/respond', { id: ag.main, accept: 0 }, as('gr'));
    expect([again.status, again.body.data]).toEqual([409, { reason: 'already_answered' }]);
    expect((await messagesOf('qy')).slice(before).map((m) => m.title)).toEqual(['用工确认单已确认']);
  });

  it('签到 and 签退 once a day with the distance from the work place; the employer confirms the day', async () => {
    // Same latitude as the post and 0.01° further east, so the distance comes from longitude
    // alone.
    const i = await s.post('agreement/check_in', { id: ag.main, lat: 35.5712, lng: 105.6727 }, as('gr'));
    expect(i.status, i.raw).toBe(200);
    const day = data<{ id: number; day: string; in_distance_m: number }>(i);
    expect(day.day).toBe(today());
    // 0.01° of longitude at 35.57° north is about 905 m
    expect(day.in_distance_m).toBeGreaterThan(880);
    expect(day.in_distance_m).toBeLessThan(930);
    // Sent without a position. That is allowed, as the check-out below shows, so the refusal comes
    // from the day already having a check-in.
    const twice = await s.post('agreement/check_in', { id: ag.main }, as('gr'));
    expect([twice.status, twice.body.data]).toEqual([409, { reason: 'attendance' }]);
    const o = await s.post('agreement/check_out', { id: ag.main }, as('gr'));
    // Check-out fills the same row as the check-in. Without a position the distance is null, which
    // keeps an unknown distance apart from 0 metres.
    expect(data(o)).toMatchObject({ id: day.id, out_distance_m: null });
    const outTwice = await s.post('agreement/check_out', { id: ag.main }, as('gr'));
    expect([outTwice.status, outTwice.body.data]).toEqual([409, { reason: 'attendance' }]);
    // The employer confirms by the id of the day's row, not by the agreement, so this id has to
    // come from the check-in reply.
    const c = await s.post('agreement/confirm_day', { id: day.id }, as('qy'));
    expect(data<{ confirmed_at: number }>(c).confirmed_at).toBeGreaterThan(0);
  });

  it('a change is a new agreement the worker accepts again; the accepted one stays until then', async () => {
    const app = (await agreementRow(ag.main!)).application_id;
    // Creating again for the same application succeeds here, unlike in the burst above, because
    // the earlier agreement has been accepted and is no longer waiting for an answer.
    const r = await s.post('agreement/create', terms(app, { pay: '160' }), as('qy'));
    expect(r.status, r.raw).toBe(200);
    const next = data<{ id: number }>(r).id;
    // Between proposal and acceptance the old terms stay in force. The switch to replaced happens
    // with the worker's answer, so a change that is ignored takes nothing away.
    expect((await agreementRow(ag.main!)).state).toBe('accepted');
    expect((await agreementRow(next)).replaces_id).toBe(ag.main);
    await s.post('agreement/respond', { id: next, accept: 1 }, as('gr'));
    expect((await agreementRow(ag.main!)).state).toBe('replaced');
    expect((await agreementRow(next)).state).toBe('accepted');
    // From here on main means the agreement with pay 160. The public page and the case fields
    // below expect that amount.
    ag.main = next;
  });

  it('refuses as a table, each with its code and reason', async () => {
    // gr2 was hired for this post in the burst of decisions, which is what the agreement needs.
    const gr2app = (await db.selectFrom('job_applications').select('id').where('account_id', '=', id.gr2!).where('post_id', '=', id.post!).executeTakeFirstOrThrow()).id;
    // An application left undecided, for the case that expects not_hired.
    const notHired = await apply('gr2', id.post2);
    // Starts in three days and is left unanswered through the table below. That gives a waiting
    // agreement for the not_accepted case and, once accepted, one whose dates have not begun.
    const later = await s.post('agreement/create', terms(gr2app, { start_date: county(Date.now() + 3 * DAY), end_date: county(Date.now() + 5 * DAY) }), as('qy'));
    expect(later.status, later.raw).toBe(200);
    ag.later = data<{ id: number }>(later).id;
    const waiting = ag.later;
    // Each case has one thing wrong, so its reason shows which check answered. For gr2app a
    // waiting agreement exists already, and bad terms are still reported as bad_terms, not as a
    // conflict.
    const cases: [string, () => Promise<Reply>, number, string][] = [
      ['another employer writes it', () => s.post('agreement/create', terms(gr2app), as('qy2')), 403, 'not_employer'],
      ['a worker writes it', () => s.post('agreement/create', terms(gr2app), as('gr')), 403, 'account_type'],
      ['a frozen employer writes it', () => s.post('agreement/create', terms(gr2app), as('qyFrozen')), 403, 'frozen'],
      ['an application not hired', () => s.post('agreement/create', terms(notHired), as('qy2')), 409, 'not_hired'],
      ['no such application', () => s.post('agreement/create', terms(999999), as('qy')), 404, 'not_found'],
      ['insured without a policy number', () => s.post('agreement/create', terms(gr2app, { policy_no: '' }), as('qy')), 400, 'bad_terms'],
      ['the end before the start', () => s.post('agreement/create', terms(gr2app, { end_date: county(Date.now() - DAY) }), as('qy')), 400, 'bad_terms'],
      ['another worker accepts', () => s.post('agreement/respond', { id: waiting, accept: 1 }, as('gr')), 403, 'not_worker'],
      ['the employer accepts', () => s.post('agreement/respond', { id: waiting, accept: 1 }, as('qy')), 403, 'account_type'],
      ['a check-in before acceptance', () => s.post('agreement/check_in', { id: waiting }, as('gr2')), 409, 'not_accepted'],
      ['another worker checks in', () => s.post('agreement/check_in', { id: ag.main }, as('gr2')), 403, 'not_worker'],
      ['the employer checks in', () => s.post('agreement/check_in', { id: ag.main }, as('qy')), 403, 'account_type'],
      ['another worker answers the wage', () => s.post('agreement/wage', { id: ag.main, paid: 0 }, as('gr2')), 403, 'not_worker'],
      ['the employer answers the wage', () => s.post('agreement/wage', { id: ag.main, paid: 1 }, as('qy')), 403, 'account_type'],
      ['another employer confirms a day', async () => {
        // The day recorded by gr is the one row at this point. It belongs to an agreement of qy,
        // so qy2 is a genuine employer but not the right one.
        const d = await db.selectFrom('agreement_days').select('id').executeTakeFirstOrThrow();
        return s.post('agreement/confirm_day', { id: d.id }, as('qy2'));
      }, 403, 'not_employer'],
      ['no such agreement', () => s.post('agreement/respond', { id: 999999, accept: 1 }, as('gr')), 404, 'not_found'],
    ];
    for (const [what, call, status, reason] of cases) {
      const r = await call();
      expect([what, r.status, r.body.code, r.body.data]).toEqual([what, status, status, { reason }]);
    }
  });

  it('outside its dates a check-in and, before the first day, the wage question are refused', async () => {
    // Accepted first, because an unaccepted agreement would be refused with not_accepted and the
    // dates would not come into it.
    await s.post('agreement/respond', { id: ag.later, accept: 1 }, as('gr2'));
    for (const [path, body] of [
      ['agreement/check_in', { id: ag.later }],
      ['agreement/check_out', { id: ag.later }],
      ['agreement/wage', { id: ag.later, paid: 0, owed: '450' }],
    ] as const) {
      const r = await s.post(path, body, as('gr2'));
      // Today is three days before the start. All three actions get the same reason, including the
      // wage answer, so no unpaid case can be opened for work that has not begun.
      expect([path, r.status, r.body.data]).toEqual([path, 409, { reason: 'outside_dates' }]);
    }
  });

  it('a frozen worker does none of it', async () => {
    // Freezes the row while the token stays the same, so the refusal must come from the account's
    // current state and not from the token.
    await db.updateTable('accounts').set({ is_pass: 2 }).where('id', '=', id.gr!).execute();
    try {
      for (const [path, body] of [
        ['agreement/check_in', { id: ag.main }],
        ['agreement/respond', { id: ag.main, accept: 1 }],
        ['agreement/wage', { id: ag.main, paid: 0 }],
      ] as const) {
        const r = await s.post(path, body, as('gr'));
        expect([path, r.status, r.body.data]).toEqual([path, 403, { reason: 'frozen' }]);
      }
    } finally {
      // In finally, so that a failed expectation does not leave gr frozen and make the following
      // tests fail for another reason.
      await db.updateTable('accounts').set({ is_pass: 1 }).where('id', '=', id.gr!).execute();
    }
  });

  it('"未结清" opens an unpaid-wage case at once; both sides are told; the answer is given once', async () => {
    // Counts the messages of both sides beforehand, so that the checks below see just those caused
    // by the wage answer.
    const w = (key: Key) => messagesOf(key).then((m) => m.length);
    const [gr0, qy0] = [await w('gr'), await w('qy')];
    // The agreement runs for two more days. An answer is accepted from its first day on, so a
    // worker need not wait for the end to report unpaid wages.
    const r = await s.post('agreement/wage', { id: ag.main, paid: 0, owed: '450', note: '干了三天没给钱' }, as('gr'));
    expect(r.status, r.raw).toBe(200);
    expect(data(r)).toMatchObject({ wage: 'unpaid', wage_owed: '450', wage_case: { state: 'open' } });
    const c = await db.selectFrom('wage_cases').selectAll().where('agreement_id', '=', ag.main!).executeTakeFirstOrThrow();
    expect(c).toMatchObject({ state: 'open', owed: '450', note: '干了三天没给钱', town: '' });
    expect((await messagesOf('gr')).slice(gr0).map((m) => m.title)).toEqual(['欠薪反映已受理']);
    expect((await messagesOf('qy')).slice(qy0)[0]!.content).toContain('工资未结清，欠款450元');
    // Trying to change the answer to paid is refused. The case then moves through the bureau, not
    // through a second answer.
    const again = await s.post('agreement/wage', { id: ag.main, paid: 1 }, as('gr'));
    expect([again.status, again.body.data]).toEqual([409, { reason: 'wage_answered' }]);
  });
});

describe('the wage question after the last day', () => {
  it('asks each worker of an ended, unanswered agreement once, in the messages; an answered one is not asked', async () => {
    const { askWageQuestions } = await import('../src/repositories/agreements.ts');
    // the one of gr2 (days from +3 to +5, 日结, no day worked: its last day is its one period) ends;
    // the others end in two days or are answered
    const later = await db
      .selectFrom('agreements')
      .select(['id', 'end_date'])
      .where('worker_id', '=', id.gr2!)
      .where('state', '=', 'accepted')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('wage_periods').select('id').whereRef('wage_periods.agreement_id', '=', 'agreements.id'))))
      .execute();
    // Guards the comparisons below: with an empty list they would hold even if nobody were asked.
    expect(later.length).toBeGreaterThan(0);
    const before = (await messagesOf('gr2')).length;
    const afterEnd = Date.now() + 7 * DAY;
    // With the real time nothing is due: the agreement of gr2 has not begun and the one of gr has
    // its answer.
    expect(await askWageQuestions(db, Date.now())).toBe(0);
    // The job takes the time as an argument, so the end can be passed without waiting: seven days
    // ahead lies beyond the last day, which is day +5. The two runs overlap, and their counts must
    // add up to one question per agreement, whichever run asks it.
    const asked = await Promise.all([askWageQuestions(db, afterEnd), askWageQuestions(db, afterEnd)]);
    expect(asked[0]! + asked[1]!).toBe(later.length);
    const msgs = (await messagesOf('gr2')).slice(before);
    expect(msgs.map((m) => m.title)).toEqual(later.map(() => '工资是否已结清？'));
    // A further run at the same moment finds nothing, so what has been asked is kept in the
    // database and not in the memory of a run.
    expect(await askWageQuestions(db, afterEnd)).toBe(0);
    // the worker whose wage was answered is not asked
    expect((await messagesOf('gr')).filter((m) => m.title === '工资是否已结清？')).toEqual([]);
  });
});

describe('/verify/<code>', () => {
  it('shows the work, dates and pay terms with the names masked, and nothing for an unknown code', async () => {
    // The replaced agreement no longer matches the state, which leaves the one with pay 160.
    const a = await db.selectFrom('agreements').selectAll().where('state', '=', 'accepted').where('worker_id', '=', id.gr!).executeTakeFirstOrThrow();
    const r = await s.app.inject({ method: 'GET', url: `/verify/${a.code}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('已确认');
    expect(r.body).toContain('苹果采摘工');
    expect(r.body).toContain('160元/天 · 日结');
    expect(r.body).toContain('张*燕');
    expect(r.body).toContain('红*果业');
    // The page is open to whoever holds the code, so the full name, the mobile and the policy
    // number must be absent from the whole body, not merely unlabelled.
    expect(r.body).not.toContain('张小燕');
    expect(r.body).not.toContain('13700000001');
    expect(r.body).not.toContain('PA2026');
    // A code of the right form that was not issued, a malformed text, and a real code short of its
    // last character. All three give the same 404, so the reply does not tell which part was
    // wrong.
    for (const code of ['AAAAAAAA', 'not-a-code', a.code.slice(0, 7)]) {
      const miss = await s.app.inject({ method: 'GET', url: `/verify/${code}` });
      expect([code, miss.statusCode]).toEqual([code, 404]);
    }
  });
});

describe('unpaid-wage cases for the bureau', () => {
  it('move 待处理 → 调解中 → 已解决, each step a message to the worker; a closed case does not move', async () => {
    const { moveWageCase, wageCase } = await import('../src/repositories/wageCases.ts');
    // The case opened by the wage answer of gr above, the only one of this worker.
    const c = await db.selectFrom('wage_cases').select('id').where('worker_id', '=', id.gr!).executeTakeFirstOrThrow();
    const before = (await messagesOf('gr')).length;
    expect(await moveWageCase(db, c.id, 'mediating', '已约双方周五到镇劳动保障所')).toEqual({ before: 'open', after: 'mediating' });
    expect(await moveWageCase(db, c.id, 'resolved', '')).toEqual({ before: 'mediating', after: 'resolved' });
    // Resolved is an end state. Neither a step back to mediation nor reopening is allowed, and the
    // caller gets a value to test, not an exception.
    expect(await moveWageCase(db, c.id, 'mediating', '')).toBe('not_waiting');
    expect(await moveWageCase(db, c.id, 'open', '')).toBe('not_waiting');
    expect(await moveWageCase(db, 999999, 'resolved', '')).toBe('not_found');
    // Two messages for five calls: the three that moved nothing told nobody. The second text has
    // no remark part because its note was empty.
    const msgs = (await messagesOf('gr')).slice(before);
    expect(msgs.map((m) => m.content)).toEqual([
      '您反映的红岭果业欠薪（苹果采摘工）处理进度：调解中。说明：已约双方周五到镇劳动保障所',
      '您反映的红岭果业欠薪（苹果采摘工）处理进度：已解决。',
    ]);
    const { wageCaseItem } = await import('../src/repositories/wageCases.ts');
    const item = await wageCaseItem(db, c.id);
    const field = (label: string) => item!.fields.find((f) => f.label === label)?.value;
    expect([field('处理状态'), field('务工人员电话'), field('欠款金额'), field('工资')]).toEqual(['已解决', '13700000001', '450元', '160元/天 日结']);
    // The distance is the 905 metres or so of the earlier check-in, hence a 9 and two more digits.
    // The entry joins check-in, check-out and the employer's confirmation.
    expect(field('出勤记录')).toMatch(/签到（距工作地9\d\d米） 已签退 单位已确认$/);
    const full = await wageCase(db, c.id);
    expect(full).toMatchObject({ state: 'resolved', worker: { name: '张小燕', mobile: '13700000001' }, employer: { name: '红岭果业' } });
    // The worker checked in under the first agreement and the case hangs on its replacement, so
    // attendance has to survive a change of terms.
    expect(full!.days).toHaveLength(1);
  });

  it('a company with two unresolved cases is flagged; the figures count by company', async () => {
    const { flaggedEmployers, wageCasesPage, dayWorkStats } = await import('../src/repositories/wageCases.ts');
    // qy has one case and it is resolved, so it counts towards nothing here.
    expect(await flaggedEmployers(db)).toEqual([]);
    // two workers of another company answer "未结清": two open cases
    const now = Date.now();
    const post3 = (await db.insertInto('recruit_posts').values({ company_id: id.qy2!, title: '装卸搬运工', status: 1, data: '{}', pub_date: now, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    for (const key of ['gr2', 'grFrozen'] as const) {
      // Approves grFrozen so that it can apply and answer; for gr2 this changes nothing. The value
      // is not put back, so grFrozen is an active account from here on.
      await db.updateTable('accounts').set({ is_pass: 1 }).where('id', '=', id[key]!).execute();
      const app = await hired(key, post3, 'qy2');
      const made = data<{ id: number }>(await s.post('agreement/create', terms(app), as('qy2')));
      await s.post('agreement/respond', { id: made.id, accept: 1 }, as(key));
      const r = await s.post('agreement/wage', { id: made.id, paid: 0, owed: '300' }, as(key));
      expect(r.status, r.raw).toBe(200);
    }
    // Two open cases are enough for the flag. The blacklist is a separate fact and stays false, so
    // flagging suggests a step and does not take it.
    expect(await flaggedEmployers(db)).toEqual([{ employer_id: id.qy2, employer_name: '绿塬冷链', open_cases: 2, blacklisted: false }]);
    const queue = await wageCasesPage(db, 1, 20);
    // The resolved case of qy does not appear: this page holds the cases still waiting.
    expect(queue.data.map((c) => [c.employer_name, c.flagged])).toEqual([
      ['绿塬冷链', true],
      ['绿塬冷链', true],
    ]);
    const stats = await dayWorkStats(db, 'company', Date.now() - DAY, Date.now() + DAY);
    // Three acceptances although two workers are involved: the first agreement of gr, its
    // replacement at 160, and the later one of gr2. A replaced agreement keeps its place in the
    // count.
    expect(stats.find((r) => r.key === '红岭果业')).toMatchObject({ agreements_accepted: 3, days_worked: 1, cases_open: 0, cases_resolved: 1 });
    expect(stats.find((r) => r.key === '绿塬冷链')).toMatchObject({ hires: 2, agreements_accepted: 2, cases_open: 2 });
    // by week and by town the same events are counted: the totals agree
    const total = (rows: typeof stats) => rows.reduce((n, r) => n + r.hires + r.agreements_accepted + r.days_worked + r.wages_paid + r.cases_open + r.cases_resolved, 0);
    const weeks = await dayWorkStats(db, 'week', Date.now() - DAY, Date.now() + DAY);
    // A week is named by its Monday, day 1 in getUTCDay. Adding midnight UTC keeps the machine's
    // zone from moving the date.
    expect(weeks.every((w) => /^\d{4}-\d{2}-\d{2}$/.test(w.key) && new Date(`${w.key}T00:00:00Z`).getUTCDay() === 1)).toBe(true);
    // The same events are only grouped differently, so an event lost or counted twice in one
    // grouping shows up as a different sum.
    expect(total(weeks)).toBe(total(stats));
    expect(total(await dayWorkStats(db, 'town', Date.now() - DAY, Date.now() + DAY))).toBe(total(stats));
  });
});

describe("the bureau's console: the queue kind wage", () => {
  it('lists the open cases with the flagged company, shows one in full, moves it with an audit row; refuses a closed step', async () => {
    const { addReadyStaff, loginAs } = await import('./consoleSupport.ts');
    // A reviewer and an analyst, both without a second factor, so loginAs sends just the password.
    // The first works the queue, the second reads the figures. desk-wage is used again near the
    // end.
    await addReadyStaff(s, 'desk-wage', 'reviewer');
    await addReadyStaff(s, 'desk-count', 'analyst');
    const clerk = await loginAs(s, 'desk-wage');
    const summaries = await clerk.get('queues');
    expect((summaries.body.data as { kind: string; waiting: number }[]).find((q) => q.kind === 'wage')).toMatchObject({ waiting: 2 });
    const queue = await clerk.get('queue', { kind: 'wage', page: 1 });
    const rows = (queue.body.data as { data: { id: number; type_label: string; mobile: string }[] }).data;
    expect(rows.map((r) => r.type_label)).toEqual(['欠薪（单位多起未结）', '欠薪（单位多起未结）']);
    const list = await clerk.get('wage_cases', { page: 1 });
    const d = list.body.data as { data: { id: number; flagged: boolean }[]; flagged: { employer_name: string; open_cases: number }[] };
    expect(d.flagged).toEqual([{ employer_id: id.qy2, employer_name: '绿塬冷链', open_cases: 2, blacklisted: false }]);
    // Which of the two cases comes first is not relied on: the worker to check is looked up from
    // the case further down.
    const one = d.data[0]!.id;
    const item = await clerk.get('item', { kind: 'wage', id: one });
    expect(item.status, JSON.stringify(item.body)).toBe(200);
    expect((item.body.data as { fields: { label: string; value: string }[] }).fields.find((f) => f.label === '该单位未结欠薪')?.value).toBe('2起，建议列入黑名单审查');
    const moved = await clerk.post('wage_move', { id: one, state: 'referred', note: '移交县劳动保障监察大队' });
    expect(moved.status, JSON.stringify(moved.body)).toBe(200);
    // Referral closes the case as far as the bureau's queue goes: it is not waiting and offers no
    // next state. The attempt to resolve it afterwards is therefore refused.
    expect(moved.body.data).toMatchObject({ state: 'referred', state_label: '移交劳动监察', waiting: false, next: [] });
    const again = await clerk.post('wage_move', { id: one, state: 'resolved' });
    expect([again.status, again.body.data]).toEqual([409, { reason: 'not_waiting' }]);
    const audit = await db.selectFrom('audit_log').select(['action', 'item_kind', 'before_state', 'after_state', 'detail']).where('action', '=', 'wage_move').execute();
    // One row in the whole table. The refused move wrote none, and neither did the direct
    // repository calls of the earlier test, so the audit entry comes from the console's own path.
    // States are recorded by their label.
    expect(audit).toEqual([{ action: 'wage_move', item_kind: 'wage', before_state: '待处理', after_state: '移交劳动监察', detail: '移交县劳动保障监察大队' }]);
    const worker = (await db.selectFrom('wage_cases').select('worker_id').where('id', '=', one).executeTakeFirstOrThrow()).worker_id;
    // Takes the newest message by id, since this worker has older ones.
    const told = await db.selectFrom('messages').select(['title', 'content']).where('account_id', '=', worker).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(told).toEqual({ title: '欠薪处理进度', content: '您反映的绿塬冷链欠薪（装卸搬运工）处理进度：移交劳动监察。说明：移交县劳动保障监察大队' });
    // the figures by company, for an analyst; the report's workbook carries the day-work sheets
    const analyst = await loginAs(s, 'desk-count');
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    // The same day as start and end gives figures for today, so the end date counts as part of the
    // range.
    const stats = await analyst.get('daywork_stats', { by: 'company', from: day, to: day });
    // The referred case is counted as resolved. One of the two has moved over and the sum is still
    // 2.
    expect((stats.body.data as { key: string; cases_open: number; cases_resolved: number }[]).find((r) => r.key === '绿塬冷链')).toMatchObject({ cases_open: 1, cases_resolved: 1 });
    const { statsWorkbook } = await import('../src/services/consoleExport.ts');
    const ExcelJS = (await import('exceljs')).default;
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await statsWorkbook([], Date.now(), [{ by: 'company', rows: stats.body.data as never }])) as never);
    const sheet = wb.getWorksheet('用工（按企业）')!;
    // ExcelJS numbers cells from 1, so the values array begins with an empty slot. The headings
    // stand in row 5, below the title lines.
    expect(sheet.getRow(5).values).toEqual([undefined, '企业', '录用', '确认单', '出勤天数', '工资已结清', '欠薪待结', '欠薪已结']);
  });
});

describe('the wage question after each settlement period', () => {
  const ag: Record<string, number> = {};
  // A date n days from today in county time. The periods below are written with it, so they stay
  // right on whatever day the tests run.
  const day = (n: number) => county(Date.now() + n * DAY);
  // Reads the stored periods of an agreement as start, end and whether they were asked. The moment
  // itself differs from run to run and is reduced to a boolean.
  const asks = async (agreementId: number) =>
    (await db.selectFrom('wage_periods').select(['period_start', 'period_end', 'asked_at']).where('agreement_id', '=', agreementId).orderBy('period_start').execute()).map((p) => [p.period_start, p.period_end, p.asked_at !== null]);
  const askTexts = async () => (await messagesOf('gr3')).filter((m) => m.title === '工资是否已结清？').map((m) => m.content);
  // Reads the periods through the worker's own list, so it checks what the app is given and not
  // just what is stored.
  const periodsOf = async (agreementId: number) => data<{ id: number; periods: { start: string; end: string; wage: string; open: boolean; wage_case: { state: string } | null }[] }[]>(await s.get('agreement/list', {}, as('gr3'))).find((a) => a.id === agreementId)!.periods;

  it('agreements begun days ago: 日结 over four days, 周结 over ten', async () => {
    const now = Date.now();
    const post = (title: string) =>
      db.insertInto('recruit_posts').values({ company_id: id.qy!, title, status: 1, data: '{}', pub_date: now, created_at: now }).returning('id').executeTakeFirstOrThrow();
    // The daily one covers day -3 to 0, four days; the weekly one day -6 to +3, ten days. Both
    // have begun and neither is over, so some periods are due and others not yet. A start in the
    // past is accepted.
    for (const [key, title, over] of [
      ['daily', '套袋工', { settle: '日结', start_date: day(-3), end_date: day(0) }],
      ['weekly', '修剪工', { settle: '周结', start_date: day(-6), end_date: day(3) }],
    ] as const) {
      const app = await hired('gr3', (await post(title)).id);
      const made = await s.post('agreement/create', terms(app, over), as('qy'));
      expect(made.status, made.raw).toBe(200);
      ag[key] = data<{ id: number }>(made).id;
      expect((await s.post('agreement/respond', { id: ag[key], accept: 1 }, as('gr3'))).status).toBe(200);
    }
    // the 日结 worker checked in on the first and the third day (check-ins are today's only: written here)
    for (const d of [day(-3), day(-1)]) await db.insertInto('agreement_days').values({ agreement_id: ag.daily!, day: d, check_in_at: Date.parse(`${d}T01:00:00Z`) }).execute();
  });

  it('asks 日结 after each day worked and the last day, 周结 after day 7 and day 10; a burst of the job asks each once', async () => {
    const { askWageQuestions } = await import('../src/repositories/agreements.ts');
    // today: the days worked before today are asked, not the day not worked; the week not over is not
    const burst = await Promise.all([1, 2, 3, 4].map(() => askWageQuestions(db, Date.now())));
    // The two days with a check-in, -3 and -1, are asked. Day -2 had no work and day 0 is not over
    // yet. Four runs at once still make two questions in all.
    expect(burst.reduce((a, b) => a + b, 0)).toBe(2);
    expect(await asks(ag.daily!)).toEqual([
      [day(-3), day(-3), true],
      [day(-1), day(-1), true],
    ]);
    expect(await asks(ag.weekly!)).toEqual([]);
    // tomorrow: the 日结 last day (not worked) and the first week (day 7 was today)
    const tomorrow = Date.now() + DAY;
    // Seen from tomorrow, day 0 is over. It is asked although nobody checked in, because the last
    // day closes the agreement. The weekly one has completed days -6 to 0, which gives the second
    // question.
    expect((await Promise.all([1, 2, 3].map(() => askWageQuestions(db, tomorrow)))).reduce((a, b) => a + b, 0)).toBe(2);
    expect(await askWageQuestions(db, tomorrow)).toBe(0);
    // after the tenth day: the last, shorter week
    const afterEnd = Date.now() + 4 * DAY;
    // Day +4 is the first day after the end. What remains is +1 to +3, three days, asked as one
    // shortened week.
    expect((await Promise.all([1, 2].map(() => askWageQuestions(db, afterEnd)))).reduce((a, b) => a + b, 0)).toBe(1);
    // Another week later nothing more is due, so periods do not go on past the end date.
    expect(await askWageQuestions(db, afterEnd + 7 * DAY)).toBe(0);
    expect(await asks(ag.daily!)).toEqual([
      [day(-3), day(-3), true],
      [day(-1), day(-1), true],
      [day(0), day(0), true],
    ]);
    expect(await asks(ag.weekly!)).toEqual([
      [day(-6), day(0), true],
      [day(1), day(3), true],
    ]);
    // one message a period, naming it, and one SMS key a period
    const texts = await askTexts();
    // Messages come in the order they were written, so the runs can be read off here. A period of
    // one day is worded with its date, a longer one with first and last day.
    expect(texts).toEqual([
      `您在红岭果业的“套袋工”${day(-3)}的工作已结束。工资是否已结清？请在“我的用工”中回答“已结清”或“未结清”。`,
      `您在红岭果业的“套袋工”${day(-1)}的工作已结束。工资是否已结清？请在“我的用工”中回答“已结清”或“未结清”。`,
      `您在红岭果业的“套袋工”${day(0)}的工作已结束。工资是否已结清？请在“我的用工”中回答“已结清”或“未结清”。`,
      `您在红岭果业的“修剪工”${day(-6)}至${day(0)}这一期已结束。工资是否已结清？请在“我的用工”中回答“已结清”或“未结清”。`,
      `您在红岭果业的“修剪工”${day(1)}至${day(3)}这一期已结束。工资是否已结清？请在“我的用工”中回答“已结清”或“未结清”。`,
    ]);
    // Narrowed to the question keys, because the outbox of gr3 also holds the SMS for being hired.
    const keys = await db.selectFrom('outbox').select('idem_key').where('account_id', '=', id.gr3!).where('idem_key', 'like', 'daywork:ask:%').orderBy('idem_key').execute();
    // Both sides are sorted in JavaScript. Databases may order colons and hyphens differently, and
    // the order does not matter here.
    expect(keys.map((k) => k.idem_key).sort()).toEqual(
      [
        `daywork:ask:${ag.daily}:${day(-3)}:${day(-3)}`,
        `daywork:ask:${ag.daily}:${day(-1)}:${day(-1)}`,
        `daywork:ask:${ag.daily}:${day(0)}:${day(0)}`,
        `daywork:ask:${ag.weekly}:${day(-6)}:${day(0)}`,
        `daywork:ask:${ag.weekly}:${day(1)}:${day(3)}`,
      ].sort(),
    );
  });

  it('each period is answered on its own; "未结清" opens a case naming the period; the others stay open', async () => {
    // Names the period by both dates. Day -3 is settled on its own and the rest of the agreement
    // stays unanswered.
    const paid = await s.post('agreement/wage', { id: ag.daily, paid: 1, period_start: day(-3), period_end: day(-3) }, as('gr3'));
    expect(paid.status, paid.raw).toBe(200);
    const qy0 = (await messagesOf('qy')).length;
    const unpaid = await s.post('agreement/wage', { id: ag.daily, paid: 0, owed: '150', note: '这天的没给', period_start: day(-1), period_end: day(-1) }, as('gr3'));
    expect(unpaid.status, unpaid.raw).toBe(200);
    expect(data(unpaid)).toMatchObject({ wage: 'unpaid', wage_owed: '150', wage_case: { state: 'open' } });
    // Answers are kept by period, and a case hangs on its own period. The last one, day 0, can
    // still be answered.
    expect(await periodsOf(ag.daily!)).toMatchObject([
      { start: day(-3), end: day(-3), wage: 'paid', open: false, wage_case: null },
      { start: day(-1), end: day(-1), wage: 'unpaid', open: false, wage_case: { state: 'open' } },
      { start: day(0), end: day(0), wage: '', open: true, wage_case: null },
    ]);
    const c = await db.selectFrom('wage_cases').selectAll().where('agreement_id', '=', ag.daily!).execute();
    // The paid day made no case, and the unpaid one carries its dates and its own amount.
    expect(c.map((x) => [x.period_start, x.period_end, x.owed, x.state])).toEqual([[day(-1), day(-1), '150', 'open']]);
    expect((await messagesOf('qy')).slice(qy0).map((m) => m.content)).toContain(`务工人员王三反映“套袋工”（${day(-1)}）的工资未结清，欠款150元。人社部门将介入调解，请尽快结清。`);
    const { wageCaseItem } = await import('../src/repositories/wageCases.ts');
    // First and last day are the same, so the field shows one date and not a range.
    expect((await wageCaseItem(db, c[0]!.id))!.fields.find((f) => f.label === '欠薪期间')?.value).toBe(day(-1));

    // a second unpaid period is a case of its own
    const week = await s.post('agreement/wage', { id: ag.weekly, paid: 0, owed: '900', period_start: day(-6), period_end: day(0) }, as('gr3'));
    // Today is the last day of this week and the answer is already taken, so a period can be
    // answered before it is over.
    expect(week.status, week.raw).toBe(200);
    expect(await periodsOf(ag.weekly!)).toMatchObject([
      { start: day(-6), wage: 'unpaid', open: false, wage_case: { state: 'open' } },
      { start: day(1), end: day(3), wage: '', open: true },
    ]);
    // the figures count a period answered paid
    const { dayWorkStats } = await import('../src/repositories/wageCases.ts');
    const stats = await dayWorkStats(db, 'company', Date.now() - DAY, Date.now() + DAY);
    // One paid period, day -3. The open cases are day -1 of the daily agreement and the first week
    // of the weekly one; the older resolved case is not among them.
    expect(stats.find((r) => r.key === '红岭果业')).toMatchObject({ wages_paid: 1, cases_open: 2 });
  });

  it('refuses a period as a table, each with its code and reason', async () => {
    // Days -5 to +1 make a full seven days and are refused all the same, since weeks are counted
    // from the agreement's first day. Days +1 to +3 are a true period, already asked by the job's
    // forward runs, but the request goes by today's date and finds it not begun.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['a period answered already', { id: ag.daily, paid: 1, period_start: day(-1), period_end: day(-1) }, 409, 'wage_answered'],
      ['the whole agreement, a period of it answered', { id: ag.daily, paid: 1 }, 409, 'wage_answered'],
      ['a day not worked (日结)', { id: ag.daily, paid: 1, period_start: day(-2), period_end: day(-2) }, 400, 'bad_period'],
      ['a week not from the first day (周结)', { id: ag.weekly, paid: 1, period_start: day(-5), period_end: day(1) }, 400, 'bad_period'],
      ['only the first day of a period', { id: ag.weekly, paid: 1, period_start: day(1) }, 400, 'bad_period'],
      ['only the last day of a period', { id: ag.weekly, paid: 1, period_end: day(3) }, 400, 'bad_period'],
      ['a period not begun', { id: ag.weekly, paid: 1, period_start: day(1), period_end: day(3) }, 409, 'outside_dates'],
    ];
    for (const [what, body, status, reason] of cases) {
      const r = await s.post('agreement/wage', body, as('gr3'));
      expect([what, r.status, r.body.code, r.body.data]).toEqual([what, status, status, { reason }]);
    }
    // A valid and open period, so ownership is the one thing wrong here.
    const other = await s.post('agreement/wage', { id: ag.daily, paid: 1, period_start: day(0), period_end: day(0) }, as('gr2'));
    expect([other.status, other.body.data]).toEqual([403, { reason: 'not_worker' }]);
    // nothing refused was written
    expect((await periodsOf(ag.daily!)).map((p) => p.wage)).toEqual(['paid', 'unpaid', '']);
  });

  it('two answers of one period at once: one is taken, one case', async () => {
    const replies = await Promise.all([1, 2, 3].map(() => s.post('agreement/wage', { id: ag.daily, paid: 0, owed: '150', period_start: day(0), period_end: day(0) }, as('gr3'))));
    // All three say unpaid, so without a guard there would be three cases. The losers get the same
    // reason as someone answering twice in a row.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    for (const r of replies.filter((x) => x.status === 409)) expect(r.body.data).toEqual({ reason: 'wage_answered' });
    // Two cases for one agreement, one per unpaid day. With the weekly one, qy now has three open,
    // the number the command tool prints later.
    expect(await db.selectFrom('wage_cases').select('period_start').where('agreement_id', '=', ag.daily!).orderBy('period_start').execute()).toEqual([{ period_start: day(-1) }, { period_start: day(0) }]);
  });
});

describe('the wage periods migration', () => {
  it('keeps the answers given per agreement as periods of the whole agreement, and an asked agreement asked', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const { freshDatabaseUrl } = await import('./harness.ts');
    const { openDatabase } = await import('../src/db/database.ts');
    const { wagePeriods } = await import('../src/db/migrations/233_wage_periods.ts');
    // A database of its own, because the test needs the schema as it was before this migration and
    // the shared one has it already.
    const fresh = await freshDatabaseUrl();
    const database = await openDatabase(fresh.url);
    try {
      // The typed tables describe the newest schema. Dropping the type lets rows be written that
      // fit the older one.
      const raw = database.db as unknown as Kysely<unknown>;
      // Files are chosen and ordered by their three digits as text. 232_x sorts before 233, and
      // 233_wage_periods, being longer than 233, sorts after it, so the migration under test is
      // left out.
      const dir = path.join(import.meta.dirname, '../src/db/migrations');
      // the migrations before this one, in the order the migrator runs them
      for (const file of fs.readdirSync(dir).filter((f) => /^\d{3}_.*\.ts$/.test(f) && f < '233').sort()) {
        const mod = (await import(path.join(dir, file))) as Record<string, { up: (db: Kysely<unknown>, d: string) => Promise<void> }>;
        // The exported names differ from file to file, so the migration is found by its shape: an
        // object with an up function.
        const step = Object.values(mod).find((v) => typeof v === 'object' && v !== null && typeof v.up === 'function')!;
        await step.up(raw, database.dialect);
      }
      // Builds the insert from the keys of the object, so a row names just the columns that exist
      // at this stage. The names go in as identifiers and the values as parameters.
      const put = async (table: string, values: Record<string, unknown>) => (await sql`insert into ${sql.table(table)} (${sql.join(Object.keys(values).map((k) => sql.ref(k)))}) values (${sql.join(Object.values(values))}) returning id`.execute(raw)).rows[0] as { id: number };
      const acc = (mobile: string, type: string) => put('accounts', { type, mobile, username: mobile, password_hash: 'x', gender: '', data: '{}', is_pass: 1, created_at: 1, updated_at: 1 });
      const [co, w] = [await acc('13900000009', 'qy'), await acc('13700000009', 'gr')];
      const post = await put('recruit_posts', { company_id: co.id, title: '摘果', status: 1, data: '{}', pub_date: 1, created_at: 1 });
      const app = await put('job_applications', { post_id: post.id, account_id: w.id, company_id: co.id, created_at: 1 });
      // Three agreements that differ in their wage columns alone; the given fields are spread
      // last. They run from 1 to 3 September.
      const agreement = (code: string, wage: Record<string, unknown>) =>
        put('agreements', { code, application_id: app.id, post_id: post.id, employer_id: co.id, worker_id: w.id, state: 'accepted', work: '摘果', place: '上庄村', start_date: '2026-09-01', end_date: '2026-09-03', daily_hours: 8, pay: '150', pay_unit: '天', settle: '日结', employer_name: '甲', employer_contact: '', employer_mobile: '', worker_name: '乙', insured: 0, created_at: 1, ...wage });
      // The three states an old row can be in: asked at 40 and answered at 50, answered at 60
      // without being asked, and neither. The small numbers make it visible which time ends up in
      // which column.
      const unpaid = await agreement('AAAAAAA2', { wage: 'unpaid', wage_owed: '450', wage_note: '没给', wage_at: 50, wage_asked_at: 40 });
      const paid = await agreement('AAAAAAA3', { wage: 'paid', wage_at: 60 });
      const untouched = await agreement('AAAAAAA4', {});
      // The old form of a case, without a period. The migration has to give it the dates of its
      // agreement.
      await put('wage_cases', { agreement_id: unpaid.id, worker_id: w.id, employer_id: co.id, owed: '450', note: '没给', created_at: 50, updated_at: 50 });

      await wagePeriods.up(raw, database.dialect);
      const db2 = database.db;
      const periods = await db2.selectFrom('wage_periods').select(['agreement_id', 'period_start', 'period_end', 'asked_at', 'wage', 'owed', 'note', 'answered_at']).orderBy('agreement_id').execute();
      // Each answered agreement becomes one period over its whole length, with times, amount and
      // note carried over. The untouched one gets no row, so it does not look asked or answered.
      expect(periods).toEqual([
        { agreement_id: unpaid.id, period_start: '2026-09-01', period_end: '2026-09-03', asked_at: 40, wage: 'unpaid', owed: '450', note: '没给', answered_at: 50 },
        { agreement_id: paid.id, period_start: '2026-09-01', period_end: '2026-09-03', asked_at: null, wage: 'paid', owed: '', note: '', answered_at: 60 },
      ]);
      const through = await db2.selectFrom('agreements').select(['id', 'wage_asked_through']).orderBy('id').execute();
      // The end date stands where the question had been asked, so it is not asked twice. The paid
      // one was not asked and stays null; its answer is kept in the period row.
      expect(through).toEqual([
        { id: unpaid.id, wage_asked_through: '2026-09-03' },
        { id: paid.id, wage_asked_through: null },
        { id: untouched.id, wage_asked_through: null },
      ]);
      expect(await db2.selectFrom('wage_cases').select(['agreement_id', 'period_start', 'period_end', 'state']).execute()).toEqual([{ agreement_id: unpaid.id, period_start: '2026-09-01', period_end: '2026-09-03', state: 'open' }]);
      // a second case of the agreement, for another period, now has its place; the same period does not
      const second = { agreement_id: unpaid.id, worker_id: w.id, employer_id: co.id, owed: '', note: '', created_at: 70, updated_at: 70 };
      // 2 September lies inside the migrated period of the 1st to the 3rd and is still accepted:
      // what must be unique is the exact pair of dates, not the days they cover.
      await db2.insertInto('wage_cases').values({ ...second, period_start: '2026-09-02', period_end: '2026-09-02' }).execute();
      await expect(db2.insertInto('wage_cases').values({ ...second, period_start: '2026-09-01', period_end: '2026-09-03' }).execute()).rejects.toThrow();
    } finally {
      // The connections have to end before the database can be dropped, and both happen even when
      // an expectation fails.
      await database.close();
      await fresh.drop();
    }
  });
});

describe("the review tool's wage commands", () => {
  // Runs a command in this process on the shared database and collects its printed lines. A
  // refusal comes out as a rejected promise, which the tests below match by text.
  const run = async (name: string, ...args: string[]) => {
    const { runCommand } = await import('../src/cli/run.ts');
    const lines: string[] = [];
    await runCommand(db, name, args, (l) => lines.push(l));
    return lines;
  };
  // The oldest case of gr3, which is day -1 with 150 owed. Going by id and not by state, it keeps
  // returning the same case after wage-move has changed it.
  const gr3Case = () => db.selectFrom('wage_cases').selectAll().where('worker_id', '=', id.gr3!).orderBy('id').executeTakeFirstOrThrow();

  it('wages lists the waiting cases in county time with their period, then the flagged companies by name and number', async () => {
    const { countyTime } = await import('@htt/contract');
    const c = await gr3Case();
    const lines = await run('wages');
    expect(lines).toContain(`#${c.id}  ${countyTime(Number(c.created_at))}  待处理  王三 → 套袋工（红岭果业）  欠薪期间 ${c.period_start}  欠款150元  [单位多起未结]`);
    // Three open cases: day -1, the first week and day 0. The line ends with a command ready to
    // use, including the company's number.
    expect(lines.at(-1)).toBe(`建议列入黑名单审查：红岭果业（企业编号 #${id.qy}），未结欠薪3起；加入黑名单：blacklist-add ${id.qy} <原因>`);
    // the closed cases only with all
    const closed = await db.selectFrom('wage_cases').select('id').where('state', 'in', ['resolved', 'referred']).execute();
    // The resolved case of gr and the one referred from the console.
    expect(closed.length).toBe(2);
    // The two spaces belong to the prefix: without them #1 would also match #12.
    for (const x of closed) expect(lines.some((l) => l.startsWith(`#${x.id}  `))).toBe(false);
    const all = await run('wages', 'all');
    expect(all.filter((l) => / (已解决|移交劳动监察) /.test(l))).toHaveLength(2);
  });

  it('wage-show prints the case in Chinese labels, county times and both parties', async () => {
    const { countyTime } = await import('@htt/contract');
    const c = await gr3Case();
    const lines = await run('wage-show', String(c.id));
    // The first five lines are compared in order, since they are what the reader sees first. The
    // rest is checked line by line, without fixing the layout.
    expect(lines.slice(0, 5)).toEqual([
      `欠薪案件 #${c.id}：套袋工（红岭果业），待处理`,
      `  欠薪期间：${c.period_start}`,
      '  欠款金额：150元',
      '  情况说明：这天的没给',
      `  务工人员：王三（账户 #${id.gr3}），电话 13700000004`,
    ]);
    expect(lines).toContain(`  提交时间：${countyTime(Number(c.created_at))}`);
    expect(lines).toContain('  该单位未结欠薪：3起，建议列入黑名单审查');
    // The attendance row was written with 01:00Z, nine in the morning in the county. The slice
    // drops the date, because the line already begins with it.
    const checkIn = Date.parse(`${c.period_start}T01:00:00Z`);
    expect(lines).toContain(`    ${c.period_start}  签到 ${countyTime(checkIn).slice(11)}`);
    // Looks through the whole output for a raw timestamp, so a field added later without
    // conversion to county time is caught too.
    expect(lines.join('\n')).not.toMatch(/\d{4}-\d{2}-\d{2}T\d{2}:/);
  });

  it('wage-move takes the state by its Chinese name, echoes the case, tells the worker and keeps an audit row; refusals say why', async () => {
    const c = await gr3Case();
    // The state may be given by its Chinese name, here, or by its code, as in the next call. The
    // output uses the Chinese name in both cases.
    expect(await run('wage-move', String(c.id), '调解中', '已电话联系单位')).toEqual([`欠薪案件 #${c.id}“套袋工（红岭果业）”：待处理 → 调解中，已通知务工人员王三`]);
    expect(await run('wage-move', String(c.id), 'resolved')).toEqual([`欠薪案件 #${c.id}“套袋工（红岭果业）”：调解中 → 已解决，已通知务工人员王三`]);
    // The condition on via leaves out the console's move recorded earlier.
    const audit = await db.selectFrom('audit_log').select(['via', 'item_id', 'item_name', 'before_state', 'after_state', 'detail']).where('action', '=', 'wage_move').where('via', '=', 'cli').orderBy('id').execute();
    expect(audit).toEqual([
      { via: 'cli', item_id: c.id, item_name: '套袋工（红岭果业）', before_state: '待处理', after_state: '调解中', detail: '已电话联系单位' },
      { via: 'cli', item_id: c.id, item_name: '套袋工（红岭果业）', before_state: '调解中', after_state: '已解决', detail: '' },
    ]);
    const told = await messagesOf('gr3');
    expect(told.slice(-2).map((m) => m.content)).toEqual(['您反映的红岭果业欠薪（套袋工）处理进度：调解中。说明：已电话联系单位', '您反映的红岭果业欠薪（套袋工）处理进度：已解决。']);
    // A closed case, an unknown number, an unknown state and a number that is no number. toThrow
    // with a text looks for it as a part of the message.
    for (const [args, error] of [
      [[String(c.id), '调解中'], `欠薪案件 #${c.id}“套袋工（红岭果业）”已解决，不能改为调解中`],
      [['999999', '已解决'], '没有编号为 999999 的欠薪案件'],
      [[String(c.id), '结案'], '处理状态须为 待处理（open）、调解中（mediating）、已解决（resolved）、移交劳动监察（referred）'],
      [['x', '已解决'], '请给出欠薪案件的编号（见 wages）'],
    ] as const) await expect(run('wage-move', ...args)).rejects.toThrow(error);
    // Still the two rows of the successful moves, so a refused command leaves no audit entry.
    expect(await db.selectFrom('audit_log').select('id').where('action', '=', 'wage_move').where('via', '=', 'cli').execute()).toHaveLength(2);
  });

  it('a flagged company put on the blacklist from the console reads as listed, in the console and in wages', async () => {
    const { loginAs } = await import('./consoleSupport.ts');
    // The account and its password come from the earlier console test, so this one cannot run
    // alone.
    const clerk = await loginAs(s, 'desk-wage');
    const before = (await clerk.get('wage_cases', { page: 1 })).body.data as { flagged: { employer_id: number; blacklisted: boolean }[] };
    // Two are left after the tool resolved one of three. The other company has one open and one
    // referred case, which is below the limit, so it has dropped out of the list.
    expect(before.flagged).toEqual([{ employer_id: id.qy, employer_name: '红岭果业', open_cases: 2, blacklisted: false }]);
    const added = await clerk.post('blacklist_add', { company_id: id.qy, reason: '两起欠薪未解决' });
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    const after = (await clerk.get('wage_cases', { page: 1 })).body.data as { flagged: unknown[]; data: { period_start: string; period_end: string }[] };
    // Blacklisting changes the mark and not the cases: the company stays flagged with two open
    // cases until they are settled.
    expect(after.flagged).toEqual([{ employer_id: id.qy, employer_name: '红岭果业', open_cases: 2, blacklisted: true }]);
    // Dates in this form sort as text in calendar order, so a plain string comparison is enough.
    // Equal dates are a period of one day.
    expect(after.data.every((c) => /^\d{4}-\d{2}-\d{2}$/.test(c.period_start) && c.period_end >= c.period_start)).toBe(true);
    // The hint with the command gives way to a note that the company is listed, so nobody is told
    // to add it again.
    expect((await run('wages')).at(-1)).toBe(`建议列入黑名单审查：红岭果业（企业编号 #${id.qy}），未结欠薪2起；已在黑名单`);
  });

  it('wage-stats prints the figures under Chinese headings, by company, town or week', async () => {
    const lines = await run('wage-stats', 'company', '7');
    expect(lines[0]).toMatch(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}，按企业统计$/);
    expect(lines[1]).toBe('企业  录用  确认单  出勤天数  工资已结清  欠薪待结  欠薪已结');
    // Four hires: gr, gr2 and gr3 twice. Five acceptances, as the changed terms of gr count again.
    // Three days worked: one by gr, two by gr3. One paid period, then two cases open and two
    // resolved. A test added above that hires or answers for this company changes this line.
    expect(lines.find((l) => l.startsWith('红岭果业  '))).toBe('红岭果业  4  5  3  1  2  2');
    expect((await run('wage-stats', '周'))[1]!.startsWith('周  录用')).toBe(true);
    // An unknown grouping is refused with the list of valid ones, not answered with an empty
    // table.
    await expect(run('wage-stats', 'county')).rejects.toThrow('请按 town（镇）、company（企业）或 week（周）统计');
  });
});
