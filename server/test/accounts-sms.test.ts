/*
 * Runs the server with its http SMS provider pointed at a small local HTTP server, which records
 * each request and answers with a status the test picks. A test asks for a code through the API,
 * then reads from the recorded request what was sent out. The recorded calls and the status are
 * shared, so they are reset before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { testConfig } from '../src/config.ts';

/** A stand-in for the SMS web service on 127.0.0.1 that records what it was asked. */
let standIn: http.Server;
let calls: URL[] = [];
let status = 200;
let s: TestServer;
const APP_CODE = '0123456789abcdef0123456789abcdef';

beforeAll(async () => {
  standIn = http.createServer((req, res) => {
    // req.url holds just the path and query, so URL needs some base to parse it; the host name
    // given here is never looked up.
    calls.push(new URL(req.url ?? '/', 'http://stand-in'));
    res.writeHead(status, { 'content-type': 'application/json' }).end('{"code":0}');
  });
  // Port 0 lets the system pick a free port, so listening must be finished before the port is read
  // and put into the server's settings.
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
  const port = (standIn.address() as AddressInfo).port;
  const sms = { ...testConfig().sms, provider: 'http' as const, host: `http://127.0.0.1:${port}`, appCode: APP_CODE };
  s = await startServer({ sms });
});
afterAll(async () => {
  // The app is the client of the local service, so it closes first; close on an HTTP server calls
  // back once its connections have ended.
  await s.close();
  await new Promise((r) => standIn.close(r));
});
beforeEach(() => {
  calls = [];
  status = 200;
});

describe('the http SMS provider', () => {
  it('sends the code to the service with its fields, and that code logs in', async () => {
    const mobile = '13500000001';
    const now = Date.now();
    // The login by code at the end needs an account with this number, and its type qy is the one
    // that 企业用户 logs in to.
    await s.database.db
      .insertInto('accounts')
      .values({ type: 'qy', mobile, username: '栖岭果业', password_hash: 'x', gender: '', data: '{}', created_at: now, updated_at: now })
      .execute();

    const r = await s.post('sms/get_vcode', { mobile, scene: 'login' });
    expect(r.body).toMatchObject({ code: 200, data: null });
    expect(calls).toHaveLength(1);
    const url = calls[0]!;
    expect(url.pathname).toBe('/sms/send');
    const q = Object.fromEntries(url.searchParams);
    expect(Object.keys(q).sort()).toEqual(['appCode', 'params', 'phone', 'signId', 'templateId']);
    expect(q).toMatchObject({ appCode: APP_CODE, signId: '416', templateId: '2', phone: mobile });
    const params = JSON.parse(q.params!) as { code: string };
    expect(Object.keys(params)).toEqual(['code']);
    expect(params.code).toMatch(/^\d{6}$/);
    // The code may travel in the message alone: the API's reply must not give it to whoever asked.
    expect(r.raw).not.toContain(params.code);

    const login = await s.post('login/user_login', { username: mobile, login_type: '企业用户', login_flg: 'verif', v_code: params.code });
    expect(login.body.code).toBe(200);
  });

  it('reports a refusal of the service and lets the user ask again at once', async () => {
    status = 500;
    const r = await s.post('sms/get_vcode', { mobile: '13500000002', scene: 'reset' });
    expect(r.body.code).toBe(502);
    status = 200;
    // Asked again with no pause, so a failed send must not start a wait for this number; the two
    // recorded calls show that both requests reached the service.
    expect((await s.post('sms/get_vcode', { mobile: '13500000002', scene: 'reset' })).body.code).toBe(200);
    expect(calls).toHaveLength(2);
  });

  it('has no outbox address', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13500000001' });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toMatch(/\d{6}/);
  });
});
