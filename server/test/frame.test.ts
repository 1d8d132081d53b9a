/*
 * Checks the frame around the endpoints: tokens, form parsing, paging, the error envelope, masked
 * logs and the published API document. The tests share one server and only read from it, so they
 * do not depend on each other. Where a figure could drift, it is compared with a second source:
 * the form reader with qs, the statistics with the lists' own totals, the document with the
 * contract's endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '@htt/contract';
import { addCompanyWithPosts, startServer, type TestServer } from './harness.ts';
import qs from 'qs';
import { signToken, tokenVerifier } from '../src/services/auth/tokens.ts';
import { parseForm } from '../src/app.ts';

let s: TestServer;
beforeAll(async () => {
  // Posts 1 to 22 get status 1 and the last gets 0, so the lists hold 22 posts and the counts
  // below follow from that.
  s = await startServer({}, (database) => addCompanyWithPosts(database, 23, (i) => (i === 23 ? 0 : 1)).then(() => undefined));
});
afterAll(() => s.close());

describe('request token', () => {
  it('is issued only for the right app key', async () => {
    const bad = await s.app.inject({ method: 'POST', url: '/background/maketoken', payload: 'appKey=nope', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(bad.json().status).not.toBe('ok');
    expect(s.reqToken).toMatch(/\./);
  });

  // The signed cases are functions because the table is built before beforeAll has run, when there
  // is no server yet to give its secret.
  it.each([
    ['missing', undefined],
    ['forged', 'eyJrIjoiciJ9.AAAA'],
    ['expired', () => signToken({ k: 'r', exp: Math.floor(Date.now() / 1000) - 1 }, s.app.ctx.tokenSecret)],
    ['a user token in its place', () => signToken({ k: 'u', exp: Math.floor(Date.now() / 1000) + 60 }, s.app.ctx.tokenSecret)],
  ])('refuses a %s token with code 401', async (_n, tok) => {
    const t = typeof tok === 'function' ? tok() : tok;
    const r = await s.app.inject({ method: 'GET', url: '/api/market/get_comlist', headers: t ? { 'x-request-token': t } : {} });
    // The refusal shows both as the HTTP status and as the code in the envelope.
    expect(r.statusCode).toBe(401);
    expect(r.json().code).toBe(401);
  });
});

describe('a remembered token', () => {
  it('is still checked for its kind and its time on every call', () => {
    // The second argument makes the memory hold just two tokens, so the four good ones used below
    // overflow it.
    const verify = tokenVerifier('secret-1', 2);
    // The time is passed to each check, so expiry is tested by adding to it and not by waiting.
    const now = Date.now();
    const user = signToken({ k: 'u', exp: Math.floor(now / 1000) + 60, uid: 7 }, 'secret-1');
    expect(verify(user, 'u', now)?.uid).toBe(7);
    // remembered as a user token, still no request token
    expect(verify(user, 'r', now)).toBeNull();
    // remembered while it ran, refused once it has run out
    expect(verify(user, 'u', now + 61_000)).toBeNull();
    // another secret's token is never taken, also when the memory is full and starts over
    for (const uid of [8, 9, 10]) expect(verify(signToken({ k: 'u', exp: Math.floor(now / 1000) + 60, uid }, 'secret-1'), 'u', now)?.uid).toBe(uid);
    // Same kind, user and expiry as the remembered token, but signed with another secret.
    expect(verify(signToken({ k: 'u', exp: Math.floor(now / 1000) + 60, uid: 7 }, 'secret-2'), 'u', now)).toBeNull();
    // The payload is untouched and only the end of the signature differs, so a memory that went by
    // the payload would wrongly accept it.
    expect(verify(`${user.slice(0, -2)}xx`, 'u', now)).toBeNull();
  });
});

describe('form and query fields', () => {
  // The limits given to qs for the reference result; parseForm must behave as if it had the same
  // ones.
  const FORM = { depth: 5, arrayLimit: 200, parameterLimit: 2000, allowDots: false };
  // The cases cover repeated names, empty names and values, broken percent escapes, names that
  // exist on every object, 2100 fields against a limit of 2000, and brackets written plainly or
  // escaped in either letter case.
  it.each([
    'page=1&limit=10',
    'a=1&a=2&a=3',
    'a&b=&=c&&d=4',
    'q=%E6%A0%96%E5%B2%AD+%E8%8B%B9%E6%9E%9C&x=%ZZ&y=100%',
    'toString=1&hasOwnProperty=2&__proto__=3&constructor=4&ok=5',
    Array.from({ length: 2100 }, (_, i) => `k${i}=${i}`).join('&'),
    'frsfz[0]=a&frsfz[1]=b&imageStyles[0][width]=3',
    'x%5B0%5D=1&x%5b1%5d=2',
  ])('read as the bracket-notation reader reads them: %s', (text) => {
    expect(parseForm(text)).toEqual(qs.parse(text, FORM));
  });
});

describe('market lists', () => {
  it('pages published posts newest first with the list fields', async () => {
    const r = await s.get('market/get_comlist', { page: 1, limit: 10 });
    expect(r.body.code).toBe(200);
    const d = r.body.data as { data: Record<string, unknown>[]; last_page: number; total: number };
    // 22 posts at ten to a page make three pages, and the third holds the remaining two.
    expect(d.total).toBe(22);
    expect(d.last_page).toBe(3);
    expect(d.data).toHaveLength(10);
    expect(d.data[0]).toMatchObject({ title: '套袋工1', qymc: '栖岭果业有限公司', frxm: '王*国', bdxz: '3000', is_verified: true, xbyq: '' });
    const p3 = await s.get('market/get_comlist', { page: 3, limit: 10 });
    expect((p3.body.data as { data: unknown[] }).data).toHaveLength(2);
  });

  // Zero, text, a fraction and a limit out of range each have to be refused, not rounded or cut to
  // fit.
  it.each([
    [{ page: 0, limit: 10 }],
    [{ page: 'x', limit: 10 }],
    [{ page: 1, limit: 51 }],
    [{ page: 1, limit: 0 }],
    [{ page: 1.5, limit: 10 }],
  ])('refuses bad paging %j with code 400', async (q) => {
    const r = await s.get('market/get_joblist', q);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(400);
    expect(r.body.msg).toBeTruthy();
  });

  it('answers unknown paths with a 404 envelope', async () => {
    const r = await s.get('market/nothing_here');
    expect(r.body).toMatchObject({ code: 404 });
  });
});

describe('recommended companies', () => {
  it('lists verified companies by their open posts, each opening its newest post', async () => {
    const r = await s.get('recact/get_company_top5');
    expect(r.body.code).toBe(200);
    const items = r.body.data as { id: number; title: string; job_num: string }[];
    expect(items).toHaveLength(1);
    // 22 published posts; the newest is the first inserted (套袋工1)
    expect(items[0]).toMatchObject({ title: '栖岭果业有限公司', job_num: '22' });
    const post = await s.get('market/get_comlist', { page: 1, limit: 1 });
    // The id in the reply is that of the company's newest post, not of the company.
    expect(items[0]!.id).toBe((post.body.data as { data: { job_id: number }[] }).data[0]!.job_id);
  });
});

describe('market statistics', () => {
  it('count what the lists hold: published demands, listed published posts, verified companies', async () => {
    const r = await s.get('market/get_stats');
    expect(r.body.code).toBe(200);
    // Asks a list for its total; one row a page is enough, since the rows are not used.
    const total = async (path: string) => ((await s.get(path, { page: 1, limit: 1 })).body.data as { total: number }).total;
    // 23 posts of which 22 are published; one verified company
    expect(r.body.data).toEqual({ demands: await total('market/get_joblist'), posts: 22, companies: await total('market/get_companylist') });
    expect((r.body.data as { companies: number }).companies).toBe(1);
  });
});

describe('request log', () => {
  // A mobile number keeps its first three and last four digits; codes, names and passwords are
  // replaced whole. In the last case the escapes are decoded first: %31 is 1 and %32 is 2, so the
  // number is recognised as 13812345678.
  it.each([
    ['/api/register/check_mobile_person?mobile=13812345678', '/api/register/check_mobile_person?mobile=138****5678'],
    ['/api/x?page=1&openid=%7B%22a%22%7D&limit=2', '/api/x?page=1&openid=***&limit=2'],
    ['/dev/sms-outbox?mobile=13812345678&v_code=123456', '/dev/sms-outbox?mobile=138****5678&v_code=***'],
    ['/api/market/get_comlist?page=2&limit=10', '/api/market/get_comlist?page=2&limit=10'],
    // escapes that make no text are masked too, never thrown at the logger
    ['/?code=%E0', '/?code=***'],
    ['/x?mobile=%&v_code=%zz&page=1', '/x?mobile=***&v_code=***&page=1'],
    ['/x?username=%ED%A0%80&password=%F0%9F', '/x?username=***&password=***'],
    ['/x?phone=\ud800&openid=\udfff1', '/x?phone=***&openid=***'],
    ['/x?mobile=%3138%31%32345678', '/x?mobile=138****5678'],
  ])('masks personal query values in %s', async (url, want) => {
    const { redactUrl } = await import('../src/plugins/redact.ts');
    expect(redactUrl(url)).toBe(want);
  });

  it('the error handler writes the address through the same mask', async () => {
    // A bare Fastify app with only the error handler shows that the masking does not depend on the
    // rest of the server. Its log goes into an array.
    const { default: Fastify } = await import('fastify');
    const { installErrorHandling } = await import('../src/plugins/errors.ts');
    const lines: string[] = [];
    const app = Fastify({ logger: { level: 'error', stream: { write: (l: string) => void lines.push(l) } } });
    installErrorHandling(app);
    app.get('/boom', async () => {
      throw new Error('broken');
    });
    // a database error names the row's values beside its message
    app.get('/unique', async () => {
      throw Object.assign(new Error('duplicate key for 13987654321'), { code: '23505', detail: 'Key (mobile)=(13987654321) already exists.' });
    });
    const r = await app.inject({ method: 'GET', url: '/boom?mobile=13812345678&v_code=654321' });
    // The caller gets a general message; the text of the error appears only in the log.
    expect(r.json()).toEqual({ code: 500, data: null, msg: 'server error' });
    expect((await app.inject({ method: 'GET', url: '/unique' })).statusCode).toBe(500);
    const log = lines.join('\n');
    expect(log).toContain('/boom?mobile=138****5678&v_code=***');
    // The number stood inside the error's message, so masking the address alone would not have
    // covered it.
    expect(log).toContain('duplicate key for 139****4321');
    // The database's error code stays readable, which is what a maintainer needs to find the
    // cause.
    expect(log).toContain('"code":"23505"');
    expect(log).not.toContain('13812345678');
    expect(log).not.toContain('654321');
    // This number was in the message and in the error's detail, so neither may reach the log in
    // full.
    expect(log).not.toContain('13987654321');
    await app.close();
  });
});

describe('the OpenAPI document', () => {
  // The last path asked for merely begins like the open one, so an exemption that went by the bare
  // prefix would fail here.
  it('is served from the endpoint schemas without a request token, and browsable', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(r.statusCode).toBe(200);
    const doc = r.json() as { openapi: string; paths: Record<string, Record<string, { parameters?: { name: string }[]; security?: unknown[] }>> };
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.paths['/api/market/get_comlist']?.get?.parameters?.map((p) => p.name)).toEqual(['page', 'limit', 'cursor']);
    // Both names stand in one object, which in OpenAPI means that both tokens are needed; two
    // objects would mean either one.
    expect(doc.paths['/api/market/apply_job']?.post?.security).toEqual([{ requestToken: [], userToken: [] }]);
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/api/'))).toBe(true);
    const upload = doc.paths['/api/upload/image']?.post as { requestBody?: { content: Record<string, unknown> } } | undefined;
    expect(Object.keys(upload?.requestBody?.content ?? {})).toEqual(['multipart/form-data']);
    const ui = await s.app.inject({ method: 'GET', url: '/api/docs/' });
    expect(ui.statusCode).toBe(200);
    expect(ui.headers['content-type']).toMatch(/text\/html/);
    // everything else under /api/ still needs the token
    expect((await s.app.inject({ method: 'GET', url: '/api/docsx' })).statusCode).toBe(401);
  });

  type Schema = { properties?: Record<string, Schema>; anyOf?: Schema[]; enum?: unknown[] };
  type Operation = { responses: Record<string, { content: { 'application/json': { schema: Schema } } }> };
  const operations = async () => {
    const doc = (await s.app.inject({ method: 'GET', url: '/api/docs/json' })).json() as { paths: Record<string, Record<string, Operation>> };
    return doc.paths;
  };
  /** Code → the reasons `data.reason` may name, of one documented reply. */
  const refusalsIn = (schema: Schema): Record<number, unknown[]> => {
    const out: Record<number, unknown[]> = {};
    // A status with several codes is documented as anyOf, one with a single code as the envelope
    // itself, and both are read the same way. The code is the first value of its enum, and an
    // envelope without reasons gives an empty list: the login's 400 becomes 400 and 4001, each
    // with none.
    for (const env of schema.anyOf ?? [schema]) out[env.properties!.code!.enum![0] as number] = env.properties!.data!.properties?.reason?.enum ?? [];
    return out;
  };

  it('lists each refusal of an endpoint as the envelope with its code and reasons', async () => {
    const paths = await operations();
    const apply = paths['/api/market/apply_job']!.post!.responses;
    // Sorted, since the order of the replies in the document does not matter. The list is exact,
    // so adding or dropping a refusal of this endpoint means changing it here.
    expect(Object.keys(apply).sort()).toEqual(['200', '400', '401', '403', '404', '409', '413', '415', '503']);
    expect(refusalsIn(apply['403']!.content['application/json'].schema)).toEqual({ 403: ['account_type', 'frozen', 'user_token'] });
    expect(refusalsIn(apply['409']!.content['application/json'].schema)).toEqual({ 409: ['already_applied'] });
    expect(refusalsIn(apply['503']!.content['application/json'].schema)).toEqual({ 503: ['busy'] });
    // a wrong code travels with HTTP 400 beside the field checks
    expect(refusalsIn(paths['/api/login/user_login']!.post!.responses['400']!.content['application/json'].schema)).toEqual({ 400: [], 4001: [] });
    expect(Object.keys(paths['/api/market/get_zp_details']!.get!.responses).sort()).toEqual(['200', '400', '401', '404', '429', '503']);
    expect(Object.keys(paths['/api/upload/image']!.post!.responses).sort()).toEqual(['200', '400', '401', '413', '415', '429', '503', '507']);
  });

  it('gives every endpoint the refusals every call can meet: 400, 401, 503, and 403 user_token where a login is needed', async () => {
    const paths = await operations();
    // Goes through the contract's own endpoints, so a new one is checked without touching this
    // test, and one missing from the document fails it.
    for (const ep of Object.values(endpoints)) {
      const responses = paths[`/api/${ep.route.path}`]![ep.route.method.toLowerCase()]!.responses;
      for (const status of ['200', '400', '401', '503']) expect(responses[status], `${ep.route.path} ${status}`).toBeDefined();
      if (ep.route.auth) expect(refusalsIn(responses['403']!.content['application/json'].schema)[403], ep.route.path).toContain('user_token');
    }
  });
});
