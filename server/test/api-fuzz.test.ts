/*
 * Sends generated requests to the operations in the server's own OpenAPI document and checks that
 * each answer is one the document lists. Setup starts a seeded server on a real port, then loads
 * the document, the dictionary words and a set of user tokens, all of which must exist before any
 * request is built. The test turns the document into operations, draws a batch of requests for
 * each, sends them a few at a time and validates status, content type and body. Deviations are
 * collected and reported together at the end, so one bad endpoint does not hide the others.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { Ajv, type ValidateFunction } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, finiteKeyword } from '@htt/contract';
import { testConfig, type Config } from '../src/config.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import { startServer, type TestServer } from './harness.ts';
import { asJson, encode, record, useWords, type DocSchema } from './fuzz/requests.ts';

/**
 * The same requests on every run: a fixed seed, a bounded count per endpoint (some 22,000
 * requests; `FUZZ_SEED` and `FUZZ_PER_ENDPOINT` try others by hand).
 */
const SEED = Number(process.env.FUZZ_SEED || 192026);
/**
 * The closing count expects exactly this many requests for each operation.
 */
const PER_ENDPOINT = Number(process.env.FUZZ_PER_ENDPOINT || 300);
/** Requests in flight at once (the machine is shared). */
const PARALLEL = 4;

interface Operation {
  method: 'GET' | 'POST';
  path: string;
  name: string;
  auth: boolean;
  /** The query's fields (GET) or the body's (POST); multipart: files. */
  fields: DocSchema;
  /**
   * Such an operation keeps `fields` empty; what varies is the file.
   */
  multipart: boolean;
  responses: Record<string, { content?: { 'application/json'?: { schema: DocSchema } } }>;
}

/**
 * `text` is the query of a GET, or the JSON or form body of a POST. When `file` is set on a POST,
 * it is sent instead and `text` is ignored.
 */
interface Sent {
  op: Operation;
  text: string;
  json: boolean;
  token: 'good' | 'none' | 'forged';
  user: string | null;
  file?: Buffer;
}

/**
 * `key` joins the operation and the kind of deviation, and `example` is the first request that
 * showed it.
 */
interface Fault {
  key: string;
  what: string;
  example: string;
}

/** The limits high enough that the handlers, not the limits, meet the generated requests. */
function roomyLimits(base: Config['limits']): Config['limits'] {
  const out: Record<string, number> = {};
  // Entries with Window in their name keep their value and the rest become 1,000,000;
  // `codesPerMobilePerHour`, for one, is raised.
  for (const [k, v] of Object.entries(base)) out[k] = /Window/.test(k) ? v : 1_000_000;
  return out as Config['limits'];
}

let s: TestServer;
let port = 0;
/** An operation as the document writes it. */
interface DocOperation {
  operationId: string;
  tags?: string[];
  security?: Record<string, unknown>[];
  parameters?: { name: string; required?: boolean; schema: DocSchema }[];
  requestBody?: { content: Record<string, { schema: DocSchema }> };
  responses: Operation['responses'];
}
let doc: { paths: Record<string, Record<string, DocOperation>> };
/**
 * Filled during setup. `requestsOf` reads its first entry, so it must not be called earlier.
 */
const users: { label: string; token: string }[] = [];
const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });

beforeAll(async () => {
  // The upload limit is set to 64 KiB, so that the generated file of 70 KiB lies above it.
  s = await startServer({ limits: roomyLimits(testConfig().limits), uploadMaxBytes: 64 * 1024 }, (database, config) => seedIfEmpty(database, config));
  // Port 0 lets the system choose a free port, which is read back on the next line.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
  doc = (await s.app.inject({ method: 'GET', url: '/api/docs/json' })).json();
  // the dictionaries' entries: the choices of the publishing forms
  const entries = await s.database.db.selectFrom('dict_entries').select('name').execute();
  useWords(entries.map((e) => e.name));
  // one account of each type and state the county has, each with a user token
  const accounts = await s.database.db.selectFrom('accounts').select(['id', 'type', 'is_pass', 'session_version']).orderBy('id').execute();
  const seen = new Set<string>();
  // Keeps the first account for each pair such as `gr/1`. Ordering by id makes that choice the
  // same on every run.
  for (const a of accounts) {
    const label = `${a.type}/${a.is_pass}`;
    if (seen.has(label)) continue;
    seen.add(label);
    users.push({ label, token: makeUserToken(s.app, a) });
  }
}, 120_000);
afterAll(async () => {
  agent.destroy();
  await s.close();
});

/**
 * Resolves for any status, errors included; it rejects only when the connection fails or no answer
 * comes in time.
 */
function send(x: Sent): Promise<{ status: number; type: string; body: string }> {
  const headers: Record<string, string> = {};
  if (x.token === 'good') headers['x-request-token'] = s.reqToken;
  // Only the last four characters change, so the forged token keeps the length and the beginning
  // of a real one.
  if (x.token === 'forged') headers['x-request-token'] = `${s.reqToken.slice(0, -4)}AAAA`;
  if (x.user) headers.authorization = `Bearer ${x.user}`;
  let path = `/api/${x.op.path}`;
  let body: Buffer | undefined;
  if (x.op.method === 'GET') {
    if (x.text) path += `?${x.text}`;
  } else if (x.file) {
    const boundary = 'fuzzboundary7MA4YWxkTrZu0gW';
    body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      x.file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
  } else {
    body = Buffer.from(x.text);
    headers['content-type'] = x.json ? 'application/json' : 'application/x-www-form-urlencoded';
  }
  // Counted in bytes, since a Chinese character takes more than one. An empty POST body still gets
  // a length of 0, while a GET gets no such header.
  if (body) headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: x.op.method, path, headers, agent, timeout: 15_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    // The timeout event alone does not end a request. Destroying it with an error triggers the
    // handler below, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('no answer in 15 s')));
    req.on('error', reject);
    req.end(body);
  });
}

/** Every operation of the document, with what a request of it may hold. */
function operationsOf(): Operation[] {
  const out: Operation[] = [];
  for (const [url, byMethod] of Object.entries(doc.paths)) {
    for (const [m, op] of Object.entries(byMethod)) {
      // the bureau's console (tag console) answers a staff session only; its calls are tried by
      // role, session and CSRF in their own table test
      if (op.tags?.includes('console')) continue;
      const method = m.toUpperCase() as 'GET' | 'POST';
      const auth = (op.security ?? []).some((sec) => 'userToken' in sec);
      const content = op.requestBody?.content ?? {};
      const multipart = 'multipart/form-data' in content;
      let fields: DocSchema = { type: 'object', properties: {}, required: [] };
      if (method === 'GET') {
        // Query parameters are gathered into an object schema, so that requests of both methods
        // can be generated in the same way.
        for (const p of op.parameters ?? []) {
          fields.properties![p.name] = p.schema;
          if (p.required) fields.required!.push(p.name);
        }
      } else if (!multipart) {
        fields = content['application/x-www-form-urlencoded']?.schema ?? fields;
      }
      // The prefix `/api/` is cut off here because `send` puts it back.
      out.push({ method, path: url.replace(/^\/api\//, ''), name: op.operationId, auth, fields, multipart, responses: op.responses });
    }
  }
  return out;
}

/** Bytes of a picture the store takes, and bytes it does not. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * The last choice, 70 KiB of ones, is there to exceed the upload limit set during setup.
 */
const files = fc.oneof(fc.constant(PNG), fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)), fc.constant(Buffer.alloc(70 * 1024, 1)));

/**
 * Where a login is needed, about eight in nine requests carry a real user token, elsewhere about
 * half. The others have none, a text that is no token, or a real token with its last three
 * characters replaced.
 */
function requestsOf(op: Operation, seed: number): Sent[] {
  // Weights of 18 to 1 leave about one request in nineteen without a good request token; a larger
  // share would mostly test the refusal and not the handlers.
  const tokens = fc.oneof({ weight: 18, arbitrary: fc.constant<Sent['token']>('good') }, { weight: 1, arbitrary: fc.constantFrom<Sent['token']>('none', 'forged') });
  // a logged-in call most of the time where one is needed; now and then elsewhere (a viewer's details)
  const user = fc.oneof(
    { weight: op.auth ? 8 : 2, arbitrary: fc.constantFrom(...users.map((u) => u.token)) },
    { weight: op.auth ? 1 : 2, arbitrary: fc.constantFrom<string | null>(null, 'not-a-token', `${users[0]!.token.slice(0, -3)}abc`) },
  );
  const arb = fc.record({
    fields: record(op.fields),
    json: fc.boolean().map((b) => b && op.method === 'POST'),
    token: tokens,
    user,
    file: op.multipart ? fc.option(files, { freq: 6 }) : fc.constant(null),
  });
  // The same seed and count draw the same requests again. An upload drawn without a file goes out
  // as an ordinary form or JSON body.
  return fc.sample(arb, { seed, numRuns: PER_ENDPOINT }).map((r) => ({
    op,
    text: r.json ? asJson(r.fields) : encode(r.fields),
    json: r.json,
    token: r.token,
    user: r.user,
    file: r.file ?? undefined,
  }));
}

describe('generated requests for every endpoint of the OpenAPI document', () => {
  it('get only the replies the document lists, in their schemas, and the server still answers after them', async () => {
    const ajv = new Ajv({ strict: false, allErrors: false });
    // The contract's own keyword has to be registered before the first schema is compiled.
    ajv.addKeyword(finiteKeyword as never);
    const validators = new Map<string, ValidateFunction>();
    const validatorOf = (op: Operation, status: string) => {
      // Compiled once per method, path and status, then reused for the rest of the batch.
      const key = `${op.method} ${op.path} ${status}`;
      let v = validators.get(key);
      if (!v) {
        // A listed status without a JSON schema falls back to an empty one, which accepts any
        // body.
        const schema = op.responses[status]?.content?.['application/json']?.schema;
        v = ajv.compile(schema ?? {});
        validators.set(key, v);
      }
      return v;
    };

    const faults = new Map<string, Fault>();
    const fault = (op: Operation, what: string, x: Sent, reply: string) => {
      const key = `${op.method} ${op.path}: ${what}`;
      if (!faults.has(key)) faults.set(key, { key, what, example: `${x.op.method === 'GET' ? '?' : x.json ? 'json ' : 'form '}${x.text.slice(0, 300)}${x.user ? ' (logged in)' : ''} → ${reply.slice(0, 300)}` });
    };

    const ops = operationsOf();
    let sent = 0;
    for (const [i, op] of ops.entries()) {
      // Each operation has its own seed: the first uses `SEED`, the second `SEED + 1`. Adding or
      // moving an operation therefore changes the requests drawn for those after it.
      const batch = requestsOf(op, SEED + i);
      // Each group of four must finish before the next starts; 300 requests make 75 groups.
      for (let at = 0; at < batch.length; at += PARALLEL) {
        await Promise.all(
          batch.slice(at, at + PARALLEL).map(async (x) => {
            // Counted before sending, so a request without an answer still counts towards the
            // total checked at the end.
            sent++;
            let r: Awaited<ReturnType<typeof send>>;
            try {
              r = await send(x);
            } catch (err) {
              fault(op, `no answer (${(err as Error).message})`, x, '');
              return;
            }
            const status = String(r.status);
            // A status of 500 or more is a fault even if the document lists it, so this comes
            // before the lookup.
            if (r.status >= 500) return fault(op, `${status}`, x, r.body);
            if (!op.responses[status]) return fault(op, `undocumented ${status}`, x, r.body);
            if (!r.type.startsWith('application/json')) return fault(op, `${status} not JSON (${r.type})`, x, r.body);
            let body: unknown;
            try {
              body = JSON.parse(r.body);
            } catch {
              return fault(op, `${status} unreadable JSON`, x, r.body);
            }
            const v = validatorOf(op, status);
            if (!v(body)) {
              // The validator is shared and its errors are overwritten by the next call. Reading
              // them here, with no await in between, keeps parallel requests from mixing them up.
              const e = v.errors?.[0];
              fault(op, `${status} outside its schema: ${e?.instancePath} ${e?.message}`, x, r.body);
            }
          }),
        );
      }
    }

    // the server is still there and serving
    const health = await new Promise<number>((resolve, reject) => http.get({ host: '127.0.0.1', port, path: '/healthz', agent }, (res) => resolve(res.resume().statusCode ?? 0)).on('error', reject));
    expect(health).toBe(200);
    // A listing is requested as well, to show that an ordinary endpoint still answers and not just
    // the health check.
    const list = await send({ op: ops.find((o) => o.name === 'getComlist')!, text: 'page=1&limit=10', json: false, token: 'good', user: null });
    expect(list.status).toBe(200);

    // every endpoint of the contract was in the document, and got its requests
    expect(ops.map((o) => o.name).sort()).toEqual(Object.keys(endpoints).sort());
    expect(sent).toBe(ops.length * PER_ENDPOINT);
    // Comparing the whole list with an empty one makes a failure print every fault with its
    // example request.
    expect([...faults.values()].map((f) => `${f.key}\n    ${f.example}`)).toEqual([]);
  }, 180_000);
});
