// The county's 8 a.m. in picking season, against the built server (`npm run build` first): the
// demo county grown to 100,000 workers, 5,000 companies and 200,000 posts (`--posts`); virtual phones that
// open the shell and the token, read the home lists, search by word, town and nearest, open
// details, log in, apply and favourite (about 2 requests a second each); companies publishing and
// the review tool approving. It ramps 100, 500, 1,000, 2,000 and 5,000 phones, each step bounded
// in time, and prints per step the throughput, p50/p99 per kind of request, errors and 503s, the
// server's RSS and CPU (and PostgreSQL's CPU), beside the ceiling of a bare node:http server
// measured in the same run; on SQLite with one process and on PostgreSQL with 1, 2 and 4.
//
// Run: npm run bench:season [-- --setups=sqlite:1,pg:1,pg:2,pg:4 --steps=100,500,1000,2000,5000 --seconds=15
//   --posts=1000000 --port=9400]
// PostgreSQL setups need TEST_DATABASE_URL (the npm script runs through scripts/with-postgres.sh).
// Loopback only; `--port` names the servers' port (the bare server takes the next). The grown
// SQLite county is kept under the system's temp folder and reused, one per number of posts.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startBuiltServer, waitForServer } from './server.mjs';

const APP_KEY = 'qiling.app#1';
const DEMO_PASSWORD = 'qiling2026';
const WORDS = ['采摘', '套袋', '分拣', '包装', '果园', '修剪', '装卸', '冷库', '日结', '苹果'];
const TOWNS = ['城关镇', '石门镇', '柳湾镇', '白杨镇', '清河镇'];
/**
 * These rows come on top of what the demo seed wrote. Their mobiles start with 150 (workers) and
 * 151 (companies), the prefixes by which sampleIds finds them again for the logins.
 */
const GROWN = { workers: 100_000, companies: 5_000 };
/**
 * A third of the processors, held between 2 and 6, so that the generators leave room for the
 * server under test: 12 processors give 4 threads, 4 processors give 1 and so the minimum of 2.
 */
const GENERATORS = Math.max(2, Math.min(6, Math.floor(os.cpus().length / 3)));
/**
 * Seconds at the head of a load over which the phones start, and whose replies are not counted.
 * The callers of load include it in the duration they pass and leave it out when they divide by
 * time.
 */
const RAMP_S = 3;
/** The kinds of request that write. */
const WRITES = new Set(['login', 'apply', 'favourite', 'publish']);

// ---------------------------------------------------------------- the load generator (a worker)

function request(agent, port, method, urlPath, headers, body) {
  // The promise never rejects on a network fault: a refused, broken or timed-out request resolves
  // with status 0 and an empty body, so the phones need no catch around a call and note counts it
  // as an error. The time runs from before the socket is obtained to the last byte of the body.
  return new Promise((resolve) => {
    const start = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method, headers, agent, timeout: 30_000 }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - start, body: Buffer.concat(chunks) }));
      res.on('error', () => resolve({ status: 0, ms: performance.now() - start, body: Buffer.alloc(0) }));
    });
    // Node's timeout event only reports an idle socket and leaves the request open. Destroying it
    // raises the error event below, which settles the promise with status 0.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start, body: Buffer.alloc(0) }));
    req.end(body);
  });
}

const form = (o) => new URLSearchParams(o).toString();

/** The envelope's code of a reply sent as it is (a compressed one is judged by its status). */
function envelopeCode(body) {
  // 0x7b is an opening brace, the first byte of uncompressed JSON. A compressed, HTML or empty
  // body fails this test and counts as 200 here, so note then goes by the HTTP status alone.
  if (body[0] !== 0x7b) return 200;
  try {
    // the token fetch answers {status, data}, not the envelope
    const r = JSON.parse(body);
    // A body with a numeric code gives that code. Without one, status 'ok' gives 200 and anything
    // else 400, which note books as a refusal.
    return r.code ?? (r.status === 'ok' ? 200 : 400);
  } catch {
    return 200;
  }
}
const pick = (a) => a[Math.floor(Math.random() * a.length)];

/**
 * Runs inside a worker thread and answers the samples grouped by kind of request. Each phone waits
 * for its reply before it thinks and asks again, so a slow server also lowers the rate offered to
 * it. No new request starts once `until` has passed, but those under way are awaited and counted,
 * so a load can last somewhat longer than `seconds`.
 */
async function generator({ port, vus, seconds, first, posts, workers, companies, bare }) {
  // With a cap on sockets, requests would queue inside the agent and that wait would be booked as
  // server time, since the clock starts before the socket is assigned. Keep-alive lets later
  // requests reuse open connections.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const samples = {};
  const until = performance.now() + seconds * 1000;
  const measureFrom = performance.now() + RAMP_S * 1000;
  // The moment the reply ends decides whether it counts, not the moment the request was sent: one
  // sent at 2.9 s and answered at 3.1 s is kept. Every kept reply adds its time to ms, failures
  // included, so errors, busy and refused are parts of ms.length and not additions to it.
  const note = (kind, r) => {
    if (performance.now() < measureFrom) return;
    const s = (samples[kind] ??= { ms: [], errors: 0, busy: 0, refused: 0 });
    s.ms.push(r.ms);
    // 503 is tested first because it would otherwise fall under the 5xx errors of the next branch,
    // and the report prints the two apart.
    if (r.status === 503) s.busy++;
    else if (r.status === 0 || r.status >= 500) s.errors++;
    // an answer of the API's own: a refusal (applied already, a limit) is an answer, not a fault
    else if (r.status !== 200 || envelopeCode(r.body) !== 200) s.refused++;
  };
  if (bare) {
    // the ceiling: as many requests as `vus` connections get answered, no pause between them
    await Promise.all(
      Array.from({ length: vus }, async () => {
        while (performance.now() < until) note('bare', await request(agent, port, 'GET', '/api/market/get_comlist?page=1&limit=10', {}));
      }),
    );
    agent.destroy();
    return samples;
  }
  const phone = async (n) => {
    // Spreads the phone's number over the last three bytes of the address, the shift binding
    // tighter than the mask: number 10001 gives 0, 39 and 17, as 39 × 256 + 17 = 10001. The server
    // is started with TRUST_PROXY set to loopback, so that this header can stand for the caller.
    const address = `10.${(first + n) >> 16 & 255}.${(first + n) >> 8 & 255}.${(first + n) & 255}`;
    const base = { 'x-forwarded-for': address, 'accept-encoding': 'br, gzip' };
    // Without this random delay all the phones would ask for the shell and the token in the same
    // instant.
    await new Promise((r) => setTimeout(r, Math.random() * RAMP_S * 1000));
    const get = async (kind, p, headers = {}) => {
      const r = await request(agent, port, 'GET', p, { ...base, ...headers });
      note(kind, r);
      return r;
    };
    const post = async (kind, p, fields, headers = {}) => {
      const r = await request(agent, port, 'POST', p, { ...base, 'content-type': 'application/x-www-form-urlencoded', ...headers }, form(fields));
      note(kind, r);
      return r;
    };
    await get('shell', '/');
    const t = await post('token', '/background/maketoken', { appKey: APP_KEY });
    let token;
    try {
      token = JSON.parse(t.body).data;
    } catch {
      // A token reply that is not JSON, such as the empty body of a failed request, ends this
      // phone for the whole step. The remaining phones go on, so the load is then lighter than the
      // step's number says.
      return;
    }
    const api = { 'x-request-token': token };
    let user = null;
    // n counts within one generator, so phones 0, 50, 100 and so on of every thread are companies.
    // With 100 phones over 4 threads each thread has numbers 0 to 24, which makes 4 companies in
    // all and not 2.
    const company = n % 50 === 0;
    // A pause of 250 to 750 ms, 500 ms on average, which with quick replies comes to just under
    // two requests a second for a phone.
    const think = () => new Promise((r) => setTimeout(r, 250 + Math.random() * 500));
    while (performance.now() < until) {
      // One draw picks the action, and the limits below are cumulative, so a branch's share is its
      // limit less the one before: search word runs from 0.46 to 0.54, which is 8 in 100. Changing
      // one limit also changes the share of the branch after it.
      const x = Math.random();
      // This 5 in 100 is taken out of the home lists' share for company phones. The first such
      // draw logs in and the later ones publish; a login that brought no token leaves user null,
      // so the next draw tries again.
      if (company && x < 0.05) {
        if (!user) {
          const r = await post('login', '/api/login/user_login', { username: pick(companies), password: DEMO_PASSWORD, login_type: '企业用户', login_flg: 'account' }, api);
          try {
            user = JSON.parse(r.body).data?.token ?? null;
          } catch {
            user = null;
          }
        } else {
          await post('publish', '/api/apppublic/insert_recruit', PUBLISHED, { ...api, authorization: `Bearer ${user}` });
        }
      } else if (x < 0.3) {
        const list = pick(['get_comlist', 'get_joblist']);
        await get('home', `/api/market/${list}?page=1&limit=10`, api);
      } else if (x < 0.36) await get('home', `/api/noticle/load_noticle_top5?cate_name=${encodeURIComponent('APP主页公告')}`, api);
      else if (x < 0.4) await get('home', '/api/market/get_stats', api);
      else if (x < 0.46) await get('list page', `/api/market/get_comlist?page=${2 + Math.floor(Math.random() * 5)}&limit=10`, api);
      else if (x < 0.54) await get('search word', `/api/market/search?q=${encodeURIComponent(pick(WORDS))}&page=1&limit=10`, api);
      else if (x < 0.58) await get('search town', `/api/market/search?town=${encodeURIComponent(pick(TOWNS))}&page=1&limit=10`, api);
      else if (x < 0.62) await get('search near', `/api/market/search?sort=near&lat=${35.44 + Math.random() * 0.2}&lng=${105.66 + Math.random() * 0.15}&page=1&limit=10`, api);
      else if (x < 0.88) await get('detail', `/api/market/get_zp_details?id=${pick(posts)}`, api);
      else if (x < 0.9 && !user && !company) {
        // A worker phone reaches this on 2 draws in 100 until it has a session, so logged-in
        // phones grow in number during a step. Afterwards the draws from 0.88 to 0.95 apply and
        // those above favourite; before login the draws from 0.9 up read details instead, as a
        // company's from 0.88 up always do.
        const r = await post('login', '/api/login/user_login', { username: pick(workers), password: DEMO_PASSWORD, login_type: '个人用户', login_flg: 'account' }, api);
        try {
          user = JSON.parse(r.body).data?.token ?? null;
        } catch {
          user = null;
        }
      } else if (x < 0.95 && user && !company) await post('apply', '/api/market/apply_job', { id: pick(posts) }, { ...api, authorization: `Bearer ${user}` });
      else if (user && !company) await post('favourite', '/api/market/toggle_favor', { id: pick(posts) }, { ...api, authorization: `Bearer ${user}` });
      else await get('detail', `/api/market/get_zp_details?id=${pick(posts)}`, api);
      await think();
    }
  };
  await Promise.all(Array.from({ length: vus }, (_, n) => phone(n)));
  agent.destroy();
  return samples;
}

/**
 * The form each company phone sends when it publishes. It has to be initialised before the worker
 * block below, because the generator started there reads it.
 */
const PUBLISHED = {
  job_name: '苹果采摘工', job_type: '果品采摘工', work_type: '季节工', job_obj: '请选择', job_num: '20', exp_start: '2026-01-01', exp_end: '2099-12-31',
  work_address: '石门镇果园', salary_start: '3600', salary_end: '4600', is_face: 'false', 'welf[0]': '包吃', other_welf: '', amj_req: '无', age_req: '18-60周岁',
  edu_req: '初中', exp_req: '不限', sex_req: '不限', job_con: '负责采摘，日结',
};

// load starts its workers on this same file, so a worker must stop here and not go on to run the
// bench itself. Constants declared further down are not yet initialised at this point, so the
// generator can use only those above and what workerData brings.
if (!isMainThread) {
  parentPort.postMessage(await generator(workerData));
  // a worker's exit ends only its own thread; the message above is delivered first
  process.exit(0);
}

// ---------------------------------------------------------------- the county

const arg = (name, d) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? d;
/**
 * `pg:4` becomes database pg with 4 server processes, and an entry without a number gets 1.
 * Without TEST_DATABASE_URL the default leaves the PostgreSQL setups out, since countyUrl would
 * throw for them.
 */
const setups = arg('setups', process.env.TEST_DATABASE_URL ? 'sqlite:1,pg:1,pg:2,pg:4' : 'sqlite:1').split(',').map((s) => ({ db: s.split(':')[0], workers: Number(s.split(':')[1] ?? 1) }));
/**
 * Give the steps in rising order: the run leaves a setup's remaining steps out after a saturated
 * one, and the knee is the first row past the limit.
 */
const steps = arg('steps', '100,500,1000,2000,5000').split(',').map(Number);
const seconds = Number(arg('seconds', '15'));
/** How many posts the grown county holds (`--posts=1000000` for a county of a million). */
const POSTS = Number(arg('posts', '200000'));
/** The loopback port of the servers this bench starts (the bare server takes the next one); a free one when absent. */
const PORT = arg('port', '') === '' ? undefined : Number(arg('port', ''));
/** Posts written per transaction while the county grows (the rows of a chunk are made only when written). */
const CHUNK = 50_000;

/** Rows of the grown county, the same for both databases. */
function growth(now, passwordHash) {
  // The seed is fixed, so the draws repeat from run to run. The product stays below 2^53 (2^32 ×
  // 1,664,525 is about 7.1e15), so a double holds it exactly; `>>> 0` keeps the low 32 bits and
  // the division gives a number from 0 up to, but not including, 1.
  const rnd = (() => {
    let s = 7;
    return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  })();
  const kinds = [
    ['苹果采摘工', '果品采摘工', '带果柄采摘，日结', 3600],
    ['套袋工', '套袋摘袋工', '果园套袋，计件', 3500],
    ['分拣包装工', '分拣包装工', '冷库分拣包装，按件计酬', 3800],
    ['果树修剪工', '果树修剪工', '冬季修剪，有经验优先', 4500],
    ['装卸搬运工', '装卸工', '冷库出库装车，日结', 4500],
  ];
  // The fields stand in the order of ACCOUNT_COLS, and both fillers bind them by position. Worker
  // 7 gets mobile 15000000007, so mobiles are unique and of equal length. All the grown accounts
  // carry the one password hash passed in.
  const workers = Array.from({ length: GROWN.workers }, (_, i) => ['gr', `150${String(i).padStart(8, '0')}`, `工人${i}`, passwordHash, 1, i % 2 ? '男' : '女', JSON.stringify({ username: `工人${i}`, town: TOWNS[i % 5] }), 1, now, now]);
  const companies = Array.from({ length: GROWN.companies }, (_, i) => {
    const town = TOWNS[i % 5];
    const name = `栖岭县${town}第${i + 1}果业合作社`;
    return ['qy', `151${String(i).padStart(8, '0')}`, name, passwordHash, 1, '', JSON.stringify({ qymc: name, jydz: `栖岭县${town}果园路${i}号`, frxm: '王建国', frlxdh: `151${String(i).padStart(8, '0')}`, town }), 1, now, now];
  });
  // the publication times, oldest first: the posts are written (and indexed) in that order
  const times = Float64Array.from({ length: POSTS }, () => now - Math.floor(rnd() * 30 * 86400_000)).sort();
  /** The posts from `from` to before `to`, made when asked for (a million do not fit in memory at once). */
  const posts = (companyIds, from, to) =>
    Array.from({ length: to - from }, (_, k) => {
      // i is the post's place in the whole county, so titles and times carry on across chunks. The
      // company below comes from the shared random sequence, so chunks must be asked for once each
      // and in rising order to give the same posts again.
      const i = from + k;
      const [title, jobType, desc, pay] = kinds[i % kinds.length];
      const pub = times[i];
      const data = { job_name: title, job_type: jobType, work_type: '季节工', work_address: `栖岭县${TOWNS[i % 5]}`, salary_start: String(pay), salary_end: String(pay + 1000), job_con: desc, bdxz: String(pay), xzsx: String(pay + 1000), xlyq: '不限', zprs: '20', welf: ['包吃'] };
      // In the order of POST_COLS: status 1, no views, created when published, and valid until 60
      // days after the county was grown. grownDocs reads positions 0, 1, 3, 4 and 7 of this array,
      // so a new column must not shift them.
      return [companyIds[Math.floor(rnd() * companyIds.length)], title, 1, JSON.stringify(data), pub, 0, pub, now + 60 * 86400_000];
    });
  return { workers, companies, posts };
}

const ACCOUNT_COLS = 'type, mobile, username, password_hash, is_pass, gender, data, session_version, created_at, updated_at';
const POST_COLS = 'company_id, title, status, data, pub_date, views, created_at, valid_until';

/** The search index entries of grown posts (made oldest first, so in the order of publication, as the server writes them). */
async function grownDocs(posts, companies, towns) {
  // Uses the server's own function, so that grown entries have the form the server gives them.
  // Each post must already be inserted, since p.id is a property the fillers attach to the row
  // array afterwards, and its company must be in the map under its id.
  const { postDoc } = await import('../server/dist/repositories/search.js');
  return posts.map((p) => ({ id: p.id, doc: postDoc({ title: p[1], data: p[3], pub_date: p[4], company_id: p[0], status: 1, valid_until: p[7] }, { ...companies.get(p[0]), blacklisted: false }, towns) }));
}

/**
 * The columns shared by both databases' index inserts. The words are left out because SQLite keeps
 * them in search_words and PostgreSQL in a column of search_docs. The list of types in
 * growPostgres follows this order, with one more at its end for the words.
 */
const DOC_COLS = ['owner_id', 'title', 'town', 'lat', 'lng', 'salary_min', 'salary_max', 'day_work', 'work_type', 'job_type', 'pub_date', 'visible', 'exp_end'];

/**
 * Needs a database that the demo seed has already filled and no server running on it: the password
 * hash and the towns are read from the seeded rows, and the hash query fails on an empty accounts
 * table.
 */
async function growSqlite(file) {
  const Sqlite = (await import('better-sqlite3')).default;
  const conn = new Sqlite(file);
  conn.pragma('journal_mode = WAL');
  // Copying a seeded worker's hash gives every grown account the same password as that worker,
  // without hashing it again for 105,000 rows.
  const hash = conn.prepare("select password_hash from accounts where type = 'gr' and password_hash <> '' limit 1").get().password_hash;
  const towns = conn.prepare("select name, lat, lng from dict_entries where dict_code = 'town'").all();
  const g = growth(Date.now(), hash);
  const companies = new Map();
  // All accounts go in as one transaction, whose result is the companies' ids alone; the posts
  // pick their owners from these. The map keeps, for each id, the fields of the company that
  // postDoc is given.
  const ids = conn.transaction(() => {
    const acc = conn.prepare(`insert into accounts (${ACCOUNT_COLS}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const r of g.workers) acc.run(...r);
    return g.companies.map((r) => {
      const id = Number(acc.run(...r).lastInsertRowid);
      companies.set(id, { username: r[2], data: r[6], is_pass: 1 });
      return id;
    });
  })();
  const post = conn.prepare(`insert into recruit_posts (${POST_COLS}) values (?, ?, ?, ?, ?, ?, ?, ?)`);
  const doc = conn.prepare(`insert into search_docs (kind, item_id, ${DOC_COLS.join(', ')}) values ('zp', ?, ${DOC_COLS.map(() => '?').join(', ')})`);
  const words = conn.prepare('insert into search_words (rowid, words) values (?, ?)');
  const unqueue = conn.prepare("delete from search_queue where kind = 'zp' and item_id between ? and ?");
  // Memory stays bounded by one chunk of posts and entries. With 120,000 posts the chunks are
  // 50,000, 50,000 and 20,000.
  for (let from = 0; from < POSTS; from += CHUNK) {
    const posts = g.posts(ids, from, Math.min(POSTS, from + CHUNK));
    // A transaction function of better-sqlite3 has to be synchronous, so the awaited grownDocs
    // stands between two transactions. The posts are committed first, and their entries follow in
    // the second.
    conn.transaction(() => {
      // The id becomes a named property of the array. Spreading the row covers only its indexed
      // values, so the property never turns into an extra bound parameter.
      for (const r of posts) Object.assign(r, { id: Number(post.run(...r).lastInsertRowid) });
    })();
    // the grown posts' index entries, written here as the server would (its queue drained of
    // them): the entries first, then their words (FTS5 keeps insertions that follow each other
    // in memory until the commit)
    const docs = await grownDocs(posts, companies, towns);
    conn.transaction(() => {
      // The rowids are collected so that each search_words row gets the same rowid as its
      // search_docs entry, the key that ties the two tables together.
      const rowids = docs.map((d) => Number(doc.run(d.id, ...DOC_COLS.map((k) => d.doc[k])).lastInsertRowid));
      docs.forEach((d, k) => words.run(rowids[k], d.doc.words));
      // The posts of a chunk were inserted one after another with rising ids and nobody else
      // writing, so the first and last id enclose exactly this chunk.
      unqueue.run(posts[0].id, posts[posts.length - 1].id);
    })();
    if (POSTS > CHUNK) console.log(`  ${Math.min(POSTS, from + CHUNK).toLocaleString('en')} posts`);
  }
  // Moves the write-ahead log's content into the main file and empties the log; countyUrl copies
  // the main file alone.
  conn.pragma('wal_checkpoint(TRUNCATE)');
  conn.exec('analyze');
  conn.close();
}

/**
 * The PostgreSQL counterpart of growSqlite, with the same precondition of a seeded database.
 * Everything from begin to commit is one transaction, so a failure half-way leaves none of the
 * grown rows behind.
 */
async function growPostgres(url) {
  const pg = (await import('pg')).default;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const hash = (await c.query("select password_hash from accounts where type = 'gr' and password_hash <> '' limit 1")).rows[0].password_hash;
  const g = growth(Date.now(), hash);
  // Turns rows into one array per column for unnest: 5,000 accounts travel as 10 array parameters
  // instead of 50,000 single ones.
  const cols = (rows, i) => rows.map((r) => r[i]);
  const STEP = 5000;
  await c.query('begin');
  for (let i = 0; i < g.workers.length; i += STEP) {
    const part = g.workers.slice(i, i + STEP);
    await c.query(`insert into accounts (${ACCOUNT_COLS}) select * from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[], $6::text[], $7::text[], $8::int[], $9::bigint[], $10::bigint[])`, Array.from({ length: 10 }, (_, k) => cols(part, k)));
  }
  const ids = [];
  const companies = new Map();
  for (let i = 0; i < g.companies.length; i += STEP) {
    const part = g.companies.slice(i, i + STEP);
    const r = await c.query(`insert into accounts (${ACCOUNT_COLS}) select * from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[], $6::text[], $7::text[], $8::int[], $9::bigint[], $10::bigint[]) returning id`, Array.from({ length: 10 }, (_, k) => cols(part, k)));
    // The returned ids are paired with the rows sent by position: row k of the result belongs to
    // part[k]. The map and the later owner_id values depend on that order.
    r.rows.forEach((x, k) => {
      ids.push(x.id);
      companies.set(x.id, { username: part[k][2], data: part[k][6], is_pass: 1 });
    });
  }
  const towns = (await c.query("select name, lat, lng from dict_entries where dict_code = 'town'")).rows;
  const types = ['int', 'text', 'text', 'float8', 'float8', 'int', 'int', 'int', 'text', 'text', 'bigint', 'int', 'bigint', 'text'];
  const names = DOC_COLS.map((k, j) => `c${j}`);
  for (let from = 0; from < POSTS; from += CHUNK) {
    const posts = g.posts(ids, from, Math.min(POSTS, from + CHUNK));
    for (let i = 0; i < posts.length; i += STEP) {
      const part = posts.slice(i, i + STEP);
      const r = await c.query(`insert into recruit_posts (${POST_COLS}) select * from unnest($1::int[], $2::text[], $3::int[], $4::text[], $5::bigint[], $6::int[], $7::bigint[], $8::bigint[]) returning id`, Array.from({ length: 8 }, (_, k) => cols(part, k)));
      r.rows.forEach((x, k) => Object.assign(part[k], { id: x.id }));
    }
    // the grown posts' index entries, written here as the server would (its queue drained of them)
    const docs = await grownDocs(posts, companies, towns);
    for (let i = 0; i < docs.length; i += STEP) {
      const part = docs.slice(i, i + STEP);
      // Parameter 1 holds the post ids, 2 to 14 the columns of DOC_COLS and 15 the words, which is
      // why the types are numbered from j + 2. The aliases c0 to c12 only carry the values from
      // unnest to the select.
      await c.query(
        `insert into search_docs (kind, item_id, ${DOC_COLS.join(', ')}, words)
         select 'zp', i, ${names.join(', ')}, to_tsvector('simple', w) from unnest($1::int[], ${types.map((t, j) => `$${j + 2}::${t}[]`).join(', ')}) as x(i, ${names.join(', ')}, w)`,
        [part.map((d) => d.id), ...DOC_COLS.map((k) => part.map((d) => d.doc[k])), part.map((d) => d.doc.words)],
      );
      await c.query("delete from search_queue where kind = 'zp' and item_id = any($1::int[])", [part.map((d) => d.id)]);
    }
    if (POSTS > CHUNK) console.log(`  ${Math.min(POSTS, from + CHUNK).toLocaleString('en')} posts`);
  }
  await c.query('commit');
  // VACUUM cannot run inside a transaction block, so it has to follow the commit. It also
  // refreshes the planner's statistics after the bulk load.
  await c.query('vacuum analyze');
  await c.end();
}

/** Starts a server on the county, lets the demo seed and the index catch up, and stops it. */
async function settle(databaseUrl, grow) {
  // The order counts: the first start prepares the schema and the demo rows that the growth reads,
  // the growth then works with the server stopped, and the second start uses seed 'none' so as not
  // to seed again. What is still queued by then is mainly the demo's own posts, since the growth
  // clears its own from the queue.
  let s = await startBuiltServer({ seed: 'demo', databaseUrl, port: PORT });
  await waitForServer(s.port, '/api/docs/json');
  await s.stop();
  await grow();
  // The search below may have to index everything still queued before it answers, hence a request
  // timeout far above what a normal call needs.
  s = await startBuiltServer({ seed: 'none', databaseUrl, port: PORT, env: { REQUEST_TIMEOUT_SECONDS: '600' } });
  await waitForServer(s.port, '/api/docs/json');
  // the first search writes the index entries of everything queued
  const token = JSON.parse((await ask(s.port, 'POST', '/background/maketoken', { 'content-type': 'application/x-www-form-urlencoded' }, form({ appKey: APP_KEY }))).body).data;
  const start = performance.now();
  const r = await ask(s.port, 'GET', `/api/market/search?q=${encodeURIComponent('采摘')}&page=1&limit=10`, { 'x-request-token': token });
  console.log(`  indexed the county for search in ${((performance.now() - start) / 1000).toFixed(1)} s (${r.status})`);
  await s.stop();
}

function ask(port, method, p, headers = {}, body) {
  // A new agent for each call does not keep the connection alive, so no idle socket is left open
  // when the server is stopped.
  return request(new http.Agent(), port, method, p, headers, body);
}

/**
 * Answers the address of a private copy of the grown county and a drop function that removes it.
 * Logins, applications and published posts go into the copy, so the template stays as grown and
 * every setup starts from the same rows. The caller must stop the server before it calls drop.
 */
async function countyUrl(db) {
  if (db === 'sqlite') {
    const dir = path.join(os.tmpdir(), 'htt-bench-season');
    fs.mkdirSync(dir, { recursive: true });
    const tpl = path.join(dir, `county-${POSTS}.db`);
    if (!fs.existsSync(tpl)) {
      console.log('growing the SQLite county (once)…');
      await settle(`sqlite:${tpl}`, () => growSqlite(tpl));
    }
    const run = path.join(dir, `run-${process.pid}.db`);
    fs.copyFileSync(tpl, run);
    return { url: `sqlite:${run}`, drop: async () => fs.rmSync(run, { force: true }) };
  }
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('PostgreSQL setups need TEST_DATABASE_URL (run through scripts/with-postgres.sh)');
  const pg = (await import('pg')).default;
  const at = (name) => Object.assign(new URL(admin), { pathname: `/${name}` }).toString();
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  const tpl = `htt_season_tpl_${POSTS}`;
  if (!(await c.query('select 1 from pg_database where datname = $1', [tpl])).rowCount) {
    console.log('growing the PostgreSQL county (once per server)…');
    await c.query(`create database ${tpl}`);
    await settle(at(tpl), () => growPostgres(at(tpl)));
  }
  // The process id alone would repeat between the setups of one run; the clock's last five digits
  // keep their names apart.
  const name = `htt_season_${process.pid}_${Date.now() % 100000}`;
  // PostgreSQL refuses to copy a template that has other sessions connected. settle has stopped
  // its server and growPostgres has ended its client by now, and this admin client is connected to
  // another database.
  await c.query(`create database ${name} template ${tpl}`);
  await c.end();
  return {
    url: at(name),
    drop: async () => {
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      await d.query(`drop database if exists ${name} with (force)`);
      await d.end();
    },
  };
}

/**
 * The keys posts, workers and companies are the generator's parameter names, since load spreads
 * this object into workerData. Only listed posts are drawn, and only grown accounts, whose shared
 * password the phones know. At most 5,000 ids are taken, which keeps the copy sent to each thread
 * small.
 */
async function sampleIds(url) {
  const q = {
    posts: 'select id from recruit_posts where listed = 1 order by random() limit 5000',
    workers: "select mobile from accounts where type = 'gr' and mobile like '150%' order by random() limit 5000",
    companies: "select mobile from accounts where type = 'qy' and mobile like '151%' order by random() limit 500",
  };
  const out = {};
  if (url.startsWith('sqlite:')) {
    const Sqlite = (await import('better-sqlite3')).default;
    const conn = new Sqlite(url.slice(7), { readonly: true });
    // Each query selects a single column, so the first value of a row is the id or the mobile,
    // whatever the column is called.
    for (const [k, sql] of Object.entries(q)) out[k] = conn.prepare(sql).all().map((r) => Object.values(r)[0]);
    conn.close();
  } else {
    const pg = (await import('pg')).default;
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    for (const [k, sql] of Object.entries(q)) out[k] = (await c.query(sql)).rows.map((r) => Object.values(r)[0]);
    await c.end();
  }
  return out;
}

// ---------------------------------------------------------------- measuring

const CLK = 100;
/**
 * Kilobytes in a memory page; /proc reports resident memory in pages.
 */
const pageKb = () => 4;

/**
 * CPU seconds and RSS of processes: the first counts with the CPU of its children that have
 * ended (so a tree's total holds while its children come and go), the others their own.
 */
function usage(pids) {
  let cpu = 0;
  let rss = 0;
  for (const [i, pid] of pids.entries()) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name stands in parentheses and may itself contain spaces or a parenthesis, so
      // the split starts after the last one. Index 0 is then the third field of the line: 11 and
      // 12 are user and system ticks, 13 and 14 the same for ended and awaited children, and 21
      // the resident pages.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Ticks become seconds: 250 user and 50 system ticks at 100 a second are 3 s. The children's
      // ticks are added for the first pid alone, so the list must begin with the root of the tree,
      // as familyOf arranges.
      cpu += (Number(f[11]) + Number(f[12]) + (i === 0 ? Number(f[13]) + Number(f[14]) : 0)) / CLK;
      // Pages shared between processes are resident in each of them, so the sum over several
      // processes counts such pages more than once.
      rss += Number(f[21]) * pageKb();
    } catch {
      // ended meanwhile
    }
  }
  return { cpu, rssMb: rss / 1024 };
}

/**
 * The list grows while the loop walks it, so children of children are found too, and the pid asked
 * for stays first. Linux lists children per thread, hence the walk over every task. A process that
 * ended meanwhile stays in the list, and usage skips it.
 */
function familyOf(pid) {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    try {
      for (const t of fs.readdirSync(`/proc/${out[i]}/task`)) {
        const kids = fs.readFileSync(`/proc/${out[i]}/task/${t}/children`, 'utf8').trim();
        if (kids) out.push(...kids.split(/\s+/).map(Number));
      }
    } catch {
      // gone
    }
  }
  return out;
}

/** The PostgreSQL server of TEST_DATABASE_URL's port and its backends (the postmaster first). */
function postgresPids() {
  const port = new URL(process.env.TEST_DATABASE_URL ?? 'postgres://x:5432/').port || '5432';
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (fs.readFileSync(`/proc/${d}/comm`, 'utf8').trim() !== 'postgres') continue;
      const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
      // The port may appear as two arguments, `-p` and the number, or within one string. If no
      // postgres process names it on its command line the result is an empty list, and the CPU
      // shown for PostgreSQL is then 0.
      if (cmd.includes(`-p ${port}`) || cmd.some((a, i) => a === '-p' && cmd[i + 1] === port) || cmd.some((a) => a.includes(`-p ${port}`))) return familyOf(Number(d));
    } catch {
      // gone
    }
  }
  return [];
}

/**
 * Expects a sorted array: of 200 values, p 0.99 takes index 198, the second largest. An empty one
 * gives NaN, for which every comparison is false, so a step without writes never counts as past a
 * limit but does not meet the goal on writes either.
 */
const q = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN);

/** Every step's phones have addresses of their own (limits count by address and hour). */
let stepNo = 0;

/**
 * Spreads the phones over the generator threads, waits for all of them and merges their samples by
 * kind, each list of times sorted as q needs it. An error in one thread rejects the whole load.
 */
async function load(port, vus, secs, ids, bare = false) {
  const share = Math.ceil(vus / GENERATORS);
  // Step 1 numbers its phones from 10,001 and step 2 from 20,001. The ranges stay apart as long as
  // a step has no more than 10,000 phones. The count runs on over all setups, the bare server's
  // load included.
  const offset = ++stepNo * 10_000;
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) =>
      new Promise((resolve, reject) => {
        // The share is rounded up and the last thread takes the rest: 100 phones over 6 threads
        // are five times 17 and once 15. With fewer phones than threads the remainder can fall
        // below zero, so it is held at 0 and that thread answers an empty object.
        const w = new Worker(fileURLToPath(import.meta.url), { workerData: { port, vus: Math.max(0, Math.min(share, vus - i * share)), seconds: secs, first: offset + i * share + 1, bare, ...ids } });
        w.once('message', resolve);
        w.once('error', reject);
      }),
    ),
  );
  const all = {};
  for (const p of parts) {
    for (const [k, s] of Object.entries(p)) {
      const a = (all[k] ??= { ms: [], errors: 0, busy: 0, refused: 0 });
      // Values are pushed one by one because spreading a very long array into a single push can
      // exceed the engine's limit on arguments.
      for (const x of s.ms) a.ms.push(x);
      a.errors += s.errors;
      a.busy += s.busy;
      a.refused += s.refused;
    }
  }
  for (const a of Object.values(all)) a.ms.sort((x, y) => x - y);
  return all;
}

function bareServer() {
  const body = Buffer.from(JSON.stringify({ code: 200, msg: 'ok', data: { data: Array.from({ length: 10 }, (_, i) => ({ job_id: i, title: '苹果采摘工', qymc: '栖岭县果业合作社' })), last_page: 100 } }));
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length }).end(body));
  // Port 0 lets the system choose a free port, read back from server.address(). close waits until
  // open connections have ended; the generators have destroyed their agents before load answers.
  return new Promise((resolve) => server.listen(PORT === undefined ? 0 : PORT + 1, '127.0.0.1', () => resolve({ port: server.address().port, close: () => new Promise((r) => server.close(r)) })));
}

/**
 * The review tool at work beside the phones: every two seconds it approves what companies sent
 * in (the tool's own `recruit-approve`, on its own connection to the county's database).
 */
async function reviewer(url) {
  const { openDatabase } = await import('../server/dist/db/database.js');
  const { runCommand } = await import('../server/dist/cli/run.js');
  const database = await openDatabase(url);
  let approved = 0;
  let failed = 0;
  let stop = false;
  const loop = (async () => {
    while (!stop) {
      // At most 50 posts a round, lowest ids first, approved one after another. With the pause of
      // two seconds that makes no more than 25 approvals a second.
      const waiting = await database.db.selectFrom('recruit_posts').select('id').where('status', '=', 0).orderBy('id').limit(50).execute();
      for (const { id } of waiting) {
        try {
          await runCommand(database.db, 'recruit-approve', [String(id)], () => undefined);
          approved++;
        } catch {
          failed++;
        }
      }
      await new Promise((r) => setTimeout(r, 2000));
    }
  })();
  return {
    async end() {
      // The loop looks at the flag only between rounds, so this waits for the current round and
      // its pause. The database is closed after that, never under a command still running.
      stop = true;
      await loop;
      await database.close();
      return { approved, failed };
    },
  };
}

// ---------------------------------------------------------------- the run

const bare = await bareServer();
const ceiling = await load(bare.port, 200, 6, {}, true);
await bare.close();
/**
 * The load lasted 6 s, of which the first 3 went uncounted: 90,000 noted replies are 30,000 a
 * second. With no sample at all the rate is 0.
 */
const bareRps = ceiling.bare ? ceiling.bare.ms.length / (6 - RAMP_S) : 0;
console.log(`bare node:http server, ${GENERATORS} generator threads, 200 connections: ${Math.round(bareRps)} req/s (p99 ${q(ceiling.bare?.ms ?? [], 0.99).toFixed(1)} ms)`);

const summary = [];
for (const setup of setups) {
  const label = `${setup.db === 'pg' ? 'PostgreSQL' : 'SQLite'}, ${setup.workers} process${setup.workers > 1 ? 'es' : ''}`;
  console.log(`\n${label}`);
  const county = await countyUrl(setup.db);
  // The ids are drawn once per setup, before its server starts, so posts published during the
  // steps are never asked for by id.
  const ids = await sampleIds(county.url);
  const server = await startBuiltServer({ seed: 'none', databaseUrl: county.url, port: PORT, env: { WORKERS: String(setup.workers), TRUST_PROXY: 'loopback', LOG_LEVEL: 'warn' } });
  await waitForServer(server.port, '/api/docs/json');
  await new Promise((r) => setTimeout(r, 1500));
  const rows = [];
  try {
    for (const vus of steps) {
      // The process tree is read anew before and after each step, because server processes and
      // PostgreSQL backends may come and go while the load runs.
      const pids = familyOf(server.pid);
      const pgPids = setup.db === 'pg' ? postgresPids() : [];
      const before = usage(pids);
      const pgBefore = usage(pgPids);
      const review = await reviewer(county.url);
      const t0 = performance.now();
      const r = await load(server.port, vus, seconds + RAMP_S, ids);
      const wall = (performance.now() - t0) / 1000;
      const reviewed = await review.end();
      const after = usage(familyOf(server.pid));
      const pgAfter = usage(setup.db === 'pg' ? postgresPids() : []);
      const measured = seconds;
      const kinds = Object.keys(r).sort();
      // Counts every noted reply, errors, 503s and refusals included, so the req/s printed is the
      // rate of answers and not of successes.
      const n = kinds.reduce((s, k) => s + r[k].ms.length, 0);
      const reads = kinds.filter((k) => !WRITES.has(k)).flatMap((k) => r[k].ms).sort((a, b) => a - b);
      const writes = kinds.filter((k) => WRITES.has(k)).flatMap((k) => r[k].ms).sort((a, b) => a - b);
      const errors = kinds.reduce((s, k) => s + r[k].errors, 0);
      const busy = kinds.reduce((s, k) => s + r[k].busy, 0);
      // CPU is in percent of one core: 36 CPU seconds over 18 s of wall time show as 200 %. RSS is
      // the reading after the step, not its peak.
      const row = {
        vus,
        rps: n / measured,
        readP50: q(reads, 0.5),
        readP99: q(reads, 0.99),
        writeP99: q(writes, 0.99),
        errors,
        busy,
        cpu: ((after.cpu - before.cpu) / wall) * 100,
        rss: after.rssMb,
        pgCpu: setup.db === 'pg' ? ((pgAfter.cpu - pgBefore.cpu) / wall) * 100 : NaN,
      };
      rows.push(row);
      console.log(
        `  ${String(vus).padStart(5)} phones: ${row.rps.toFixed(0).padStart(6)} req/s  reads p50 ${row.readP50.toFixed(1)} p99 ${row.readP99.toFixed(1)} ms  writes p99 ${row.writeP99.toFixed(1)} ms  errors ${errors}  503 ${busy}  server CPU ${row.cpu.toFixed(0)} %  RSS ${row.rss.toFixed(0)} MB${setup.db === 'pg' ? `  PostgreSQL CPU ${row.pgCpu.toFixed(0)} %` : ''}`,
      );
      console.log(`         the review tool approved ${reviewed.approved} posts${reviewed.failed ? ` (${reviewed.failed} failed)` : ''}`);
      console.log(`         ${kinds.map((k) => `${k} ${q(r[k].ms, 0.5).toFixed(1)}/${q(r[k].ms, 0.99).toFixed(1)}${r[k].errors ? ` (${r[k].errors} errors)` : ''}${r[k].refused ? ` (${r[k].refused} refused)` : ''}`).join('  ')}  (p50/p99 ms)`);
      // Ends this setup once reads are slower than 2 s at p99 or more than half the replies are
      // errors or 503s. The row is already stored, so the summary still includes the saturated
      // step.
      if (row.readP99 > 2000 || errors + busy > n / 2) {
        console.log('  (past saturation: the larger steps are left out)');
        break;
      }
    }
  } finally {
    // Runs even when a step throws. The server stops first because it still has the copied
    // database open.
    await server.stop();
    await county.drop();
  }
  // The knee looks at reads and writes, while best looks at reads alone, so the step at the knee
  // can also be the best one when only its writes are slow. best is null when no step kept its
  // reads within 250 ms.
  const knee = rows.find((r) => r.readP99 > 250 || r.writeP99 > 250);
  const best = rows.filter((r) => r.readP99 <= 250).reduce((m, r) => (r.rps > (m?.rps ?? 0) ? r : m), null);
  console.log(`  knee (p99 past 250 ms): ${knee ? `${knee.vus} phones` : `not reached up to ${rows[rows.length - 1]?.vus} phones`}; most req/s with p99 ≤ 250 ms: ${best ? best.rps.toFixed(0) : '-'}`);
  summary.push({ label, setup, rows, knee, best });
}

console.log('\ngoals');
for (const s of summary) {
  // Undefined when 2,000 was not among the steps or the setup stopped earlier; the goal line is
  // then left out rather than reported as missed.
  const at2000 = s.rows.find((r) => r.vus === 2000);
  if (s.setup.workers === 1 && at2000) {
    const ok = at2000.readP99 <= 100 && at2000.writeP99 <= 250 && at2000.errors + at2000.busy === 0;
    console.log(`  ${s.label} at 2,000 phones: reads p99 ${at2000.readP99.toFixed(1)} ms (≤ 100), writes p99 ${at2000.writeP99.toFixed(1)} ms (≤ 250), errors+503 ${at2000.errors + at2000.busy}: ${ok ? 'met' : 'MISSED'}`);
  }
}
const pg1 = summary.find((s) => s.setup.db === 'pg' && s.setup.workers === 1);
const pg4 = summary.find((s) => s.setup.db === 'pg' && s.setup.workers === 4);
if (pg1?.best && pg4?.best) {
  // The highest rate of any step, including those past the knee, whereas the second ratio in the
  // line compares the best steps within 250 ms.
  const peak = (s) => Math.max(...s.rows.map((r) => r.rps));
  console.log(`  PostgreSQL 4 processes against 1: peak ${(peak(pg4) / peak(pg1)).toFixed(2)}× (${peak(pg4).toFixed(0)} against ${peak(pg1).toFixed(0)} req/s); most req/s with p99 ≤ 250 ms ${(pg4.best.rps / pg1.best.rps).toFixed(2)}× (a step apart; goal ≥ 3× at the same p99)`);
}
console.log(`  bare node:http ceiling in this run: ${Math.round(bareRps)} req/s`);
// Ends the process at once, whatever handles are still open after the last setup.
process.exit(0);
