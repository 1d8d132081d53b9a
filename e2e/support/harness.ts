import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
const artifacts = path.join(repoRoot, 'e2e', 'artifacts');

/** The demo county's logins (password: the DEMO_PASSWORD setting, local default below). */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'qiling2026';

/** Every page opened by a test, so a failing test can leave screenshots of them behind. */
export const openPages = new Set<Page>();

/**
 * Every content-security-policy violation a page reported (the server sends its policy on every
 * reply); each test ends by asserting there was none (support/csp-check.ts).
 */
export const cspViolations: string[] = [];

/** Reports each `securitypolicyviolation` event of a page's documents to the test. */
async function watchPolicy(ctx: BrowserContext): Promise<void> {
  await ctx.exposeBinding('__reportCspViolation', ({ page }, text: string) => {
    cspViolations.push(`${page.url()}: ${text}`);
  });
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation?: (t: string) => void }).__reportCspViolation;
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
}

export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
}

export interface System {
  baseUrl: string;
  dbFile: string;
  browser: Browser;
  /** A fresh phone: 390×844, touch, zh-CN, empty storage. */
  newPage(): Promise<Page>;
  /** A fresh office computer for the bureau's console: 1366×768, zh-CN, downloads allowed. */
  newDesk(): Promise<Page>;
  /** Calls the API as the app does (request token; the user token when given). */
  api<T = unknown>(method: 'GET' | 'POST', apiPath: string, data?: Record<string, string | number>, userToken?: string): Promise<Envelope<T>>;
  /** The latest verification code the outbox holds for a number. */
  outboxCode(mobile: string): Promise<string>;
  /** Runs the review tool on this system's database; returns what it printed. */
  admin(args: string[]): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The system's Chromium: the CHROMIUM_PATH setting, or the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

async function waitForServer(url: string, proc: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30000;
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const r = await fetch(`${url}/background/maketoken`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'appKey=' });
      if (r.status > 0) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not start:\n${log()}`);
}

/** A whole system: the real server on a free port with a fresh SQLite file (demo seed), and a browser. */
export async function startSystem(opts: { seed?: 'demo' | 'none'; env?: Record<string, string> } = {}): Promise<System> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-e2e-'));
  const dbFile = path.join(dir, 'htt.db');
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${dbFile}`,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    SEED: opts.seed ?? 'demo',
    LOG_LEVEL: 'warn',
    SMS_PROVIDER: 'outbox',
    ...opts.env,
  };
  let out = '';
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const proc = spawn(tsx, ['src/main.ts'], { cwd: path.join(repoRoot, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] });
  proc.stdout!.on('data', (b) => (out += b));
  proc.stderr!.on('data', (b) => (out += b));
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForServer(baseUrl, proc, () => out);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // a fake microphone (a tone), allowed without asking, for the voice recorder
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexts: BrowserContext[] = [];

  let reqToken = '';
  const token = async () => {
    if (reqToken) return reqToken;
    const r = await fetch(`${baseUrl}/background/maketoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `appKey=${encodeURIComponent(env.APP_KEY ?? 'qiling.app#1')}`,
    });
    reqToken = ((await r.json()) as { data: string }).data;
    return reqToken;
  };

  return {
    baseUrl,
    dbFile,
    browser,
    async newPage() {
      const ctx = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
        userAgent: 'Mozilla/5.0 (Linux; Android 12; Redmi Note 11) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      });
      contexts.push(ctx);
      await watchPolicy(ctx);
      const page = await ctx.newPage();
      openPages.add(page);
      page.on('close', () => openPages.delete(page));
      return page;
    },
    async newDesk() {
      const ctx = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN', acceptDownloads: true });
      contexts.push(ctx);
      await watchPolicy(ctx);
      const page = await ctx.newPage();
      openPages.add(page);
      page.on('close', () => openPages.delete(page));
      return page;
    },
    async api(method, apiPath, data = {}, userToken) {
      const headers: Record<string, string> = { 'x-request-token': await token() };
      if (userToken) headers.authorization = `Bearer ${userToken}`;
      const q = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString();
      const r =
        method === 'GET'
          ? await fetch(`${baseUrl}/api/${apiPath}${q ? `?${q}` : ''}`, { headers })
          : await fetch(`${baseUrl}/api/${apiPath}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: q });
      return (await r.json()) as Envelope<never>;
    },
    async outboxCode(mobile) {
      const r = await fetch(`${baseUrl}/dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`);
      const body = (await r.json()) as Envelope<string>;
      if (body.code !== 200) throw new Error(`no code in the outbox for ${mobile}`);
      return body.data;
    },
    admin(args) {
      return execFileSync(tsx, ['src/cli/admin.ts', ...args], { cwd: path.join(repoRoot, 'server'), env, encoding: 'utf8' });
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      proc.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 100));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether the app has shown its start guide in this browser context already. */
async function guideSeen(page: Page, baseUrl: string): Promise<boolean> {
  const origin = new URL(baseUrl).origin;
  const state = await page.context().storageState();
  return state.origins.some((o) => o.origin === origin && o.localStorage.some((i) => i.name === 'guide_seen'));
}

/**
 * Cold start at the app's front. The first start in a browser shows the guide, and a tap on a
 * slide opens the home tab; a later start opens the home tab at once, without the guide. Which of
 * the two this is follows from the context's storage; a page whose storage an init script fills
 * (a phone "after a restart") says so with `later`.
 */
export async function enterHome(page: Page, baseUrl: string, opts: { later?: boolean } = {}): Promise<void> {
  const seen = opts.later ?? (await guideSeen(page, baseUrl));
  await page.goto(baseUrl);
  const guide = page.locator('[data-route="pages/switchPage/guide"]');
  if (!seen) {
    await guide.locator('.van-swipe-item').first().waitFor({ state: 'visible' });
    await guide.locator('.van-swipe').click();
  }
  await page.locator('[data-route="pages/switchPage/index"]').waitFor({ state: 'visible' });
  if (seen && (await guide.first().isVisible())) throw new Error('a later start showed the guide again');
}

/** The visible screen (the top of the stack). */
export function screen(page: Page, route: string) {
  return page.locator(`section.screen[data-route="${route}"]:not(.hidden)`);
}

/** Keeps a screenshot under e2e/artifacts/. */
export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
