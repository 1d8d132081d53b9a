/*
 * Seeds one server with the demo data and then looks at it from several sides: the table contents,
 * the home lists served over HTTP, and the files that the seeded records link to. The hook fills
 * the database once; after that the tests read from it, apart from a repeated seeding that must
 * change nothing. One check builds the county twice without a database, to show that the result is
 * repeatable.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { seedIfEmpty, DEMO_LOGINS } from '../src/seed/index.ts';
import { buildCounty } from '../src/seed/build.ts';
import { verifyPassword } from '../src/services/auth/passwords.ts';
import { parseData } from '../src/db/recordData.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({}, async (db, config) => seedIfEmpty(db, config));
});
afterAll(() => s.close());

/**
 * Passes the query text through sql.raw, which escapes nothing, so give it fixed strings. A count
 * may arrive as a string, hence the Number.
 */
const count = async (query: string) => {
  const r = await sql<{ n: number | string }>`${sql.raw(query)}`.execute(s.database.db);
  return Number(r.rows[0]?.n ?? 0);
};

describe('the demo county', () => {
  // The numbers are minimums: the seed may grow without a change here, but not shrink below them.
  // Counting distinct companies keeps the posts from all belonging to a few.
  it.each([
    ['published recruitment posts', 'select count(*) as n from recruit_posts where status = 1', 45],
    ['companies with published posts', 'select count(distinct company_id) as n from recruit_posts where status = 1', 25],
    ['published job demands', 'select count(*) as n from job_demands where status = 1', 45],
    ['home-page notices', "select count(*) as n from notices where cate_name = 'APP主页公告'", 45],
    ['notices of other categories', "select count(*) as n from notices where cate_name <> 'APP主页公告'", 1],
    ['activities in training', 'select count(*) as n from training_activities where status = 1', 50],
    ['activities open for sign-up', 'select count(*) as n from training_activities where status = 0', 1],
    ['ended activities', 'select count(*) as n from training_activities where status = 2', 1],
    ['training institutions', "select count(*) as n from accounts where type = 'px'", 12],
    ['intermediaries', "select count(*) as n from accounts where type = 'zj'", 1],
    ['teachers', 'select count(*) as n from teachers', 7],
    ['course articles', 'select count(*) as n from articles where cate_id = 14', 5],
    ['videos', 'select count(*) as n from videos where class_id = 1', 2],
    ['policy questions', 'select count(*) as n from faqs', 10],
  ])('has at least the %s', async (_name, query, min) => {
    expect(await count(query)).toBeGreaterThanOrEqual(min);
  });

  it('has every content page and every dictionary the app asks for', async () => {
    const pages = await s.database.db.selectFrom('content_pages').select(['code', 'content']).execute();
    // An exact list, unlike the minimums above: a content page added to the seed must be added
    // here and to the count of 6 in the reseeding test.
    expect(pages.map((p) => p.code).sort()).toEqual(['fwxy', 'jywq', 'vazedor', 'version', 'yszc', 'zghczq']);
    expect(pages.find((p) => p.code === 'version')?.content).toBe('1.0.3');
    const codes = ['job_type', 'work_type', 'job_obj', 'welfare', 'education', 'job_status', 'go_time', 'salar', 'per_tags'];
    const entries = await s.database.db.selectFrom('dict_entries').select(['dict_code', 'name']).orderBy('sort').execute();
    // At least three entries are needed; the code is passed as the message so that a failure names
    // its dictionary.
    for (const code of codes) expect(entries.filter((e) => e.dict_code === code).length, code).toBeGreaterThan(2);
  });

  it('gives every seeded account the demo password, with one login of each type', async () => {
    const accounts = await s.database.db.selectFrom('accounts').select(['type', 'mobile', 'password_hash', 'is_pass']).execute();
    // One distinct hash across all accounts means that checking the password against the first of
    // them holds for the rest.
    expect(new Set(accounts.map((a) => a.password_hash)).size).toBe(1);
    expect(await verifyPassword(s.config.demoPassword, accounts[0]!.password_hash)).toBe(true);
    for (const [type, mobile] of Object.entries(DEMO_LOGINS)) {
      expect(accounts.find((a) => a.type === type && a.mobile === mobile)?.is_pass, type).toBe(1);
    }
    expect(accounts.some((a) => a.is_pass === 0)).toBe(true);
  });

  it('is left alone on a database that has accounts', async () => {
    const before = await count('select count(*) as n from recruit_posts');
    // The hook has already put accounts in this database, so the second call must find them and
    // return without writing; the two counts would show extra rows.
    await seedIfEmpty(s.database, s.config);
    expect(await count('select count(*) as n from recruit_posts')).toBe(before);
    expect(await count('select count(*) as n from content_pages')).toBe(6);
  });

  it('comes out the same on every run', () => {
    const at = 1_795_000_000_000;
    // With both arguments fixed, two builds must be deeply equal, so neither the clock nor
    // unseeded random values may reach the result.
    expect(buildCounty(at, 'h')).toEqual(buildCounty(at, 'h'));
  });
});

describe('the home lists on the demo county', () => {
  it('show ten recruitment posts with every list field filled', async () => {
    const r = await s.get('market/get_comlist', { page: 1, limit: 10 });
    const rows = (r.body.data as { data: Record<string, unknown>[] }).data;
    expect(rows).toHaveLength(10);
    for (const row of rows) {
      for (const f of ['title', 'bdxz', 'xzsx', 'xlyq', 'zprs', 'qymc', 'frxm', 'xbyq']) expect(row[f], f).not.toBe('');
      // The window is 125 days back from the current time, so the seeded dates have to be set
      // relative to the moment of seeding; fixed dates would age out of it.
      expect(row.pub_date).toBeGreaterThan(Date.now() - 125 * 86400000);
    }
  });

  it('show ten job-seekers with every list field filled', async () => {
    const r = await s.get('market/get_joblist', { page: 1, limit: 10 });
    const rows = (r.body.data as { data: Record<string, unknown>[] }).data;
    expect(rows).toHaveLength(10);
    for (const row of rows) {
      for (const f of ['username', 'gender', 'req_job', 'salar', 'hp_area', 'work_desc']) expect(row[f], f).not.toBe('');
    }
  });

  it('show five home-page notices in the ticker', async () => {
    const r = await s.get('noticle/load_noticle_top5', { cate_name: 'APP主页公告' });
    expect(r.body.data).toHaveLength(5);
  });
});

describe('files the seeded records point at', () => {
  it('are served: course documents, videos and covers', async () => {
    const articles = await s.database.db.selectFrom('articles').select('data').execute();
    const docs = articles.map((a) => String(parseData(a.data).link_url)).filter(Boolean);
    const covers = articles.map((a) => String(parseData(a.data).cover)).filter(Boolean);
    const videos = (await s.database.db.selectFrom('videos').select('data').execute()).map((v) => String(parseData(v.data).video_url));
    // Guards against an empty list, with which the loop below would pass without checking a single
    // document.
    expect(docs.length).toBeGreaterThan(0);
    // The tuple return types keep each entry a pair, as new Map needs. The Map then merges
    // repeated addresses, so a cover shared by several articles is fetched once.
    const want: [string, RegExp][] = [
      ...docs.map((u): [string, RegExp] => [u, /application\/pdf/]),
      ...videos.map((u): [string, RegExp] => [u, /video\/mp4/]),
      ...covers.map((c): [string, RegExp] => [`/uploads/${c}`, /image\/jpeg/]),
    ];
    for (const [url, type] of new Map(want)) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(String(r.headers['content-type']), url).toMatch(type);
    }
  });

  it('include the local stand-ins for the county news and the policy site', async () => {
    const pages = ['/local-pages/policy/titles.html', ...[1, 2, 3, 4, 5].map((n) => `/local-pages/news/${n}.html`)];
    for (const url of pages) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(r.body).toContain('<meta name="viewport"');
      // The pattern needs two slashes, with or without a scheme in front, so the pages may not
      // point at another host, while a path with one leading slash passes.
      expect(r.body).not.toMatch(/(src|href)="(https?:)?\/\//);
    }
  });
});
