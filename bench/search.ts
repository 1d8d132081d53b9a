// market/search at 10,000 and 1,000,000 posts: p50 and p99 of the ten words a picker types, a town
// filter and the nearest sort, each measured inside the server (inject), CALLS calls a query; then
// the drain of a queue of `--drain` unindexed posts inside the server (items/s).
// Run: npx tsx bench/search.ts [--sizes=10000,1000000] [--db=sqlite|postgres] [--drain=50000]
// (`npm run bench:search` runs both databases; PostgreSQL through scripts/with-postgres.sh, on
// TEST_DATABASE_URL.) The SQLite databases are kept under the system's temp folder and reused; the
// PostgreSQL ones are databases `htt_bench_<size>` on that server, reused while it lives.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Sqlite from 'better-sqlite3';
import { testConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { buildServer } from '../server/src/app.ts';
import { TOWNS } from '../server/src/seed/county.ts';
import { POST_TEMPLATES } from '../server/src/seed/posts.ts';
import { postDoc, type TownCentre } from '../server/src/repositories/search.ts';

const sizes = (process.argv.find((a) => a.startsWith('--sizes='))?.slice(8) ?? '10000,1000000').split(',').map(Number);
const CALLS = 200;
const dbKind = process.argv.find((a) => a.startsWith('--db='))?.slice(5) ?? 'sqlite';
const WORDS = ['采摘', '套袋', '分拣', '包装', '果园', '修剪', '装卸', '冷库', '日结', '苹果'];

/** A deterministic pseudo-random sequence, so both sizes hold the same kind of county. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface County {
  towns: TownCentre[];
  companies: { id: number; mobile: string; username: string; data: string; is_pass: number }[];
  posts: { id: number; company_id: number; title: string; data: string; pub: number }[];
}

/** The same county for every size and database: 400 companies and `n` posts over 400 days. */
function county(n: number): County {
  const r = rng(42);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(r() * a.length)]!;
  const towns: TownCentre[] = TOWNS.map((t) => ({ name: t.name, lat: t.lat, lng: t.lng }));
  const now = Date.now();
  const companies: County['companies'] = [];
  for (let i = 0; i < 400; i++) {
    const t = pick(TOWNS);
    const name = `栖岭县${t.name}第${i + 1}果业有限公司`;
    const data = JSON.stringify({ qymc: name, jydz: `栖岭县${t.name}果园路${i}号`, lat: t.lat + (r() - 0.5) * 0.03, lng: t.lng + (r() - 0.5) * 0.03 });
    companies.push({ id: i + 1, mobile: `1390${String(i).padStart(7, '0')}`, username: name, data, is_pass: r() < 0.95 ? 1 : 2 });
  }
  const posts: County['posts'] = [];
  for (let i = 0; i < n; i++) {
    const c = pick(companies);
    const t = pick(POST_TEMPLATES);
    const title = pick(t.titles);
    const lo = pick(t.pay);
    const place = r() < 0.5 ? `栖岭县${pick(TOWNS).name}${pick(TOWNS[0].villages)}` : '';
    const data = JSON.stringify({ job_name: title, job_type: t.job_type, work_type: pick(t.work_type), work_address: place, salary_start: String(lo), salary_end: String(lo + pick(t.span)), job_con: pick(t.desc), amj_req: t.amj, welf: t.welf });
    posts.push({ id: i + 1, company_id: c.id, title, data, pub: now - Math.floor(r() * 400 * 86400_000) });
  }
  // the server indexes in the order of publication; so does the generator
  posts.sort((a, b) => a.pub - b.pub || a.id - b.id);
  return { towns, companies, posts };
}

async function fillSqlite(file: string, n: number, index = true): Promise<void> {
  const database = await openDatabase(`sqlite:${file}`);
  await migrate(database);
  await database.close();
  const conn = new Sqlite(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = OFF');
  const { towns, companies, posts } = county(n);
  conn.transaction(() => {
    conn.prepare("insert into dictionaries (code, name) values ('town', '乡镇')").run();
    const town = conn.prepare("insert into dict_entries (dict_code, name, sort, lat, lng) values ('town', ?, ?, ?, ?)");
    towns.forEach((t, i) => town.run(t.name, i + 1, t.lat, t.lng));
    const acc = conn.prepare("insert into accounts (id, type, mobile, username, password_hash, is_pass, gender, data, session_version, created_at, updated_at) values (?, 'qy', ?, ?, 'x', ?, '', ?, 1, 1, 1)");
    for (const c of companies) acc.run(c.id, c.mobile, c.username, c.is_pass, c.data);
    const ins = conn.prepare('insert into recruit_posts (id, company_id, title, status, data, pub_date, views, created_at) values (?, ?, ?, 1, ?, ?, 0, ?)');
    const doc = conn.prepare(
      'insert into search_docs (kind, item_id, owner_id, title, town, lat, lng, salary_min, salary_max, day_work, work_type, job_type, pub_date, visible, exp_end) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const words = conn.prepare('insert into search_words (rowid, words) values (?, ?)');
    for (const m of posts) ins.run(m.id, m.company_id, m.title, m.data, m.pub, m.pub);
    // unindexed: the posts stay queued (their triggers queued them) for the server to index
    if (!index) return;
    // the entries first, then their words: FTS5 keeps insertions that follow each other in
    // memory until the commit, where any statement between two makes it write a segment
    const written: [number | bigint, string][] = [];
    for (const m of posts) {
      const c = companies[m.company_id - 1]!;
      const f = postDoc({ title: m.title, data: m.data, pub_date: m.pub, company_id: c.id, status: 1 }, c, towns);
      const d = doc.run('zp', m.id, f.owner_id, f.title, f.town, f.lat, f.lng, f.salary_min, f.salary_max, f.day_work, f.work_type, f.job_type, f.pub_date, f.visible, f.exp_end);
      written.push([d.lastInsertRowid, f.words]);
    }
    for (const [rowid, w] of written) words.run(rowid, w);
    // the generator indexed every post itself; nothing is left for the server to do
    conn.prepare('delete from search_queue').run();
  })();
  conn.pragma('wal_checkpoint(TRUNCATE)');
  conn.exec('analyze');
  conn.close();
}

/** PostgreSQL: the same rows, a few thousand a statement (arrays unnested), then `vacuum analyze`. */
async function fillPostgres(url: string, n: number, index = true): Promise<void> {
  const database = await openDatabase(url);
  await migrate(database);
  await database.close();
  const pg = (await import('pg')).default;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const { towns, companies, posts } = county(n);
  await c.query('begin');
  await c.query("insert into dictionaries (code, name) values ('town', '乡镇')");
  for (const [i, t] of towns.entries()) await c.query("insert into dict_entries (dict_code, name, sort, lat, lng) values ('town', $1, $2, $3, $4)", [t.name, i + 1, t.lat, t.lng]);
  for (const co of companies) {
    await c.query("insert into accounts (id, type, mobile, username, password_hash, is_pass, gender, data, session_version, created_at, updated_at) values ($1, 'qy', $2, $3, 'x', $4, '', $5, 1, 1, 1)", [co.id, co.mobile, co.username, co.is_pass, co.data]);
  }
  await c.query("select setval(pg_get_serial_sequence('accounts', 'id'), 1000)");
  const STEP = 5000;
  for (let i = 0; i < posts.length; i += STEP) {
    const part = posts.slice(i, i + STEP);
    await c.query(
      `insert into recruit_posts (id, company_id, title, status, data, pub_date, views, created_at)
       select * , 0, pub from (select unnest($1::int[]), unnest($2::int[]), unnest($3::text[]), 1, unnest($4::text[]), unnest($5::bigint[]) as pub) x`,
      [part.map((p) => p.id), part.map((p) => p.company_id), part.map((p) => p.title), part.map((p) => p.data), part.map((p) => p.pub)],
    );
  }
  await c.query("select setval(pg_get_serial_sequence('recruit_posts', 'id'), $1)", [posts.length + 1]);
  for (let i = 0; index && i < posts.length; i += STEP) {
    const part = posts.slice(i, i + STEP).map((m) => {
      const co = companies[m.company_id - 1]!;
      return { id: m.id, f: postDoc({ title: m.title, data: m.data, pub_date: m.pub, company_id: co.id, status: 1 }, co, towns) };
    });
    const col = <K extends keyof (typeof part)[number]['f']>(k: K) => part.map((x) => x.f[k]);
    await c.query(
      `insert into search_docs (kind, item_id, owner_id, title, town, lat, lng, salary_min, salary_max, day_work, work_type, job_type, pub_date, visible, exp_end, words)
       select 'zp', i, o, t, tw, la, ln, smin, smax, dw, wt, jt, pd, v, e, to_tsvector('simple', w)
       from unnest($1::int[], $2::int[], $3::text[], $4::text[], $5::float8[], $6::float8[], $7::int[], $8::int[], $9::int[], $10::text[], $11::text[], $12::bigint[], $13::int[], $14::bigint[], $15::text[])
         as x(i, o, t, tw, la, ln, smin, smax, dw, wt, jt, pd, v, e, w)`,
      [part.map((x) => x.id), col('owner_id'), col('title'), col('town'), col('lat'), col('lng'), col('salary_min'), col('salary_max'), col('day_work'), col('work_type'), col('job_type'), col('pub_date'), col('visible'), col('exp_end'), col('words')],
    );
  }
  if (index) await c.query('delete from search_queue');
  await c.query('commit');
  await c.query('vacuum analyze');
  await c.end();
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function measure(url: string) {
  const config = testConfig({ databaseUrl: url, logLevel: 'silent' });
  const database = await openDatabase(config.databaseUrl);
  await migrate(database);
  const app = await buildServer(config, database);
  const t = await app.inject({ method: 'POST', url: '/background/maketoken', payload: `appKey=${encodeURIComponent(config.appKey)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const token = (t.json() as { data: string }).data;
  const queries: Record<string, string> = {
    ...Object.fromEntries(WORDS.map((w) => [`word ${w}`, `q=${encodeURIComponent(w)}`])),
    'town 清河镇': `town=${encodeURIComponent('清河镇')}`,
    'nearest': `sort=near&lat=35.4407&lng=105.6918`,
  };
  const out: Record<string, { p50: number; p99: number; total: number }> = {};
  for (const [name, q] of Object.entries(queries)) {
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < CALLS + 20; i++) {
      const page = 1 + (i % 3);
      const start = performance.now();
      const res = await app.inject({ method: 'GET', url: `/api/market/search?${q}&page=${page}&limit=10`, headers: { 'x-request-token': token } });
      const ms = performance.now() - start;
      if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
      total = (res.json() as { data: { data: unknown[] } }).data.data.length;
      if (i >= 20) times.push(ms);
    }
    times.sort((a, b) => a - b);
    out[name] = { p50: quantile(times, 0.5), p99: quantile(times, 0.99), total };
  }
  await app.close();
  await database.close();
  return out;
}

/**
 * The drain of a large queue inside the server: the posts queued and not yet indexed, one search
 * (which writes every queued entry first), and beside it a cheap call every 10 ms whose slowest
 * answer tells how long the drain kept other requests waiting.
 */
async function measureDrain(url: string) {
  const config = testConfig({ databaseUrl: url, logLevel: 'silent' });
  const database = await openDatabase(config.databaseUrl);
  await migrate(database);
  const queued = Number((await database.db.selectFrom('search_queue').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const app = await buildServer(config, database);
  const t = await app.inject({ method: 'POST', url: '/background/maketoken', payload: `appKey=${encodeURIComponent(config.appKey)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const token = (t.json() as { data: string }).data;
  let done = false;
  let slowest = 0;
  const beside = (async () => {
    while (!done) {
      const start = performance.now();
      await app.inject({ method: 'GET', url: '/api/market/search_filters', headers: { 'x-request-token': token } });
      slowest = Math.max(slowest, performance.now() - start);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const start = performance.now();
  const res = await app.inject({ method: 'GET', url: `/api/market/search?q=${encodeURIComponent('采摘')}&page=1&limit=10`, headers: { 'x-request-token': token, 'x-forwarded-for': '10.9.9.9' } });
  const s = (performance.now() - start) / 1000;
  done = true;
  await beside;
  if (res.statusCode !== 200) throw new Error(`drain search: ${res.statusCode} ${res.body}`);
  const left = Number((await database.db.selectFrom('search_queue').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const docs = Number((await database.db.selectFrom('search_docs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // the entries' ids must follow the order of publication (the newest matches of a word come first by id)
  const disorder = await database.db
    .selectFrom('search_docs as a')
    .innerJoin('search_docs as b', (j) => j.onRef('b.kind', '=', 'a.kind').on((eb) => eb('b.id', '=', eb('a.id', '+', 1))))
    .where((eb) => eb('b.pub_date', '<', eb.ref('a.pub_date')))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  await app.close();
  await database.close();
  console.log(
    `\nsearch queue drained inside the server (${dbKind === 'postgres' ? 'PostgreSQL' : 'SQLite'}): ${queued.toLocaleString('en')} items in ${s.toFixed(1)} s = ${Math.round(queued / s).toLocaleString('en')} items/s; ` +
      `${docs.toLocaleString('en')} entries, ${left} left queued, ${Number(disorder.n)} out of publication order; a call beside it waited at most ${slowest.toFixed(0)} ms`,
  );
}

async function postgresUrl(n: number): Promise<string> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('--db=postgres needs TEST_DATABASE_URL (run it through scripts/with-postgres.sh)');
  const pg = (await import('pg')).default;
  const name = `htt_bench_${n}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  const exists = (await c.query('select 1 from pg_database where datname = $1', [name])).rowCount;
  if (!exists) await c.query(`create database ${name}`);
  await c.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  if (!exists) {
    const start = performance.now();
    await fillPostgres(url.toString(), n);
    console.log(`filled ${n} posts in ${((performance.now() - start) / 1000).toFixed(1)} s (PostgreSQL ${name})`);
  }
  return url.toString();
}

const drainSize = Number(process.argv.find((a) => a.startsWith('--drain='))?.slice(8) ?? 50000);
const dir = path.join(os.tmpdir(), 'htt-bench-search');
fs.mkdirSync(dir, { recursive: true });
// `--fresh` fills every database again; otherwise a database is used only when its filling ran to
// the end (a mark written after it), so a run stopped half-way is filled again, never measured
const fresh = process.argv.includes('--fresh');
const results: Record<number, Awaited<ReturnType<typeof measure>>> = {};
for (const n of sizes) {
  let url: string;
  if (dbKind === 'postgres') url = await postgresUrl(n);
  else {
    const file = path.join(dir, `posts-v3-${n}.db`);
    // a database is used only when its filling ran to the end (a mark written after it): a run
    // stopped half-way is filled again, never measured; `--fresh` fills it anew
    const mark = `${file}.complete`;
    if (fresh || !fs.existsSync(mark) || !fs.existsSync(file)) {
      for (const f of [mark, file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
      const start = performance.now();
      await fillSqlite(file, n);
      fs.writeFileSync(mark, `${n} posts, filled ${new Date().toISOString()}\n`);
      console.log(`filled ${n} posts in ${((performance.now() - start) / 1000).toFixed(1)} s (${file})`);
    } else console.log(`using the ${n} posts filled before (${file}; --fresh fills it again)`);
    url = `sqlite:${file}`;
  }
  results[n] = await measure(url);
}
console.log(`\nmarket/search on ${dbKind === 'postgres' ? 'PostgreSQL' : 'SQLite'}, inside the server, ${CALLS} calls each (pages 1–3), rows of the last page:`);
const names = Object.keys(results[sizes[0]!]!);
const big = sizes[sizes.length - 1]!;
const small = sizes[0]!;
for (const name of names) {
  const cells = sizes.map((n) => {
    const r = results[n]![name]!;
    return `${n.toLocaleString('en')}: p50 ${r.p50.toFixed(2).padStart(6)} ms, p99 ${r.p99.toFixed(2).padStart(6)} ms (${r.total})`;
  });
  const b = results[big]![name]!;
  const sm = results[small]![name]!;
  const goal = name.startsWith('word')
    ? `goal p50 ≤ 30 ms: ${b.p50 <= 30 ? 'met' : 'MISSED'}`
    : name === 'nearest'
      ? `ratio p99 ${(b.p99 / sm.p99).toFixed(2)}, goal p99 ≤ 50 ms and ratio ≤ 2: ${b.p99 <= 50 && b.p99 / sm.p99 <= 2 ? 'met' : 'MISSED'}`
      : `ratio p99 ${(b.p99 / sm.p99).toFixed(2)}`;
  console.log(`  ${name.padEnd(12)} ${cells.join('   ')}   ${goal}`);
}

// the drain of a large queue, on a county filled afresh and left unindexed (`--drain=0` skips it)
if (drainSize > 0) {
  let url: string;
  if (dbKind === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL!;
    const pg = (await import('pg')).default;
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query('drop database if exists htt_bench_drain with (force)');
    await c.query('create database htt_bench_drain');
    await c.end();
    url = Object.assign(new URL(admin), { pathname: '/htt_bench_drain' }).toString();
    await fillPostgres(url, drainSize, false);
  } else {
    const file = path.join(dir, `drain-${drainSize}.db`);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
    await fillSqlite(file, drainSize, false);
    url = `sqlite:${file}`;
  }
  await measureDrain(url);
}
