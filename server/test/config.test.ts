/*
 * Checks how loadConfig turns environment variables into settings. Two groups call it directly
 * with plain objects, and the last test starts src/main.ts as a child process to see a bad setting
 * end the start with status 1.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

describe('settings', () => {
  it('take their defaults when unset or empty, and read well-formed values', () => {
    const c = loadConfig({ PORT: '', SMS_PROVIDER: 'http', TRUST_PROXY: '1', DATABASE_URL: 'postgres://u@h/db', LOGIN_MAX_FAILURES: '7' });
    expect(c.port).toBe(8080);
    expect(c.sms.provider).toBe('http');
    // a number is Fastify's hop count: the nearest proxy
    expect(c.trustProxy).toBe(1);
    expect(c.databaseUrl).toBe('postgres://u@h/db');
    expect(c.limits.loginFailures).toBe(7);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SMS_PROVIDER', 'smtp'],
    ['DATABASE_URL', 'mysql://u@h/db'],
    ['UPLOAD_MAX_BYTES', '5MB'],
    ['LOG_LEVEL', 'loud'],
  ])('refuse a malformed %s (%s) naming the variable', (name, value) => {
    // The anchor puts the message at the very start, and the space after the name makes the whole
    // name match.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^bad setting: ${name} `));
  });

  it('stop the server at start with the name in the message', () => {
    const server = path.resolve(import.meta.dirname, '..');
    // The child gets a fresh environment, so settings of the calling shell cannot leak in. A
    // timeout would leave status null, not 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: server,
      env: { PATH: process.env.PATH, PORT: 'not-a-port', DATABASE_URL: 'sqlite::memory:' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('bad setting: PORT must be integer');
  });
});
