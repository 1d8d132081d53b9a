/*
 * Exercises the training, notice, article and content endpoints against one server whose database
 * is seeded once in `beforeAll`. The seeding stores row ids in `ids`; the tests then call the
 * server through `s`, and read `db` directly where stored rows matter more than the answer. The
 * tests share state and depend on their order: the list and detail tests expect the seeded counts,
 * the sign-up tests then fill courses, and the tests for a person's own list and the `signups`
 * command expect exactly those sign-ups. The migration test stands apart, with an in-memory
 * database of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { startServer, type TestServer } from './harness.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import { trainingCommands } from '../src/cli/commands/training.ts';
import type { DB } from '../src/db/tables.ts';

/** A small county: institutions of every review state, people of every type, activities of every status. */
const ids = {} as Record<string, number>;
let s: TestServer;
/**
 * Set only after `startServer` has returned, so the seeding helpers take a `db` parameter of their
 * own, which shadows this one.
 */
let db: Kysely<DB>;
/**
 * `Date.UTC` counts months from 0, so 11 is December; 04:00 UTC is 12:00 at UTC+8.
 */
const NOON_2021_12_20_CHINA = Date.UTC(2021, 11, 20, 4, 0, 0);

/**
 * Inserts one account and returns its id. The last three digits of the mobile are added to a fixed
 * day as milliseconds, so creation times follow the numbers and not the clock: 13600000001 gets +1
 * and 13600000110 gets +110. The seed uses `isPass` 1 for approved, 0 for not yet approved and 2
 * for frozen.
 */
async function account(db: Kysely<DB>, type: string, mobile: string, username: string, isPass: number, data: Record<string, unknown> = {}) {
  const now = Date.UTC(2024, 2, 5);
  const r = await db
    .insertInto('accounts')
    .values({ type, mobile, username, password_hash: 'x', gender: '', data: JSON.stringify(data), created_at: now + Number(mobile.slice(-3)), updated_at: now, is_pass: isPass })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Inserts one activity and returns its id. `age` is in milliseconds and moves `created_at` into
 * the past, which places the row further down a newest-first list. `data` is spread last, so a
 * caller can override the default `jgmc` and `tran_desc`.
 */
async function activity(db: Kysely<DB>, inst: number | null, title: string, status: number, data: Record<string, unknown>, age = 0) {
  const r = await db
    .insertInto('training_activities')
    .values({ institution_id: inst, title, status, data: JSON.stringify({ jgmc: '栖岭职教中心', tran_desc: '修剪', ...data }), created_at: Date.now() - age })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

beforeAll(async () => {
  // The seed writes through the callback's own `db`, because the outer variable is still unset at
  // this point.
  s = await startServer({}, async ({ db }) => {
    ids.px = await account(db, 'px', '13600000001', '职教中心', 1, { jgmc: '栖岭职教中心', jgdz: '城关镇东街1号', pxfw: '果树修剪', lxdh: '0938-1234567', szqk: '教师20人', pxsp: '县级' });
    ids.pxNew = await account(db, 'px', '13600000002', '新机构', 0, { jgmc: '未审核机构' });
    ids.pxFrozen = await account(db, 'px', '13600000003', '冻结机构', 2, { jgmc: '冻结机构' });
    // With 职教中心 these make 12 approved institutions, which is three pages of five. Their numbers
    // end in 100 to 110, so 职教中心, ending in 001, has the earliest creation time.
    for (let i = 0; i < 11; i++) await account(db, 'px', `136000001${String(i).padStart(2, '0')}`, `机构${i}`, 1, { jgmc: `机构${i}`, jgdz: '某镇', pxfw: '电商' });
    ids.gr = await account(db, 'gr', '13700000001', '张小燕', 1);
    ids.gr2 = await account(db, 'gr', '13700000002', '刘大山', 1);
    ids.grFrozen = await account(db, 'gr', '13700000003', '赵冻结', 2);
    ids.grNew = await account(db, 'gr', '13700000004', '钱未审', 0);
    // One person for each request of the parallel burst, since a person can sign up for a course
    // only once. `burst0` is also the one turned away from the full pruning course.
    for (let i = 0; i < 8; i++) ids[`burst${i}`] = await account(db, 'gr', `137000001${String(i).padStart(2, '0')}`, `学员${i}`, 1);
    // The `data` phone differs from the account's mobile on purpose of the invitation test, which
    // can then tell which of the two reaches the message.
    ids.qy = await account(db, 'qy', '13900000001', '栖岭果业', 1, { qymc: '栖岭果业有限公司', frlxdh: '13912345678' });
    ids.qyFrozen = await account(db, 'qy', '13900000002', '冻结公司', 2, { qymc: '冻结公司' });
    ids.zj = await account(db, 'zj', '13900000003', '白杨劳务', 1, { jgmc: '白杨劳务服务站', lxdh: '13955556666' });

    // One of three places is already taken at the institution, which leaves two for the app and
    // gives a progress of 1/3, shown as 33.
    ids.open = await activity(db, ids.px, '苹果修剪班', 0, { limit_num: 3, offline_num: 1, start_time: '2027-01-05', end_time: '2027-01-10', address: '城关镇', teacher_name: '杜永生', tel: null });
    // A null limit means no ceiling, so this course cannot answer "full" and has no progress to
    // compute. That makes it the target for the refusal tests.
    ids.openFree = await activity(db, ids.px, '电商直播班', 0, { limit_num: null, offline_num: 0, start_time: null, end_time: null, address: null }, 10);
    // No `offline_num` is stored, so all five places are open to the burst.
    ids.burst = await activity(db, ids.px, '叉车考证班', 0, { limit_num: 5 }, 20);
    ids.ended = await activity(db, ids.px, '往期培训', 2, { limit_num: 30, offline_num: 30 });
    // Same status as the 25 running courses below, so only the frozen institution can keep it out
    // of their list.
    ids.ofFrozen = await activity(db, ids.pxFrozen, '冻结机构的班', 1, {});
    // The ages run from 1 to 25 seconds, giving each course its own creation time. At ten to a
    // page they fill three pages.
    for (let i = 0; i < 25; i++) await activity(db, ids.px, `培训中${i}`, 1, { limit_num: 40, offline_num: 10 }, 1000 * (i + 1));
    ids.teacherCount = 7;
    // Odd indexes get 女, so 讲师1 has that gender and the number 18700000001, the values checked at
    // index 1 of the teacher list.
    for (let i = 0; i < 7; i++) {
      await db.insertInto('teachers').values({ institution_id: ids.px, username: `讲师${i}`, status: 1, data: JSON.stringify({ gender: i % 2 ? '女' : '男', mz: '汉族', zc: '农艺师', hjszd: '城关镇', mobile: `1870000000${i}` }), created_at: i }).execute();
    }
    // Status 0 keeps this teacher out of the list; the expected count of seven would become eight
    // if the filter were lost.
    await db.insertInto('teachers').values({ institution_id: ids.px, username: '隐藏讲师', status: 0, data: '{}', created_at: 99 }).execute();

    // Times run from 1000 to 1044, so 通知44 is the newest shown notice, and 45 rows make five pages
    // of ten.
    for (let i = 0; i < 45; i++) {
      await db.insertInto('notices').values({ cate_name: 'APP主页公告', title: `通知${i}`, author: '人社局', content: `<p>通知${i}</p>`, create_time: 1000 + i, status: 1 }).execute();
    }
    // Newer than the 45 notices above but in another category: a list that ignored `cate_name`
    // would return 46 rows.
    await db.insertInto('notices').values({ cate_name: '培训通知', title: '别的类别', author: '人社局', content: '', create_time: 5000, status: 1 }).execute();
    // The latest time of all with status 0. It must not appear in the list, and its id is kept so
    // that a test can ask for it directly.
    const hidden = await db.insertInto('notices').values({ cate_name: 'APP主页公告', title: '已撤下', author: '人社局', content: '', create_time: 9000, status: 0 }).returning('id').executeTakeFirstOrThrow();
    ids.hiddenNotice = hidden.id;

    await db.insertInto('article_categories').values([{ id: 14, name: '图文课程' }, { id: 15, name: '政策解读' }]).execute();
    // Inserts one shown article. `t` becomes `create_time` and so decides its place in the
    // newest-first list; `data` can override the default `public_dept`.
    const art = (title: string, cate: number, data: Record<string, unknown>, t: number) =>
      db.insertInto('articles').values({ cate_id: cate, title, status: 1, content: '<p>正文</p>', create_time: t, data: JSON.stringify({ public_dept: '果业中心', ...data }) }).returning('id').executeTakeFirstOrThrow();
    ids.pdfArticle = (await art('修剪讲义', 14, { cover: 'covers/prune.jpg', link_url: '/content/docs/apple-pruning-winter.pdf' }, 3000)).id;
    // Has an empty cover and no stored link. The list still answers `link_url` as an empty string,
    // and the slider leaves this article out.
    ids.plainArticle = (await art('高纺锤形', 14, { cover: '' }, 2000)).id;
    await art('政策解读', 15, {}, 4000);
    await db.insertInto('video_classes').values([{ id: 1, name: '视频课程' }, { id: 2, name: '直播回放' }]).execute();
    // This time is stored in milliseconds although the endpoint answers in seconds, so the test
    // expects the value divided by 1000.
    await db.insertInto('videos').values({ class_id: 1, title: '修剪视频', status: 1, data: JSON.stringify({ video_url: '/content/videos/pruning-basics.mp4', pub_author: '果业中心' }), create_time: NOON_2021_12_20_CHINA }).execute();
    // Belongs to the other class, so a request for class 1 that returned it would break the exact
    // comparison.
    await db.insertInto('videos').values({ class_id: 2, title: '直播回放', status: 1, data: '{}', create_time: 1 }).execute();
    for (let i = 0; i < 10; i++) await db.insertInto('faqs').values({ title: `问${i}`, content: `<p>答${i}</p>`, status: 1, data: JSON.stringify({ tags_name: '补贴' }), create_time: i }).execute();
    await db.insertInto('content_pages').values([{ code: 'fwxy', title: '禾田通服务协议', content: '<p>协议</p>', updated_at: 1 }, { code: 'version', title: '版本', content: '1.0.3', updated_at: 1 }]).execute();
  });
  db = s.database.db;
});
afterAll(() => s.close());

/**
 * Makes the login header directly from an account id, without going through a login call. `type`
 * has to be the account's own type, because nothing here looks it up.
 */
const tokenOf = (id: number, type: string) => ({ authorization: `Bearer ${makeUserToken(s.app, { id: id, type, session_version: 1 })}` });
/**
 * Unwraps the `data` of an answer. `T` is a cast for the compiler and checks nothing at run time.
 */
const d = <T = Record<string, unknown>>(r: { body: { data: unknown } }) => r.body.data as T;
type Page<T = Record<string, unknown>> = { data: T[]; last_page: number };

/**
 * Fetches a list page by page and joins the rows. `last` starts at 1 so that the first request is
 * made, and then follows the `last_page` of each answer: 45 rows at ten to a page raise it to 5
 * after the first request, and the loop ends after page 5. Any answer other than 200 fails the
 * calling test.
 */
async function allPages(p: string, query: Record<string, unknown>): Promise<{ rows: Record<string, unknown>[]; last: number }> {
  const rows: Record<string, unknown>[] = [];
  let last = 1;
  for (let page = 1; page <= last; page++) {
    const r = await s.get(p, { ...query, page });
    expect(r.status).toBe(200);
    last = d<Page>(r).last_page;
    rows.push(...d<Page>(r).data);
  }
  return { rows, last };
}

describe('lists page on to their last page', () => {
  // Each row holds the path, the query, the expected number of rows and the expected last page.
  // Twelve rows at five to a page need three pages, while ten rows need exactly two, so an extra
  // empty page at the end would be noticed.
  it.each([
    ['recact/get_recact', { limit: 10, status: 1 }, 25, 3],
    ['train/train_list', { limit: 5 }, 12, 3],
    ['train/teacher_list', { limit: 5 }, 7, 2],
    ['noticle/get_noticle_list', { cate_name: 'APP主页公告', limit: 10 }, 45, 5],
    ['article/faq', { limit: 5 }, 10, 2],
  ])('%s reaches every row, none twice', async (p, query, count, last) => {
    const got = await allPages(p, query);
    expect(got.last).toBe(last);
    expect(got.rows).toHaveLength(count);
    // Activities carry their id as `r_id`, the other lists as `id`. Counting distinct keys is
    // needed besides the length, because a row repeated across a page boundary could hide a
    // missing one.
    const keys = got.rows.map((r) => r.r_id ?? r.id);
    expect(new Set(keys).size).toBe(count);
  });

  it('lists activities of one status, newest first, hiding those of frozen institutions; `a_id` narrows to one institution', async () => {
    const open = d<Page>(await s.get('recact/get_recact', { page: 1, limit: 10, status: 0 })).data;
    expect(open.map((a) => a.title)).toEqual(['苹果修剪班', '电商直播班', '叉车考证班']);
    // All pages are read, since the frozen institution's course could otherwise sit unseen on a
    // later one.
    const running = (await allPages('recact/get_recact', { limit: 10, status: 1 })).rows;
    expect(running.some((a) => a.title === '冻结机构的班')).toBe(false);
    const mine = d<Page>(await s.get('recact/get_recact', { page: 1, limit: 10, status: 2, a_id: ids.px })).data;
    expect(mine.map((a) => a.title)).toEqual(['往期培训']);
    // An institution without activities gives an empty list, not an error.
    expect(d<Page>(await s.get('recact/get_recact', { page: 1, limit: 10, status: 2, a_id: ids.pxNew })).data).toEqual([]);
  });

  it('answers the list form with the field names the cards read, nulls where the record has none', async () => {
    const open = d<Page>(await s.get('recact/get_recact', { page: 1, limit: 10, status: 0 })).data;
    // An exact comparison, so an additional field in the answer fails as well. `rep_num` is 1 here
    // through the seeded `offline_num` alone; the sign-up tests further down raise it.
    expect(open[0]).toEqual({
      r_id: ids.open, title: '苹果修剪班', tran_desc: '修剪', limit_num: 3, rep_num: 1, progress: 33,
      start_time: '2027-01-05', end_time: '2027-01-10', address: '城关镇', jgmc: '栖岭职教中心', a_id: ids.px,
    });
    // Without a limit there is nothing to divide by, so `progress` is null and not 0, while
    // `rep_num` is still a number.
    expect(open[1]).toMatchObject({ limit_num: null, rep_num: 0, progress: null, start_time: null, end_time: null, address: null });
  });

  it('lists only approved institutions with their contact number, and shown teachers', async () => {
    const inst = (await allPages('train/train_list', { limit: 5 })).rows;
    // The `mobile` in the answer is the contact number stored as `lxdh`, not the account's own
    // 13600000001.
    expect(inst[0]).toEqual({ id: ids.px, jgmc: '栖岭职教中心', jgdz: '城关镇东街1号', pxfw: '果树修剪', mobile: '0938-1234567' });
    expect(inst.map((i) => i.jgmc)).not.toContain('未审核机构');
    expect(inst.map((i) => i.jgmc)).not.toContain('冻结机构');
    const teachers = (await allPages('train/teacher_list', { limit: 5 })).rows;
    // Without a login the number comes back as an empty string; the field itself stays in place.
    expect(teachers[1]).toEqual({ id: expect.any(Number), username: '讲师1', gender: '女', mz: '汉族', zc: '农艺师', hjszd: '城关镇', mobile: '' });
    // a teacher's own number only for a logged-in user who is not frozen
    const asUser = d<Page>(await s.get('train/teacher_list', { page: 1, limit: 5 }, tokenOf(ids.gr, 'gr'))).data;
    expect(asUser[1]).toMatchObject({ username: '讲师1', mobile: '18700000001' });
    // A frozen account is not refused here; it gets the same list as an anonymous caller, with the
    // number blank.
    expect(d<Page>(await s.get('train/teacher_list', { page: 1, limit: 5 }, tokenOf(ids.grFrozen, 'gr'))).data[1]).toMatchObject({ mobile: '' });
  });

  it('online study: both endpoints take all five fields; articles by category, videos by class with create_time in seconds', async () => {
    // The same extra fields go to both endpoints, although each list is chosen by `cate_id`. A
    // schema that rejected a field it does not use would fail here.
    const q = { page: 1, limit: 10, cate_name: 1, video_id: '17,16,15,14,13' };
    const arts = d<Page>(await s.get('article/get_article', { ...q, cate_id: 14 })).data;
    expect(arts.map((a) => a.title)).toEqual(['修剪讲义', '高纺锤形']);
    expect(arts[0]).toEqual({ id: ids.pdfArticle, title: '修剪讲义', cover: 'covers/prune.jpg', create_time: 3000, public_dept: '果业中心', link_url: '/content/docs/apple-pruning-winter.pdf' });
    expect(arts[1]).toMatchObject({ cover: '', link_url: '' });
    const videos = d<Page>(await s.get('videoclass/get_video', { ...q, cate_id: 1 })).data;
    expect(videos).toEqual([{ id: expect.any(Number), title: '修剪视频', video_url: '/content/videos/pruning-basics.mp4', create_time: NOON_2021_12_20_CHINA / 1000, pub_author: '果业中心' }]);
    expect(d<unknown[]>(await s.get('article/get_slider5', { cate_id: 14 })).map((a) => (a as { id: number }).id)).toEqual([ids.pdfArticle]);
  });
});

describe('details and pages by id or code', () => {
  it('opens a notice, an article, an activity, an institution and a content page by GET and the version by POST', async () => {
    const list = d<Page>(await s.get('noticle/get_noticle_list', { cate_name: 'APP主页公告', page: 1, limit: 10 })).data;
    // The first entry is 通知44, because the later hidden notice and the one from the other category
    // are filtered out.
    const n = await s.get('noticle/get_noticle_details', { id: list[0]!.id });
    expect(d(n)).toMatchObject({ title: '通知44', author: '人社局', content: '<p>通知44</p>', create_time: 1044 });
    expect(d(await s.get('article/get_article_byid', { id: ids.plainArticle }))).toMatchObject({ title: '高纺锤形', public_dept: '果业中心', content: '<p>正文</p>' });
    // The detail answers `status` as a string, although the column was filled with a number. A
    // stored null, such as `tel`, stays null.
    expect(d(await s.get('recact/get_recact_byid', { id: ids.open }))).toMatchObject({ status: '0', teacher_name: '杜永生', tel: null, address: '城关镇' });
    // All 30 places were taken at the institution, so the course reads as 100 percent without a
    // single sign-up through the app.
    expect(d(await s.get('recact/get_recact_byid', { id: ids.ended }))).toMatchObject({ status: '2', rep_num: 30, progress: 100 });
    expect(d(await s.get('train/get_train_byid', { id: ids.px }))).toMatchObject({ jgmc: '栖岭职教中心', szqk: '教师20人', pxsp: '县级' });
    // The answer's `data` is the bare content of the page, not an object with a title.
    expect(d(await s.get('helper/get_config', { code: 'fwxy' }))).toBe('<p>协议</p>');
    expect(d(await s.post('helper/get_config', { code: 'version' }))).toBe('1.0.3');
  });

  it.each([
    ['noticle/get_noticle_details', { id: 999999 }],
    ['noticle/get_noticle_details', { id: -1 }],
    ['article/get_article_byid', { id: 999999 }],
    ['recact/get_recact_byid', { id: 999999 }],
    ['train/get_train_byid', { id: 999999 }],
    ['helper/get_config', { code: 'nosuch' }],
  ])('%s %j is refused, never a server error', async (p, q) => {
    const r = await s.get(p, q);
    expect(r.status).toBeLessThan(500);
    // Either code will do here, so that an id such as -1 may be turned down as malformed or as
    // unknown.
    expect([400, 404]).toContain(r.body.code);
  });

  it('unknown ids answer 404 "not_found"; hidden notices, unapproved institutions and frozen institutions\' activities do not open', async () => {
    // Hidden rows must answer exactly like ids that do not exist, so the answer does not reveal
    // that there is something to hide.
    for (const [p, q] of [
      ['noticle/get_noticle_details', { id: 999999 }],
      ['noticle/get_noticle_details', { id: ids.hiddenNotice }],
      ['recact/get_recact_byid', { id: ids.ofFrozen }],
      ['train/get_train_byid', { id: ids.pxNew }],
      ['helper/get_config', { code: 'nosuch' }],
    ] as const) {
      const r = await s.get(p, q);
      // The HTTP status and the `code` inside the body are set separately, so both are compared.
      expect([r.status, r.body.code, d(r)]).toEqual([404, 404, { reason: 'not_found' }]);
    }
  });
});

describe('signing up for a course', () => {
  // Signs up account `who` for activity `id`. Callers pass `type` for accounts that are not
  // individuals, so that the token matches the account.
  const signUp = (id: number, who: number, type = 'gr') => s.post('recact/sign_up', { id }, tokenOf(who, type));
  const refusal = (r: Awaited<ReturnType<typeof signUp>>) => [r.status, r.body.code, d(r)];

  it('an individual signs up once; the counts follow; the institution gets a message naming the course and the person with the number', async () => {
    const r = await signUp(ids.open, ids.gr);
    expect(r.status).toBe(200);
    // One place at the institution and one through the app make 2 of 3, or 66.7 percent, rounded
    // to 67.
    expect(d(r)).toMatchObject({ rep_num: 2, progress: 67 });
    expect(d(await s.get('recact/get_recact_byid', { id: ids.open }))).toMatchObject({ rep_num: 2, progress: 67 });
    // The highest id is the message just written, whatever else the institution has received
    // before.
    const msg = await db.selectFrom('messages').selectAll().where('account_id', '=', ids.px).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(msg.title).toBe('收到新的培训报名');
    expect(msg.content).toContain('苹果修剪班');
    expect(msg.content).toContain('张小燕');
    expect(msg.content).toContain('13700000001');

    expect(refusal(await signUp(ids.open, ids.gr))).toEqual([409, 409, { reason: 'already_signed_up' }]);
    expect((await signUp(ids.open, ids.gr2)).status).toBe(200);
    // 1 at the institution + 2 through the app = the limit of 3
    expect(refusal(await signUp(ids.open, ids.burst0))).toEqual([409, 409, { reason: 'full' }]);
    // The course is full by now and this person is already on it; the repeat has to be reported
    // ahead of the lack of places.
    expect(refusal(await signUp(ids.open, ids.gr))).toEqual([409, 409, { reason: 'already_signed_up' }]);
    expect(d(await s.get('recact/get_recact_byid', { id: ids.open }))).toMatchObject({ rep_num: 3, progress: 100 });
  });

  it('refuses other account types, frozen and unapproved people, closed and unknown activities, and no login', async () => {
    // Uses the course without a limit, so a refusal here cannot come from missing places.
    expect(refusal(await signUp(ids.openFree, ids.qy, 'qy'))).toEqual([403, 403, { reason: 'account_type' }]);
    expect(refusal(await signUp(ids.openFree, ids.px, 'px'))).toEqual([403, 403, { reason: 'account_type' }]);
    expect(refusal(await signUp(ids.openFree, ids.grFrozen))).toEqual([403, 403, { reason: 'frozen' }]);
    expect(refusal(await signUp(ids.openFree, ids.grNew))).toEqual([403, 403, { reason: 'not_approved' }]);
    expect(refusal(await signUp(ids.ended, ids.gr))).toEqual([409, 409, { reason: 'closed' }]);
    expect(refusal(await signUp(999999, ids.gr))).toEqual([404, 404, { reason: 'not_found' }]);
    const anon = await s.post('recact/sign_up', { id: ids.openFree });
    expect([anon.status, d(anon)]).toEqual([403, { reason: 'user_token' }]);
    // Still 0 after all the refusals above, so none of them was counted before being turned down.
    expect(d(await s.get('recact/get_recact_byid', { id: ids.openFree }))).toMatchObject({ rep_num: 0 });
  });

  it('a parallel burst of eight for five places signs up exactly five', async () => {
    // The eight requests are started together, so the places are contested. If the check and the
    // count were separate steps, more than five could pass between them.
    const rs = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((i) => signUp(ids.burst, ids[`burst${i}`]!)));
    expect(rs.filter((r) => r.status === 200)).toHaveLength(5);
    expect(rs.filter((r) => r.status === 409).map((r) => d(r))).toEqual(Array(3).fill({ reason: 'full' }));
    // Counts the stored rows as well, since the activity's counter could be right while the table
    // held too many sign-ups. `Number` covers a driver that returns counts as strings.
    const n = await db.selectFrom('training_signups').select((eb) => eb.fn.countAll<number>().as('n')).where('activity_id', '=', ids.burst).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(5);
    expect(d(await s.get('recact/get_recact_byid', { id: ids.burst }))).toMatchObject({ rep_num: 5, progress: 100 });
  });

  it('"我的培训" lists the individual\'s own sign-ups, newest first; it needs the login', async () => {
    // The activity list puts 苹果修剪班 ahead of this course, but here the later sign-up comes first,
    // so the order has to follow the sign-up and not the activity.
    await signUp(ids.openFree, ids.gr);
    const mine = await s.post('recact/get_my_recact', { page: 1, limit: 10 }, tokenOf(ids.gr, 'gr'));
    expect(d<Page>(mine).data.map((a) => a.title)).toEqual(['电商直播班', '苹果修剪班']);
    expect(d<Page>(await s.post('recact/get_my_recact', { page: 1, limit: 10 }, tokenOf(ids.gr2, 'gr'))).data.map((a) => a.title)).toEqual(['苹果修剪班']);
    // A company's login is accepted and gets an empty list; only a call without a login is
    // refused.
    expect(d<Page>(await s.post('recact/get_my_recact', { page: 1, limit: 10 }, tokenOf(ids.qy, 'qy'))).data).toEqual([]);
    expect((await s.post('recact/get_my_recact', { page: 1, limit: 10 })).status).toBe(403);
  });

  it('the review tool lists who signed up, with numbers', async () => {
    const lines: string[] = [];
    await trainingCommands.find((c) => c.name === 'signups')!.run(db, [String(ids.open)], (l) => lines.push(l));
    // Three in total: one at the institution and the two who signed up through the app.
    expect(lines[0]).toBe(`#${ids.open} 苹果修剪班 — 已报名3人（其中App报名2人），限3人`);
    // Drops the first three columns of each line and keeps the name and number. People appear in
    // the order they signed up, the reverse of their own list in the app.
    expect(lines.slice(1).map((l) => l.split(/\s+/).slice(3).join(' '))).toEqual(['张小燕 13700000001', '刘大山 13700000002']);
  });
});

describe('inviting an institution', () => {
  const invite = (id: number, who: number, type: string) => s.post('train/invite_train', { id }, tokenOf(who, type));

  it('a company invites once: one message to the institution, a repeat stores and sends nothing', async () => {
    // The institution already holds messages from the sign-up tests, so the test compares the
    // growth and not the absolute number.
    const before = await db.selectFrom('messages').select('id').where('account_id', '=', ids.px).execute();
    const r1 = await invite(ids.px, ids.qy, 'qy');
    expect(d(r1)).toMatchObject({ repeated: false });
    const r2 = await invite(ids.px, ids.qy, 'qy');
    // The repeat returns the id of the first invitation, which shows that no second one was
    // created.
    expect(d(r2)).toEqual({ invitation_id: d<{ invitation_id: number }>(r1).invitation_id, repeated: true });
    const after = await db.selectFrom('messages').selectAll().where('account_id', '=', ids.px).orderBy('id').execute();
    expect(after).toHaveLength(before.length + 1);
    // The name and phone come from the company's `data`, not from its username or its login mobile
    // 13900000001.
    expect(after.at(-1)).toMatchObject({ title: '收到培训邀请', content: '栖岭果业有限公司邀请贵机构为其人员开展培训，联系电话：13912345678。' });
    // A different sender inviting the same institution counts as a first invitation, so the repeat
    // check goes by sender and institution together.
    expect(d(await invite(ids.px, ids.zj, 'zj'))).toMatchObject({ repeated: false });
  });

  it('refuses individuals, institutions, frozen senders, unknown or unapproved institutions and no login', async () => {
    // Takes the unresolved call, so each case below can be written as a single expression. `r` is
    // awaited once and reduced to the status and reason.
    const refusal = async (r: Promise<Awaited<ReturnType<typeof invite>>>) => {
      const x = await r;
      return [x.status, d(x)];
    };
    expect(await refusal(invite(ids.px, ids.gr, 'gr'))).toEqual([403, { reason: 'account_type' }]);
    expect(await refusal(invite(ids.px, ids.px, 'px'))).toEqual([403, { reason: 'account_type' }]);
    expect(await refusal(invite(ids.px, ids.qyFrozen, 'qy'))).toEqual([403, { reason: 'frozen' }]);
    // An institution that is not yet approved is answered like an unknown id.
    expect(await refusal(invite(ids.pxNew, ids.qy, 'qy'))).toEqual([404, { reason: 'not_found' }]);
    expect(await refusal(invite(999999, ids.qy, 'qy'))).toEqual([404, { reason: 'not_found' }]);
    expect(await refusal(s.post('train/invite_train', { id: ids.px }))).toEqual([403, { reason: 'user_token' }]);
  });
});

describe('the bureau publishes', () => {
  // Runs a command by name directly on the test server's database and returns the lines it
  // printed. An unknown name fails at once, because `find` gives undefined.
  const run = async (name: string, args: string[]) => {
    const lines: string[] = [];
    await trainingCommands.find((c) => c.name === name)!.run(db, args, (l) => lines.push(l));
    return lines;
  };

  it('adds a notice and a course article from HTML files as given, and takes them down again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-pub-'));
    const file = path.join(dir, 'body.html');
    fs.writeFileSync(file, '<p>冬季修剪</p><img src=x onerror=alert(1)>');
    const [noticeLine] = await run('notice-add', ['冬季培训通知', '县人社局', file]);
    // The command reports the new row only in its printed line, so the id is read from the first
    // number after a `#`.
    const noticeId = Number(/#(\d+)/.exec(noticeLine!)![1]);
    const first = d<Page>(await s.get('noticle/get_noticle_list', { cate_name: 'APP主页公告', page: 1, limit: 10 })).data[0];
    expect(first).toMatchObject({ id: noticeId, title: '冬季培训通知', author: '县人社局' });
    expect(d(await s.get('noticle/get_noticle_details', { id: noticeId }))).toMatchObject({ content: '<p>冬季修剪</p><img src=x onerror=alert(1)>' });

    const [articleLine] = await run('article-add', ['修剪讲义二', '果业中心', file, '14', 'https://example.org/a.pdf']);
    const articleId = Number(/#(\d+)/.exec(articleLine!)![1]);
    const arts = d<Page>(await s.get('article/get_article', { page: 1, limit: 10, cate_id: 14 })).data;
    // The article was added without a cover, which the list answers as an empty string.
    expect(arts[0]).toMatchObject({ id: articleId, link_url: 'https://example.org/a.pdf', cover: '' });

    await run('notice-remove', [String(noticeId)]);
    await run('article-remove', [String(articleId)]);
    expect((await s.get('noticle/get_noticle_details', { id: noticeId })).status).toBe(404);
    expect((await s.get('article/get_article_byid', { id: articleId })).status).toBe(404);
    // Removing the same notice a second time is an error and not a silent success.
    await expect(run('notice-remove', [String(noticeId)])).rejects.toThrow(`通知 #${noticeId} 不在发布中`);
    await expect(run('article-add', ['t', 'd', file, '14', 'javascript:alert(1)'])).rejects.toThrow('链接须以');
    // Only categories 14 and 15 were seeded, so 99 has nothing to belong to.
    await expect(run('article-add', ['t', 'd', file, '99'])).rejects.toThrow('没有文章栏目 99');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the sign-up migration', () => {
  it('turns an activity\'s stored count into the institution\'s own sign-ups and drops its fixed progress', async () => {
    const { openDatabase } = await import('../src/db/database.ts');
    const { core } = await import('../src/db/migrations/001_core.ts');
    const { content } = await import('../src/db/migrations/002_content.ts');
    const { trainingSignups } = await import('../src/db/migrations/060_training_signups.ts');
    const database = await openDatabase('sqlite::memory:');
    const raw = database.db as unknown as Kysely<unknown>;
    // The first two migrations are run by hand, so that rows can be written before the third one
    // changes the table.
    await core.up(raw, 'sqlite');
    await content.up(raw, 'sqlite');
    const insert = (data: Record<string, unknown>) =>
      database.db.insertInto('training_activities').values({ institution_id: null, title: 't', status: 0, data: JSON.stringify(data), created_at: 1 } as never).execute();
    // The stored `rep_num` of 12 must move to `offline_num`, and the fixed `progress` must
    // disappear, since it would no longer follow the count.
    await insert({ tran_desc: '旧记录', limit_num: 40, rep_num: 12, progress: 30 });
    // A null count has to become 0, so that later sums have a number to work with.
    await insert({ tran_desc: '无数', limit_num: null, rep_num: null, progress: null });
    // Already has `offline_num`, so the migration must leave its 3 alone and not reset it to 0.
    await insert({ tran_desc: '新记录', limit_num: 10, offline_num: 3 });
    await trainingSignups.up(raw, 'sqlite');
    const rows = await database.db.selectFrom('training_activities').select(['data', 'signup_count']).orderBy('id').execute();
    // `signup_count` is 0 on every row: old counts belong to the institution, and none of them
    // came through the app.
    expect(rows.map((r) => [JSON.parse(r.data) as unknown, r.signup_count])).toEqual([
      [{ tran_desc: '旧记录', limit_num: 40, offline_num: 12 }, 0],
      [{ tran_desc: '无数', limit_num: null, offline_num: 0 }, 0],
      [{ tran_desc: '新记录', limit_num: 10, offline_num: 3 }, 0],
    ]);
    await database.close();
  });
});
