/*
 * Requests the app's screen addresses from a running server and checks which HTML comes back: the
 * built shell unchanged, or the shell with a title and preview tags filled in from the record that
 * the address names. beforeAll writes the shell to a temporary directory, starts the server on it
 * and inserts the records, keeping their ids in one shared object. From then on the tests only
 * read, fetching a page and picking tag values out of its HTML, so they do not depend on each
 * other's order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { account, demand, post } from './fixtures.ts';
import { addNotice, hideNotice } from '../src/repositories/content.ts';

/** The built shell's head, as the app's build writes it (title, description, launch style). */
const SHELL = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="description" content="禾田通 — 栖岭县劳务市场：招工、求职、培训" />
<title>禾田通</title><style>#launch{}</style></head><body><div id="app"></div></body></html>`;

let s: TestServer;
/**
 * Zeros until beforeAll fills them. Vitest builds the it.each tables before beforeAll runs, so an
 * address that needs an id stands there as a function and is called inside the test.
 */
const ids = { post: 0, hidden: 0, scriptPost: 0, demand: 0, company: 0, activity: 0, notice: 0, goneNotice: 0 };
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-shell-'));

beforeAll(async () => {
  // The shell must be on disk before the server is given the directory as appDist.
  fs.writeFileSync(path.join(dist, 'index.html'), SHELL);
  s = await startServer({ appDist: dist, appBaseUrl: 'https://htt.example.cn' });
  const { db } = s.database;
  // The number in frlxdh gives the telephone check further down something to catch. The logo is a
  // relative path, which the preview has to turn into a full address under appBaseUrl.
  ids.company = await account(db, 'qy', '13900000011', '栖岭果业', 1, { qymc: '栖岭果业有限公司', jydz: '栖岭县青石镇果园路8号', qyjj: '<p>苹果种植与收购</p>', logo: 'uploads/logo-1.png', frlxdh: '13900000011' });
  ids.post = await post(db, ids.company, '苹果套袋工', 1, 1000);
  // Status 2 in place of 1 is what hides this post; it belongs to the same company as the visible
  // one.
  ids.hidden = await post(db, ids.company, '已下架的岗位', 2, 1000);
  ids.scriptPost = await post(db, ids.company, '<script>alert(1)</script>"采摘"', 1, 1000);
  const person = await account(db, 'gr', '13700000012', '张德明', 1, {});
  ids.demand = await demand(db, person, 1, { username: '张德明', req_job: '果园管理', salar: '4000', hp_area: '青石镇', user_tel: '13700000012' });
  ids.activity = Number(
    (
      await db
        .insertInto('training_activities')
        .values({ institution_id: null, title: '果树修剪培训班', status: 0, data: JSON.stringify({ address: '县职教中心', start_time: '2026-03-01', tel: '13600000013' }), created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
  // The expected description of this notice has no tags, and a plain space where the text holds a
  // non-breaking space entity.
  ids.notice = await addNotice(db, { cate_name: '通知公告', title: '春季招聘会通知', author: '县人社局', content: '<p>3月5日在县体育馆举行&nbsp;春季招聘会。</p>' });
  ids.goneNotice = await addNotice(db, { cate_name: '通知公告', title: '已撤下的通知', author: '县人社局', content: 'x' });
  await hideNotice(db, ids.goneNotice);
});
afterAll(async () => {
  // The server goes first, because it serves its shell from the directory removed next.
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const page = (url: string) => s.app.inject({ method: 'GET', url });
/**
 * Returns the content as it stands in the HTML, entities still escaped, or undefined when the tag
 * is missing. The content attribute must follow the name directly, and the value ends at the first
 * double quote.
 */
const meta = (html: string, prop: string) => html.match(new RegExp(`<meta (?:property|name)="${prop}" content="([^"]*)"`))?.[1];

describe('screen addresses', () => {
  it.each([
    ['/pages/switchPage/index'],
    ['/pages/subpage/my_message'],
    ['/pages/subpage/recr_details?e=999999'],
    ['/pages/subpage/recr_details?e=abc'],
  ])('%s is answered with the plain shell', async (url) => {
    const r = await page(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toBe(SHELL);
  });

  it('a hidden post and a taken-down notice give the plain shell, nothing of them', async () => {
    // Both records exist in the database, so these addresses test the state of a record, where
    // 999999 above tests its absence.
    for (const url of [`/pages/subpage/recr_details?e=${ids.hidden}`, `/pages/subpage/showinfo?id=${ids.goneNotice}`]) {
      const r = await page(url);
      expect(r.body).toBe(SHELL);
    }
  });

  it.each(['/console/', '/screen/?town=x', '/api/no/such', '/uploads/none.png', '/verify/abc', '/no/such/path'])('%s is not answered with the shell', async (url) => {
    const r = await page(url);
    expect(r.body).not.toContain('<div id="app">');
  });
});

describe('link previews', () => {
  it.each([
    ['post', () => `/pages/subpage/recr_details?e=${ids.post}`, '苹果套袋工', ['薪资：3000-4500/月', '地点：栖岭县青石镇果园路8号', '栖岭果业有限公司'], 'https://htt.example.cn/uploads/logo-1.png'],
    ['post by id', () => `/pages/subpage/recr_details?id=${ids.post}`, '苹果套袋工', ['薪资：3000-4500/月'], 'https://htt.example.cn/uploads/logo-1.png'],
    ['demand', () => `/pages/subpage/job_details?e=${ids.demand}`, '求职：果园管理（张*明）', ['期望薪资：4000', '期望地点：青石镇'], 'https://htt.example.cn/static/app/icon-512.png'],
    ['company', () => `/pages/subpage/company-page?e=${ids.company}`, '栖岭果业有限公司', ['地址：栖岭县青石镇果园路8号', '苹果种植与收购'], 'https://htt.example.cn/uploads/logo-1.png'],
    ['activity', () => `/pages/subpage/show_recact?id=${ids.activity}`, '果树修剪培训班', ['培训地点：县职教中心', '开始时间：2026-03-01'], 'https://htt.example.cn/static/app/icon-512.png'],
    ['notice', () => `/pages/subpage/showinfo?id=${ids.notice}`, '春季招聘会通知', ['3月5日在县体育馆举行 春季招聘会。'], 'https://htt.example.cn/static/app/icon-512.png'],
  ])('a %s link carries its title, pay and place', async (_kind, url, title, lines, image) => {
    const r = await page(url());
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain(`<title>${title} - 禾田通</title>`);
    expect(meta(r.body, 'og:title')).toBe(title);
    const desc = meta(r.body, 'og:description')!;
    for (const l of lines) expect(desc).toContain(l);
    expect(meta(r.body, 'description')).toBe(desc);
    expect(meta(r.body, 'og:image')).toBe(image);
    // The address keeps the query it was requested with: the same post has ?e= in one row and ?id=
    // in another.
    expect(meta(r.body, 'og:url')).toBe(`https://htt.example.cn${url()}`);
    // no telephone number of anyone reaches the preview
    expect(r.body).not.toMatch(/1[3-9]\d{9}/);
    // the rest of the shell is as built: one title, the launch style, the app's mount point
    expect(r.body.match(/<title>/g)).toHaveLength(1);
    expect(r.body).toContain('<style>#launch{}</style></head><body><div id="app"></div>');
  });

  it('escapes a title that holds markup', async () => {
    const r = await page(`/pages/subpage/recr_details?e=${ids.scriptPost}`);
    expect(r.body).not.toContain('<script>alert(1)</script>');
    expect(r.body).toContain('<title>&lt;script&gt;alert(1)&lt;/script&gt;&quot;采摘&quot; - 禾田通</title>');
    // The quotes matter as much as the tags: an unescaped one would end the attribute early, and
    // meta would return only the part before 采摘.
    expect(meta(r.body, 'og:title')).toBe('&lt;script&gt;alert(1)&lt;/script&gt;&quot;采摘&quot;');
  });
});
