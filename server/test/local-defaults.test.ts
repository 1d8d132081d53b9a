/*
 * Checks that conveniences meant for a developer's own machine stay there: the SMS outbox answers
 * loopback callers alone, and the start check warns of local defaults or refuses them in
 * production. The outbox tests use one running server with a code already sent; the start check is
 * tried first as a function and then by starting the real server process.
 */
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { loadConfig, repoRoot } from '../src/config.ts';
import { startCheck } from '../src/services/localDefaults.ts';

let s: TestServer;
beforeAll(async () => {
  // Forwarded headers are believed here, which is what gives the case of a claimed loopback
  // address below its meaning.
  s = await startServer({ trustProxy: true });
  await s.post('sms/get_vcode', { mobile: '13900000001', scene: 'login' });
});
afterAll(() => s.close());

describe('the SMS outbox', () => {
  const read = (remoteAddress: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13900000001', remoteAddress, headers });

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('answers a caller on this machine (%s)', async (address) => {
    // The whole 127 block is loopback, not just its first address, and an IPv4 caller on an IPv6
    // socket appears in the ::ffff: form.
    const r = await read(address);
    expect(r.statusCode).toBe(200);
    expect(r.json().data).toMatch(/^\d{6}$/);
  });

  it.each([
    ['another machine', '192.168.1.20', {}],
    ['another machine claiming loopback in a forwarded header', '10.0.0.7', { 'x-forwarded-for': '127.0.0.1' }],
    ['an IPv6 neighbour', 'fe80::1', {}],
  ])('is an unknown path for %s', async (_what, address, headers) => {
    const r = await read(address, headers);
    expect(r.statusCode).toBe(404);
    // The body is compared in full, so the answer says nothing about an outbox existing.
    expect(r.json()).toEqual({ code: 404, data: null, msg: 'not found' });
  });
});

describe('local defaults at start', () => {
  const local = loadConfig({});
  const set = { SMS_PROVIDER: 'http', SEED: 'none', APP_KEY: 'k-of-the-county', DEMO_PASSWORD: 'x' };

  it('warns once for each local default in force', () => {
    // The names are compared as an ordered list, so a repeated, absent or reordered warning fails.
    expect(startCheck(local, {}).warnings.map((w) => w.match(/^local default: (\w+)/)?.[1])).toEqual(['SMS_PROVIDER', 'SEED', 'DEMO_PASSWORD', 'APP_KEY']);
    expect(startCheck(loadConfig(set), {}).warnings).toEqual([]);
    // a demo seed with a password of the operator's own still warns for the seed only
    expect(startCheck(loadConfig({ ...set, SEED: 'demo' }), {}).warnings).toHaveLength(1);
  });

  it.each([
    ['outbox and demo seed in production', {}, { NODE_ENV: 'production' }, /SMS_PROVIDER, SEED/],
    ['only the outbox in production', { SEED: 'none' }, { NODE_ENV: 'production' }, /SMS_PROVIDER/],
    ['allowed on purpose', {}, { NODE_ENV: 'production', ALLOW_LOCAL_DEFAULTS: 'true' }, null],
    ['not production', {}, { NODE_ENV: 'development' }, null],
    ['real settings in production (default key only warns)', { ...set, APP_KEY: local.appKey }, { NODE_ENV: 'production' }, null],
  ])('%s', (_what, settings: Record<string, string>, env: Record<string, string>, refusal: RegExp | null) => {
    // Settings and environment are passed separately, so NODE_ENV can vary in a row without
    // touching the environment of the test process.
    const r = startCheck(loadConfig({ ...settings }), env);
    if (refusal) expect(r.refusal).toMatch(refusal);
    else expect(r.refusal).toBeNull();
  });

  it('the server process refuses to start in production with the outbox', async () => {
    const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
    const run = promisify(execFile);
    // The environment is given in full instead of being merged with the test's own, so no setting
    // there can change the result; PATH remains so that the script finds node.
    const env = { PATH: process.env.PATH, NODE_ENV: 'production', DATABASE_URL: 'sqlite::memory:', HOST: '127.0.0.1', UPLOAD_DIR: path.join(os.tmpdir(), 'htt-refused') };
    // execFile rejects on a non-zero exit code, and the catch turns that error into the value
    // examined. A server that did start would be killed after 15 s and fail the check for code 1.
    const err = await run(tsx, ['src/main.ts'], { cwd: path.join(repoRoot, 'server'), env, timeout: 15000 }).catch((e: { code: number; stderr: string }) => e);
    expect((err as { code: number }).code).toBe(1);
    expect((err as { stderr: string }).stderr).toMatch(/refusing to start .*SMS_PROVIDER, SEED/);
  });
});
