import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freshDatabaseUrl } from './harness.ts';

const serverDir = path.resolve(import.meta.dirname, '..');

/** The server as it runs in production: `src/main.ts` in a process of its own, listening on a port. */
export interface RunningServer {
  port: number;
  child: ChildProcess;
  /** Everything it wrote so far, standard output and standard error. */
  output(): string;
  /** Resolves with its exit status once it has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Starts `src/main.ts` on a fresh database and waits until it answers `/healthz`. */
export async function startRunningServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const { url, drop } = await freshDatabaseUrl();
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-run-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: url,
      SEED: 'none',
      UPLOAD_DIR: uploads,
      APP_DIST: path.join(uploads, 'no-app'),
      EVENT_LOOP_MAX_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const cleanup = async () => {
    await drop().catch(() => undefined);
    fs.rmSync(uploads, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      await cleanup();
      throw new Error(`the server ended at start (${child.exitCode}):\n${out}`);
    }
    const r = await rawRequest(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n').catch(() => '');
    if (r.startsWith('HTTP/1.1 200')) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      await cleanup();
      throw new Error(`the server did not answer in time:\n${out}`);
    }
    await new Promise((r2) => setTimeout(r2, 100));
  }
  return {
    port,
    child,
    output: () => out,
    exited,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      await cleanup();
    },
  };
}

/** Sends these bytes as they are (a request no client library would write) and reads the whole answer. */
export function rawRequest(port: number, bytes: string | Buffer, timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error('no answer in time')));
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}
