/*
 * Checks what signed-in users, visitors and the review commands get from the user centre, over
 * HTTP and against the tables. One database is seeded once and the tests run on it in order: the
 * visits, application and favourite made in the first group are still there for the later ones,
 * and a test that takes something down or blacklists a company undoes it at the end. The expected
 * orders come from the ages given to the seeded rows, so changing an age or adding a post shifts
 * several lists at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { startServer, type TestServer } from './harness.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import { usercenterCommands } from '../src/cli/commands/usercenter.ts';
import type { DB } from '../src/db/tables.ts';
import { recordVisit } from '../src/repositories/usercenter/history.ts';

/** Two job-seekers, two companies, posts that do and do not fit the first seeker's wishes. */
const ids = {} as Record<'co' | 'co2' | 'gr' | 'gr2' | 'px' | 'activity' | 'pick' | 'pickFar' | 'sort' | 'other' | 'draft' | 'demand' | 'demand2', number>;
let s: TestServer;
/**
 * Kept apart from `s` because the seeding helpers need the database while startServer is still
 * being awaited.
 */
let db: Kysely<DB>;

/**
 * Writes the row directly with is_pass 1, so the account can act at once without registration or
 * review. A company gives no gender and gets an empty string.
 */
async function account(type: string, mobile: string, username: string, data: Record<string, unknown>) {
  const now = Date.now();
  const r = await db
    .insertInto('accounts')
    .values({ type, mobile, username, password_hash: 'x', gender: String(data.gender ?? ''), data: JSON.stringify(data), created_at: now, updated_at: now, is_pass: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * `age` is in milliseconds and moves only pub_date back, so a smaller age means a newer post. Pay
 * defaults to 3000 to 4000, and `data` is spread last so that a post can override it.
 */
async function post(companyId: number, title: string, status: number, age: number, data: Record<string, unknown>) {
  const now = Date.now();
  const r = await db
    .insertInto('recruit_posts')
    .values({ company_id: companyId, title, status, data: JSON.stringify({ bdxz: '3000', xzsx: '4000', ...data }), pub_date: now - age, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

async function demand(accountId: number, status: number, data: Record<string, unknown>, age = 0) {
  const now = Date.now();
  const r = await db
    .insertInto('job_demands')
    .values({ account_id: accountId, status, data: JSON.stringify(data), pub_date: now - age, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

beforeAll(async () => {
  s = await startServer({}, async (database) => {
    // Has to come first: account, post and demand all write through this variable.
    db = database.db;
    ids.co = await account('qy', '13900000001', '栖岭果业', { qymc: '栖岭果业有限公司', jydz: '城关镇南关社区', yyzz: ['/uploads/licence.png'] });
    ids.co2 = await account('qy', '13900000002', '柳湾果品', { qymc: '柳湾果品合作社', jydz: '柳湾镇' });
    // The odd values are deliberate input for the personal record test: a null, a list of numbers,
    // an empty string, the string '0' and the unselected choice of a form.
    ids.gr = await account('gr', '13700000001', '张小燕', {
      username: '张小燕', gender: '女', card_no: '620000199001011234', hj: '清河镇下河村', jyzt: null, ynnwgsj: [9, 10], cszy: '', xc: '0', wgsj: '请选择',
    });
    ids.gr2 = await account('gr', '13700000002', '刘大山', { username: '刘大山', gender: '男', jyzt: '在岗' });
    // The four published posts differ in how they meet the first seeker's wish: this one misses
    // both job and place, pickFar has the job in the wrong town, pick has both, and sort has the
    // place with another job. Their ages, 1000 to 4000, make the newest-first order other,
    // pickFar, pick, sort.
    ids.other = await post(ids.co, '分拣包装工', 1, 1000, { job_type: '分拣工', jydz: '柳湾镇' });
    ids.pickFar = await post(ids.co2, '苹果采摘工', 1, 2000, { job_type: '果品采摘工', jydz: '柳湾镇', xzsx: '5000' });
    ids.pick = await post(ids.co, '富士苹果采摘工', 1, 3000, { job_type: '果品采摘工', jydz: '城关镇南关社区', xzsx: '5000' });
    ids.sort = await post(ids.co2, '苹果套袋工', 1, 4000, { job_type: '套袋摘袋工', jydz: '城关镇东街' });
    // The newest post of all, but in state 0: it may show up in its company's own list and must
    // stay out of the public ones.
    ids.draft = await post(ids.co, '审核中的岗位', 0, 500, {});
    ids.demand = await demand(ids.gr, 1, { username: '张小燕', req_job: '苹果采摘', hp_area: '栖岭县城关镇', salar: '4000-5000' });
    // Ten seconds older than the first demand and in state 3, so it is neither the newest nor
    // published.
    ids.demand2 = await demand(ids.gr, 3, { username: '张小燕', req_job: '旧的需求' }, 10_000);
    await db.updateTable('job_demands').set({ reject_reason: '联系电话不全' }).where('id', '=', ids.demand2).execute();
    ids.px = await account('px', '18700000001', '栖岭农技学校', { jgmc: '栖岭农技学校' });
    const now = Date.now();
    // The two training tables count differently: status 0 here is a live activity, which the
    // owner's list shows as 1, while state 0 in activity_submissions is one still waiting, shown
    // as 0.
    ids.activity = (await db.insertInto('training_activities').values({ institution_id: ids.px, title: '冬季修剪培训班', status: 0, data: '{}', created_at: now - 5000 }).returning('id').executeTakeFirstOrThrow()).id;
    await db.insertInto('training_signups').values({ activity_id: ids.activity, account_id: ids.gr, created_at: now - 1000 }).execute();
    await db.insertInto('activity_submissions').values({ institution_id: ids.px, title: '疏花疏果培训', state: 0, data: '{}', created_at: now }).execute();
  });
});
afterAll(() => s.close());

const auth = (id: number, type: string) => ({ authorization: `Bearer ${makeUserToken(s.app, { id, type, session_version: 1 })}` });
/**
 * Functions and not constants, since neither the ids nor the server that signs the token exist
 * until beforeAll has run.
 */
const asGr = () => auth(ids.gr, 'gr');
const asGr2 = () => auth(ids.gr2, 'gr');
const asCo = () => auth(ids.co, 'qy');
type Page<T> = { data: T[]; total: number; last_page: number };
/**
 * Only a cast: the shape is not checked, so a reply without a page fails at the first use of its
 * `data` or `total`.
 */
const page = <T = Record<string, unknown>>(r: { body: { data: unknown } }) => r.body.data as Page<T>;

/**
 * Runs a command in this process on the test database and collects the lines it prints. A name not
 * in the list fails with a TypeError on `cmd.run`.
 */
async function cli(name: string, args: string[] = []): Promise<string[]> {
  const lines: string[] = [];
  const cmd = usercenterCommands.find((c) => c.name === name)!;
  await cmd.run(db, args, (l) => lines.push(l));
  return lines;
}

describe('the counts and the lists behind them', () => {
  beforeAll(async () => {
    expect((await s.post('market/apply_job', { id: ids.pick }, asGr())).status).toBe(200);
    // One after the other, because the order of opening is what the history test reads. The second
    // opening of pick moves it ahead of other without adding an entry; with the demand and the
    // company below that makes four items from five openings.
    for (const id of [ids.pick, ids.other, ids.pick]) await s.get('market/get_zp_details', { id }, asGr());
    await s.get('market/get_job_details', { id: ids.demand }, asGr());
    await s.get('market/get_company_details', { id: ids.co2 }, asGr());
    // a visitor's openings are counted on the item but recorded for nobody
    await s.get('market/get_zp_details', { id: ids.sort });
    expect((await s.post('market/toggle_favor', { id: ids.other }, asGr())).body.data).toEqual({ is_favor: true });
  });

  it('count for the token holder whatever user the request names, and equal the list lengths', async () => {
    // The mobile belongs to the second seeker while the token is the first one's, so a count that
    // followed the request body would come out as the other person's.
    const named = { user_type: 'gr', mobile: '13700000002' };
    const counts = await Promise.all(['message', 'browse', 'favor'].map((k) => s.post(`usercenter/get_user_${k}`, named, asGr())));
    const lists = await Promise.all(['message_list', 'browse_list', 'favor_list'].map((k) => s.get(`usercenter/${k}`, { limit: 50 }, asGr())));
    const unread = page<{ is_read: boolean }>(lists[0]!).data.filter((m) => !m.is_read).length;
    // Compared with the lists first and with fixed numbers after, so that a count and a list wrong
    // in the same way are still noticed.
    expect(counts.map((r) => r.body.data)).toEqual([unread, page(lists[1]!).total, page(lists[2]!).total]);
    // No message, because applying notifies the company and not the applicant; four items opened;
    // one favourite. The feedback reply further down adds a message, so this test has to run
    // before it.
    expect(counts.map((r) => r.body.data)).toEqual([0, 4, 1]);
    // the other person, named or not, has none of it
    const theirs = await Promise.all(['message', 'browse', 'favor'].map((k) => s.post(`usercenter/get_user_${k}`, { user_type: 'gr', mobile: '13700000001' }, asGr2())));
    expect(theirs.map((r) => r.body.data)).toEqual([0, 0, 0]);
    for (const k of ['message_list', 'browse_list', 'favor_list', 'my_posts', 'my_reviews']) {
      // The second argument names the list in the failure message, as the loop would otherwise not
      // tell which one was not empty.
      expect(page((await s.get(`usercenter/${k}`, {}, asGr2()))).data, k).toEqual([]);
    }
  });

  it('refuse without a user token', async () => {
    for (const [m, p] of [['post', 'usercenter/get_user_message'], ['get', 'usercenter/message_list'], ['get', 'usercenter/browse_list'], ['get', 'usercenter/favor_list']] as const) {
      const r = m === 'get' ? await s.get(p) : await s.post(p, { user_type: 'gr', mobile: '13700000001' });
      expect([r.status, r.body.code, r.body.data], p).toEqual([403, 403, { reason: 'user_token' }]);
    }
  });

  it('history: each item once, newest opening first, with what it is now', async () => {
    const list = page<{ kind: string; item_id: number; title: string; subtitle: string; available: boolean }>(await s.get('usercenter/browse_list', {}, asGr())).data;
    // The reverse of the order of opening in beforeAll. The post `sort` is missing because it was
    // opened without a token.
    expect(list.map((i) => [i.kind, i.item_id])).toEqual([['company', ids.co2], ['demand', ids.demand], ['post', ids.pick], ['post', ids.other]]);
    expect(list[0]).toMatchObject({ title: '柳湾果品合作社', available: true });
    expect(list[2]).toMatchObject({ title: '富士苹果采摘工', subtitle: '栖岭果业有限公司', available: true });
  });

  it('history: an opening again in the same millisecond (or on a clock behind) still puts the item on top', async () => {
    // A minute ahead, so these visits outrank those recorded with the real clock in beforeAll.
    const t = Date.now() + 60_000;
    const top2 = async () => page<{ item_id: number }>(await s.get('usercenter/browse_list', {}, asGr())).data.slice(0, 2).map((i) => i.item_id);
    // All three carry the same time, so sorting by that time alone could not tell that other was
    // opened last.
    for (const id of [ids.other, ids.pick, ids.other]) await recordVisit(db, ids.gr, 'post', id, t);
    expect(await top2()).toEqual([ids.other, ids.pick]);
    // Five seconds earlier than the visits before it, as from a clock that was set back. Pick must
    // still come first, so the order follows the sequence of openings and not the bare time passed
    // in.
    await recordVisit(db, ids.gr, 'post', ids.pick, t - 5_000);
    expect(await top2()).toEqual([ids.pick, ids.other]);
  });

  it('the company hears of the application in its messages and sees it under its post', async () => {
    const msgs = page<{ id: number; title: string; is_read: boolean }>(await s.get('usercenter/message_list', {}, asCo())).data;
    expect(msgs.map((m) => [m.title, m.is_read])).toEqual([['收到新的简历投递', false]]);
    expect((await s.post('usercenter/get_user_message', {}, asCo())).body.data).toBe(1);
    // another account cannot open it, nor mark it read
    const foreign = await s.post('usercenter/read_message', { id: msgs[0]!.id }, asGr());
    // Answered as not found and not as forbidden, so the reply does not confirm that the message
    // exists.
    expect([foreign.status, foreign.body.data]).toEqual([404, { reason: 'not_found' }]);
    const opened = await s.post('usercenter/read_message', { id: msgs[0]!.id }, asCo());
    expect(opened.body.data).toMatchObject({ is_read: true, title: '收到新的简历投递' });
    expect((await s.post('usercenter/get_user_message', {}, asCo())).body.data).toBe(0);

    const posts = page<{ id: number; status: number; applications: { username: string; mobile: string }[] }>(await s.get('usercenter/my_posts', {}, asCo())).data;
    // The owner's list includes the post still under review, and goes by publication: ages 500,
    // 1000 and 3000. The other company's posts are absent.
    expect(posts.map((p) => [p.id, p.status])).toEqual([[ids.draft, 0], [ids.other, 1], [ids.pick, 1]]);
    expect(posts.find((p) => p.id === ids.pick)!.applications).toEqual([expect.objectContaining({ username: '张小燕', mobile: '13700000001' })]);
  });
});

describe('own postings', () => {
  it('an individual sees own demands with their state and takes one down; no one else can', async () => {
    const list = page<{ id: number; status: number; title: string }>(await s.get('usercenter/my_posts', {}, asGr())).data;
    expect(list.map((p) => [p.id, p.status, p.title])).toEqual([[ids.demand, 1, '苹果采摘'], [ids.demand2, 3, '旧的需求']]);
    expect(list[1]).toMatchObject({ reason: '联系电话不全' });
    // The second seeker holds a valid token of the same type, so only the ownership of the demand
    // can be the ground for refusal.
    const foreign = await s.post('usercenter/take_down', { kind: 'demand', id: ids.demand }, asGr2());
    expect([foreign.status, foreign.body.data]).toEqual([404, { reason: 'not_found' }]);
    // The owner's own demand, but in state 3: only a published one can be taken down, and the
    // answer is 409 because the item itself is known to its owner.
    const pending = await s.post('usercenter/take_down', { kind: 'demand', id: ids.demand2 }, asGr());
    expect([pending.status, pending.body.data]).toEqual([409, { reason: 'not_published' }]);
    // Read from the table, since a refusal in the reply would not show whether the row had been
    // changed all the same.
    expect((await db.selectFrom('job_demands').select('status').where('id', '=', ids.demand).executeTakeFirstOrThrow()).status).toBe(1);
    const down = await s.post('usercenter/take_down', { kind: 'demand', id: ids.demand }, asGr());
    expect(down.body.data).toMatchObject({ id: ids.demand, status: 2 });
    expect(page<{ id: number }>(await s.get('market/get_joblist')).data.map((j) => j.id)).not.toContain(ids.demand);
    // Put back directly in the table, because the matching tests below need this demand published.
    await db.updateTable('job_demands').set({ status: 1 }).where('id', '=', ids.demand).execute();
  });

  it('an institution sees its activities: the one waiting for review, the live one with its sign-ups', async () => {
    const list = page<{ kind: string; title: string; status: number; signups: { username: string; mobile: string }[] }>(await s.get('usercenter/my_posts', {}, auth(ids.px, 'px'))).data;
    // Newest first across both tables: the submission was created at the time of seeding and the
    // activity five seconds before. A submission has no sign-ups and yields an empty list, not a
    // missing field.
    expect(list.map((a) => [a.kind, a.title, a.status, a.signups.map((x) => x.username)])).toEqual([
      ['activity', '疏花疏果培训', 0, []],
      ['activity', '冬季修剪培训班', 1, ['张小燕']],
    ]);
  });
});

describe('the personal record', () => {
  it('goes to its owner only, without the identity-card number; no id means the own record', async () => {
    const own = await s.post('apperson/get_userinfo', {}, asGr());
    const byId = await s.post('apperson/get_userinfo', { id: ids.gr }, asGr());
    expect(own.status).toBe(200);
    expect(byId.body.data).toEqual(own.body.data);
    // What was seeded comes back in a form to display: the numbers 9 and 10 are joined into one
    // string, while null, '0' and the unselected choice stay as they were and are not turned into
    // blanks.
    expect(own.body.data).toMatchObject({ id: ids.gr, username: '张小燕', mobile: '13700000001', jyzt: null, hj: '清河镇下河村', ynnwgsj: '9、10', xc: '0', wgsj: '请选择' });
    // Searched in the raw reply, so the number would be found under whatever field name it was
    // sent.
    expect(own.raw).not.toContain('620000199001011234');
    expect(own.raw).not.toContain('password');
    const other = await s.post('apperson/get_userinfo', { id: ids.gr2 }, asGr());
    expect([other.status, other.body.code, other.body.data]).toEqual([403, 403, { reason: 'not_owner' }]);
    // Without a token the reason is user_token and not not_owner: who is asking is settled before
    // whose record it is.
    const nobody = await s.post('apperson/get_userinfo', { id: ids.gr });
    expect([nobody.status, nobody.body.data]).toEqual([403, { reason: 'user_token' }]);
    expect((await s.post('apperson/get_userinfo', {}, asGr2())).body.data).toMatchObject({ jyzt: '在岗' });
  });
});

describe('feedback', () => {
  const base = { fb_type: '2', content: '该岗位收取押金', fb_phone: '13700000001' };

  it('keeps the photos of every batch, the sender and the reported post; the reply reaches the sender', async () => {
    const photos = ['/uploads/a1.png', '/uploads/a2.jpg', '/uploads/b1.png'];
    const r = await s.post('feedback/insert_feedback', { ...base, fb_cover: photos, openid: '', target_kind: 'post', target_id: ids.pick }, asGr());
    expect(r.status).toBe(200);
    const id = (r.body.data as { feedback_id: number }).feedback_id;
    const row = await db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The title is stored in the feedback row together with the company's name, next to the id of
    // the post.
    expect([JSON.parse(row.photos), row.account_id, row.target_kind, row.target_id, row.target_title]).toEqual([photos, ids.gr, 'post', ids.pick, '富士苹果采摘工（栖岭果业有限公司）']);
    const shown = (await cli('feedback-show', [String(id)])).join('\n');
    for (const p of photos) expect(shown).toContain(p);
    // The company's number is printed as well, and it is what blacklist-add takes as its first
    // argument.
    expect(shown).toContain(`举报招工信息 #${ids.pick}：富士苹果采摘工（栖岭果业有限公司），发布企业：栖岭果业有限公司（企业编号 #${ids.co}）`);
    expect((await cli('feedback-list'))[0]).toContain(`#${id}`);
    expect(await cli('feedback-reply', [String(id), '已核实，岗位已下架'])).toEqual([`已回复并办结 #${id}：回复已进入提交人的“我的消息”`]);
    const msgs = page<{ title: string; content: string }>(await s.get('usercenter/message_list', {}, asGr())).data;
    // This seeker had no message until now, as the counts above showed, so the first entry can
    // only be the reply.
    expect(msgs[0]).toMatchObject({ title: '您的投诉已回复' });
    expect(msgs[0]!.content).toContain('已核实，岗位已下架');
  });

  it('is taken from visitors, without photos; an outside photo address or a missing item is refused', async () => {
    const r = await s.post('feedback/insert_feedback', { ...base, fb_type: '1', fb_phone: '13700000005' });
    expect(r.status).toBe(200);
    const row = await db.selectFrom('feedback').selectAll().where('id', '=', (r.body.data as { feedback_id: number }).feedback_id).executeTakeFirstOrThrow();
    // Absent photos are stored as an empty JSON list and not as null, whereas the missing sender
    // and target are null.
    expect([row.photos, row.account_id, row.target_kind]).toEqual(['[]', null, null]);
    const outside = await s.post('feedback/insert_feedback', { ...base, fb_phone: '13700000005', fb_cover: ['https://evil.example/x.png'] });
    expect([outside.status, outside.body.data]).toEqual([400, { reason: 'bad_photo' }]);
    // A well-formed kind with an id that no seeded demand has, so the refusal comes from looking
    // the item up.
    const missing = await s.post('feedback/insert_feedback', { ...base, fb_phone: '13700000005', target_kind: 'demand', target_id: 999999 });
    expect([missing.status, missing.body.data]).toEqual([400, { reason: 'bad_target' }]);
  });

  it('a parallel burst from one number gets exactly the limit through, the rest 429', async () => {
    const limit = s.config.limits.feedbackPerMobilePerHour;
    // A number used by no other test, so the whole hourly allowance is still there. If counting
    // and checking were separate steps, requests arriving together could pass on the same count
    // and more than `limit` would get through.
    const burst = await Promise.all(Array.from({ length: limit + 4 }, () => s.post('feedback/insert_feedback', { ...base, fb_phone: '13700000009' })));
    expect(burst.filter((r) => r.status === 200)).toHaveLength(limit);
    expect(burst.filter((r) => r.status === 429 && r.body.code === 429)).toHaveLength(4);
  });
});

describe('the company blacklist', () => {
  it('takes a company\'s posts off every list, warns on its page, and is public', async () => {
    const listed = async () => page<{ job_id: number }>(await s.get('market/get_comlist', { limit: 50 })).data.map((p) => p.job_id);
    expect(await listed()).toContain(ids.other);
    // The reason arrives as two arguments, as a shell would split it, and the command joins them
    // with a space; the checks below expect '拖欠 工资'.
    expect(await cli('blacklist-add', [String(ids.co), '拖欠', '工资'])).toEqual([`已将企业 #${ids.co}“栖岭果业有限公司”加入黑名单`]);
    // Only the second company's posts remain, still newest first (ages 2000 and 4000).
    expect(await listed()).toEqual([ids.pickFar, ids.sort]);
    expect((await s.get('market/get_company_joblist', { id: ids.co })).body.data).toEqual([]);
    // The favourite from the first group is a post of this company. It has to leave the list and
    // the count together, or the two would disagree.
    expect(page(await s.get('usercenter/favor_list', {}, asGr())).data).toEqual([]);
    expect((await s.post('usercenter/get_user_favor', {}, asGr())).body.data).toBe(0);
    // Unlike its posts, the company's page still opens, so that it can carry the warning with its
    // reason.
    expect((await s.get('market/get_company_details', { id: ids.co })).body.data).toMatchObject({ blacklist: { reason: '拖欠 工资' } });
    expect(page(await s.get('usercenter/black_list')).data).toEqual([expect.objectContaining({ company_id: ids.co, qymc: '栖岭果业有限公司', reason: '拖欠 工资' })]);

    // Also needed by the matching tests below, which expect this company's posts among the
    // results.
    await cli('blacklist-remove', [String(ids.co)]);
    expect(await listed()).toContain(ids.other);
    expect((await s.get('market/get_company_details', { id: ids.co })).body.data).toMatchObject({ blacklist: null });
  });
});

describe('matching', () => {
  it('gives an individual the posts that fit the newest demand, best first, with the reason', async () => {
    const list = page<{ post: { job_id: number }; reason: string }>(await s.get('market/matching', {}, asGr())).data;
    // Pick meets job, place and pay; pickFar has the job but lies in another town; sort has only
    // place and pay. The post `other` is left out although its 4000 meets the pay too, so pay
    // alone does not make a match.
    expect(list.map((m) => m.post.job_id)).toEqual([ids.pick, ids.pickFar, ids.sort]);
    // The figure is the lower end of the wish (4000-5000) and not the 5000 this post offers.
    expect(list[0]!.reason).toBe('岗位相符（苹果采摘）；地点相符（城关镇）；薪酬可达4000元');
    expect(list[2]!.reason).toBe('地点相符（城关镇）；薪酬可达4000元');
  });

  it('gives a company the job-seekers that fit its open posts; a visitor the newest posts', async () => {
    const forCo = page<{ demand: { id: number }; reason: string }>(await s.get('market/matching', {}, asCo())).data;
    // The seeker's older demand is in state 3 and must not be offered to companies.
    expect(forCo.map((m) => m.demand.id)).toEqual([ids.demand]);
    expect(forCo[0]!.reason).toContain('对应岗位：富士苹果采摘工');
    const visitor = page<{ post: { job_id: number }; reason: string }>(await s.get('market/matching'));
    // Without a token there is nothing to match against: the published posts come by age alone,
    // other (1000) to sort (4000), each with an empty reason, and the newer draft stays out.
    expect(visitor.data.map((m) => [m.post.job_id, m.reason])).toEqual([[ids.other, ''], [ids.pickFar, ''], [ids.pick, ''], [ids.sort, '']]);
  });
});
