/*
 * Checks four protections from the outside: response headers, the cut-off of slow requests, which
 * peer may name the client address, and the age limit of user tokens. Each group starts a server
 * with the settings it needs and closes it afterwards, so no state passes between groups. Requests
 * go through inject or the harness helpers, except the slow one, which needs a listening port and
 * a raw socket because its outcome depends on when bytes arrive.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { account } from './fixtures.ts';
import { parseTrustProxy } from '../src/config.ts';
import { signToken } from '../src/services/auth/tokens.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';

const SHELL = '<!doctype html><html><head><style>body{margin:0}</style><script type="module" src="/assets/a.js"></script></head><body></body></html>';
/**
 * The digest covers the exact text between the style tags in SHELL, so both literals must change
 * together; one extra space there gives another hash and the style-src check fails.
 */
const BODY_HASH = `'sha256-${createHash('sha256').update('body{margin:0}').digest('base64')}'`;

describe('security headers', () => {
  let s: TestServer;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-shell-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), SHELL);
    s = await startServer({ appDist: dist, publicBaseUrl: 'https://img.qiling.example/files/' });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/pages/switchPage/index', '/api/market/get_joblist', '/no/such/path'])('are on every reply (%s)', async (url) => {
    const r = await s.app.inject({ method: 'GET', url });
    const csp = String(r.headers['content-security-policy']);
    // The trailing space in the prefix keeps script-src from matching a longer name such as
    // script-src-elem. A missing directive gives undefined, which fails the toBe checks below.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self'");
    // the shell's own inline style, by its hash, and nothing else inline
    expect(directive('style-src')).toBe(`style-src 'self' ${BODY_HASH}`);
    // The server was given a base address with the path /files/, but the policy carries only its
    // origin.
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://img.qiling.example");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|upgrade-insecure-requests/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-frame-options']).toBe('DENY');
  });
});

describe('a request that trickles in', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startServer({ requestTimeoutSeconds: 0.6 });
    // Port 0 lets the system pick a free port, so the number can be read only after listen has
    // resolved.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => s.close());

  it('is cut after the request time-out, long before its body is complete', async () => {
    const sock = net.connect(port, '127.0.0.1');
    let answer = '';
    sock.on('data', (b) => (answer += b));
    const started = Date.now();
    sock.write(`POST /background/maketoken HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n`);
    // A byte every 150 ms keeps the connection from ever being idle, so only a limit on the whole
    // request can end it. The writable check stops writes once the socket has ended.
    const timer = setInterval(() => sock.writable && sock.write('a'), 150);
    const closedAfter = await new Promise<number>((resolve) => sock.on('close', () => resolve(Date.now() - started)));
    clearInterval(timer);
    // 100 bytes at one per 150 ms would take 15 s
    expect(closedAfter).toBeLessThan(3000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 127.0.0.1,::1', ['10.0.0.0/8', '127.0.0.1', '::1']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads %s', (v, want) => expect(parseTrustProxy(v)).toEqual(want));

  it.each(['yes', 'proxy.example.cn', '10.0.0.1;rm'])('refuses %s', (v) => expect(() => parseTrustProxy(v)).toThrow(/TRUST_PROXY/));

  it('believes the forwarded address only from the named proxy', async () => {
    const s = await startServer({ trustProxy: parseTrustProxy('10.0.0.1') });
    try {
      const login = (remoteAddress: string) =>
        s.app.inject({
          method: 'POST',
          url: '/api/login/user_login',
          remoteAddress,
          headers: { 'x-request-token': s.reqToken, 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '1.2.3.4' },
          payload: 'username=13600000001&password=x&login_type=个人用户&login_flg=account',
        });
      await login('10.0.0.1');
      await login('10.0.0.9');
      const keys = await s.database.db.selectFrom('rate_counters').select('key').where('key', 'like', 'login:a:%').orderBy('key').execute();
      expect(keys.map((k) => k.key)).toEqual(['login:a:1.2.3.4', 'login:a:10.0.0.9']);
    } finally {
      await s.close();
    }
  });
});

describe('user tokens', () => {
  let s: TestServer;
  let id: number;
  beforeAll(async () => {
    s = await startServer({ userTokenDays: 7 });
    id = await account(s.database.db, 'gr', '13700000001', '张小燕', 1, { username: '张小燕' });
  });
  afterAll(() => s.close());

  // Post 999 does not exist, so the reason shows how far a request got: not_found means the token
  // was accepted, user_token means it was refused.
  const favour = (token: string) => s.post('market/toggle_favor', { id: 999 }, { authorization: `Bearer ${token}` });
  const day = 86400;

  it('live no longer than USER_TOKEN_DAYS, whatever the token says', async () => {
    const now = Math.floor(Date.now() / 1000);
    const sign = (iat: number | undefined, exp: number) => signToken({ k: 'u', iat, exp, uid: id, t: 'gr', sv: 1 }, s.app.ctx.tokenSecret);
    // a fresh login's token passes the user check (the post does not exist)
    expect((await favour(makeUserToken(s.app, { id, type: 'gr', session_version: 1 }))).body.data).toEqual({ reason: 'not_found' });
    // None of the three has passed its own exp: one was issued 8 days ago, one has no issue time,
    // one claims 30 days. Checking exp alone would accept them all.
    for (const token of [sign(now - 8 * day, now + day), sign(undefined, now + 180 * day), sign(now, now + 30 * day)]) {
      const r = await favour(token);
      expect([r.body.code, r.body.data]).toEqual([403, { reason: 'user_token' }]);
    }
  });
});
