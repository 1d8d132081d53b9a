// market/search at 10,000 and 1,000,000 posts on SQLite: p50 and p99 of a two-character word, a
// town filter and the nearest sort, each measured inside the server (inject), 300 calls a query.
// Run: npx tsx bench/search.ts [--sizes 10000,1000000]
// The generated databases are kept under the system's temp folder and reused on the next run.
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
const CALLS = 300;

/** A deterministic pseudo-random sequence, so both sizes hold the same kind of county. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function fill(file: string, posts: number): Promise<void> {
  const database = await openDatabase(`sqlite:${file}`);
  await migrate(database);
  await database.close();
  const conn = new Sqlite(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = OFF');
  const r = rng(42);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(r() * a.length)]!;
  const towns: TownCentre[] = TOWNS.map((t) => ({ name: t.name, lat: t.lat, lng: t.lng }));
  const now = Date.now();
  conn.transaction(() => {
    conn.prepare("insert into dictionaries (code, name) values ('town', '乡镇')").run();
    const town = conn.prepare("insert into dict_entries (dict_code, name, sort, lat, lng) values ('town', ?, ?, ?, ?)");
    towns.forEach((t, i) => town.run(t.name, i + 1, t.lat, t.lng));
    const acc = conn.prepare("insert into accounts (type, mobile, username, password_hash, is_pass, gender, data, session_version, created_at, updated_at) values ('qy', ?, ?, 'x', ?, '', ?, 1, 1, 1)");
    const companies: { id: number; username: string; data: string; is_pass: number }[] = [];
    for (let i = 0; i < 400; i++) {
      const t = pick(TOWNS);
      const name = `栖岭县${t.name}第${i + 1}果业有限公司`;
      const data = JSON.stringify({ qymc: name, jydz: `栖岭县${t.name}果园路${i}号`, lat: t.lat + (r() - 0.5) * 0.03, lng: t.lng + (r() - 0.5) * 0.03 });
      const isPass = r() < 0.95 ? 1 : 2;
      const res = acc.run(`1390${String(i).padStart(7, '0')}`, name, isPass, data);
      companies.push({ id: Number(res.lastInsertRowid), username: name, data, is_pass: isPass });
    }
    const ins = conn.prepare("insert into recruit_posts (company_id, title, status, data, pub_date, views, created_at) values (?, ?, 1, ?, ?, 0, ?)");
    const doc = conn.prepare(
      'insert into search_docs (kind, item_id, owner_id, title, town, lat, lng, salary_min, salary_max, day_work, work_type, job_type, pub_date, visible, exp_end) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const words = conn.prepare('insert into search_words (rowid, words) values (?, ?)');
    const made: { id: number; title: string; data: string; pub: number; c: (typeof companies)[number] }[] = [];
    for (let i = 0; i < posts; i++) {
      const c = pick(companies);
      const t = pick(POST_TEMPLATES);
      const title = pick(t.titles);
      const lo = pick(t.pay);
      const place = r() < 0.5 ? `栖岭县${pick(TOWNS).name}${pick(TOWNS[0].villages)}` : '';
      const data = JSON.stringify({ job_name: title, job_type: t.job_type, work_type: pick(t.work_type), work_address: place, salary_start: String(lo), salary_end: String(lo + pick(t.span)), job_con: pick(t.desc), amj_req: t.amj, welf: t.welf });
      const pub = now - Math.floor(r() * 400 * 86400_000);
      made.push({ id: Number(ins.run(c.id, title, data, pub, pub).lastInsertRowid), title, data, pub, c });
    }
    // the server indexes in the order of publication; so does the generator
    made.sort((a, b) => a.pub - b.pub || a.id - b.id);
    for (const m of made) {
      const f = postDoc({ title: m.title, data: m.data, pub_date: m.pub, company_id: m.c.id, status: 1 }, m.c, towns);
      const d = doc.run('zp', m.id, f.owner_id, f.title, f.town, f.lat, f.lng, f.salary_min, f.salary_max, f.day_work, f.work_type, f.job_type, f.pub_date, f.visible, f.exp_end);
      words.run(d.lastInsertRowid, f.words);
    }
    // the generator indexed every post itself; nothing is left for the server to do
    conn.prepare('delete from search_queue').run();
  })();
  conn.pragma('wal_checkpoint(TRUNCATE)');
  conn.exec('analyze');
  conn.close();
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function measure(file: string) {
  const config = testConfig({ databaseUrl: `sqlite:${file}`, logLevel: 'silent' });
  const database = await openDatabase(config.databaseUrl);
  await migrate(database);
  const app = await buildServer(config, database);
  const t = await app.inject({ method: 'POST', url: '/background/maketoken', payload: `appKey=${encodeURIComponent(config.appKey)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const token = (t.json() as { data: string }).data;
  const queries: Record<string, string> = {
    'word 采摘': `q=${encodeURIComponent('采摘')}`,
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
      total = (res.json() as { data: { total: number } }).data.total;
      if (i >= 20) times.push(ms);
    }
    times.sort((a, b) => a - b);
    out[name] = { p50: quantile(times, 0.5), p99: quantile(times, 0.99), total };
  }
  await app.close();
  await database.close();
  return out;
}

const dir = path.join(os.tmpdir(), 'htt-bench-search');
fs.mkdirSync(dir, { recursive: true });
const results: Record<number, Awaited<ReturnType<typeof measure>>> = {};
for (const n of sizes) {
  const file = path.join(dir, `posts-${n}.db`);
  if (!fs.existsSync(file)) {
    const start = performance.now();
    await fill(file, n);
    console.log(`filled ${n} posts in ${((performance.now() - start) / 1000).toFixed(1)} s (${file})`);
  }
  results[n] = await measure(file);
}
console.log('\nmarket/search on SQLite, inside the server, 300 calls each (pages 1–3):');
const names = Object.keys(results[sizes[0]!]!);
for (const name of names) {
  const cells = sizes.map((n) => {
    const r = results[n]![name]!;
    return `${n.toLocaleString('en')}: p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`;
  });
  const big = results[sizes[sizes.length - 1]!]![name]!;
  const small = results[sizes[0]!]![name]!;
  console.log(`  ${name.padEnd(12)} ${cells.join('   ')}   ratio p99 ${(big.p99 / small.p99).toFixed(2)}   goal p99 ≤ 50 ms`);
}
