/*
 * Starts real server processes and checks that they behave as one service: shared limits, shared
 * counts, one search index, kept lists that follow each other's writes, and background work held
 * by one process at a time. Requests go over HTTP to chosen processes, while SQL connections set
 * up rows, read results and break things on purpose. Tests within a suite share the processes and
 * the database and run in order, so used-up limits and a killed process carry over to later tests.
 * Most suites need PostgreSQL; the SQLite one checks only that a start is refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../src/seed/index.ts';
import { LOCK_CLASS, lockKey } from '../src/db/coordination.ts';
import { startProcesses, withClient, type ProcessGroup, type ServerProcess } from './processes.ts';
import { testBucket } from './harness.ts';

// Several real server processes on one PostgreSQL database (`npm run test:pg`); SQLite serves one process.
const pgOnly = describe.skipIf(!process.env.TEST_DATABASE_URL);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `n` addresses a reverse proxy would name (the processes trust the loopback proxy). */
const addresses = (n: number, net = 10) => Array.from({ length: n }, (_, i) => `10.${net}.${Math.floor(i / 250)}.${(i % 250) + 1}`);

/**
 * The login form sends the type as its Chinese label, while the accounts table keeps the short
 * code.
 */
const LABELS: Record<string, string> = { qy: '企业用户', zj: '中介组织' };

/**
 * Logs in through the given process and returns the bearer token. A refused login fails the
 * calling test right here.
 */
async function login(p: ServerProcess, mobile: string, type = 'qy', password = 'qiling2026'): Promise<string> {
  const r = await p.post('login/user_login', { username: mobile, password, login_type: LABELS[type], login_flg: 'account' });
  expect(r.body.code).toBe(200);
  return (r.body.data as { token: string }).token;
}

/** The first of these posts that is listed, with its company's number and type (every seeded account has the demo password). */
async function ownedPost(url: string, ids: number[]): Promise<{ id: number; mobile: string; type: string }> {
  // The ids come from a page that may be out of date, so the database decides which are still
  // listed; the newest of those is taken.
  const row = await withClient(url, async (c) => (await c.query('select p.id, a.mobile, a.type from recruit_posts p join accounts a on a.id = p.company_id where p.id = any($1) and p.listed = 1 order by p.pub_date desc limit 1', [ids])).rows[0]);
  expect(row, 'a listed post on the page').toBeDefined();
  return row;
}

/** Polls `check` until it holds; the time that took, or throws after `timeoutMs`. */
async function timeUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<number> {
  const start = Date.now();
  // The limit is looked at only between checks. A check begun at 990 ms that takes 50 ms still
  // returns 1040, which is why callers compare the result with their limit again.
  while (Date.now() - start < timeoutMs) {
    if (await check()) return Date.now() - start;
    await sleep(20);
  }
  throw new Error(`not seen within ${timeoutMs} ms`);
}

pgOnly('several server processes on one PostgreSQL database', () => {
  let g: ProcessGroup;
  // The settings are tied to numbers below: 40 openings and 5 failed logins are what the burst
  // tests count. Lists are kept for 30 seconds, far longer than the one or two seconds in which a
  // change has to show.
  beforeAll(async () => {
    // started together on an empty database, each with the demo seed
    g = await startProcesses(3, { SEED: 'demo', TRUST_PROXY: 'loopback', LIST_CACHE_SECONDS: '30', DETAILS_PER_ADDRESS_PER_HOUR: '40', LOGIN_MAX_FAILURES: '5' });
  }, 120_000);
  // The group is unset when the start itself failed, and the cleanup must not hide that error.
  afterAll(async () => g?.close(), 60_000);

  it('all start on an empty database with the demo seed, and the county is seeded once', async () => {
    // startProcesses also returns when a process died on the way up, so this has to be asked; its
    // output becomes the failure message.
    for (const p of g.procs) expect(p.alive(), p.output()).toBe(true);
    const replies = await Promise.all(g.procs.map((p) => p.get('market/get_comlist', { page: 1, limit: 10 })));
    for (const r of replies) expect(r.body.code).toBe(200);
    // Seeding that ran in two processes would show as a repeated pair of mobile and type, or as a
    // second demo company.
    const { twice, qy } = await withClient(g.url, async (c) => ({
      twice: (await c.query('select mobile, type from accounts group by mobile, type having count(*) > 1')).rows,
      qy: (await c.query(`select count(*)::int as n from accounts where mobile = $1`, [DEMO_LOGINS.qy])).rows[0].n,
    }));
    expect(twice).toEqual([]);
    expect(qy).toBe(1);
  });

  it('openings of many posts by many viewers, split over the processes, all count without a deadlock', async () => {
    const posts = await withClient(g.url, async (c) => (await c.query<{ id: number; views: number }>('select id, views from recruit_posts where listed = 1 order by id limit 12')).rows);
    // Twelve openings per address stay below the limit of 40, so no request is refused for that
    // reason.
    const viewers = addresses(60, 20);
    // PostgreSQL keeps this as a running total for the database, so only the difference counts.
    const before = await withClient(g.url, async (c) => Number((await c.query('select deadlocks from pg_stat_database where datname = current_database()')).rows[0].deadlocks));
    // every viewer opens every post, each process in its own order
    const calls = viewers.flatMap((v, i) =>
      (i % 2 ? [...posts].reverse() : posts).map((post, j) => g.procs[(i + j) % g.procs.length]!.get('market/get_zp_details', { id: post.id }, { 'x-forwarded-for': v })),
    );
    // The requests are already under way; this only gathers them. Odd viewers go through the posts
    // backwards, so transactions meet the same rows in opposite orders, the classic way into a
    // deadlock.
    const replies = await Promise.all(calls);
    // Comparing texts instead of a count makes a failure print the status and message of each bad
    // reply.
    expect(replies.filter((r) => r.body.code !== 200).map((r) => `${r.status} ${r.body.msg}`)).toEqual([]);
    const after = await withClient(g.url, async (c) => ({
      deadlocks: Number((await c.query('select deadlocks from pg_stat_database where datname = current_database()')).rows[0].deadlocks),
      views: (await c.query<{ id: number; views: number }>('select id, views from recruit_posts where id = any($1) order by id', [posts.map((p) => p.id)])).rows,
    }));
    expect(after.deadlocks - before).toBe(0);
    // Each post must have gained exactly 60, one for each viewer; a lost update would leave it
    // lower. Both queries sort by id, so the lists line up.
    expect(after.views).toEqual(posts.map((p) => ({ id: p.id, views: p.views + viewers.length })));
  }, 60_000);

  it('a counted opening does not take the list counter row: openings go on while another transaction holds it', async () => {
    // Newest ids first, the same order as in the second query, since the two lists are compared
    // position by position.
    const posts = await withClient(g.url, async (c) => (await c.query<{ id: number; views: number }>('select id, views from recruit_posts where listed = 1 order by id desc limit 4')).rows);
    const pg = (await import('pg')).default;
    // A connection of its own, because its transaction must stay open while the requests run.
    const holder = new pg.Client({ connectionString: g.url });
    await holder.connect();
    try {
      await holder.query('begin');
      // The row locks last until the rollback. An opening that needed one of these rows would hang
      // until the request's 20-second timeout and fail the test.
      await holder.query(`select n from list_counters where name in ('posts', 'demands') for update`);
      const viewers = addresses(10, 30);
      const replies = await Promise.all(
        viewers.flatMap((v, i) => posts.map((post) => g.procs[i % 2]!.get('market/get_zp_details', { id: post.id }, { 'x-forwarded-for': v }))),
      );
      expect(replies.map((r) => r.body.code)).toEqual(replies.map(() => 200));
      const views = await withClient(g.url, async (c) => (await c.query<{ id: number; views: number }>('select id, views from recruit_posts where id = any($1) order by id desc', [posts.map((p) => p.id)])).rows);
      // Read while the locks are still held, so the ten openings of each post were committed
      // without waiting for the holder.
      expect(views).toEqual(posts.map((p) => ({ id: p.id, views: p.views + viewers.length })));
    } finally {
      // Done even after a failed check; otherwise the rows would stay locked for the tests that
      // follow.
      await holder.query('rollback');
      await holder.end();
    }
  }, 60_000);

  it('the search index queue is drained once while every process searches at the same moment', async () => {
    // new posts arrive (the triggers queue them) while nobody searches
    const company = await withClient(g.url, async (c) => {
      const co = (await c.query<{ id: number }>('select id from accounts where mobile = $1', [DEMO_LOGINS.qy])).rows[0]!.id;
      const now = Date.now();
      // Written in SQL, so no server process has indexed the rows yet. Row g is published one day
      // and g seconds ago, which makes number 1 the newest and number 700 the oldest; they stay
      // valid for ten days.
      await c.query(
        `insert into recruit_posts (company_id, title, status, data, pub_date, created_at, valid_until)
         select $1, '冷库分拣工' || g, 1, '{"zwms":"冷库分拣 日结"}', $2::bigint - 86400000 - g * 1000, $2::bigint, $2::bigint + 864000000 from generate_series(1, 700) g`,
        [co, now],
      );
      return co;
    });
    // Ten searches reach each of the three processes together, and all of them find the same 700
    // entries waiting.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => g.procs[i % g.procs.length]!.get('market/search', { q: '冷库分拣', page: 1, limit: 10 })),
    );
    expect(replies.filter((r) => r.body.code !== 200).map((r) => `${r.status} ${r.body.msg}`)).toEqual([]);
    const { docs, queued } = await withClient(g.url, async (c) => ({
      docs: (await c.query(`select count(*)::int as n, count(distinct d.item_id)::int as items from search_docs d join recruit_posts p on p.id = d.item_id where d.kind = 'zp' and p.company_id = $1 and p.title like '冷库分拣工%'`, [company])).rows[0],
      queued: (await c.query('select count(*)::int as n from search_queue')).rows[0].n,
    }));
    // The two numbers catch different errors: a post indexed twice raises n above 700, a skipped
    // one lowers items.
    expect(docs).toEqual({ n: 700, items: 700 });
    expect(queued).toBe(0);
    // every answer saw the whole index: the newest of the new posts first
    for (const r of replies) expect((r.body.data as { data: { post: { title: string } }[] }).data[0]?.post.title).toBe('冷库分拣工1');
  }, 60_000);

  it('a post taken down through one process leaves the kept list of another within a second', async () => {
    const [a, b] = g.procs as [ServerProcess, ServerProcess];
    // The post ids on B's first list page. Calling it also makes B keep that page, which the test
    // depends on.
    const first = async () => ((await b.get('market/get_comlist', { page: 1, limit: 10 })).body.data as { data: { job_id: number }[] }).data.map((x) => x.job_id);
    // a post that B's kept first page shows, taken down by its company through A
    const mine = await ownedPost(g.url, await first());
    const token = await login(a, mine.mobile, mine.type);
    // Confirms that B still shows the post just before it is taken down, so its later absence
    // comes from the take-down.
    expect(await first()).toContain(mine.id);
    const r = await a.post('usercenter/take_down', { id: mine.id, kind: 'post' }, { authorization: `Bearer ${token}` });
    expect(r.body.code).toBe(200);
    // B would keep its page for up to 30 seconds if left alone, so it has to learn of A's write to
    // pass within one.
    const took = await timeUntil(async () => !(await first()).includes(mine.id), 1000);
    expect(took).toBeLessThan(1000);
  }, 30_000);

  it('a post at a new place, indexed by one process, is found nearest by another within a second', async () => {
    const [a, b] = g.procs as [ServerProcess, ServerProcess];
    // The search starts from exactly the point where the post will be placed, so its distance is
    // zero and it must come first.
    const at = { lat: 35.6021, lng: 105.8012 };
    const nearest = async () => ((await b.get('market/search', { sort: 'near', ...at, page: 1, limit: 5 })).body.data as { data: { post: { title: string } }[] }).data.map((x) => x.post.title);
    // B has searched there before: nothing it keeps may hide the new place
    expect(await nearest()).not.toContain('塬上采摘工');
    await withClient(g.url, async (c) => {
      const co = (await c.query<{ id: number }>('select id from accounts where mobile = $1', [DEMO_LOGINS.qy])).rows[0]!.id;
      // The one time parameter fills both the publishing and the creation date, 400 days back;
      // validity ends ten days from now, so the post can still be found.
      const now = Date.now();
      // published long ago, so that it stays off the lists' first pages the other tests read
      await c.query(`insert into recruit_posts (company_id, title, status, data, pub_date, created_at, valid_until) values ($1, '塬上采摘工', 1, $2, $3, $3, $4)`, [co, JSON.stringify({ zwms: '采摘', ...at }), now - 400 * 86400000, now + 864000000]);
    });
    // A's search writes the queued entry into the index; B hears of it
    expect((await a.get('market/search', { q: '塬上', page: 1, limit: 5 })).body.code).toBe(200);
    const took = await timeUntil(async () => (await nearest())[0] === '塬上采摘工', 1000);
    expect(took).toBeLessThan(1000);
  }, 30_000);

  it('a process that loses the channel drops everything it keeps and hears again once reconnected', async () => {
    const [a, b] = g.procs as [ServerProcess, ServerProcess];
    const first = async () => ((await b.get('market/get_comlist', { page: 1, limit: 10 })).body.data as { data: { job_id: number; title: string }[] }).data;
    // This first read fills B's kept page and picks the post whose title is changed behind its
    // back.
    const top = (await first())[0]!;
    // a write nobody announces: B keeps serving its kept page
    await withClient(g.url, (c) => c.query(`update recruit_posts set title = '已改名的岗位' where id = $1`, [top.job_id]));
    // Gives a notice time to arrive, had there been one. The old title afterwards proves that B
    // answers from what it keeps.
    await sleep(300);
    expect((await first())[0]!.title).toBe(top.title);
    // Finds B's connection by its application name, htt: followed by the process id. It is used
    // again later to see a new connection in its place.
    const listenerOfB = async () =>
      withClient(g.url, async (c) => (await c.query<{ pid: number }>('select pid from pg_stat_activity where application_name = $1 and datname = current_database()', [`htt:${b.child.pid}`])).rows.map((r) => r.pid));
    const [pid] = await listenerOfB();
    expect(pid).toBeDefined();
    // Ends the connection from the database side, so B itself keeps running and has to notice the
    // loss.
    await withClient(g.url, (c) => c.query('select pg_terminate_backend($1)', [pid]));
    // The new title can appear this early only if B dropped the page, since its 30 seconds are not
    // over. On a timeout B's own output is added to the error.
    await timeUntil(async () => (await first())[0]!.title === '已改名的岗位', 2000).catch((e) => {
      throw new Error(`${e}\n${b.output()}`);
    });
    // it connects again and hears A's writes as before
    await timeUntil(async () => (await listenerOfB()).some((p) => p !== pid), 10_000);
    // The list is read again after the reconnect, so B keeps a fresh page and only a notice from A
    // can remove the post from it in time.
    const mine = await ownedPost(g.url, (await first()).map((x) => x.job_id));
    const token = await login(a, mine.mobile, mine.type);
    expect((await a.post('usercenter/take_down', { id: mine.id, kind: 'post' }, { authorization: `Bearer ${token}` })).body.code).toBe(200);
    expect(await timeUntil(async () => !(await first()).some((x) => x.job_id === mine.id), 1000)).toBeLessThan(1000);
  }, 30_000);

  it('the detail limit holds across processes under a parallel burst split over them', async () => {
    const post = await withClient(g.url, async (c) => (await c.query<{ id: number }>('select id from recruit_posts where listed = 1 limit 1')).rows[0]!.id);
    // One address for the whole burst. It is used by no earlier test here, so its count starts at
    // zero.
    const from = { 'x-forwarded-for': '10.40.0.1' };
    const replies = await Promise.all(Array.from({ length: 120 }, (_, i) => g.procs[i % 2]!.get('market/get_zp_details', { id: post }, from)));
    const ok = replies.filter((r) => r.body.code === 200).length;
    const refused = replies.filter((r) => r.status === 429);
    // With each process counting alone, both would let 40 of their 60 through and 80 would pass.
    // Exactly 40 shows one common count, leaving 120 - 40 = 80 refused.
    expect(ok).toBe(40);
    expect(refused.length).toBe(80);
    expect(refused[0]!.body).toMatchObject({ code: 429, msg: 'too many requests' });
    // also the third process, which had no part in the burst
    const third = await g.procs[2]!.get('market/get_zp_details', { id: post }, from);
    expect(third.body).toMatchObject({ code: 429, msg: 'too many requests' });
  }, 30_000);

  it('the login lockout holds across processes under a parallel burst split over them', async () => {
    const mobile = DEMO_LOGINS.zj;
    // Each attempt comes from an address of its own, so refusals can only follow from failures
    // counted for the account.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) => g.procs[i % 2]!.post('login/user_login', { username: mobile, password: `wrong${i}`, login_type: '中介组织', login_flg: 'account' }, { 'x-forwarded-for': `10.50.0.${i + 1}` })),
    );
    const wrong = replies.filter((r) => r.body.code === 400);
    const locked = replies.filter((r) => r.status === 429);
    // Five attempts reach the password check, the configured maximum, and the other 24 - 5 = 19
    // are turned away even though they arrive in parallel.
    expect(wrong.length).toBe(5);
    expect(wrong[0]!.body.msg).toBe('wrong user name or password');
    expect(locked.length).toBe(19);
    expect(locked[0]!.body).toMatchObject({ code: 429, msg: 'too many failed logins, try again later' });
    // the right password too, on the process that saw no part of it
    const right = await g.procs[2]!.post('login/user_login', { username: mobile, password: 'qiling2026', login_type: '中介组织', login_flg: 'account' });
    expect(right.body).toMatchObject({ code: 429, msg: 'too many failed logins, try again later' });
  }, 30_000);

  it('background work runs in one process, and moves to another when that one dies', async () => {
    // Names the processes holding the advisory lock for a job. pg_locks covers the whole
    // PostgreSQL server, hence the filter on this database, and waiting requests are left out
    // through granted. The lock's owner is turned into an application name, which carries the
    // process id.
    const holders = async (name: string) =>
      withClient(g.url, async (c) =>
        (
          await c.query<{ app: string }>(
            `select a.application_name as app from pg_locks l join pg_stat_activity a on a.pid = l.pid
             where l.locktype = 'advisory' and l.granted and l.classid = $1 and l.objid = $2 and l.database = (select oid from pg_database where datname = current_database())`,
            [LOCK_CLASS, lockKey(name)],
          )
        ).rows.map((r) => r.app),
      );
    // each has one holder (a moment after a process lost its connection, the next one takes it)
    for (const name of ['expiry', 'sweep', 'upload-sweep', 'sms-outbox']) await timeUntil(async () => (await holders(name)).length === 1, 5_000);
    const [app] = await holders('expiry');
    const leader = g.procs.find((p) => `htt:${p.child.pid}` === app)!;
    expect(leader).toBeDefined();
    // SIGKILL leaves the process no chance to release anything. The lock is freed because
    // PostgreSQL ends a session whose connection is gone.
    leader.child.kill('SIGKILL');
    // The dead process's session can linger for a moment, so a single holder is not enough; it
    // must also be a different one.
    await timeUntil(async () => {
      const now = await holders('expiry');
      return now.length === 1 && now[0] !== app;
    }, 10_000);
    const [next] = await holders('expiry');
    // The new holder has to be one of the other processes of the group, and still running.
    expect(g.procs.some((p) => p !== leader && p.alive() && `htt:${p.child.pid}` === next)).toBe(true);
  }, 30_000);
});

pgOnly('WORKERS=N on one machine', () => {
  let g: ProcessGroup;
  beforeAll(async () => {
    // One process is spawned here and starts the three workers itself, so procs has a single
    // entry.
    g = await startProcesses(1, { WORKERS: '3', SEED: 'demo' });
  }, 120_000);
  afterAll(async () => g?.close(), 60_000);

  /** The worker processes: each keeps one connection that listens, named by its process id. */
  const workers = () =>
    withClient(g.url, async (c) =>
      (await c.query<{ app: string }>(`select distinct application_name as app from pg_stat_activity where datname = current_database() and application_name ~ '^htt:[0-9]+$'`)).rows.map((r) => Number(r.app.slice(4))),
    );

  it('runs N server processes behind one port and starts one again when it dies', async () => {
    // The port answers as soon as one worker listens, so the start of the group does not yet mean
    // that all three are up.
    await timeUntil(async () => (await workers()).length === 3, 20_000);
    const pids = await workers();
    // The process that was spawned only looks after the workers and is not one of them.
    expect(pids).not.toContain(g.procs[0]!.child.pid);
    // the port answers, whichever worker takes the connection
    const replies = await Promise.all(Array.from({ length: 12 }, () => g.procs[0]!.get('market/get_comlist', { page: 1, limit: 5 })));
    expect(replies.map((r) => r.body.code)).toEqual(replies.map(() => 200));
    // The id comes from the database connection's name; it can be used directly because the
    // workers run on this machine.
    process.kill(pids[0]!, 'SIGKILL');
    // The count alone could still include the killed worker's connection, so its id must have gone
    // as well.
    await timeUntil(async () => {
      const now = await workers();
      return now.length === 3 && !now.includes(pids[0]!);
    }, 20_000);
    // A dying worker must not take the parent down, since the parent is what starts the
    // replacement.
    expect(g.procs[0]!.alive()).toBe(true);
  }, 60_000);
});

describe('WORKERS on SQLite', () => {
  it('refuses to start more than one process on a SQLite file', async () => {
    const { spawnSync } = await import('node:child_process');
    // Waits for the process to end. Should it start after all, the timeout kills it and the status
    // is null, which fails the check for 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: new URL('..', import.meta.url).pathname,
      env: { ...process.env, WORKERS: '2', DATABASE_URL: 'sqlite::memory:', SEED: 'none', PORT: '1' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('WORKERS above 1 needs DATABASE_URL on PostgreSQL');
  }, 30_000);
});

pgOnly('files in the object store', () => {
  let g: ProcessGroup;
  const dirs: string[] = [];
  beforeAll(async () => {
    const { fileStore, s3 } = await testBucket();
    // Both processes get the same bucket, which is the only place they share files.
    const env = { FILE_STORE: fileStore, S3_ENDPOINT: s3.endpoint, S3_BUCKET: s3.bucket, S3_REGION: s3.region, S3_ACCESS_KEY: s3.accessKey, S3_SECRET_KEY: s3.secretKey };
    g = await startProcesses(1, env);
    // a second process with an upload folder of its own: nothing of A's disk reaches it
    dirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'htt-b-')));
    // UPLOAD_DIR overrides the folder that processes of a group otherwise share.
    await g.add({ ...env, UPLOAD_DIR: dirs[0]! });
  }, 120_000);
  afterAll(async () => {
    await g?.close();
    // The group's close removes only the folder it made itself, so this one is removed here, after
    // the processes have stopped.
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }, 60_000);

  it('a picture uploaded to one process is served by the other', async () => {
    const [a, b] = g.procs as [ServerProcess, ServerProcess];
    // Long enough to notice a cut-off reply, since the bytes are compared in full below.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(3000, 9)]);
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'p.png');
    // Sent with fetch directly because the post helper encodes its body as a plain form. No
    // content type is given: fetch adds the multipart one with its boundary.
    const r = await fetch(`${a.base}/api/upload/image`, { method: 'POST', body: form, headers: { 'x-request-token': g.token } });
    const body = (await r.json()) as { code: number; data: string[] };
    expect(body.code).toBe(200);
    // Keeps only the path, whether the reply holds a full address or a relative one, so that the
    // same picture can be requested from B.
    const address = new URL(body.data[0]!, 'http://x').pathname;
    const got = await fetch(`${b.base}${address}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true);
    expect((await fetch(`${b.base}/uploads/${'0'.repeat(32)}.png`)).status).toBe(404);
    // B served the picture without putting a copy in its own folder, so the bytes came through the
    // store.
    expect(fs.readdirSync(dirs[0]!)).toEqual([]);
  }, 30_000);
});
