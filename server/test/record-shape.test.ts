/*
 * Checks shapeProblem, which answers with the place and fault of a posted value or null, and
 * parseData, which reads stored text and trims what lies outside the shape. Tables try both
 * functions directly, and the same rules are then seen through a running server: a posted record
 * is refused whole, a stored one is cut down and still served. One server serves the HTTP tests,
 * and oddId carries the seeded company from the setup to the last of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { shapeProblem } from '../src/db/shape.ts';
import { parseData } from '../src/db/recordData.ts';

let s: TestServer;
/**
 * Builds JSON text, not a value: deep(2, '1') gives [[1]]. The inner part is put in as it stands,
 * so a text must bring its own quotes.
 */
const deep = (n: number, inner: string) => `${'['.repeat(n)}${inner}${']'.repeat(n)}`;
let oddId = 0;

beforeAll(async () => {
  s = await startServer({}, async ({ db }) => {
    const now = Date.now();
    // a company whose stored record is odd: a 3000-deep picture list, a name that is a deep list
    const data = `{"qymc":${deep(500, '"栖岭果业"')},"sshy":"农业","qypic":${deep(3000, '"x.jpg"')},"welfare":${deep(50, '"包吃"')}}`;
    // Written straight into the table, so the request check that would refuse such a record is not
    // in the way.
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
  // The third column is the exact answer, null for an accepted value. Two levels of lists pass, so
  // in [[['a.png']]] the third list, frsfz[0][0], is at fault. A value without a field name above
  // it starts its path at the index, as in 0[0][0]. With a and b both bad, b is the one named. The
  // 5000 deep value comes as a function, so it is built only when its row runs.
  it.each([
    ['lists of pictures in lists, records in lists', { frsfz: [['a.png', 'b.png']], imageStyles: [{ width: '1' }] }, null],
    ['a list three deep', { frsfz: [[['a.png']]] }, 'frsfz[0][0]: nested too deep'],
    ['a list of 201', { list: Array.from({ length: 201 }, () => 'x') }, 'list: too many entries'],
    ['a text of 20001', { note: 'x'.repeat(20001) }, 'note: text too long'],
    ['lists 5000 deep', () => JSON.parse(deep(5000, '1')) as unknown, '0[0][0]: nested too deep'],
    ['tab and line breaks in a text', { note: '第一行\r\n\t第二行\n' }, null],
    ['a NUL in a text', { note: '栖岭\u0000果业' }, 'note: control character'],
    ['an escape in a listed text', { frsfz: [['a.png', '\u001b[31mb.png']] }, 'frsfz[0][1]: control character'],
    ['a DEL', { note: 'x\u007f' }, 'note: control character'],
    ['a C1 control (next line)', { note: 'x\u0085y' }, 'note: control character'],
    ['a vertical tab and a form feed', { a: '\u000b', b: '\u000c' }, 'b: control character'],
    ['a NUL in a key of a record inside', { imageStyles: { 'wi\u0000dth': '1' } }, 'imageStyles: control character in a key'],
    ['the line and paragraph separators (no control characters)', { note: 'a\u2028b\u2029c' }, null],
    ['a lone high surrogate', { note: '果\ud800' }, 'note: lone surrogate'],
    ['a lone low surrogate', { note: '\udc00果' }, 'note: lone surrogate'],
    ['a surrogate pair (a character beyond the first plane)', { note: '𠀀果😀' }, null],
    ['a lone surrogate in a key', { ['\ud83d']: 'x' }, 'record: lone surrogate in a key'],
  ])('judges %s', (_what, value, problem) => expect(shapeProblem(typeof value === 'function' ? value() : value)).toBe(problem));

  // Bracketed form keys and JSON lists must end in the same nested value, so both rows expect one
  // message.
  it.each([
    ['a form', 'frsfz[0][0][0]=a.png&qymc=x', 'application/x-www-form-urlencoded'],
    ['a JSON body', JSON.stringify({ mobile: '13900000402', frsfz: [[['a.png']]] }), 'application/json'],
  ])('refuses %s nested too deep with 400 before anything is stored', async (_what, payload, type) => {
    const before = await s.database.db.selectFrom('accounts').select('id').execute();
    // The raw inject keeps payload and content type as the row gives them. The JSON row is sent
    // whole with its own mobile, while the form row is appended to the other registration fields.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/register/insert_company',
      payload: type.includes('json') ? payload : `mobile=13900000402&password=secret1&v_code=123456&${payload}`,
      headers: { 'content-type': type, 'x-request-token': s.reqToken },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ code: 400, data: null, msg: 'invalid request field frsfz[0][0]: nested too deep' });
    // An unchanged number of accounts shows the refusal came before the insert.
    expect(await s.database.db.selectFrom('accounts').select('id').execute()).toHaveLength(before.length);
  });
});

describe('an odd stored record', () => {
  // Cuts keep the front: of 201 entries, 0 to 199 stay. A list too deep goes while its parents
  // stay, so [[['a.jpg']], 'b.jpg'] reads as [[], 'b.jpg']. Anything but a record at the top reads
  // as an empty record.
  it.each([
    ['within the shape, as it is', { a: '栖岭', pics: [['a.jpg', 'b.jpg']], n: 3, on: true, none: null }, { a: '栖岭', pics: [['a.jpg', 'b.jpg']], n: 3, on: true, none: null }],
    ['a list three deep, dropped', { pics: [[['a.jpg']], 'b.jpg'] }, { pics: [[], 'b.jpg'] }],
    ['a list of 201, cut to 200', { list: Array.from({ length: 201 }, (_, i) => i) }, { list: Array.from({ length: 200 }, (_, i) => i) }],
    ['a text of 20001, cut', { note: 'x'.repeat(20001) }, { note: 'x'.repeat(20000) }],
    ['a record of 201 keys, cut to 200', Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`k${i}`, i])), Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${i}`, i]))],
    ['a list, not a record', [1, 2], {}],
  ])('reads %s', (_what, stored, read) => expect(parseData(JSON.stringify(stored))).toEqual(read));

  it('does not break the company list, nor the company page', async () => {
    const list = await s.get('market/get_companylist', { page: 1, limit: 10 });
    expect(list.status).toBe(200);
    expect((list.body.data as { data: { id: number }[] }).data.map((c) => c.id)).toContain(oddId);
    const page = await s.get('market/get_company_details', { id: oddId });
    expect(page.status).toBe(200);
    // By the table above the 3000 deep list would read as [[]], yet the page must answer a flat
    // empty list of pictures.
    expect(page.body.data).toMatchObject({ id: oddId, sshy: '农业', qypic: [] });
  });
});
