/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field in the tests */
import type { StaffRole } from '@htt/contract';
import type { TestServer } from './harness.ts';
import { hashPassword } from '../src/services/auth/passwords.ts';
import { addStaff } from '../src/repositories/staff.ts';
import { authenticator } from 'otplib';
import { newTotpSecret, sealTotpSecret } from '../src/services/consoleAuth.ts';

/** The TOTP secrets of the admins made here, by login. */
const secrets = new Map<string, string>();

/**
 * The password that addReadyStaff hashes into the new row and loginAs sends when the test gives
 * none, so the two must keep using the same constant.
 */
export const STAFF_PASSWORD = 'desk-password-2026';

/** A console session: its cookie and CSRF value, and calls made with them. */
export interface Clerk {
  id: number;
  /**
   * Just the name=value pair of the login reply, without attributes, so it can go back unchanged
   * as a cookie header.
   */
  cookie: string;
  csrf: string;
  get(path: string, query?: Record<string, string | number>): Promise<{ status: number; body: { code: number; data: any; msg: string } }>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: { code: number; data: any; msg: string } }>;
}

/** A staff member ready to work: password changed already and, for an admin, the second factor enrolled. */
export async function addReadyStaff(s: TestServer, login: string, role: StaffRole, name = login): Promise<number> {
  const id = (await addStaff(s.database.db, { login, name, role, password_hash: await hashPassword(STAFF_PASSWORD) }))!;
  const secret = newTotpSecret();
  // The plain secret stays in the map because the row holds just the sealed form, and loginAs
  // needs the plain one to compute a code. Other roles get no entry, so no code is sent for them.
  if (role === 'admin') secrets.set(login, secret);
  // Writes the finished state straight into the row, so a test need not walk through the password
  // change and enrolment first. The secret is sealed with the running app's own tokenSecret, the
  // key that app holds.
  await s.database.db
    .updateTable('staff')
    .set({ must_change_password: 0, totp_enabled: role === 'admin' ? 1 : 0, totp_secret: role === 'admin' ? sealTotpSecret(secret, s.app.ctx.tokenSecret) : null })
    .where('id', '=', id)
    .execute();
  return id;
}

/**
 * Sends one console request through inject, without a network port. A POST carries a JSON body, {}
 * when none is given, and the caller's headers are spread last so they win over the default
 * content type.
 */
export async function consoleCall(s: TestServer, method: 'GET' | 'POST', path: string, opts: { query?: Record<string, string | number>; body?: unknown; headers?: Record<string, string> } = {}) {
  const qs = opts.query ? `?${new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)])).toString()}` : '';
  const r = await s.app.inject({
    method,
    url: `/api/console/${path}${qs}`,
    headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...opts.headers },
    ...(method === 'POST' ? { payload: JSON.stringify(opts.body ?? {}) } : {}),
  });
  let body: { code: number; data: any; msg: string };
  try {
    body = r.json();
  } catch {
    body = { code: -1, data: null, msg: 'not json' };
  }
  return { status: r.statusCode, body, raw: r.rawPayload, headers: r.headers };
}

export async function loginAs(s: TestServer, login: string, password = STAFF_PASSWORD, totp?: string): Promise<Clerk> {
  const known = secrets.get(login);
  // A code passed by the test wins, so a wrong one can be tried. Otherwise it is computed from the
  // secret kept by addReadyStaff.
  if (!totp && known) totp = authenticator.generate(known);
  const r = await s.app.inject({ method: 'POST', url: '/api/console/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login, password, ...(totp ? { totp } : {}) }) });
  if (r.statusCode !== 200) throw new Error(`login of ${login} failed: ${r.body}`);
  const set = String(r.headers['set-cookie']);
  // Cuts at the first semicolon, which drops attributes such as Path or HttpOnly.
  const cookie = set.split(';')[0]!;
  const { data } = r.json() as { data: { id: number; csrf: string } };
  return {
    id: data.id,
    cookie,
    csrf: data.csrf,
    get: (path, query) => consoleCall(s, 'GET', path, { query, headers: { cookie } }),
    // The caller's headers come after the session's, so a test can replace the CSRF value or the
    // cookie for one call.
    post: (path, body, headers = {}) => consoleCall(s, 'POST', path, { body, headers: { cookie, 'x-console-csrf': data.csrf, ...headers } }),
  };
}

/** An account waiting for review, a waiting hiring notice of an approved company and a waiting demand. */
let sets = 0;
export async function waitingItems(s: TestServer): Promise<{ account: number; company: number; post: number; person: number; demand: number }> {
  const { db } = s.database;
  // Gives each set its own mobile numbers: the first call makes 001, so the account gets
  // 13900001101, eleven digits. The digits overflow that length from the thousandth set on.
  const n = String(++sets).padStart(3, '0');
  const now = Date.now();
  const acc = (type: string, mobile: string, username: string, is_pass: number, data: object) =>
    db.insertInto('accounts').values({ type, mobile, username, password_hash: 'x', gender: '', data: JSON.stringify(data), created_at: now - 3600_000, updated_at: now - 3600_000, is_pass }).returning('id').executeTakeFirstOrThrow();
  const account = (await acc('qy', `13900${n}101`, '待审果业', 0, { qymc: '栖岭县待审果业有限公司', town: '青石镇', yyzz: ['/content/samples/licence.png'] })).id;
  const company = (await acc('qy', `13900${n}102`, '红岭果业', 1, { qymc: '栖岭县红岭果业有限公司', town: '青石镇' })).id;
  const person = (await acc('gr', `13900${n}103`, '李志强', 1, { town: '青石镇' })).id;
  // Status 0 and an age of two hours make this the oldest of the set. The accounts are one hour
  // old and the demand half an hour, so an ordering by created_at has a definite result.
  const post = (await db.insertInto('recruit_posts').values({ company_id: company, title: '苹果套袋工', status: 0, data: JSON.stringify({ zprs: '12', work_type: '采摘工' }), pub_date: now, created_at: now - 7200_000 }).returning('id').executeTakeFirstOrThrow()).id;
  const demand = (await db.insertInto('job_demands').values({ account_id: person, status: 0, data: JSON.stringify({ req_job: '果园管理', work_type: '长期工', username: '李志强' }), pub_date: now, created_at: now - 1800_000 }).returning('id').executeTakeFirstOrThrow()).id;
  return { account, company, post, person, demand };
}
