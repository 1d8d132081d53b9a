import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { shapeProblem } from '../src/db/shape.ts';

let s: TestServer;
const deep = (n: number, inner: string) => `${'['.repeat(n)}${inner}${']'.repeat(n)}`;
let oddId = 0;

beforeAll(async () => {
  s = await startServer({}, async ({ db }) => {
    const now = Date.now();
    // a company whose stored record is odd: a 3000-deep picture list, a name that is a deep list
    const data = `{"qymc":${deep(500, '"栖岭果业"')},"sshy":"农业","qypic":${deep(3000, '"x.jpg"')},"welfare":${deep(50, '"包吃"')}}`;
    const r = await db
      .insertInto('accounts')
      .values({ type: 'qy', mobile: '13900000401', username: '栖岭果业', password_hash: 'x', gender: '', data, is_pass: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    oddId = r.id;
  });
});
afterAll(() => s.close());

describe('the shape of posted records', () => {
  it.each([
    ['lists of pictures in lists, records in lists', { frsfz: [['a.png', 'b.png']], imageStyles: [{ width: '1' }] }, null],
    ['a list three deep', { frsfz: [[['a.png']]] }, 'frsfz[0][0]: nested too deep'],
    ['a list of 201', { list: Array.from({ length: 201 }, () => 'x') }, 'list: too many entries'],
    ['a text of 20001', { note: 'x'.repeat(20001) }, 'note: text too long'],
    ['lists 5000 deep', () => JSON.parse(deep(5000, '1')) as unknown, '0[0][0]: nested too deep'],
  ])('judges %s', (_what, value, problem) => expect(shapeProblem(typeof value === 'function' ? value() : value)).toBe(problem));

  it.each([
    ['a form', 'frsfz[0][0][0]=a.png&qymc=x', 'application/x-www-form-urlencoded'],
    ['a JSON body', JSON.stringify({ mobile: '13900000402', frsfz: [[['a.png']]] }), 'application/json'],
  ])('refuses %s nested too deep with 400 before anything is stored', async (_what, payload, type) => {
    const before = await s.database.db.selectFrom('accounts').select('id').execute();
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/register/insert_company',
      payload: type.includes('json') ? payload : `mobile=13900000402&password=secret1&v_code=123456&${payload}`,
      headers: { 'content-type': type, 'x-request-token': s.reqToken },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ code: 400, data: null, msg: 'invalid request field frsfz[0][0]: nested too deep' });
    expect(await s.database.db.selectFrom('accounts').select('id').execute()).toHaveLength(before.length);
  });
});

describe('an odd stored record', () => {
  it('does not break the company list, nor the company page', async () => {
    const list = await s.get('market/get_companylist', { page: 1, limit: 10 });
    expect(list.status).toBe(200);
    expect((list.body.data as { data: { id: number }[] }).data.map((c) => c.id)).toContain(oddId);
    const page = await s.get('market/get_company_details', { id: oddId });
    expect(page.status).toBe(200);
    expect(page.body.data).toMatchObject({ id: oddId, sshy: '农业', qypic: [] });
  });
});
