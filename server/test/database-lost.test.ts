/*
 * Checks how the server behaves when its database cannot answer. A table first fixes which errors
 * count as the database being unavailable and which are faults of a statement. Then, where a
 * PostgreSQL URL is configured, a real server talks to its database through a local TCP relay that
 * is held, cut and reopened in that order. The calls in flight and those made during the outage
 * must get the same 503, and the same process must serve again afterwards. The relay, database and
 * app are shared by the block and built once.
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { buildServer } from '../src/app.ts';
import { databaseUnavailable } from '../src/db/unavailable.ts';
import { DatabaseBusyError } from '../src/db/sqlite.ts';
import { freshDatabaseUrl } from './harness.ts';

describe('an error that says the database cannot answer now', () => {
  // Builds an error with a code property, the form in which both Node's socket errors and the
  // PostgreSQL driver report their cause.
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  // The two AggregateError rows belong together: a group counts as unavailable when its members
  // are all connection errors, and one statement error among them turns the result to false. The
  // row with a cause shows that a wrapped error is looked into as well.
  it.each([
    ['the SQLite file stayed locked', new DatabaseBusyError(), true],
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a refused connection on every address', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['a reset connection', coded('ECONNRESET'), true],
    ['a connection lost in a query', new Error('Connection terminated unexpectedly'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a server shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['a server starting', coded('57P03', 'the database system is starting up'), true],
    ['too many connections', coded('53300'), true],
    ['a connection error wrapped in another', Object.assign(new Error('query failed'), { cause: coded('ECONNRESET') }), true],
    ['a statement refused (syntax)', coded('42601', 'syntax error'), false],
    ['a broken unique key', coded('23505', 'duplicate key value'), false],
    ['a NUL in a text', coded('22021', 'invalid byte sequence for encoding "UTF8": 0x00'), false],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['some other error', new TypeError('x is undefined'), false],
    ['errors of which one is a statement', new AggregateError([coded('ECONNREFUSED'), coded('42601')]), false],
  ])('%s: %s', (_what, err, want) => expect(databaseUnavailable(err)).toBe(want));
});

/**
 * A TCP relay between the server and PostgreSQL that the test can hold (queries sent, no answer
 * back), cut (every connection torn down, the port closed: the database server gone) and open
 * again on the same port.
 */
class Relay {
  private server: net.Server | undefined;
  /**
   * Holds both ends of every relayed connection, the server's side and the one to PostgreSQL,
   * until they close, so that cut can reach them.
   */
  private readonly sockets = new Set<net.Socket>();
  private held = false;
  /**
   * Zero at first, which lets the system choose a free port. After the first open it keeps the
   * chosen number, so a later open listens where the server's connection URL still points.
   */
  port = 0;
  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    this.held = false;
    this.server = net.createServer((client) => {
      const up = net.connect(this.target.port, this.target.host);
      for (const s of [client, up]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // A socket that emits an error with no listener brings the process down, and cut causes
        // such errors on purpose. The close handlers do the tidying.
        s.on('error', () => undefined);
      }
      client.on('data', (d) => up.write(d));
      up.on('data', (d) => {
        // Answers that arrive while held are dropped, not stored, so they would not appear later
        // even if the relay were opened again.
        if (!this.held) client.write(d);
      });
      // Closing either end tears down the other, so neither side keeps a half-open connection to a
      // partner that has gone.
      client.on('close', () => up.destroy());
      up.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      // Turns a failed listen, for example on a port taken in the meantime, into a rejected open
      // instead of an uncaught event.
      this.server!.once('error', reject);
      this.server!.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as net.AddressInfo).port;
  }
  /** Answers stop coming back: whatever is asked now waits. */
  hold(): void {
    this.held = true;
  }
  /** The database server is gone: every connection reset, nothing listens on the port. */
  async cut(): Promise<void> {
    // The sockets must go first: close stops new connections but calls back only after the
    // existing ones have ended, so without the resets it would wait on the server's pooled
    // connections.
    for (const s of this.sockets) s.resetAndDestroy();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

describe.runIf(!!process.env.TEST_DATABASE_URL)('the PostgreSQL server gone in the middle of a run', () => {
  let relay: Relay;
  let database: Database;
  let app: FastifyInstance;
  let token = '';
  let drop: () => Promise<void>;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-lost-'));

  beforeAll(async () => {
    const fresh = await freshDatabaseUrl();
    drop = fresh.drop;
    const direct = new URL(fresh.url);
    // The relay connects to host and port separately. A URL without an explicit port would give 0
    // here, so the test database URL has to name it.
    relay = new Relay({ host: direct.hostname, port: Number(direct.port) });
    await relay.open();
    // The schema is made over a direct connection, which is closed again before the server opens
    // its own through the relay.
    const prepared = await openDatabase(fresh.url);
    await migrate(prepared);
    await prepared.close();
    const viaRelay = new URL(fresh.url);
    // Setting host replaces the name and the port together. User, password and database name stay
    // those of the fresh URL.
    viaRelay.host = `127.0.0.1:${relay.port}`;
    database = await openDatabase(viaRelay.toString());
    app = await buildServer(testConfig({ databaseUrl: viaRelay.toString(), uploadDir: path.join(dir, 'up'), appDist: path.join(dir, 'none') }), database);
    const t = await app.inject({ method: 'POST', url: '/background/maketoken', payload: { appKey: testConfig().appKey } });
    token = t.json<{ data: string }>().data;
  });
  // The order matters: the app stops using the database, its connections are closed, and then the
  // database can be dropped without open sessions on it.
  afterAll(async () => {
    await app.close();
    await database.close();
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const call = (method: 'GET' | 'POST', url: string, payload?: string) =>
    app.inject({ method, url, payload, headers: { 'x-request-token': token, ...(payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) } });
  // A function and not a list, because each round needs new requests. It mixes reads and writes,
  // with both JSON and form routes among them.
  const calls = () => [
    call('GET', '/api/market/get_comlist?page=1&limit=10'),
    call('GET', '/api/market/get_zp_details?id=1'),
    call('GET', '/api/noticle/get_noticle_list?cate_name=%E9%80%9A%E7%9F%A5&page=1&limit=10'),
    call('POST', '/api/feedback/insert_feedback', 'fb_type=2&content=%E5%B7%A5%E8%B5%84&fb_phone=13700000041'),
    call('POST', '/api/login/user_login', `username=13700000041&password=secret1&login_flg=account&login_type=${encodeURIComponent('个人用户')}`),
  ];
  const busy = { code: 503, data: { reason: 'busy' }, msg: 'the server is busy, try again shortly' };

  it('answers 503 busy with retry-after to the calls in flight and to every call after, and serves again once it is back', async () => {
    expect((await call('GET', '/api/market/get_comlist?page=1&limit=10')).statusCode).toBe(200);

    // calls under way when the server goes: their queries were sent and are waiting for an answer
    relay.hold();
    const inFlight = calls();
    // Gives the requests time to get past routing and send their queries. Cutting at once would
    // test a failed connect instead of a connection lost during a query.
    await new Promise((r) => setTimeout(r, 300));
    await relay.cut();
    for (const r of await Promise.all(inFlight)) {
      expect([r.statusCode, r.headers['retry-after'], r.json()], r.body).toEqual([503, '2', busy]);
    }

    // calls made while nothing listens on its port
    for (const r of await Promise.all(calls())) {
      expect([r.statusCode, r.headers['retry-after'], r.json()], r.body).toEqual([503, '2', busy]);
    }
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json<{ data: unknown }>().data]).toEqual([503, { reason: 'busy' }]);
    // The process itself is alive, so this probe stays 200 while readiness reports 503. A
    // supervisor restarting on the first would gain nothing during a database outage.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

    // the database server is back on its port: the same process serves again
    await relay.open();
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    const back = await Promise.all(calls());
    // The 404 and the 400 are ordinary answers: this test made neither a post with id 1 nor an
    // account for the login. They show that the queries ran again and that 503 was not simply
    // replaced by a fixed reply.
    expect(back.map((r) => r.statusCode)).toEqual([200, 404, 200, 200, 400]);
  });
});
