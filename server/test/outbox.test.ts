/*
 * Follows SMS notices from the event that causes them to their delivery, against a test server and
 * its database. Reviews, applications and fitting new posts write rows to the outbox table; a
 * worker claims the rows that are due and hands them to a provider, and the default provider
 * leaves what it sent in sms_deliveries. The server and three accounts are made once and shared,
 * while the message tables are emptied before each test. Time is moved by giving the worker its
 * own clock, so leases, retries and quiet hours need no real waiting. The last groups check the
 * HTTP calls for subscriptions and settings, and the short links used in the texts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { account } from './fixtures.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import { afterQuietHours, enqueueSms, outboxList, setSmsSetting } from '../src/repositories/outbox.ts';
import { reviewPostOrDemand } from '../src/repositories/publishing.ts';
import { decideItem } from '../src/services/consoleReview.ts';
import { cliActor } from '../src/cli/actor.ts';
import { applyToPost } from '../src/repositories/market/actions.ts';
import { notifySubscribers, subscribe } from '../src/repositories/subscriptions.ts';
import { outboxWorker } from '../src/services/sms/worker.ts';
import { outboxProvider } from '../src/services/sms/outbox.ts';
import type { SmsProvider } from '../src/services/sms/types.ts';

let s: TestServer;
const HOUR = 3600_000;
/** A moment at the given county time (UTC+8) on 2026-03-10. */
const county = (h: number, m = 0) => Date.UTC(2026, 2, 10, h - 8, m);

/**
 * Filled in by beforeAll, so read these inside a test body and not while the tests are being
 * declared, when they are still 0. An id of 0 would also make rows() return the messages of all
 * accounts.
 */
const ids = { company: 0, person: 0, other: 0 };
let seq = 0;
/**
 * Gives a new 11-digit number per call: the first is 137 followed by 10000001. The prefix keeps
 * these numbers apart from the fixed 138 and 139 numbers of the shared accounts.
 */
const mobile = () => `137${String(10000000 + ++seq).slice(-8)}`;

beforeAll(async () => {
  s = await startServer({}, async ({ db }) => {
    await db.insertInto('dictionaries').values({ code: 'town', name: '乡镇' }).execute();
    await db
      .insertInto('dict_entries')
      .values([
        { dict_code: 'town', name: '清河镇', sort: 1, lat: 35.6, lng: 105.7 },
        { dict_code: 'town', name: '石门镇', sort: 2, lat: 35.5, lng: 105.6 },
      ])
      .execute();
  });
  const { db } = s.database;
  ids.company = await account(db, 'qy', '13900000021', '红岭果业', 1, { qymc: '红岭果业有限公司', jydz: '栖岭县清河镇果园路1号', frlxdh: '13900000021' });
  ids.person = await account(db, 'gr', '13800000022', '张德明', 1, {});
  ids.other = await account(db, 'gr', '13800000023', '李秀兰', 1, {});
});
afterAll(() => s.close());
// Posts and accounts stay from test to test, so a test must find its posts by id or title and must
// not count them. Messages, subscriptions and settings start empty, which is what lets tests
// compare whole tables.
beforeEach(async () => {
  const { db } = s.database;
  await db.deleteFrom('outbox').execute();
  await db.deleteFrom('sms_deliveries').execute();
  await db.deleteFrom('subscriptions').execute();
  // With no row here a kind counts as on. A kind left off by one test would silently suppress
  // messages in the next.
  await db.deleteFrom('sms_settings').execute();
  await db.deleteFrom('rate_counters').execute();
});

/** A waiting hiring notice of the company. */
async function pendingPost(title: string, data: Record<string, unknown> = {}) {
  // Status 0 is the waiting state; the post stays there until reviewPostOrDemand decides on it.
  // The default address lies in 清河镇 and the work is 季节工, the values the subscription tests match
  // or miss on purpose. Fields in data are spread last, so they replace or extend these defaults.
  const now = Date.now();
  const r = await s.database.db
    .insertInto('recruit_posts')
    .values({ company_id: ids.company, title, status: 0, data: JSON.stringify({ bdxz: '150', xzsx: '', jydz: '栖岭县清河镇果树坪村', work_type: '季节工', ...data }), pub_date: now, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Ordering by id gives the order of writing, which the tests rely on when they compare states by
 * position. Without an account id the rows of everyone are returned.
 */
const rows = (accountId?: number) => {
  let q = s.database.db.selectFrom('outbox').selectAll().orderBy('id');
  if (accountId) q = q.where('account_id', '=', accountId);
  return q.execute();
};
const deliveries = () => s.database.db.selectFrom('sms_deliveries').selectAll().orderBy('delivered_at').execute();
/**
 * Overrides are spread last, so a test can swap the provider, the clock or the lease. Each call
 * builds a separate worker over the same tables, which is how restarts and competing workers are
 * played. runOnce resolves to the number of messages it sent.
 */
const worker = (o: Partial<Parameters<typeof outboxWorker>[0]> = {}) =>
  outboxWorker({ db: s.database.db, provider: outboxProvider(s.database.db, s.app.log), appBase: 'https://htt.example.cn', ...o });

describe('the outbox is written with its event', () => {
  it('an event rolled back leaves no message and the worker sends nothing', async () => {
    const id = await pendingPost('苹果采摘工');
    // The town matches the post's address and the empty work type fits any work, so the approval
    // has a subscriber to notify as well as the publisher.
    await subscribe(s.database.db, ids.person, { town: '清河镇', work_type: '', day_work: false });
    await expect(
      s.database.db.transaction().execute(async (trx) => {
        expect(await reviewPostOrDemand(trx, 'recruit', id, true, null)).toBe(true);
        // the approval wrote the publisher's and the subscriber's messages in its transaction…
        expect(await trx.selectFrom('outbox').select('kind').execute()).toHaveLength(2);
        // Throwing out of the callback makes Kysely roll the transaction back, taking both
        // messages and the approval with it.
        throw new Error('a later step of the review failed');
      }),
    ).rejects.toThrow('a later step');
    expect(await rows()).toEqual([]);
    expect(await worker().runOnce()).toBe(0);
    expect(await deliveries()).toEqual([]);
    // The post must be waiting again too. Messages gone but a status kept would mean the review
    // and its notices were not written in one transaction.
    const post = await s.database.db.selectFrom('recruit_posts').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(post.status).toBe(0);
  });

  it('each review sends its publisher one message, the reason with a rejection', async () => {
    const a = await pendingPost('套袋工');
    const b = await pendingPost('拉枝工');
    expect(await reviewPostOrDemand(s.database.db, 'recruit', a, true, null)).toBe(true);
    expect(await reviewPostOrDemand(s.database.db, 'recruit', b, false, '工资写得不清楚')).toBe(true);
    // a second review of the same post changes nothing and sends nothing
    expect(await reviewPostOrDemand(s.database.db, 'recruit', a, true, null)).toBe(false);
    // Registrations are decided through decideItem, not reviewPostOrDemand, so both ways of
    // reviewing are covered. Status 0 makes these accounts wait for a decision, and each needs a
    // number of its own.
    const turnedDown = await account(s.database.db, 'qy', mobile(), '新来合作社', 0, {});
    const welcomed = await account(s.database.db, 'qy', mobile(), '后来合作社', 0, {});
    expect(await decideItem(s.database.db, 'account', turnedDown, 'reject', '营业执照照片看不清', cliActor())).not.toHaveProperty('refused');
    expect(await decideItem(s.database.db, 'account', welcomed, 'approve', undefined, cliActor())).not.toHaveProperty('refused');
    await worker().runOnce();
    const texts = (await deliveries()).map((d) => d.body);
    // Comparing the whole list also proves that the repeated review of the first post added
    // nothing: four decisions took effect, so there are four texts, in the order the decisions
    // were made.
    expect(texts).toEqual([
      '【禾田通】您发布的用工信息“套袋工”已审核通过。',
      '【禾田通】您发布的用工信息“拉枝工”审核未通过，原因：工资写得不清楚。',
      '【禾田通】您的注册审核未通过，原因：营业执照照片看不清。请修改资料后重新提交。',
      '【禾田通】您的注册审核已通过，欢迎使用禾田通。',
    ]);
  });

  it('a kind the person turned off in "短信通知" is not sent; the others are', async () => {
    await setSmsSetting(s.database.db, ids.company, 'review', false);
    const a = await pendingPost('修剪工');
    await reviewPostOrDemand(s.database.db, 'recruit', a, true, null);
    // The setting is applied when the message would be written: no row appears at all, so the
    // worker has nothing to skip later.
    expect(await rows(ids.company)).toEqual([]);
    await applyToPost(s.database.db, { id: ids.person, username: '张德明', mobile: '13800000022' }, a);
    expect((await rows(ids.company)).map((r) => r.kind)).toEqual(['application']);
  });
});

describe('the texts', () => {
  it('start with the signature, stay short and never carry a full number', async () => {
    // The number sits between other characters with no space around it, here in the title and
    // below in the reason, so masking cannot depend on word boundaries. The title is also long
    // enough to put the length limit to the test.
    const a = await pendingPost('急招采摘工请打13912345678联系王先生果园基地长期用工');
    await subscribe(s.database.db, ids.person, { town: '', work_type: '', day_work: false });
    await reviewPostOrDemand(s.database.db, 'recruit', a, false, '联系电话13912345678与执照不符');
    const b = await pendingPost('采摘工13912345678');
    await reviewPostOrDemand(s.database.db, 'recruit', b, true, null);
    await applyToPost(s.database.db, { id: ids.other, username: '李秀兰', mobile: '13800000023' }, b);
    const all = await rows();
    // Two reviews, one application and one subscription message. The rejected post notifies no
    // subscriber, so only the approved one adds a subscription row. The kinds are sorted so that
    // the order of writing does not matter.
    expect(all.map((r) => r.kind).sort()).toEqual(['application', 'review', 'review', 'subscription']);
    for (const r of all) {
      expect(r.body.startsWith('【禾田通】')).toBe(true);
      expect(r.body).not.toMatch(/1[3-9]\d{9}/);
      expect(r.body).not.toContain('13800000023');
      // The stored text holds {app} in place of the site address, which is filled in on sending.
      // The placeholder and the path after it are cut out, so the limit of 70 applies to the
      // wording alone. Array.from counts code points and not UTF-16 units.
      expect(Array.from(r.body.replace(/\{app\}\S*/g, '')).length).toBeLessThanOrEqual(70);
    }
    // A text without the leading 【禾田通】 is rejected when it is queued, so the mistake surfaces at
    // the caller and not in the worker.
    await expect(enqueueSms(s.database.db, { accountId: ids.person, kind: 'review', key: 'x', text: '没有签名' })).rejects.toThrow('signature');
  });
});

describe('the worker', () => {
  // Covers the gap between handing a message over and recording it as sent. The row's claim must
  // lapse before another worker may take it, and the message key must keep the second pass from
  // delivering twice.
  it('killed mid-send, each message is sent once after the restart', async () => {
    const { db } = s.database;
    for (const k of [1, 2, 3]) await enqueueSms(db, { accountId: ids.person, kind: 'review', key: `t:kill:${k}`, text: `【禾田通】第${k}条` });
    // the first worker hands the first message over and stops before it records it: it never returns
    const delivered = outboxProvider(db, s.app.log);
    // The comma expression first waits for the real delivery and then yields a promise that never
    // settles. The delivery is therefore stored while the worker hangs before it can mark the row
    // as sent.
    const dying: SmsProvider = { ...delivered, sendNotice: async (m, t, k) => (await delivered.sendNotice(m, t, k), new Promise<void>(() => undefined)) };
    // Both workers read this variable through their now function, so raising it moves time for
    // both of them.
    let clock = Date.now();
    // Not awaited, because this run never ends; awaiting it would hang the test. The poll below
    // waits for its one visible effect instead.
    void worker({ provider: dying, leaseMs: 1000, now: () => clock }).runOnce();
    await expect.poll(async () => (await deliveries()).length).toBe(1);
    // Only the message in hand is claimed. The others stay pending, so a worker that dies holds up
    // a single message and not the whole queue.
    expect((await rows()).map((r) => r.state)).toEqual(['sending', 'pending', 'pending']);
    // a restarted worker before the claim lapsed leaves the claimed one alone
    const restarted = worker({ leaseMs: 1000, now: () => clock });
    expect(await restarted.runOnce()).toBe(2);
    // 1500 ms is past the lease of 1000 ms, so the claim of the dead worker no longer holds and
    // the first message can be taken again.
    clock += 1500;
    expect(await restarted.runOnce()).toBe(1);
    expect(await restarted.runOnce()).toBe(0);
    const got = await deliveries();
    // The message key is stored as idem_key. Message 1 went through two attempts, yet it has one
    // delivery.
    expect(got.map((d) => d.idem_key).sort()).toEqual(['t:kill:1', 't:kill:2', 't:kill:3']);
    // Attempts are counted even when they never finish: the first message shows 2, one from the
    // worker that hung and one from the restart.
    expect((await rows()).map((r) => [r.state, r.attempts])).toEqual([
      ['sent', 2],
      ['sent', 1],
      ['sent', 1],
    ]);
  });

  it('two workers at once send each message once', async () => {
    const { db } = s.database;
    for (let k = 0; k < 20; k++) await enqueueSms(db, { accountId: ids.person, kind: 'review', key: `t:two:${k}`, text: `【禾田通】${k}` });
    let calls = 0;
    // This provider stores nothing and only counts. A message sent twice would show up as a 21st
    // call here, where the stored deliveries could hide it behind their key.
    const counting: SmsProvider = { ...outboxProvider(db, s.app.log), sendNotice: async () => void calls++ };
    const [a, b] = await Promise.all([worker({ provider: counting }).runOnce(), worker({ provider: counting }).runOnce()]);
    // How the twenty are split between the two workers is left open; only the sum is fixed. A sum
    // above 20 would mean that both had claimed the same row.
    expect(a + b).toBe(20);
    expect(calls).toBe(20);
  });

  it('retries with growing waits, then gives up; sms-failed lists it', async () => {
    const { db } = s.database;
    await enqueueSms(db, { accountId: ids.person, kind: 'review', key: 't:fail', text: '【禾田通】重试' });
    let clock = Date.now();
    const tries: number[] = [];
    // Notes the clock at each try and then fails. The failure stays inside the worker: runOnce
    // still resolves, and the row keeps the error text.
    const down: SmsProvider = { ...outboxProvider(db, s.app.log), sendNotice: async () => (tries.push(clock), Promise.reject(new Error('HTTP 503'))) };
    const w = worker({ provider: down, maxAttempts: 3, now: () => clock });
    await w.runOnce();
    // Running again at the same moment must not try again, since the failed message now has a
    // later due time.
    await w.runOnce();
    expect(tries).toHaveLength(1);
    // The first wait is pinned between two checks: at 29 s nothing is tried, at 31 s the second
    // try happens. A further 61 s is then enough for the third try, the last one that maxAttempts
    // allows.
    clock += 29_000;
    await w.runOnce();
    expect(tries).toHaveLength(1);
    clock += 2_000;
    await w.runOnce();
    expect(tries).toHaveLength(2);
    clock += 61_000;
    await w.runOnce();
    expect(tries).toHaveLength(3);
    const [row] = await rows();
    expect(row).toMatchObject({ state: 'failed', attempts: 3, last_error: 'Error: HTTP 503' });
    // A message that was given up appears under failed and no longer under pending, so it is not
    // tried again on its own.
    expect((await outboxList(db, 'failed')).map((r) => r.id)).toEqual([row!.id]);
    expect(await outboxList(db, 'pending')).toEqual([]);
  });
});

describe('quiet hours', () => {
  // Quiet hours include 21:00 and exclude 08:00: 20:59 and 08:00 come back unchanged. Times from
  // 21:00 on move to 8:00 the next day, hence the added 24 hours, while 00:10 moves to 8:00 of the
  // same day. For early hours the UTC hour is negative, and Date.UTC carries it into the day
  // before.
  it.each([
    ['12:00', county(12), county(12)],
    ['20:59', county(20, 59), county(20, 59)],
    ['21:00', county(21), county(8) + 24 * HOUR],
    ['23:30', county(23, 30), county(8) + 24 * HOUR],
    ['00:10', county(0, 10), county(8)],
    ['07:59', county(7, 59), county(8)],
    ['08:00', county(8), county(8)],
  ])('a subscription message at %s county time goes at the right moment', (_t, at, due) => {
    expect(afterQuietHours(at)).toBe(due);
  });

  it('a post approved at 22:30 reaches the subscriber at 8:00, not before', async () => {
    const { db } = s.database;
    await subscribe(db, ids.person, { town: '清河镇', work_type: '', day_work: false });
    const night = county(22, 30);
    const id = await pendingPost('夜里审核的岗位');
    await db.transaction().execute(async (trx) => {
      // The approval writes its subscription message by the real clock. That row is removed, and
      // notifySubscribers is called again with the night time, so the due time does not depend on
      // when the test runs.
      await reviewPostOrDemand(trx, 'recruit', id, true, null);
      // as if approved at 22:30 county time
      await trx.deleteFrom('outbox').where('kind', '=', 'subscription').execute();
      expect(await notifySubscribers(trx, id, night)).toBe(1);
    });
    let clock = county(23, 59);
    const w = worker({ now: () => clock });
    await w.runOnce();
    expect((await deliveries()).filter((d) => d.body.includes('夜里审核的岗位'))).toEqual([]);
    // Exactly 8:00 the next morning. The message must go at this moment, so a due time equal to
    // the clock counts as due.
    clock = county(8) + 24 * HOUR;
    await w.runOnce();
    const sent = (await deliveries()).filter((d) => d.body.includes('夜里审核的岗位'));
    expect(sent).toHaveLength(1);
    // The 150 comes from the bdxz field of the post. The worker has replaced {app} with appBase in
    // both links; the first ends in a numeric id, the second in the 16-character token that ends
    // the subscription.
    expect(sent[0]!.body).toMatch(/^【禾田通】新岗位：夜里审核的岗位，150。查看https:\/\/htt\.example\.cn\/j\/\d+ 退订https:\/\/htt\.example\.cn\/s\/[\w-]{16}$/);
  });
});

describe('subscriptions', () => {
  it('at most 3 messages a person a day, under a burst of 20 fitting posts approved at once', async () => {
    const { db } = s.database;
    await subscribe(db, ids.person, { town: '清河镇', work_type: '季节工', day_work: false });
    // two subscriptions that both fit still make one message per post
    await subscribe(db, ids.person, { town: '', work_type: '', day_work: false });
    // The posts and the company both have addresses in 清河镇, so this subscription must stay silent
    // however many posts are approved.
    await subscribe(db, ids.other, { town: '石门镇', work_type: '', day_work: false });
    const posts = await Promise.all(Array.from({ length: 20 }, (_, i) => pendingPost(`采摘工${i}`)));
    // All approvals run at once, so a limit that is read first and written later without
    // protection would let more than three through. Each review must still succeed when the
    // subscriber's limit has been reached.
    const done = await Promise.all(posts.map((id) => reviewPostOrDemand(db, 'recruit', id, true, null)));
    expect(done.every(Boolean)).toBe(true);
    const mine = (await rows(ids.person)).filter((r) => r.kind === 'subscription');
    // Twenty posts fitting two subscriptions could make 40 messages. Three rows are written, so
    // the limit works when messages are queued and not when they are sent.
    expect(mine).toHaveLength(3);
    // another town's subscriber gets none of them
    expect(await rows(ids.other)).toEqual([]);
  });

  // Each case gives the subscription, whether it should fit, and optional fields for the post. An
  // empty town or work type places no limit. The two day-work cases use the same subscription, and
  // only the added 工资日结 in the post turns the result from no match to a match.
  it.each<[string, { town: string; work_type: string; day_work: boolean }, boolean, Record<string, string>?]>([
    ['the town', { town: '石门镇', work_type: '', day_work: false }, false],
    ['the kind of work', { town: '清河镇', work_type: '全职', day_work: false }, false],
    ['day work only, the post is monthly', { town: '清河镇', work_type: '', day_work: true }, false],
    ['day work only, the post pays by the day', { town: '清河镇', work_type: '', day_work: true }, true, { zwms: '工资日结' }],
    ['the whole county, any work', { town: '', work_type: '', day_work: false }, true],
  ])('fits by %s', async (_what, sub, fits, data = {}) => {
    await subscribe(s.database.db, ids.person, sub);
    const id = await pendingPost('核桃采收工', data);
    await reviewPostOrDemand(s.database.db, 'recruit', id, true, null);
    expect((await rows(ids.person)).filter((r) => r.kind === 'subscription')).toHaveLength(fits ? 1 : 0);
  });
});

describe('applications gather', () => {
  it('the first at once, the next hour\'s in one message at its end', async () => {
    const { db } = s.database;
    const id = await pendingPost('装箱工');
    await reviewPostOrDemand(db, 'recruit', id, true, null);
    // Removes the notice about the approval, so that the company's rows below hold applications
    // only.
    await db.deleteFrom('outbox').execute();
    const people = await Promise.all([1, 2, 3, 4].map((i) => account(db, 'gr', mobile(), `求职者${i}`, 1, {})));
    await applyToPost(db, { id: people[0]!, username: '求职者1', mobile: '' }, id);
    expect(await worker().runOnce()).toBe(1);
    // three more at once, within the hour
    await Promise.all(people.slice(1).map((p, i) => applyToPost(db, { id: p, username: `求职者${i + 2}`, mobile: '' }, id)));
    const all = await rows(ids.company);
    expect(all.map((r) => [r.state, r.count])).toEqual([
      ['sent', 1],
      ['pending', 3],
    ]);
    expect(all[1]!.body).toBe('【禾田通】您发布的“装箱工”收到3份新的报名，请打开禾田通查看。');
    // The gathered message is due one hour after the first one was, not one hour after the latest
    // application, so further applicants cannot keep pushing it back. Number() makes the
    // subtraction work whether the driver returns numbers or strings.
    expect(Number(all[1]!.send_at) - Number(all[0]!.send_at)).toBe(HOUR);
    expect(await worker().runOnce()).toBe(0);
    // With the clock at exactly send_at the message goes out; the run before it, on the real
    // clock, found nothing due.
    expect(await worker({ now: () => Number(all[1]!.send_at) }).runOnce()).toBe(1);
  });
});

describe('the calls', () => {
  const auth = (id: number, type = 'gr') => ({ authorization: `Bearer ${makeUserToken(s.app, { id, type, session_version: 1 })}` });

  it('subscribe, list, unsubscribe by id and by the message\'s token', async () => {
    // The form sends day_work as text, and the answer must carry a real boolean.
    const a = await s.post('usercenter/subscribe', { town: '清河镇', work_type: '季节工', day_work: 'true' }, auth(ids.person));
    expect(a.body.code).toBe(200);
    expect(a.body.data).toMatchObject({ town: '清河镇', work_type: '季节工', day_work: true });
    const b = await s.post('usercenter/subscribe', { town: '', work_type: '', day_work: 'false' }, auth(ids.person));
    const list = await s.get('usercenter/subscriptions', {}, auth(ids.person));
    expect((list.body.data as { id: number }[]).map((x) => x.id)).toEqual([(b.body.data as { id: number }).id, (a.body.data as { id: number }).id]);
    // someone else's id is not theirs to end
    const foreign = await s.post('usercenter/unsubscribe', { id: (a.body.data as { id: number }).id }, auth(ids.other));
    expect([foreign.status, foreign.body.data]).toEqual([404, { reason: 'not_found' }]);
    expect((await s.post('usercenter/unsubscribe', { id: (a.body.data as { id: number }).id }, auth(ids.person))).body.code).toBe(200);
    // The first subscription has just been ended and the table was empty at the start, so the only
    // row left is the second one and no ordering is needed.
    const token = (await s.database.db.selectFrom('subscriptions').select('token').executeTakeFirstOrThrow()).token;
    // Sent without a login: the token alone names the subscription and allows ending it. A second
    // use finds nothing, as the next check shows.
    const byLink = await s.post('usercenter/unsubscribe', { token });
    expect(byLink.body).toMatchObject({ code: 200, data: { id: (b.body.data as { id: number }).id } });
    expect((await s.post('usercenter/unsubscribe', { token })).body.data).toEqual({ reason: 'not_found' });
    expect((await s.get('usercenter/subscriptions', {}, auth(ids.person))).body.data).toEqual([]);
  });

  it.each([
    ['an unknown town', { town: '火星镇', work_type: '', day_work: 'false' }, 400, 'unknown_town'],
  ])('refuses %s', async (_what, body, status, reason) => {
    const r = await s.post('usercenter/subscribe', body, auth(ids.person));
    expect([r.status, r.body.code, r.body.data]).toEqual([status, status, { reason }]);
  });

  it('keeps at most 10 subscriptions under a burst of 15', async () => {
    const towns = ['清河镇', '石门镇', ''];
    const kinds = ['', '季节工', '全职', '临时工', '长期工'];
    // Three towns times five kinds give 15 different subscriptions, so no request is a repeat of
    // another. They arrive together, and exactly 10 must pass; which ones is left open.
    const r = await Promise.all(
      towns.flatMap((t) => kinds.map((k) => s.post('usercenter/subscribe', { town: t, work_type: k, day_work: 'false' }, auth(ids.other)))),
    );
    expect(r.filter((x) => x.body.code === 200)).toHaveLength(10);
    const refused = r.filter((x) => x.body.code !== 200);
    expect(refused).toHaveLength(5);
    for (const x of refused) expect([x.status, x.body.data]).toEqual([409, { reason: 'too_many' }]);
  });

  it('without a login: the list is refused, the token-less unsubscribe too', async () => {
    expect((await s.get('usercenter/subscriptions')).body).toMatchObject({ code: 403, data: { reason: 'user_token' } });
    // An id by itself is not enough to unsubscribe: without a login only the token from a message
    // works.
    expect((await s.post('usercenter/unsubscribe', { id: 1 })).body).toMatchObject({ code: 403, data: { reason: 'user_token' } });
  });

  it('"短信通知" lists every kind, on until turned off', async () => {
    const r = await s.post('usercenter/set_sms_setting', { kind: 'subscription', on: 'false' }, auth(ids.person));
    // The table has no rows before this call, so the kinds shown as on come from the default. The
    // answer is the full list in a fixed order, not just the kind that was changed.
    expect(r.body.data).toEqual([
      { kind: 'review', label: '审核结果（注册、发布）', on: true },
      { kind: 'application', label: '收到报名', on: true },
      { kind: 'invitation', label: '收到邀请', on: true },
      { kind: 'daywork', label: '用工进度（录用、协议、工资）', on: true },
      { kind: 'subscription', label: '岗位订阅提醒', on: false },
    ]);
    const bad = await s.post('usercenter/set_sms_setting', { kind: 'spam', on: 'true' }, auth(ids.person));
    expect(bad.body.code).toBe(400);
  });

  it('/dev/sms-outbox?all=1 lists every message to the number, newest first; the plain form the code', async () => {
    const { db } = s.database;
    // The times run 1000, 3000, 2000 against the order of insertion, so the expected b, c, a can
    // only come from sorting by delivery time, newest first.
    for (const [k, t] of [['a', 1000], ['b', 3000], ['c', 2000]] as const) {
      await db.insertInto('sms_deliveries').values({ idem_key: `dev:${k}`, mobile: '13800000022', body: `【禾田通】${k}`, delivered_at: t }).execute();
    }
    // Login codes live in sms_outbox, a table apart from the outbox of notices. Without all=1 the
    // call answers with the code as a plain string instead of a list.
    await db.insertInto('sms_outbox').values({ mobile: '13800000022', code: '123456', created_at: Date.now() }).execute();
    const all = await s.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13800000022&all=1', remoteAddress: '127.0.0.1' });
    expect((all.json() as { data: { text: string }[] }).data.map((d) => d.text)).toEqual(['【禾田通】b', '【禾田通】c', '【禾田通】a']);
    const code = await s.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13800000022', remoteAddress: '127.0.0.1' });
    expect((code.json() as { data: string }).data).toBe('123456');
  });
});

describe('short links', () => {
  // An id that is not purely digits leads to the start page. A token of 16 characters, the length
  // found in the messages, is passed on as unsub; a shorter one still opens the subscription page,
  // but without the parameter.
  it.each([
    ['/j/40', '/pages/subpage/recr_details?e=40'],
    ['/j/4x', '/'],
    ['/s/abcdefghijklmnop', '/pages/subpage/subscribe?unsub=abcdefghijklmnop'],
    ['/s/short', '/pages/subpage/subscribe'],
  ])('%s leads to %s', async (from, to) => {
    const r = await s.app.inject({ method: 'GET', url: from });
    expect([r.statusCode, r.headers.location]).toEqual([302, to]);
  });
});
