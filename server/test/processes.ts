/*
 * Runs real server processes for tests and talks to them over HTTP. startProcesses makes a fresh
 * database and a shared upload folder, spawns the processes together, waits for each to answer or
 * die, and fetches one request token that later calls carry. The returned group can grow through
 * add and must be closed, which stops the processes before the database and folder go. withClient
 * gives tests a direct connection to the same database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import qs from 'qs';
import { freshDatabaseUrl } from './harness.ts';

/**
 * The folder above this one, used as working directory so that src/main.ts resolves wherever the
 * tests are started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One real server process (`src/main.ts`) on a port of its own. */
export interface ServerProcess {
  child: ChildProcess;
  port: number;
  base: string;
  /** Everything it wrote to standard error and output. */
  output(): string;
  get(p: string, query?: Record<string, unknown>, headers?: Record<string, string>): Promise<HttpReply>;
  post(p: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<HttpReply>;
  /** Whether the process still runs. */
  alive(): boolean;
}

/**
 * What a call returned. When the reply was not JSON, code is -1 and msg holds the first 200
 * characters of the text.
 */
export interface HttpReply {
  status: number;
  body: { code: number; data: unknown; msg: string } & Record<string, unknown>;
}

export interface ProcessGroup {
  /**
   * The address of the database, not of a server; each process has its own in base.
   */
  url: string;
  /**
   * The group's own array: a process started with add appears in it too.
   */
  procs: ServerProcess[];
  uploadDir: string;
  /** A request token (any process accepts it: the secret is the database's). */
  token: string;
  /** Starts one more process on the same database. */
  add(env?: Record<string, string>): Promise<ServerProcess>;
  close(): Promise<void>;
}

/**
 * Listening on port 0 lets the system choose a free port. The socket is closed before the number
 * is handed out, so that the server can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/**
 * Sends data as the query of a GET or the form body of a POST; page 1 and limit 10 become
 * ?page=1&limit=10. The caller's headers come last and can replace the token. Rejects after 20
 * seconds without a full reply.
 */
async function send(base: string, method: string, p: string, token: string, data: Record<string, unknown>, headers: Record<string, string>): Promise<HttpReply> {
  const query = method === 'GET' && Object.keys(data).length ? `?${qs.stringify(data)}` : '';
  const r = await fetch(`${base}/api/${p}${query}`, {
    method,
    headers: { 'x-request-token': token, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...headers },
    body: method === 'POST' ? qs.stringify(data) : undefined,
    signal: AbortSignal.timeout(20_000),
  });
  // Read as text first, because a body can be read only once and the text is still needed when it
  // turns out not to be JSON.
  const text = await r.text();
  let body: HttpReply['body'];
  try {
    body = JSON.parse(text);
  } catch {
    body = { code: -1, data: null, msg: text.slice(0, 200) };
  }
  return { status: r.status, body };
}

/** Spawns `src/main.ts` with the settings given and waits until it answers (or has died). */
async function spawnServer(env: Record<string, string>, tokenOf: () => string): Promise<ServerProcess> {
  const port = await freePort();
  // Later entries win: the given settings override the defaults before them, and the port comes
  // last so that it always matches base.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both pipes have to be read even if nobody looks at the text, since a full pipe would block the
  // child.
  child.stdout!.on('data', (b) => (out += String(b)));
  child.stderr!.on('data', (b) => (out += String(b)));
  const base = `http://127.0.0.1:${port}`;
  const proc: ServerProcess = {
    child,
    port,
    base,
    output: () => out,
    // A process ended by a signal keeps a null exit code, so both fields are needed to tell.
    alive: () => child.exitCode === null && child.signalCode === null,
    // The token is asked for at each call, because it is fetched only after the processes have
    // been spawned.
    get: (p, query = {}, headers = {}) => send(base, 'GET', p, tokenOf(), query, headers),
    post: (p, body = {}, headers = {}) => send(base, 'POST', p, tokenOf(), body, headers),
  };
  // Returned right after the spawn, before the server listens; waiting is left to ready.
  return proc;
}

async function ready(proc: ServerProcess, appKey: string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    // A process that died counts as settled, not as an error, so tests can examine a failed start
    // through alive and output.
    if (!proc.alive()) return;
    try {
      const r = await fetch(`${proc.base}/background/maketoken`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `appKey=${encodeURIComponent(appKey)}`,
      });
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server on ${proc.port} did not start:\n${proc.output()}`);
}

const APP_KEY = 'qiling.app#1';

/**
 * `n` server processes started at the same moment on one fresh PostgreSQL database (of
 * TEST_DATABASE_URL), sharing one upload directory. Processes that die at the start stay in
 * `procs` (see `alive()`).
 */
export async function startProcesses(n: number, env: Record<string, string> = {}): Promise<ProcessGroup> {
  const { url, drop } = await freshDatabaseUrl();
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-procs-'));
  let token = '';
  // The given settings come last, so a test can replace any of these defaults, the database and
  // folder included.
  const common = { DATABASE_URL: url, UPLOAD_DIR: uploadDir, APP_DIST: path.join(os.tmpdir(), 'htt-no-app'), SEED: 'none', EVENT_LOOP_MAX_DELAY_MS: '0', ...env };
  const procs = await Promise.all(Array.from({ length: n }, () => spawnServer(common, () => token)));
  await Promise.all(procs.map((p) => ready(p, APP_KEY)));
  // Any living process will do for the token. With none alive it stays empty and the group is
  // still returned.
  const first = procs.find((p) => p.alive());
  if (first) {
    const r = await fetch(`${first.base}/background/maketoken`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `appKey=${encodeURIComponent(APP_KEY)}` });
    token = ((await r.json()) as { data: string }).data;
  }
  return {
    url,
    procs,
    uploadDir,
    get token() {
      return token;
    },
    async add(more = {}) {
      // Takes the group's settings with the extra ones on top, so it joins the same database
      // unless told otherwise.
      const p = await spawnServer({ ...common, ...more }, () => token);
      await ready(p, APP_KEY);
      procs.push(p);
      return p;
    },
    async close() {
      await Promise.all(
        procs.map(
          (p) =>
            new Promise<void>((resolve) => {
              // An ended process does not emit exit again, so waiting for it would never finish.
              if (!p.alive()) return resolve();
              p.child.once('exit', () => resolve());
              p.child.kill('SIGTERM');
              // Forces the end if SIGTERM has not worked within five seconds; unref keeps the
              // timer from holding the test run open.
              setTimeout(() => p.child.kill('SIGKILL'), 5_000).unref();
            }),
        ),
      );
      // Comes after the exits because PostgreSQL refuses to drop a database that still has
      // sessions, unless forced.
      await drop();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/** Runs `fn` against a client of the group's database and closes it. */
export async function withClient<T>(url: string, fn: (c: import('pg').Client) => Promise<T>): Promise<T> {
  // Loaded on use, so importing this module for a run without PostgreSQL does not load the driver.
  const pg = (await import('pg')).default;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // The await matters: without it the finally block would close the connection while the queries
    // of fn are still running.
    return await fn(c);
  } finally {
    await c.end();
  }
}
