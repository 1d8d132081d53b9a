// The built server (`npm run build` first) on a free loopback port with a fresh SQLite file, for
// the bench scripts. `stop()` ends it and removes its files.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The app build the benches measure: their own (`npm run bench` builds it with HTT_APP_OUT, so a
 * server running from app/dist keeps its files), else app/dist.
 */
export const benchAppDist = fs.existsSync(path.join(root, '.tmp', 'bench-app', 'index.html')) ? path.join(root, '.tmp', 'bench-app') : path.join(root, 'app', 'dist');

/** Resolves once `GET path` on the port answers at all. */
export async function waitForServer(port, urlPath = '/', tries = 300) {
  for (let i = 0; i < tries; i++) {
    const up = await new Promise((r) => http.get({ host: '127.0.0.1', port, path: urlPath }, (res) => (res.resume(), r(true))).on('error', () => r(false)));
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answers on port ${port} (run npm run build first)`);
}

export async function startBuiltServer({ seed = 'none', env: extra = {}, databaseUrl, port: chosen } = {}) {
  if (!fs.existsSync(path.join(root, 'server', 'dist', 'main.js'))) throw new Error('this bench needs the built server: run npm run build first');
  if (!fs.existsSync(path.join(benchAppDist, 'index.html'))) throw new Error('this bench needs the built app: run npm run bench (or npm run build) first');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-bench-'));
  const port = chosen ?? 20000 + Math.floor(Math.random() * 20000);
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl ?? `sqlite:${path.join(tmp, 'bench.db')}`,
    SEED: seed,
    UPLOAD_DIR: path.join(tmp, 'up'),
    LOG_LEVEL: 'warn',
    APP_DIST: benchAppDist,
    ...extra,
  };
  // the log goes to a file, as on a served machine (warnings too); crashes still show
  const log = fs.openSync(path.join(tmp, 'server.log'), 'w');
  // BENCH_NODE_ARGS: more options for the server's node, e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof`
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const proc = spawn(process.execPath, [...nodeArgs, '--conditions=htt-built', 'dist/main.js'], { cwd: path.join(root, 'server'), env, stdio: ['ignore', log, 'inherit'] });
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  /** Ends the server; resolves once it has exited (and its files are gone). */
  const stop = async () => {
    proc.kill('SIGTERM');
    await exited;
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  try {
    await waitForServer(port, '/background/maketoken');
  } catch (e) {
    stop();
    throw e;
  }
  return { port, url: `http://127.0.0.1:${port}/`, pid: proc.pid, stop };
}
