/*
 * Tries request values against a running server, with the number cases derived from the contract's
 * schemas instead of written by hand. The schemas are walked while the tests are collected, before
 * the server exists, and give one row per number field. Each row then sends bad values and the
 * edges of its range beside accepted examples for the required fields. The second half sends
 * control characters through forms, queries and JSON, and looks in the database for what was
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { endpoints, FINITE, isMultipart, MOBILE_PATTERN } from '@htt/contract';
import { testConfig } from '../src/config.ts';
import { startServer, type TestServer } from './harness.ts';

/**
 * A loose view of a JSON schema with just the keywords the walkers below read; the contract's
 * types are cast to it.
 */
type Node = { type?: string | string[]; properties?: Record<string, Node>; required?: string[]; items?: Node; anyOf?: Node[]; enum?: unknown[]; const?: unknown; minimum?: number; minLength?: number; pattern?: string; default?: unknown; examples?: unknown[]; [FINITE]?: boolean };

/**
 * The type keyword may be one name or a list of names; flat() brings both to a list, and a node
 * without a type is no number.
 */
const isNumberType = (n: Node) => [n.type].flat().some((t) => t === 'integer' || t === 'number');

/** A value the schema accepts, for the fields a case does not try. */
function example(n: Node): unknown {
  // The order matters: values the schema itself names come before ones made from its type. A union
  // is answered by its first branch, an integer with minimum 1 gives 1, and a text with minLength
  // 6 gives six x.
  if (n.default !== undefined) return n.default;
  if (n.examples?.length) return n.examples[0];
  if (n.const !== undefined) return n.const;
  if (n.enum) return n.enum[0];
  if (n.anyOf) return example(n.anyOf[0]!);
  if (isNumberType(n)) return n.minimum ?? 1;
  // Only this pattern is known here. A required field with another pattern needs a default or an
  // example in its schema, or it gets x's that may not match.
  if (n.pattern === MOBILE_PATTERN) return '13800000000';
  return 'x'.repeat(Math.max(1, n.minLength ?? 1));
}

/** Every endpoint, with the number fields of its request at the top level. */
const numberFields = Object.values(endpoints).flatMap((ep) => {
  const req = ep.request as unknown as Node;
  if (isMultipart(ep.request as TSchema) || !req.properties) return [];
  // A number may sit in one branch of a union, beside other accepted forms; the field still
  // counts.
  const fields = Object.entries(req.properties).filter(([, n]) => isNumberType(n.anyOf?.find(isNumberType) ?? n));
  return fields.map(([field]) => ({ ep, field, req }));
});

/** Every number node of a schema, wherever it sits (fields, list items, unions). */
function numberNodes(n: Node, at: string, out: string[] = []): string[] {
  // The path tells where the keyword is lacking: a dot for a field, [] for list items, |0 for the
  // first branch of a union. All calls of one walk push to the same list.
  if (isNumberType(n) && n[FINITE] !== true) out.push(at);
  for (const [k, p] of Object.entries(n.properties ?? {})) numberNodes(p, `${at}.${k}`, out);
  if (n.items) numberNodes(n.items, `${at}[]`, out);
  for (const [i, a] of (n.anyOf ?? []).entries()) numberNodes(a, `${at}|${i}`, out);
  return out;
}

let s: TestServer;
beforeAll(async () => {
  // Each field sends 18 requests, all within one run, so the hourly limit on details is raised
  // lest its refusals stand in for the 400 under test.
  s = await startServer({ limits: { ...testConfig().limits, detailsPerAddressPerHour: 100000 } });
});
afterAll(() => s.close());

const call = (ep: (typeof numberFields)[number]['ep'], fields: Record<string, unknown>) =>
  ep.route.method === 'GET' ? s.get(ep.route.path, fields) : s.post(ep.route.path, fields);

describe('number fields of a request', () => {
  it('all carry the finite keyword, in every endpoint', () => {
    const missing = Object.entries(endpoints).flatMap(([name, ep]) => numberNodes(ep.request as unknown as Node, name));
    expect(missing).toEqual([]);
  });

  it('cover the list and detail endpoints (page, limit, id)', () => {
    // The rows are derived, so a walker that found too little would drop cases without a failure.
    // These known fields must be among them.
    const named = new Set(numberFields.map((c) => `${c.ep.route.name}.${c.field}`));
    for (const x of ['getComlist.page', 'getComlist.limit', 'getZpDetails.id', 'getJobDetails.id', 'getCompanyDetails.id', 'getRecact.status', 'search.lat', 'getArticle.cate_id']) expect(named).toContain(x);
  });

  // non-finite texts, a negative zero, the edges just past each range, and numbers no field holds
  const BAD = ['1e309', 'Infinity', '-Infinity', '-1e309', '-0', 'NaN', '1e400', '9007199254740993', '2147483648', '-2147483649', '0x', '1e', '.'];

  it.each(numberFields.map((c) => [`${c.ep.route.name} ${c.field}`, c] as const))('%s: refuses non-finite and out-of-range values with 400', async (_name, c) => {
    const base: Record<string, unknown> = {};
    // With the other required fields filled acceptably, a refusal can only be about the field
    // being tried.
    for (const k of c.req.required ?? []) base[k] = example(c.req.properties![k]!);
    const node = c.req.properties![c.field]!;
    const num = node.anyOf?.find(isNumberType) ?? node;
    // Both bounds are taken to exist; a field without one would send the text 'undefined' as its
    // edge.
    const max = (num as { maximum?: number }).maximum!;
    const min = num.minimum!;
    // For a range of 1 to 100 the added values are 101, 0 and 100.5. The last is refused for
    // integers and for fractions alike, as it also lies past the maximum.
    const values = [...BAD, String(max + 1), String(min - 1), `${max}.5`];
    const answers = await Promise.all(values.map(async (v) => [v, await call(c.ep, { ...base, [c.field]: v })] as const));
    for (const [v, r] of answers) {
      // The value stands in the compared list so that a failure shows which one got through.
      expect([v, r.status, r.body.code, r.body.data]).toEqual([v, 400, 400, null]);
      expect(r.body.msg, v).toMatch(new RegExp(`^invalid request field "${c.field}": must be`));
    }
    // the edges themselves are accepted (whatever the endpoint then answers, it is no 400 of this field and no fault)
    for (const v of [String(min), String(max)]) {
      const r = await call(c.ep, { ...base, [c.field]: v });
      // Other refusals are allowed here, such as an id that does not exist, as long as the message
      // does not name this field.
      expect(r.status, `${v}: ${r.raw}`).toBeLessThan(500);
      expect(r.body.msg, v).not.toMatch(new RegExp(`field "${c.field}"`));
    }
  });
});

describe('control characters in a request', () => {
  const feedback = { fb_type: '2', content: '工资没有按时发放', fb_phone: '13700000031' };
  const rows = async () => (await s.database.db.selectFrom('feedback').select('id').execute()).length;

  // The row with extra shows that the check covers the whole body, not just the fields the
  // endpoint reads.
  it.each([
    ['a NUL in a posted text', 'feedback/insert_feedback', 'POST', { ...feedback, content: '工资\u0000没有' }, 'content: control character'],
    ['an escape in a posted text', 'feedback/insert_feedback', 'POST', { ...feedback, fb_record: '\u001b]0;x\u0007' }, 'fb_record: control character'],
    ['a NUL in a field nobody keeps', 'feedback/insert_feedback', 'POST', { ...feedback, extra: '\u0000' }, 'extra: control character'],
    ['a NUL in a query', 'market/search', 'GET', { q: '苹果\u0000' }, 'q: control character'],
    ['a C1 control in a query', 'noticle/get_noticle_list', 'GET', { cate_name: '通知\u009b', page: 1, limit: 10 }, 'cate_name: control character'],
  ])('%s is refused with 400 before anything is stored', async (_what, path, method, fields, problem) => {
    const before = await rows();
    const r = method === 'GET' ? await s.get(path, fields) : await s.post(path, fields);
    expect([r.status, r.body]).toEqual([400, { code: 400, data: null, msg: `invalid request field ${problem}` }]);
    expect(await rows()).toBe(before);
  });

  it('a NUL in a JSON record inside a record is refused the same way', async () => {
    // A record inside a record needs a JSON body. The message names the parent field, nested,
    // because the fault lies in a key.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/feedback/insert_feedback',
      payload: JSON.stringify({ ...feedback, content: 'ok', nested: { ['k\u0000']: 'v' } }),
      headers: { 'content-type': 'application/json', 'x-request-token': s.reqToken },
    });
    expect([r.statusCode, r.json()]).toEqual([400, { code: 400, data: null, msg: 'invalid request field nested: control character in a key' }]);
  });

  it('tab and line breaks are kept as they were sent', async () => {
    const content = '第一行\r\n\t第二行\n第三行';
    const r = await s.post('feedback/insert_feedback', { ...feedback, content });
    expect(r.status).toBe(200);
    const id = (r.body.data as { feedback_id: number }).feedback_id;
    // Read back from the table, so the comparison is with what was stored: \r\n must not have
    // become \n.
    const row = await s.database.db.selectFrom('feedback').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.content).toBe(content);
  });
});
