/*
 * Checks that bad input does not stop the server, and that a fault nothing caught does end the
 * process, in a controlled way. The first group sends raw requests to a server in a child process
 * and watches its exit code and output. The second runs small programs that install the fault exit
 * and then fail, reading their status and streams. The last asks the health and readiness routes
 * of an in-process server, with the database open and then closed.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../src/config.ts';
import { MASKED_FIELDS } from '../src/plugins/redact.ts';
import { rawRequest, startRunningServer, type RunningServer } from './running-server.ts';
import { startServer } from './harness.ts';

/** Escapes that make no text: a cut escape, a bare `%`, no hex, lone surrogates (as escapes and as raw bytes), a cut four-byte sequence, an overlong form. */
const MALFORMED = ['%E0', '%', '%zz', '%ED%A0%80', '%ED%BF%BF', '%F0%9F', '\xED\xA0\x80', '%C0%AF'];

const serverDir = path.resolve(import.meta.dirname, '..');

describe.each(['info', 'silent'])('a running server at log level %s', (level) => {
  let s: RunningServer;
  let token = '';
  beforeAll(async () => {
    s = await startRunningServer({ LOG_LEVEL: level });
    // The encoded key is plain ASCII, so `body.length` below is also its length in bytes.
    const body = `appKey=${encodeURIComponent(testConfig().appKey)}`;
    const r = await rawRequest(s.port, `POST /background/maketoken HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`);
    // No match leaves an empty token, which the next line reports here and not as puzzling 401
    // answers later.
    token = /"data":"([^"]+)"/.exec(r)?.[1] ?? '';
    expect(token).not.toBe('');
  }, 60_000);
  afterAll(() => s.stop());

  it('answers the next request after every masked field was sent with every malformed escape', async () => {
    // Requests are written out by hand because an HTTP client could refuse or re-encode the
    // malformed escapes. `Connection: close` tells the server to end the connection after its
    // answer.
    const get = (target: string, auth: boolean) =>
      `GET ${target} HTTP/1.1\r\nHost: x\r\n${auth ? `X-Request-Token: ${token}\r\n` : ''}Connection: close\r\n\r\n`;
    // The length is counted in latin1 because the request is sent in latin1: the raw surrogate
    // `\xED\xA0\x80` is three bytes that way, but would be six in UTF-8, and the server would wait
    // for bytes that never come.
    const post = (target: string, body: string) =>
      `POST ${target} HTTP/1.1\r\nHost: x\r\nX-Request-Token: ${token}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body, 'latin1')}\r\nConnection: close\r\n\r\n${body}`;
    const json = (target: string, body: string) =>
      `POST ${target} HTTP/1.1\r\nHost: x\r\nX-Request-Token: ${token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body, 'latin1')}\r\nConnection: close\r\n\r\n${body}`;
    const statuses = new Set<string>();
    for (const field of MASKED_FIELDS) {
      for (const bad of MALFORMED) {
        const q = `${field}=${bad}`;
        for (const req of [
          get(`/?${q}`, false),
          get(`/api/market/get_comlist?page=1&${q}`, false),
          get(`/api/register/check_mobile_person?${q}`, true),
          get(`/api/login/user_login?${q}`, true),
          post(`/api/login/user_login?${q}`, `${q}&login_type=%E4%B8%AA%E4%BA%BA%E7%94%A8%E6%88%B7`),
          // a malformed path as well as a malformed query, and lone surrogates in a JSON body (written as `\ud800`)
          get(`/api/${bad}/x?${q}`, true),
          get(`/uploads/${bad}?${q}`, false),
          json(`/api/login/user_login?${q}`, JSON.stringify({ [field]: '\ud800', login_type: '\udc00' })),
        ]) {
          const answer = await rawRequest(s.port, Buffer.from(req, 'latin1'));
          // Twelve characters are exactly the version and the status, as in `HTTP/1.1 400`. An
          // empty answer gives an empty string, which fails the pattern below.
          statuses.add(answer.slice(0, 12));
          // the process is still there after each of them, not only at the end
          expect(s.child.exitCode, s.output()).toBeNull();
        }
      }
    }
    // refusals, never a fault: a request the parser cannot read is a 400, a bad field a 400, no token a 401
    expect([...statuses].every((st) => /^HTTP\/1\.1 (4\d\d)$/.test(st)), [...statuses].join(', ')).toBe(true);
    // the log is written in the background: give a fault in it time to show
    await new Promise((r) => setTimeout(r, 1000));
    const next = await rawRequest(s.port, get('/healthz', false));
    expect(next).toMatch(/^HTTP\/1\.1 200/);
    expect(s.child.exitCode).toBeNull();
    // `URIError` is what `decodeURIComponent` throws on a malformed escape, so its name in the
    // output would show a decode that went wrong even though the process lived on.
    expect(s.output()).not.toMatch(/URIError|uncaught/);
  });
});

/** Runs a small program that installs the fault exit and then meets `fault`. */
function faultProgram(fault: string, extra = ''): ReturnType<typeof spawnSync> {
  const faults = path.join(serverDir, 'src', 'faults.ts');
  // The interval keeps the program alive, so it ends only through the fault. The fault waits 10 ms
  // so that `extra` has run and the error comes from a timer, not from loading the module.
  const program = `
    import { exitOnFault } from ${JSON.stringify(faults)};
    const f = exitOnFault();
    ${extra}
    setInterval(() => {}, 1000);
    setTimeout(() => { ${fault} }, 10);`;
  // A program that does not end is killed after 30 seconds, and its status is then null, so the
  // checks for status 1 fail instead of hanging.
  return spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], { cwd: serverDir, encoding: 'utf8', timeout: 30_000 });
}

describe('a fault nothing caught', () => {
  const message = 'broken at /api/x?mobile=13812345678&password=hunter2 for 13987654321';
  // The third case rejects with a bare string, which must still be logged with an `err.message`
  // and masked like an Error.
  it.each([
    ['uncaughtException', `throw new Error(${JSON.stringify(message)})`],
    ['unhandledRejection', `Promise.reject(new Error(${JSON.stringify(message)}))`],
    ['unhandledRejection', `Promise.reject(${JSON.stringify(message)})`],
  ])('is written masked and ends the process with status 1 (%s)', (kind, fault) => {
    const r = faultProgram(fault);
    expect(r.status).toBe(1);
    // Only the last line of stderr is parsed, as other output may come before it.
    const line = JSON.parse(String(r.stderr).trim().split('\n').at(-1)!) as { kind: string; err: { message: string; stack: string } };
    expect(line.kind).toBe(kind);
    expect(line.err.message).toBe('broken at /api/x?mobile=138****5678&password=*** for 139****4321');
    // The whole of stderr is searched, since the stack of an Error repeats its message and could
    // leak what the message field masks.
    expect(`${r.stderr}`).not.toMatch(/13812345678|hunter2|13987654321/);
  });

  it('lets the log write its pending lines before the process ends', () => {
    // The line is printed 50 ms after the flush is asked for, so it reaches stdout only if the
    // exit waits for the callback.
    const r = faultProgram(`throw new Error('x')`, `f.flushWith({ flush: (cb) => setTimeout(() => { process.stdout.write('pending lines written\\n'); cb(); }, 50) });`);
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('pending lines written\n');
  });

  it('ends the process even when the log never finishes writing', () => {
    const t0 = Date.now();
    // This flush never calls back, so the exit has to come without it.
    const r = faultProgram(`throw new Error('x')`, `f.flushWith({ flush: () => {} });`);
    expect(r.status).toBe(1);
    // The bound lies below the 30 seconds at which the program would be killed, and leaves room
    // for its start.
    expect(Date.now() - t0).toBeLessThan(20_000);
  });
});

describe('health and readiness', () => {
  it('answer without a request token: the process is up, the database answers', async () => {
    const s = await startServer();
    try {
      const up = await s.app.inject({ method: 'GET', url: '/healthz' });
      expect(up.statusCode).toBe(200);
      expect(up.json()).toEqual({ code: 200, data: { status: 'up' }, msg: 'ok' });
      const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toEqual({ code: 200, data: { status: 'ready' }, msg: 'ok' });
    } finally {
      await s.close();
    }
  });

  it('readiness answers 503 busy once the database is gone, while health still answers', async () => {
    const s = await startServer();
    // Only the database is closed; the app keeps running, so the two routes can be told apart.
    await s.database.close();
    try {
      const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.headers['retry-after']).toBe('2');
      expect(ready.json()).toEqual({ code: 503, data: { reason: 'busy' }, msg: 'the database does not answer' });
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await s.app.close();
      // The database is already closed, so an error from closing again is dropped; thrown from
      // `finally`, it would replace the test's own failure.
      await s.close().catch(() => undefined);
    }
  });
});
