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
import { fileStoreAt } from '../src/services/files/store.ts';

/**
 * A server on a fresh database: in-memory SQLite, or — when TEST_DATABASE_URL points at a
 * PostgreSQL server — a database of its own that is dropped again on close.
 */
export interface TestServer {
  app: FastifyInstance;
  /** The server's file store as the tests look into it (the local folder or the object store's bucket). */
  files: TestFiles;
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

/** What a test sees of the file store, whichever kind the server runs on. */
export interface TestFiles {
  /** The names of the stored files (the store's own, not the seed's folders). */
  names(): Promise<string[]>;
  /** Stores `bytes` under `name` directly, written `ageMs` ago. */
  put(name: string, bytes: Buffer | string, ageMs?: number): Promise<void>;
  has(name: string): Promise<boolean>;
}

/**
 * `TEST_FILE_STORE=s3`: the servers keep their files in an S3-compatible store (s3rver on
 * loopback, started once for the test file, a bucket of its own per server).
 */
const S3_TESTS = process.env.TEST_FILE_STORE === 's3';
/** s3rver's own fixed test account. */
const S3RVER_KEY = 'S3RVER';
let s3rver: Promise<{ endpoint: string; directory: string; close(): Promise<void> }> | undefined;

export function testObjectStore(): Promise<{ endpoint: string; directory: string; close(): Promise<void> }> {
  s3rver ??= (async () => {
    const S3rver = (await import('s3rver')).default;
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-s3-'));
    const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
    const { port } = (await server.run()) as { port: number };
    return {
      endpoint: `http://127.0.0.1:${port}`,
      directory,
      close: async () => {
        await server.close();
        fs.rmSync(directory, { recursive: true, force: true });
      },
    };
  })();
  return s3rver;
}

/** Settings of a fresh bucket on the test object store. */
export async function testBucket(): Promise<Pick<Config, 'fileStore' | 's3'>> {
  const store = await testObjectStore();
  const bucket = `htt-${randomBytes(5).toString('hex')}`;
  const s3 = await import('@aws-sdk/client-s3');
  const client = new s3.S3Client({ endpoint: store.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: S3RVER_KEY, secretAccessKey: S3RVER_KEY } });
  await client.send(new s3.CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return { fileStore: 's3', s3: { endpoint: store.endpoint, bucket, region: 'us-east-1', accessKey: S3RVER_KEY, secretKey: S3RVER_KEY } };
}

function testFiles(config: Config): TestFiles {
  const STORED = /^[^/]+$/;
  if (config.fileStore === 's3') {
    // s3rver keeps each object as a file of its own: its time is the object's
    const objectFile = async (name: string) => path.join((await testObjectStore()).directory, config.s3.bucket, `${name}._S3rver_object`);
    return {
      names: async () => (await fileStoreAt(config.uploadDir).list()).map((e) => e.name).filter((n) => STORED.test(n) && !n.startsWith('.')),
      put: async (name, bytes, ageMs = 0) => {
        const tmp = path.join(os.tmpdir(), `htt-put-${randomBytes(6).toString('hex')}`);
        fs.writeFileSync(tmp, bytes);
        await fileStoreAt(config.uploadDir).put(name, tmp);
        const at = new Date(Date.now() - ageMs);
        fs.utimesSync(await objectFile(name), at, at);
      },
      has: async (name) => (await fileStoreAt(config.uploadDir).read(name)) !== null,
    };
  }
  return {
    names: async () => fs.readdirSync(config.uploadDir).filter((n) => !n.startsWith('.') && fs.statSync(path.join(config.uploadDir, n)).isFile()),
    put: async (name, bytes, ageMs = 0) => {
      const file = path.join(config.uploadDir, name);
      fs.writeFileSync(file, bytes);
      const at = new Date(Date.now() - ageMs);
      fs.utimesSync(file, at, at);
    },
    has: async (name) => fs.existsSync(path.join(config.uploadDir, name)),
  };
}

/** The environment that names a test server's upload folder and file store, for the review tool run from a test. */
export function storeEnv(config: Config): Record<string, string> {
  const { endpoint, bucket, region, accessKey, secretKey } = config.s3;
  return { UPLOAD_DIR: config.uploadDir, FILE_STORE: config.fileStore, S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_REGION: region, S3_ACCESS_KEY: accessKey, S3_SECRET_KEY: secretKey };
}

/** Runs `fn` with `env` set, then puts the environment back. */
export async function withEnv<T>(env: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await fn();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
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
  const store = S3_TESTS && !over.fileStore ? await testBucket() : {};
  const config = testConfig({ databaseUrl: url, uploadDir, appDist: path.join(os.tmpdir(), 'htt-no-app'), ...store, ...over });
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
    files: testFiles(config),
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
