import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { repoRoot, testConfig } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { buildServer } from '../src/app.ts';

// an outside lock is a matter of the SQLite file; PostgreSQL waits on its own terms
const onSqlite = !process.env.TEST_DATABASE_URL;

/** Another process that takes the file's write lock and keeps it for `ms`. */
function holdWriteLock(file: string, ms: number): Promise<ChildProcess> {
  const script = `
    const Db = require('better-sqlite3');
    const d = new Db(${JSON.stringify(file)});
    d.exec('begin immediate');
    d.prepare("insert into app_settings (key, value) values ('outside', 'x')").run();
    process.stdout.write('locked\\n');
    setTimeout(() => { d.exec('rollback'); d.close(); process.exit(0); }, ${ms});`;
  const p = spawn(process.execPath, ['-e', script], { cwd: path.join(repoRoot, 'server'), stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    p.stdout!.once('data', () => resolve(p));
    p.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
}

describe.runIf(onSqlite)('an outside process holding the write lock', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-lock-'));
  const file = path.join(dir, 'data', 'htt.db');
  const dist = path.join(dir, 'dist');
  let database: Database;
  let app: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>禾田通</title>');
    database = await openDatabase(`sqlite:${file}`, { busyRetryMs: 800 });
    await migrate(database);
    app = await buildServer(testConfig({ databaseUrl: `sqlite:${file}`, appDist: dist, uploadDir: path.join(dir, 'up') }), database);
    const t = await app.inject({ method: 'POST', url: '/background/maketoken', payload: { appKey: testConfig().appKey } });
    token = t.json<{ data: string }>().data;
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const timed = async (opts: InjectOptions) => {
    const t0 = performance.now();
    const r = await app.inject(opts);
    return { status: r.statusCode, headers: r.headers, body: r.body, ms: performance.now() - t0 };
  };
  const login = () =>
    timed({
      method: 'POST',
      url: '/api/login/user_login',
      headers: { 'x-request-token': token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=13600000001&password=x&login_type=个人用户&login_flg=account',
    });

  it('keeps the database files to their owner', () => {
    for (const f of [file, `${file}-wal`]) expect(fs.statSync(f).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o077).toBe(0);
  });

  it('does not stop the app shell, the token fetch or the lists; a write waits, then answers 503', async () => {
    const holder = await holdWriteLock(file, 3000);
    try {
      const write = login();
      // while the write is being retried, the rest of the server answers at once (before: every
      // request stood still for the five seconds of SQLite's own wait)
      const shell = await timed({ method: 'GET', url: '/' });
      const fetched = await timed({ method: 'POST', url: '/background/maketoken', payload: { appKey: testConfig().appKey } });
      const list = await timed({ method: 'GET', url: '/api/market/get_joblist?page=1&limit=10', headers: { 'x-request-token': token } });
      for (const r of [shell, fetched, list]) {
        expect(r.status).toBe(200);
        expect(r.ms).toBeLessThan(500);
      }
      const refused = await write;
      expect([refused.status, refused.headers['retry-after']]).toEqual([503, '2']);
      // the reason the app's request service waits on and sends again
      expect(JSON.parse(refused.body)).toEqual({ code: 503, data: { reason: 'busy' }, msg: 'the server is busy, try again shortly' });
    } finally {
      holder.kill();
    }
  });

  it('lets a write through once the lock ends within the retry time', async () => {
    const holder = await holdWriteLock(file, 300);
    const r = await login();
    // the login itself is refused (no such account) after its counter was written
    expect([r.status, JSON.parse(r.body).code]).toEqual([400, 400]);
    holder.kill();
  });
});

/** A database file in a folder of its own, which goes after `fn`. */
async function inFolder(fn: (file: string) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-file-'));
  try {
    await fn(path.join(dir, 'htt.db'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The database opened on `file` for `fn`, closed after it. */
async function opened(file: string, fn: (db: Database['db']) => Promise<void>): Promise<void> {
  const database = await openDatabase(`sqlite:${file}`);
  try {
    await fn(database.db);
  } finally {
    await database.close();
  }
}

describe.runIf(onSqlite)('a database file read and written on two connections', () => {
  it('makes a trigger anew right after dropping it (the reading connection has not seen the drop yet)', () =>
    inFolder((file) =>
      opened(file, async (db) => {
        const trigger = (n: string) => sql.raw(`create trigger t_card after insert on t begin update t set card = '${n}' where id = new.id; end`).execute(db);
        await sql`create table t (id integer primary key, card text)`.execute(db);
        await trigger('1');
        await sql`drop trigger if exists t_card`.execute(db);
        await trigger('2');
        await sql`insert into t (id) values (1)`.execute(db);
        expect((await sql<{ card: string }>`select card from t`.execute(db)).rows).toEqual([{ card: '2' }]);
      }),
    ));
});

describe.runIf(onSqlite)('the log of a database file', () => {
  it('is copied into the file by a thread of its own, not by the commits of requests', () =>
    inFolder((file) =>
      opened(file, async (db) => {
        await sql`create table t (id integer primary key, body text not null)`.execute(db);
        // some 3 MB, past the thousand pages at which a commit would copy the log itself
        for (let i = 0; i < 30; i++) await sql`insert into t (body) select ${'x'.repeat(1000)} from (select 1 union all select 2) a, (select 1 union all select 2) b, (select 1 union all select 2) c, (select 1 union all select 2) d, (select 1 union all select 2) e, (select 1 union all select 2) f, (select 1 union all select 2) g`.execute(db);
        expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(3_000_000);
        expect(fs.statSync(file).size).toBeLessThan(100_000);
        const until = Date.now() + 5000;
        while (fs.statSync(file).size < 3_000_000 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
        expect(fs.statSync(file).size).toBeGreaterThan(3_000_000);
        expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0]!.n).toBe(30 * 128);
      }),
    ));
});

describe.runIf(onSqlite)('the statistics of an analyze run by hand', () => {
  it('lose their samples at the start, which would have every query planned again, and keep their counts', () =>
    inFolder(async (file) => {
      const Sqlite = (await import('better-sqlite3')).default;
      const count = (c: InstanceType<typeof Sqlite>, table: string) => (c.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
      const raw = new Sqlite(file);
      raw.exec('create table t (id integer primary key, state integer not null); create index t_state on t (state)');
      raw.exec('with recursive n(i) as (select 1 union all select i + 1 from n where i < 2000) insert into t (state) select i % 3 from n');
      raw.exec('analyze');
      expect(count(raw, 'sqlite_stat4')).toBeGreaterThan(0);
      raw.close();
      await opened(file, async () => undefined);
      const after = new Sqlite(file, { readonly: true });
      try {
        expect(count(after, 'sqlite_stat4')).toBe(0);
        expect(count(after, 'sqlite_stat1')).toBeGreaterThan(0);
      } finally {
        after.close();
      }
    }));
});
