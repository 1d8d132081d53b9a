import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance, InjectOptions } from 'fastify';
import qs from 'qs';
import { testConfig, type Config } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { buildServer } from '../src/app.ts';

/**
 * A server on a fresh database: in-memory SQLite, or — when TEST_DATABASE_URL points at a
 * PostgreSQL server — a database of its own that is dropped again on close.
 */
export interface TestServer {
  app: FastifyInstance;
  database: Database;
  config: Config;
  /** A valid request token. */
  reqToken: string;
  get(path: string, query?: Record<string, unknown>, headers?: Record<string, string>): Promise<Reply>;
  post(path: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  body: { code: number; data: unknown; msg: string } & Record<string, unknown>;
  raw: string;
}

export async function freshDatabaseUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return { url: 'sqlite::memory:', drop: async () => undefined };
  const pg = (await import('pg')).default;
  const name = `htt_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export async function startServer(over: Partial<Config> = {}, prepare?: (db: Database, config: Config) => Promise<void>): Promise<TestServer> {
  const { url, drop } = await freshDatabaseUrl();
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-up-'));
  const config = testConfig({ databaseUrl: url, uploadDir, appDist: path.join(os.tmpdir(), 'htt-no-app'), ...over });
  const database = await openDatabase(url);
  await migrate(database);
  if (prepare) await prepare(database, config);
  const app = await buildServer(config, database);
  const t = await app.inject({ method: 'POST', url: '/background/maketoken', payload: `appKey=${encodeURIComponent(config.appKey)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const reqToken = (t.json() as { data: string }).data;

  const send = async (opts: InjectOptions): Promise<Reply> => {
    const r = await app.inject(opts);
    let body: Reply['body'];
    try {
      body = r.json();
    } catch {
      body = { code: -1, data: null, msg: 'not json' };
    }
    return { status: r.statusCode, body, raw: r.body };
  };
  return {
    app,
    database,
    config,
    reqToken,
    get: (p, query = {}, headers = {}) =>
      send({ method: 'GET', url: `/api/${p}${Object.keys(query).length ? `?${qs.stringify(query)}` : ''}`, headers: { 'x-request-token': reqToken, ...headers } }),
    post: (p, body = {}, headers = {}) =>
      send({
        method: 'POST',
        url: `/api/${p}`,
        payload: qs.stringify(body),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-request-token': reqToken, ...headers },
      }),
    close: async () => {
      await app.close();
      await database.close();
      await drop();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/** A verified company with `count` recruitment posts, one a minute back from now (post i is i minutes old). */
export async function addCompanyWithPosts(database: Database, count: number, statusOf: (i: number) => number = () => 1): Promise<number> {
  const { db } = database;
  const now = Date.now();
  const co = await db
    .insertInto('accounts')
    .values({ type: 'qy', mobile: '13900000001', username: '栖岭果业', password_hash: 'x', gender: '', data: JSON.stringify({ qymc: '栖岭果业有限公司', frxm: '王建国' }), created_at: now, updated_at: now, is_pass: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let i = 1; i <= count; i++) {
    await db
      .insertInto('recruit_posts')
      .values({ company_id: co.id, title: `套袋工${i}`, status: statusOf(i), data: JSON.stringify({ bdxz: '3000', xzsx: '4500', xlyq: '不限', zprs: '5' }), pub_date: now - i * 60000, created_at: now })
      .execute();
  }
  return co.id;
}
