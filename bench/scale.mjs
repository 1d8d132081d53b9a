// The recruitment list at 10,000 and 1,000,000 posts on SQLite (and PostgreSQL when
// TEST_DATABASE_URL names a server: `bash scripts/with-postgres.sh node bench/scale.mjs`):
// page 1, page 100 and a cursor page at depth 100,000, p50/p99 of the list as it is read now
// (kept counter, listed index, cursor) beside the same page read the way it was before (COUNT(*)
// for the total, the visibility rule joined per row, OFFSET). Runs on the built server code
// (`npm run build -w server` first). The SQLite files are generated once under the temp dir and
// kept there for later runs (`--fresh` makes them anew). Bounded: a fixed number of reads per figure
// (2,000 of the list as it is read now, after 200 to warm up).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { root } from './server.mjs';

const dist = path.join(root, 'server', 'dist');
const { openDatabase } = await import(path.join(dist, 'db', 'database.js'));
const { migrate } = await import(path.join(dist, 'db', 'migrate.js'));
const { listedPosts, publicPosts, POST_LIST_COLUMNS } = await import(path.join(dist, 'repositories', 'market.js'));
const { countRows } = await import(path.join(dist, 'db', 'paginate.js'));

const SIZES = [10_000, 1_000_000];
const COMPANIES = 1000;
const LIMIT = 10;
const cacheDir = path.join(os.tmpdir(), 'htt-scale');
const fresh = process.argv.includes('--fresh');

const companyRecord = (i) =>
  JSON.stringify({ qymc: `栖岭县第${i}果业有限公司`, frxm: '王建国', frlxdh: '13800001111', jydz: '栖岭县城关镇果园路1号', sshy: '农业', gm: '50-100人', qyjj: '以苹果种植、分拣、冷藏为主的县内企业。'.repeat(8), yyzz: ['/uploads/licence.png'], frsfz: ['/uploads/a.png', '/uploads/b.png'] });
const postRecord = JSON.stringify({ bdxz: '3000', xzsx: '4500', xlyq: '初中', zprs: '8', jyyq: '一年以上', xbyq: '不限', zwms: '负责果园套袋、采摘与分拣，按件计酬，包住。'.repeat(4), frxm: '李秀兰', mobile: '13800001111' });
const BASE = Date.UTC(2026, 11, 1);

/** Fills the posts table: one in ten not published, three posts to each publication minute (ties). */
async function fillSqlite(file, n) {
  fs.rmSync(file, { force: true });
  const database = await openDatabase(`sqlite:${file}`);
  await migrate(database);
  await database.close();
  const Sqlite = (await import(path.join(root, 'node_modules', 'better-sqlite3', 'lib', 'index.js'))).default;
  const conn = new Sqlite(file);
  conn.pragma('journal_mode = WAL');
  const acc = conn.prepare(`insert into accounts (type, mobile, username, password_hash, gender, data, created_at, updated_at, is_pass) values ('qy', ?, ?, 'x', '', ?, ?, ?, 1)`);
  const post = conn.prepare(`insert into recruit_posts (company_id, title, status, data, pub_date, created_at) values (?, ?, ?, ?, ?, ?)`);
  conn.transaction(() => {
    for (let i = 1; i <= COMPANIES; i++) acc.run(`139${String(i).padStart(8, '0')}`, `果业${i}`, companyRecord(i), BASE, BASE);
    for (let i = 0; i < n; i++) post.run((i % COMPANIES) + 1, `套袋工${i}`, i % 10 === 9 ? 0 : 1, postRecord, BASE - Math.floor(i / 3) * 60_000, BASE);
  })();
  conn.close();
}

async function fillPostgres(url, n) {
  const database = await openDatabase(url);
  await migrate(database);
  const { sql } = await import(path.join(root, 'node_modules', 'kysely', 'dist', 'esm', 'index.js'));
  const db = database.db;
  await sql`insert into accounts (type, mobile, username, password_hash, gender, data, created_at, updated_at, is_pass)
    select 'qy', '139' || lpad(i::text, 8, '0'), '果业' || i, 'x', '', ${companyRecord(0)}, ${BASE}::bigint, ${BASE}::bigint, 1 from generate_series(1, ${COMPANIES}) i`.execute(db);
  await sql`insert into recruit_posts (company_id, title, status, data, pub_date, created_at)
    select (i % ${COMPANIES}) + 1, '套袋工' || i, case when i % 10 = 9 then 0 else 1 end, ${postRecord}, ${BASE}::bigint - (i / 3)::bigint * 60000, ${BASE}::bigint from generate_series(0, ${n - 1}) i`.execute(db);
  await sql`analyze`.execute(db);
  return database;
}

/** The page as the list read it before: COUNT(*) of the visible posts, and the page by OFFSET with the rule per row. */
async function before(db, page) {
  const rows = publicPosts(db).select(POST_LIST_COLUMNS).orderBy('p.pub_date', 'desc').orderBy('p.id', 'desc').limit(LIMIT).offset((page - 1) * LIMIT);
  const [list, total] = await Promise.all([rows.execute(), countRows(publicPosts(db))]);
  return { list, total };
}

async function timeIt(runs, fn) {
  const t = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    await fn();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  const q = (p) => t[Math.min(t.length - 1, Math.floor(p * t.length))];
  return { p50: q(0.5), p99: q(0.99) };
}

const ms = (x) => `${x.toFixed(2).padStart(8)} ms`;

async function measure(label, database, n) {
  const db = database.db;
  // the cursor page at depth 100,000 (the middle of a smaller table): the row there, found once
  const depth = Math.min(100_000, Math.floor(n / 2));
  const at = await db.selectFrom('recruit_posts').select(['id', 'pub_date']).where('listed', '=', 1).orderBy('pub_date', 'desc').orderBy('id', 'desc').offset(depth).limit(1).executeTakeFirst();
  const cursor = `${Number(at.pub_date)}_${at.id}`;
  // enough reads that the p99 is the 20th slowest, not one garbage collection; warmed first, so
  // the first table measured does not also pay for compiling the code
  const runsNow = 2000;
  const runsBefore = n >= 1_000_000 ? 5 : 50;
  const out = {};
  for (const [name, fn, oldFn] of [
    ['page 1', () => listedPosts(db, 1, LIMIT), () => before(db, 1)],
    ['page 100', () => listedPosts(db, 100, LIMIT), () => before(db, 100)],
    ['cursor page', () => listedPosts(db, depth / LIMIT + 1, LIMIT, cursor), () => before(db, depth / LIMIT + 1)],
  ]) {
    await timeIt(200, fn);
    const now = await timeIt(runsNow, fn);
    const old = await timeIt(runsBefore, oldFn);
    out[name] = now;
    console.log(`${label} ${String(n).padStart(9)} ${(name === 'cursor page' ? `cursor at ${depth}` : name).padEnd(16)} now p50 ${ms(now.p50)} p99 ${ms(now.p99)} | before p50 ${ms(old.p50)} p99 ${ms(old.p99)} | before/now ${(old.p50 / now.p50).toFixed(1)}×`);
  }
  const [a, b] = await Promise.all([listedPosts(db, 1, LIMIT), before(db, 1)]);
  if (a.total !== b.total || JSON.stringify(a.data.map((r) => r.job_id)) !== JSON.stringify(b.list.map((r) => r.id))) console.log(`  ${label}: the kept list differs from the counted one (${a.total} / ${b.total})`);
  return out;
}

function ratios(label, results) {
  const [small, big] = SIZES.map((n) => results[n]);
  for (const k of Object.keys(big)) {
    console.log(`${label} ${k.padEnd(16)} p99 at 1M ${ms(big[k].p99)}; 1M/10k p99 ratio ${(big[k].p99 / small[k].p99).toFixed(2)}`);
  }
}

fs.mkdirSync(cacheDir, { recursive: true });
const sqlite = {};
for (const n of SIZES) {
  const file = path.join(cacheDir, `posts-${n}.db`);
  if (fresh || !fs.existsSync(file)) {
    const t = performance.now();
    await fillSqlite(file, n);
    console.log(`filled SQLite with ${n} posts in ${((performance.now() - t) / 1000).toFixed(1)} s (${file})`);
  }
  const database = await openDatabase(`sqlite:${file}`);
  await migrate(database);
  sqlite[n] = await measure('sqlite', database, n);
  await database.close();
}
ratios('sqlite', sqlite);

const pgAdmin = process.env.TEST_DATABASE_URL;
if (pgAdmin) {
  const pg = (await import(path.join(root, 'node_modules', 'pg', 'lib', 'index.js'))).default;
  const results = {};
  for (const n of SIZES) {
    const name = `htt_scale_${n}`;
    const admin = new pg.Client({ connectionString: pgAdmin });
    await admin.connect();
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(pgAdmin);
    url.pathname = `/${name}`;
    const t = performance.now();
    const database = await fillPostgres(url.toString(), n);
    console.log(`filled PostgreSQL with ${n} posts in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    results[n] = await measure('postgres', database, n);
    await database.close();
  }
  ratios('postgres', results);
} else {
  console.log('PostgreSQL: not measured (run through scripts/with-postgres.sh, or set TEST_DATABASE_URL)');
}
