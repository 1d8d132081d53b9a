/*
 * Exercises the staff console over its HTTP calls: who may call what, sessions and second factor,
 * review decisions, the audit log, statistics, content and the address gate. One server and one
 * logged-in clerk per role are set up once and shared, so rows pile up from test to test. Tests
 * therefore create their own items and look them up by id, or compare figures before and after. A
 * test that ends a session, locks a login or needs other server settings uses its own staff member
 * or its own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { authenticator } from 'otplib';
import { consoleEndpoints, consoleRoutes, countyDay, mayCall, STAFF_ROLES, STATS_FIGURE_KEYS, type StaffRole } from '@htt/contract';
import { startServer, type TestServer } from './harness.ts';
import { addReadyStaff, consoleCall, loginAs, STAFF_PASSWORD, waitingItems, type Clerk } from './consoleSupport.ts';
import { HEADER_ROWS } from '../src/services/consoleExport.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import { sweepSessions } from '../src/repositories/staff.ts';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from '../src/services/consoleAuth.ts';

let s: TestServer;
/**
 * Filled by beforeAll, one clerk for each role, which is why later uses carry a non-null mark.
 * These sessions are shared by the whole file: logging one of them out or disabling its staff
 * member would break the tests that follow.
 */
const as: Partial<Record<StaffRole, Clerk>> = {};

beforeAll(async () => {
  s = await startServer();
  for (const role of STAFF_ROLES) {
    await addReadyStaff(s, `desk-${role}`, role, `${role}姓名`);
    as[role] = await loginAs(s, `desk-${role}`);
  }
});
afterAll(() => s.close());

describe('who may call what', () => {
  const names = Object.keys(consoleEndpoints) as (keyof typeof consoleEndpoints)[];
  // Pairs each endpoint with each role and once with null, which stands for a caller without a
  // session. A new role or endpoint in the contract therefore gets its cases here without an edit.
  const cases = names.flatMap((name) => [...STAFF_ROLES.map((role) => ({ name, role })), { name, role: null }]);
  const day = countyDay(Date.now());
  // An id that no row is expected to have. A changing call that names it passes the session, CSRF
  // and role checks and is then refused with 404 or 400, so the table can run it for each role
  // without altering data the other tests use.
  const NONE = 999999;
  /** A harmless, valid call of each endpoint and the exact code a role that may make it gets. */
  const SAMPLE: { [N in keyof typeof consoleEndpoints]?: { input: Record<string, unknown>; code: number | ((role: StaffRole) => number) } } = {
    password: { input: { password: 'not-the-password', new_password: 'a-long-new-password' }, code: 400 },
    me: { input: {}, code: 200 },
    totpSetup: { input: {}, code: (role) => (role === 'admin' ? 400 : 200) },
    totpEnable: { input: { totp: '000000' }, code: 401 },
    overview: { input: {}, code: 200 },
    queues: { input: {}, code: 200 },
    queue: { input: { kind: 'account', page: 1 }, code: 200 },
    item: { input: { kind: 'recruit', id: NONE }, code: 404 },
    review: { input: { kind: 'recruit', id: NONE, decision: 'approve' }, code: 404 },
    reviewMany: { input: { kind: 'recruit', ids: [NONE], decision: 'approve' }, code: 200 },
    search: { input: { q: '果业' }, code: 200 },
    accountState: { input: { id: NONE, action: 'freeze', reason: '核查' }, code: 404 },
    stats: { input: { from: day, to: day, by: 'week' }, code: 200 },
    exportXlsx: { input: { from: day, to: day }, code: 200 },
    audit: { input: { page: 1 }, code: 200 },
    auditXlsx: { input: {}, code: 200 },
    notices: { input: { page: 1 }, code: 200 },
    notice: { input: { id: NONE }, code: 404 },
    noticeSave: { input: { id: NONE, title: '标题', cate_name: '分类', author: '单位', content: '<p>正文</p>' }, code: 404 },
    noticeState: { input: { id: NONE, published: true }, code: 404 },
    articles: { input: { page: 1 }, code: 200 },
    article: { input: { id: NONE }, code: 404 },
    articleSave: { input: { id: NONE, title: '标题', cate_id: NONE, public_dept: '单位', content: '<p>正文</p>' }, code: 400 },
    articleState: { input: { id: NONE, published: true }, code: 404 },
    upload: { input: {}, code: 400 },
    dicts: { input: {}, code: 200 },
    dictAdd: { input: { code: 'nosuch', name: '选项' }, code: 404 },
    dictRemove: { input: { code: 'nosuch', name: '选项' }, code: 404 },
    blacklist: { input: { page: 1 }, code: 200 },
    blacklistAdd: { input: { company_id: NONE, reason: '核查' }, code: 400 },
    blacklistRemove: { input: { company_id: NONE }, code: 404 },
    feedback: { input: { stage: 0, page: 1 }, code: 200 },
    feedbackShow: { input: { id: NONE }, code: 404 },
    feedbackAssign: { input: { id: NONE, staff_id: NONE }, code: 400 },
    feedbackReply: { input: { id: NONE, text: '回复' }, code: 404 },
    feedbackClose: { input: { id: NONE }, code: 404 },
    wageCases: { input: { page: 1 }, code: 200 },
    wageShow: { input: { id: NONE }, code: 404 },
    wageMove: { input: { id: NONE, state: 'resolved' }, code: 404 },
    dayworkStats: { input: { by: 'town', from: day, to: day }, code: 200 },
    clerks: { input: {}, code: 200 },
    file: { input: { name: 'nothing.png' }, code: 404 },
    staff: { input: {}, code: 200 },
    staffAdd: { input: { login: `table-${Math.random().toString(36).slice(2, 8)}`, name: '表格', role: 'reviewer' }, code: 200 },
    staffUpdate: { input: { id: NONE, state: 'active' }, code: 404 },
    staffReset: { input: { id: NONE }, code: 404 },
  };

  it('has a sample call for every endpoint but the login and the logout', () => {
    // Keeps the table complete: an endpoint added to the contract without a sample shows up here
    // by name. Login and logout are left out because the table test handles them on its own.
    expect(names.filter((n) => !SAMPLE[n]).sort()).toEqual(['login', 'logout']);
  });

  it.each(cases)('$name as $role', async ({ name, role }) => {
    const r = consoleRoutes[name];
    if (name === 'logout') return; // ends the session the other cases use; its own case is below
    // With logout already gone, the login is the endpoint that falls back to this default, an
    // empty form that answers 400.
    const sample = SAMPLE[name] ?? { input: {}, code: 400 };
    const input = sample.input as Record<string, string | number>;
    const clerk = role ? as[role]! : null;
    // The console helpers take the path without its prefix, so "console/me" is passed on as "me".
    const path = r.path.slice('console/'.length);
    // A clerk's get and post send that clerk's session along. The null case uses the bare call,
    // with neither cookie nor CSRF value, so it shows what a stranger gets. Input travels as a
    // query for GET and as a body otherwise.
    const res = clerk ? (r.method === 'GET' ? await clerk.get(path, input) : await clerk.post(path, input)) : await consoleCall(s, r.method, path, r.method === 'GET' ? { query: input } : { body: input });
    // The branches follow the order of the refusals: no session gives 401, a session with the
    // wrong role gives 403, and the sample's own code is expected once both are passed. The wrong
    // role must get 403 even where its input would have led to 404 or 400.
    if (r.access === 'public') {
      // the login refuses an empty form by its fields, for anyone
      expect(res.status).toBe(400);
    } else if (!role) {
      // Status and reason are compared as one pair, so a failure prints both and shows which check
      // answered.
      expect([res.status, res.body.data?.reason]).toEqual([401, 'session']);
    } else if (!mayCall(r, role)) {
      expect([res.status, res.body.data?.reason]).toEqual([403, 'role']);
    } else {
      // The code depends on the role for totpSetup: the admin gets 400, the others 200. The
      // response body is the assertion's message, so a wrong status shows its reason.
      const want = typeof sample.code === 'function' ? sample.code(role) : sample.code;
      expect(res.status, JSON.stringify(res.body)).toBe(want);
    }
  });

  it('gives the admin every call and each other role only its own', () => {
    // The table above takes its expectations from mayCall itself, so a wrong grant in the contract
    // would pass there. These fixed examples pin the grants independently of it.
    for (const r of Object.values(consoleRoutes)) expect(mayCall(r, 'admin')).toBe(true);
    expect(mayCall(consoleRoutes.staffAdd, 'reviewer')).toBe(false);
    expect(mayCall(consoleRoutes.stats, 'editor')).toBe(false);
    expect(mayCall(consoleRoutes.review, 'analyst')).toBe(false);
    expect(mayCall(consoleRoutes.noticeSave, 'reviewer')).toBe(false);
  });

  it('ends a session at logout', async () => {
    // Uses a staff member of its own, because logging out a shared clerk would turn its later
    // calls into 401.
    await addReadyStaff(s, 'desk-leaving', 'reviewer');
    const c = await loginAs(s, 'desk-leaving');
    expect((await c.post('logout')).status).toBe(200);
    expect((await c.get('me')).body.data).toEqual({ reason: 'session' });
  });

  it('never takes a phone user token, and the app never takes a staff session', async () => {
    const { person } = await waitingItems(s);
    // The token comes from the app's own token maker and names a person who was just created, so
    // the refusal is about the kind of credential and not about a malformed token.
    const token = makeUserToken(s.app, { id: person, type: 'gr', session_version: 0 });
    const r = await consoleCall(s, 'GET', 'me', { headers: { authorization: `Bearer ${token}` } });
    expect([r.status, r.body.data?.reason]).toEqual([401, 'session']);
    // The other direction: a console cookie on an app call is refused with 403 and the reason
    // user_token, not with the console's 401.
    const app = await s.get('usercenter/message_list', { page: 1 }, { cookie: as.admin!.cookie });
    expect([app.status, (app.body.data as { reason?: string })?.reason]).toEqual([403, 'user_token']);
  });

  it('refuses a changing call without the CSRF value, or with another session\'s', async () => {
    const c = as.reviewer!;
    // The cookie alone is sent, as a browser would do by itself on a request from another site.
    // The answer is 403 although the session is valid and the role may review.
    const without = await consoleCall(s, 'POST', 'review', { body: { kind: 'recruit', id: 1, decision: 'approve' }, headers: { cookie: c.cookie } });
    expect([without.status, without.body.data?.reason]).toEqual([403, 'csrf']);
    // The extra header puts the admin's CSRF value beside the reviewer's cookie. A genuine value
    // is not enough; it has to belong to the session that sends it.
    const other = await c.post('review', { kind: 'recruit', id: 1, decision: 'approve' }, { 'x-console-csrf': as.admin!.csrf });
    expect([other.status, other.body.data?.reason]).toEqual([403, 'csrf']);
  });

  it('sets an HttpOnly, SameSite=Strict cookie, Secure when the public address is https', async () => {
    const r = await consoleCall(s, 'POST', 'login', { body: { login: 'desk-reviewer', password: STAFF_PASSWORD } });
    expect(String(r.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    expect(String(r.headers['set-cookie'])).not.toMatch(/Secure/);
    // The public address is given when a server starts, so the https case needs a second server.
    // The shared one is expected to leave Secure out, as the line above checks.
    const https = await startServer({ publicBaseUrl: 'https://htt.example.cn' });
    try {
      await addReadyStaff(https, 'desk-x', 'reviewer');
      const h = await consoleCall(https, 'POST', 'login', { body: { login: 'desk-x', password: STAFF_PASSWORD } });
      expect(String(h.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await https.close();
    }
  });

  it('ends a session 30 minutes idle or 12 hours after its login', async () => {
    await addReadyStaff(s, 'desk-idle', 'reviewer');
    const idle = await loginAs(s, 'desk-idle');
    // The stored time is moved back instead of waiting: 31 minutes is one past the idle limit of
    // 30.
    await s.database.db.updateTable('staff_sessions').set({ seen_at: Date.now() - 31 * 60_000 }).where('staff_id', '=', idle.id).execute();
    expect((await idle.get('me')).body.data).toEqual({ reason: 'session' });
    const old = await loginAs(s, 'desk-idle');
    // This login is fresh, so its last use is recent and the idle limit cannot be what ends it.
    // Moving the creation time back 12 hours and one second leaves the total age as the cause.
    await s.database.db.updateTable('staff_sessions').set({ created_at: Date.now() - 12 * 3600_000 - 1000 }).where('staff_id', '=', old.id).execute();
    expect((await old.get('me')).body.data).toEqual({ reason: 'session' });
    // and an ended session that is never used again is swept with the other expired records
    const left = await loginAs(s, 'desk-idle');
    await s.database.db.updateTable('staff_sessions').set({ seen_at: Date.now() - 31 * 60_000 }).where('staff_id', '=', left.id).execute();
    // Called directly, without presenting the cookie first, so the rows go because of the sweep
    // and not because a request found them expired. The empty list below also covers the two
    // earlier sessions of this staff member.
    await sweepSessions(s.database.db, SESSION_IDLE_MS, SESSION_MAX_MS);
    expect(await s.database.db.selectFrom('staff_sessions').select('token_hash').where('staff_id', '=', left.id).execute()).toEqual([]);
  });
});

describe('first login, lockout and the second factor', () => {
  it('asks a new staff member for a new password of at least 10 characters first', async () => {
    const add = await as.admin!.post('staff_add', { login: 'new-clerk', name: '王芳', role: 'reviewer' });
    expect(add.status).toBe(200);
    const c = await loginAs(s, 'new-clerk', add.body.data.initial_password);
    // The initial password does open a session, but that session is refused the ordinary calls
    // until the password is changed.
    expect((await c.get('queues')).body.data).toEqual({ reason: 'must_change_password' });
    // Nine characters, one short of the minimum of ten. The refusal leaves the initial password in
    // force, so the next call can still present it as the current one.
    const short = await c.post('password', { password: add.body.data.initial_password, new_password: '123456789' });
    expect([short.status, short.body.data?.reason]).toEqual([400, 'weak_password']);
    expect((await c.post('password', { password: add.body.data.initial_password, new_password: 'a-new-password' })).status).toBe(200);
    // The same session goes on after the change, with no new login needed.
    expect((await c.get('queues')).status).toBe(200);
  });

  it('locks a login after five wrong passwords however many arrive at once', async () => {
    await addReadyStaff(s, 'desk-lock', 'reviewer');
    // The eight attempts are sent together on purpose. Five are judged and answered 401, and the
    // remaining three find the login locked and get 429. If failures were counted only after each
    // check had finished, more than five guesses could slip through at once.
    const tries = await Promise.all(Array.from({ length: 8 }, () => consoleCall(s, 'POST', 'login', { body: { login: 'desk-lock', password: 'wrong-password' } })));
    // The answers may finish in any order, so the codes are sorted before the comparison.
    const codes = tries.map((t) => t.status).sort();
    expect(codes).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // The lock holds for the right password too. Otherwise a caller could go on guessing and learn
    // from a success that the guess was right.
    const right = await consoleCall(s, 'POST', 'login', { body: { login: 'desk-lock', password: STAFF_PASSWORD } });
    expect([right.status, right.body.data?.reason]).toEqual([429, 'locked']);
  });

  it('has an admin enrol a TOTP before anything else, then asks for it at every login', async () => {
    const add = await as.admin!.post('staff_add', { login: 'second-admin', name: '赵敏', role: 'admin' });
    const c = await loginAs(s, 'second-admin', add.body.data.initial_password);
    await c.post('password', { password: add.body.data.initial_password, new_password: 'admin-password-1' });
    // The password step is done by now, so the reason moves on to totp_enrolment: a new admin
    // passes two gates, one after the other, before the staff list opens.
    expect((await c.get('staff')).body.data).toEqual({ reason: 'totp_enrolment' });
    const setup = await c.post('totp_setup');
    expect(setup.body.data.qr).toMatch(/^data:image\/png;base64,/);
    // The wrong code must really be wrong. If the secret happens to generate 000000 at this
    // moment, 111111 is sent instead, so the test does not fail by chance.
    const wrong = await c.post('totp_enable', { totp: '000000' === authenticator.generate(setup.body.data.secret) ? '111111' : '000000' });
    expect([wrong.status, wrong.body.data?.reason]).toEqual([401, 'totp_wrong']);
    // A wrong code does not cancel the enrolment: the secret from the same setup call is still
    // accepted here.
    expect((await c.post('totp_enable', { totp: authenticator.generate(setup.body.data.secret) })).status).toBe(200);
    expect((await c.get('staff')).status).toBe(200);
    // The password is correct and the code is left out. The separate reason totp_required lets the
    // login form ask for the code instead of reporting a wrong password.
    const bare = await consoleCall(s, 'POST', 'login', { body: { login: 'second-admin', password: 'admin-password-1' } });
    expect([bare.status, bare.body.data?.reason]).toEqual([401, 'totp_required']);
    await loginAs(s, 'second-admin', 'admin-password-1', authenticator.generate(setup.body.data.secret));
    // the secret is kept sealed
    const row = await s.database.db.selectFrom('staff').select('totp_secret').where('login', '=', 'second-admin').executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(setup.body.data.secret);
  });

  it('never disables the last admin, even when two admins disable each other at once', async () => {
    // Needs a server of its own: the shared one holds further admins, so neither of these two
    // would be the last there.
    const t = await startServer();
    try {
      const a = await addReadyStaff(t, 'admin-a', 'admin');
      const b = await addReadyStaff(t, 'admin-b', 'admin');
      const ca = await loginAs(t, 'admin-a');
      const cb = await loginAs(t, 'admin-b');
      // Each admin disables the other in the same moment. If each call counted the active admins
      // before either had written, both would see two and both would succeed, leaving nobody able
      // to manage staff.
      const [r1, r2] = await Promise.all([ca.post('staff_update', { id: b, state: 'disabled' }), cb.post('staff_update', { id: a, state: 'disabled' })]);
      const statuses = [r1, r2].map((r) => r.status);
      // one wins; the other is refused as the last admin (or its session was ended by the winner)
      expect(statuses.filter((x) => x === 200)).toHaveLength(1);
      const loser = r1.status === 200 ? r2 : r1;
      // Which refusal the loser gets depends on timing: last_admin if its call reached the count,
      // session if the winner had already ended its session.
      expect(['last_admin', 'session']).toContain(loser.body.data?.reason);
      const active = await t.database.db.selectFrom('staff').select('id').where('role', '=', 'admin').where('state', '=', 'active').execute();
      expect(active).toHaveLength(1);
      const winner = r1.status === 200 ? ca : cb;
      // With one admin left, disabling oneself is refused as well, and the winner's session is
      // still good enough to get the 409.
      const self = await winner.post('staff_update', { id: winner.id, state: 'disabled' });
      expect([self.status, self.body.data?.reason]).toEqual([409, 'last_admin']);
    } finally {
      await t.close();
    }
  });
});

describe('review', () => {
  it('decides a waiting item once: the decision, the message and the audit entry together; a second decision is 409', async () => {
    const { post, company } = await waitingItems(s);
    const first = await as.reviewer!.post('review', { kind: 'recruit', id: post, decision: 'approve' });
    expect(first.body).toMatchObject({ code: 200, data: { state_label: '已发布' } });
    // The opposite decision, with a valid reason, so the one thing left to refuse it is that the
    // item no longer waits.
    const again = await as.reviewer!.post('review', { kind: 'recruit', id: post, decision: 'reject', reason: '信息不全' });
    expect([again.status, again.body.data?.reason]).toEqual([409, 'not_waiting']);
    // Read after both attempts and compared as a whole list: one message means the approval sent
    // it and the refused rejection sent nothing. The log below is checked in the same way.
    const messages = await s.database.db.selectFrom('messages').select(['title', 'content']).where('account_id', '=', company).execute();
    expect(messages).toEqual([{ title: '审核通过', content: '您发布的用工信息“苹果套袋工”已审核通过' }]);
    const log = await s.database.db.selectFrom('audit_log').select(['actor', 'action', 'item_name', 'before_state', 'after_state']).where('item_kind', '=', 'recruit').where('item_id', '=', post).execute();
    expect(log).toEqual([{ actor: 'desk-reviewer', action: 'approve', item_name: '苹果套袋工', before_state: '审核中', after_state: '已发布' }]);
  });

  it('lets one of two clerks deciding the same item at once win; the other gets 409', async () => {
    const { demand, person } = await waitingItems(s);
    // Two clerks with opposite decisions, sent together. Either may win, so the statuses are
    // sorted and the loser is picked by its 409.
    const [a, b] = await Promise.all([
      as.reviewer!.post('review', { kind: 'demand', id: demand, decision: 'reject', reason: '联系方式不实' }),
      as.admin!.post('review', { kind: 'demand', id: demand, decision: 'approve' }),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect((a.status === 409 ? a : b).body.data).toEqual({ reason: 'not_waiting' });
    const messages = await s.database.db.selectFrom('messages').select('title').where('account_id', '=', person).execute();
    // Exactly one message and one log entry show that the losing call left no trace, whichever
    // decision won.
    expect(messages).toHaveLength(1);
    const log = await s.database.db.selectFrom('audit_log').select('id').where('item_kind', '=', 'demand').where('item_id', '=', demand).execute();
    expect(log).toHaveLength(1);
  });

  it('rejects only with a reason, and the reason reaches the applicant', async () => {
    const { account } = await waitingItems(s);
    // A reason of two spaces counts as none. The refusal leaves the account waiting, which is why
    // the next call can still reject it.
    const bare = await as.reviewer!.post('review', { kind: 'account', id: account, decision: 'reject', reason: '  ' });
    expect([bare.status, bare.body.data?.reason]).toEqual([400, 'reason_required']);
    expect((await as.reviewer!.post('review', { kind: 'account', id: account, decision: 'reject', reason: '营业执照不清晰' })).status).toBe(200);
    const m = await s.database.db.selectFrom('messages').select('content').where('account_id', '=', account).executeTakeFirstOrThrow();
    expect(m.content).toBe('您的账户审核未通过，原因：营业执照不清晰');
    // and a text message, in the same transaction, through the outbox
    const sms = await s.database.db.selectFrom('outbox').select(['kind', 'body']).where('account_id', '=', account).execute();
    // The text waits as an outbox row of kind review. Its wording differs from the in-app message,
    // so just the part with the reason is compared.
    expect(sms).toEqual([{ kind: 'review', body: expect.stringContaining('您的注册审核未通过，原因：营业执照不清晰') }]);
    const queue = await as.reviewer!.get('queue', { kind: 'account', page: 1 });
    // A rejected account leaves the waiting queue and, as the next call shows, cannot be approved
    // afterwards by the same route.
    expect(queue.body.data.data.map((r: { id: number }) => r.id)).not.toContain(account);
    const again = await as.reviewer!.post('review', { kind: 'account', id: account, decision: 'approve' });
    expect([again.status, again.body.data?.reason]).toEqual([409, 'not_waiting']);
  });

  it('shows an item by its labels, with its pictures and the applicant\'s earlier items', async () => {
    const { account, company, post } = await waitingItems(s);
    const acc = (await as.reviewer!.get('item', { kind: 'account', id: account })).body.data;
    expect(acc.fields).toContainEqual({ label: '企业名称', value: '栖岭县待审果业有限公司' });
    expect(acc.pictures).toEqual([{ label: '营业执照', url: '/content/samples/licence.png' }]);
    // The labels are joined and must hold no lower-case Latin letter, which catches a field shown
    // by its column name instead of a Chinese label.
    expect(acc.fields.map((f: { label: string }) => f.label).join('')).not.toMatch(/[a-z]/);
    const p = (await as.reviewer!.get('item', { kind: 'recruit', id: post })).body.data;
    expect(p.applicant).toMatchObject({ id: company, name: '栖岭县红岭果业有限公司', blacklisted: false });
    const missing = await as.reviewer!.get('item', { kind: 'recruit', id: 999999 });
    expect([missing.status, missing.body.data?.reason]).toEqual([404, 'not_found']);
  });

  it('decides up to 50 at once, each on its own', async () => {
    const a = await waitingItems(s);
    await as.reviewer!.post('review', { kind: 'recruit', id: a.post, decision: 'approve' });
    // The post was approved a moment ago, so it comes back under refused with its own reason. The
    // call as a whole still answers with data, and a clerk sees which ids were not decided.
    const many = await as.reviewer!.post('review_many', { kind: 'recruit', ids: [a.post], decision: 'approve' });
    expect(many.body.data).toEqual({ done: [], refused: [{ id: a.post, reason: 'not_waiting' }] });
    // 51 ids is one above the limit. The whole call is refused with 400 instead of deciding the
    // first 50.
    const tooMany = await as.reviewer!.post('review_many', { kind: 'recruit', ids: Array.from({ length: 51 }, (_, i) => i + 1), decision: 'approve' });
    expect(tooMany.status).toBe(400);
  });
});

describe('the audit log', () => {
  it('refuses every update and delete in the database', async () => {
    const row = await s.database.db.selectFrom('audit_log').select('id').executeTakeFirstOrThrow();
    // These statements go straight to the database, past the console's services, so the
    // append-only error has to come from the database. A correction to the log can therefore only
    // be a further entry.
    await expect(s.database.db.updateTable('audit_log').set({ detail: 'changed' }).where('id', '=', row.id).execute()).rejects.toThrow(/append-only/);
    await expect(s.database.db.deleteFrom('audit_log').where('id', '=', row.id).execute()).rejects.toThrow(/append-only/);
  });

  it('records logins and lists by clerk', async () => {
    const r = await as.admin!.get('audit', { staff: 'desk-reviewer', page: 1 });
    expect(r.body.data.data.length).toBeGreaterThan(0);
    // The set folds repeated names together, so one foreign actor on the page would be enough to
    // fail this.
    expect(new Set(r.body.data.data.map((x: { actor: string }) => x.actor))).toEqual(new Set(['desk-reviewer']));
  });
});

describe('figures', () => {
  it('exports the same figures as the statistics, one sheet per view, headed by the range and time', async () => {
    const today = countyDay(Date.now());
    // A range of 40 days is longer than a month, so it always touches at least two calendar months
    // and several weeks, and the views by week and by month have more than one period to deal
    // with.
    const from = countyDay(Date.now() - 40 * 86400_000);
    // Injected directly instead of through the clerk's helper, because the workbook has to be read
    // from the raw bytes of the answer.
    const res = await s.app.inject({ method: 'GET', url: `/api/console/export.xlsx?from=${from}&to=${today}`, headers: { cookie: as.analyst!.cookie } });
    expect(res.statusCode).toBe(200);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    for (const [sheet, by] of [['按周', 'week'], ['按乡镇', 'town'], ['按工种', 'type'], ['按月', 'month']] as const) {
      const ws = wb.getWorksheet(sheet)!;
      expect(String(ws.getRow(2).getCell(1).value)).toBe(`统计范围：${from} 至 ${today}`);
      expect(String(ws.getRow(3).getCell(1).value)).toMatch(/^导出时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      const stats = (await as.analyst!.get('stats', { from, to: today, by })).body.data;
      const rows: { label: string; figures: number[] }[] = [];
      ws.eachRow((row, n) => {
        // Skips the heading rows and the one row after them; what follows is data. HEADER_ROWS
        // comes from the export itself, so a taller heading does not shift this.
        if (n <= HEADER_ROWS + 1) return;
        // ExcelJS numbers row values from 1 and leaves index 0 empty. The label is at 1 and figure
        // i at i + 2, so the first figure is read from index 2.
        const v = row.values as unknown[];
        rows.push({ label: String(v[1]), figures: STATS_FIGURE_KEYS.map((_, i) => Number(v[i + 2])) });
      });
      // The expected sheet is the statistics rows in their own order followed by a totals row.
      // Both sides list the figures in the order of STATS_FIGURE_KEYS, so a swapped column fails.
      const want = [...stats.rows.map((r: { label: string; figures: Record<string, number> }) => ({ label: r.label, figures: STATS_FIGURE_KEYS.map((k) => r.figures[k]) })), { label: '合计', figures: STATS_FIGURE_KEYS.map((k) => stats.totals[k]) }];
      expect(rows).toEqual(want);
    }
  });

  it('counts a published post and its positions at its town', async () => {
    const today = countyDay(Date.now());
    // A town without a row in the answer counts as zero posts and zero positions, so the
    // difference below can be taken in either case.
    const town = async () => (await as.analyst!.get('stats', { from: today, to: today, by: 'town' })).body.data.rows.find((x: { label: string }) => x.label === '青石镇')?.figures ?? { posts: 0, positions: 0 };
    // the county's towns, as the demo seed keeps them: a company's chosen town counts only when it is one
    await s.database.db.insertInto('dictionaries').values({ code: 'town', name: '乡镇' }).onConflict((oc) => oc.column('code').doNothing()).execute();
    await s.database.db.insertInto('dict_entries').values({ dict_code: 'town', name: '青石镇', sort: 1, lat: 34.1, lng: 105.2 }).execute();
    const before = await town();
    const { post } = await waitingItems(s);
    await as.reviewer!.post('review', { kind: 'recruit', id: post, decision: 'approve' });
    const after = await town();
    // Compares the growth, not the totals, since earlier tests may have published posts too. One
    // post was approved and it offers 12 positions, hence 1 and 12.
    expect([after.posts - before.posts, after.positions - before.positions]).toEqual([1, 12]);
    // The end of the range lies before its start.
    const bad = await as.analyst!.get('stats', { from: today, to: '2020-01-01', by: 'town' });
    expect([bad.status, bad.body.data?.reason]).toEqual([400, 'bad_range']);
  });
});

describe('content', () => {
  it('sanitises a notice on saving with the app\'s rules, and keeps it hidden until published', async () => {
    // One piece of each kind: plain markup, an image with an event handler, a script and a
    // javascript: link.
    const html = '<p><strong>加粗一行</strong></p><img src="/uploads/a.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>';
    const saved = await as.editor!.post('notice_save', { title: '春季招聘会', cate_name: 'APP主页公告', author: '栖岭县人社局', content: html });
    expect(saved.status).toBe(200);
    // The formatting and the image address stay, the onerror attribute goes, the script disappears
    // together with its text, and the link loses its href but keeps its words.
    expect(saved.body.data.content).toBe('<p><strong>加粗一行</strong></p><img src="/uploads/a.png"><a>链接</a>');
    expect(saved.body.data.published).toBe(false);
    const shown = await as.editor!.post('notice_state', { id: saved.body.data.id, published: true });
    expect(shown.body.data.published).toBe(true);
  });

  it('answers a complaint into the sender\'s messages, or by SMS to a sender who was not logged in', async () => {
    const { db } = s.database;
    const { person } = await waitingItems(s);
    const now = Date.now();
    // The two complaints differ in account_id, and that decides the way the answer travels: a
    // sender with an account gets a message, and null sends the reply to the phone number left on
    // the form.
    const mine = await db.insertInto('feedback').values({ fb_type: '2', content: '工资拖欠', fb_phone: '13900000199', photos: '[]', account_id: person, target_kind: null, target_id: null, target_title: null, reply: null, replied_at: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const anon = await db.insertInto('feedback').values({ fb_type: '2', content: '虚假招聘', fb_phone: '13700000009', photos: '[]', account_id: null, target_kind: null, target_id: null, target_title: null, reply: null, replied_at: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const r1 = await as.reviewer!.post('feedback_reply', { id: mine.id, text: '已联系企业处理' });
    expect(r1.body.data).toEqual({ id: mine.id, delivered: 'message' });
    // The newest message is taken, because this person may have others.
    const msg = await db.selectFrom('messages').select('content').where('account_id', '=', person).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(msg.content).toContain('已联系企业处理');
    const r2 = await as.reviewer!.post('feedback_reply', { id: anon.id, text: '已核实' });
    expect(r2.body.data).toEqual({ id: anon.id, delivered: 'sms' });
    const sms = await db.selectFrom('console_sms').select(['mobile', 'text', 'sent_at']).where('feedback_id', '=', anon.id).executeTakeFirstOrThrow();
    expect(sms.mobile).toBe('13700000009');
    // The time is already set when the reply call has returned, so the sending is not left for a
    // later run.
    expect(sms.sent_at).not.toBeNull();
    expect((await as.reviewer!.post('feedback_close', { id: anon.id })).body.data.stage_label).toBe('已办结');
    // Closing is final for replies: the complaint is still found, but the answer is 409 and not
    // another text message.
    const closed = await as.reviewer!.post('feedback_reply', { id: anon.id, text: '再次回复' });
    expect([closed.status, closed.body.data?.reason]).toEqual([409, 'closed']);
  });
});

describe('the door', () => {
  it('declares every console call in the OpenAPI document under its own tag', async () => {
    const doc = (await s.app.inject({ method: 'GET', url: '/api/docs/json' })).json() as { paths: Record<string, Record<string, { tags: string[]; security: unknown[] }>> };
    for (const r of Object.values(consoleRoutes)) {
      // The lookup gives undefined when a call is not declared, and the next assertion then fails
      // with the path as its message.
      const op = doc.paths[`/api/${r.path}`]?.[r.method.toLowerCase()];
      expect(op?.tags, r.path).toEqual(['console']);
      // An empty list states that a call needs no credentials, as for the login. Leaving the entry
      // out would mean something else in OpenAPI: the document's general requirement applies.
      expect(op?.security).toEqual(r.access === 'public' ? [] : [{ consoleSession: [] }]);
    }
  });

  it('answers 404 outside CONSOLE_ALLOW', async () => {
    const t = await startServer({ console: { allow: ['10.0.0.0/8'], dist: '/nonexistent' } });
    try {
      const r = await consoleCall(t, 'POST', 'login', { body: { login: 'x', password: 'y' } });
      expect(r.status).toBe(404);
    } finally {
      await t.close();
    }
  });
});
