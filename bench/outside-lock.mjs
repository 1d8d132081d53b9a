// Answer times of the app shell, the token fetch and a list while another process holds the
// SQLite file's write lock for 10 s, and what a write meets meanwhile (503 after the retry time).
// The built server (`npm run build` first) on a free loopback port, demo county; 10 rounds of the
// three reads, one every 500 ms, during the lock. Loopback only, about 15 s.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { root, startBuiltServer } from './server.mjs';

const HOLD_MS = 10_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-lock-bench-'));
const file = path.join(dir, 'htt.db');

function ask(port, method, urlPath, headers = {}, body) {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - t0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const server = await startBuiltServer({ seed: 'demo', databaseUrl: `sqlite:${file}` });
const form = { 'content-type': 'application/x-www-form-urlencoded' };
try {
  const token = JSON.parse((await ask(server.port, 'POST', '/background/maketoken', form, 'appKey=qiling.app%231')).body).data;
  const holder = spawn(
    process.execPath,
    ['-e', `const D=require('better-sqlite3');const d=new D(${JSON.stringify(file)});d.exec('begin immediate');process.stdout.write('locked\\n');setTimeout(()=>{d.exec('rollback');process.exit(0)},${HOLD_MS})`],
    { cwd: path.join(root, 'server'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise((r) => holder.stdout.once('data', r));
  const lockedAt = performance.now();
  const write = ask(server.port, 'POST', '/api/login/user_login', { ...form, 'x-request-token': token }, 'username=13800000001&password=x&login_type=%E4%B8%AA%E4%BA%BA%E7%94%A8%E6%88%B7&login_flg=account');
  const times = { shell: [], token: [], list: [] };
  for (let i = 0; i < 10; i++) {
    times.shell.push((await ask(server.port, 'GET', '/')).ms);
    times.token.push((await ask(server.port, 'POST', '/background/maketoken', form, 'appKey=qiling.app%231')).ms);
    times.list.push((await ask(server.port, 'GET', '/api/market/get_comlist?page=1&limit=10', { 'x-request-token': token })).ms);
    await new Promise((r) => setTimeout(r, 500));
  }
  const w = await write;
  for (const [name, list] of Object.entries(times)) {
    const sorted = [...list].sort((a, b) => a - b);
    console.log(`${name.padEnd(6)} during the lock: median ${sorted[5].toFixed(1)} ms, max ${sorted[9].toFixed(1)} ms`);
  }
  console.log(`a write during the lock: HTTP ${w.status} after ${(performance.now() - lockedAt > 0 ? w.ms : 0).toFixed(0)} ms (${w.body})`);
  await new Promise((r) => holder.once('exit', r));
} finally {
  server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
