// Throughput of the home list, a post's detail and the token fetch (autocannon through npm, 100
// connections, 5 s per round) against a bare `node:http` server answering the same bytes,
// alternating real and bare twice; then a token fetch's p99 while 100 connections read the
// 1,000,000-post list (the SQLite file of bench/scale.mjs, run that first). Loopback only,
// bounded in time. Needs the built server (`npm run build`).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { startBuiltServer } from './server.mjs';

const AUTOCANNON = 'autocannon@7.15.0';
const CONNECTIONS = 100;
const SECONDS = 5;

function ask(port, method, urlPath, headers = {}, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function autocannon(url, { method = 'GET', headers = {}, body, seconds = SECONDS } = {}) {
  const args = ['exec', '--yes', `--package=${AUTOCANNON}`, '--', 'autocannon', '-c', String(CONNECTIONS), '-d', String(seconds), '-j', '-m', method];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  if (body) args.push('-b', body);
  args.push(url);
  return new Promise((resolve, reject) =>
    execFile('npm', args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => {
      if (err) return reject(err);
      const r = JSON.parse(stdout.slice(stdout.indexOf('{')));
      resolve({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors });
    }),
  );
}

/** Headers Node writes for every reply by itself, and the framing of the sample's own transfer. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/**
 * A bare server answering every request with the sample's bytes: its body and every header it
 * carried (the security headers included, so the client reads the same bytes from both), framed
 * with a content length.
 */
function bare(reply) {
  const headers = [];
  for (let i = 0; i < reply.rawHeaders.length; i += 2) {
    if (!OWN_HEADERS.has(reply.rawHeaders[i].toLowerCase())) headers.push([reply.rawHeaders[i], reply.rawHeaders[i + 1]]);
  }
  headers.push(['content-length', String(reply.body.length)]);
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, headers);
      res.end(reply.body);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ port: server.address().port, close: () => server.close() })));
}

// the request log at info, as served, written to a file (bench/server.mjs)
const env = { DETAILS_PER_ADDRESS_PER_HOUR: '100000000', LOG_LEVEL: 'info' };
const appKey = 'qiling.app#1';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

const server = await startBuiltServer({ seed: 'demo', env });
try {
  const tok = JSON.parse((await ask(server.port, 'POST', '/background/maketoken', form, `appKey=${encodeURIComponent(appKey)}`)).body).data;
  const h = { 'x-request-token': tok, 'accept-encoding': 'br, gzip' };
  const list = await ask(server.port, 'GET', '/api/market/get_comlist?page=1&limit=10', { 'x-request-token': tok });
  const firstId = JSON.parse(list.body.toString()).data.data[0].job_id;
  const targets = [
    { name: 'home list', method: 'GET', path: '/api/market/get_comlist?page=1&limit=10', headers: h },
    { name: 'detail', method: 'GET', path: `/api/market/get_zp_details?id=${firstId}`, headers: h },
    { name: 'token', method: 'POST', path: '/background/maketoken', headers: { ...form, 'accept-encoding': 'br, gzip' }, body: `appKey=${encodeURIComponent(appKey)}` },
  ];
  for (const t of targets) {
    await ask(server.port, t.method, t.path, t.headers, t.body);
    // the second answer: the home list's first one fills its cache
    const sample = await ask(server.port, t.method, t.path, t.headers, t.body);
    const b = await bare(sample);
    const real = [];
    const base = [];
    for (let round = 0; round < 2; round++) {
      real.push(await autocannon(`http://127.0.0.1:${server.port}${t.path}`, t));
      base.push(await autocannon(`http://127.0.0.1:${b.port}${t.path}`, t));
    }
    b.close();
    const avg = (xs) => xs.reduce((s, x) => s + x.rps, 0) / xs.length;
    const bad = real.reduce((s, x) => s + x.non2xx + x.errors, 0);
    console.log(`${t.name.padEnd(10)} ${sample.body.length} B ${sample.headers['content-encoding'] ?? 'plain'}: server ${avg(real).toFixed(0)} req/s, bare ${avg(base).toFixed(0)} req/s, ratio ${(avg(real) / avg(base)).toFixed(3)} (p99 ${real.map((x) => x.p99).join('/')} ms${bad ? `, ${bad} not 2xx or failed` : ''})`);
  }
} finally {
  server.stop();
}

// a token fetch while 100 connections read the 1 M list (deep pages by number: no cache, no cursor)
const big = path.join(os.tmpdir(), 'htt-scale', 'posts-1000000.db');
if (!fs.existsSync(big)) {
  console.log('token during a 1 M-row list burst: not measured (run bench/scale.mjs first for its SQLite file)');
} else {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-api-'));
  fs.copyFileSync(big, path.join(tmp, 'big.db'));
  // the copy is brought to the current schema first, so the server starts on it at once (a
  // migration that rewrites a million rows at its start is no part of serving)
  const migrating = await startBuiltServer({ databaseUrl: `sqlite:${path.join(tmp, 'big.db')}`, env });
  await migrating.stop();
  const s = await startBuiltServer({ databaseUrl: `sqlite:${path.join(tmp, 'big.db')}`, env });
  try {
    const tok = JSON.parse((await ask(s.port, 'POST', '/background/maketoken', form, `appKey=${encodeURIComponent(appKey)}`)).body).data;
    // served once before the burst: what the first reads warm (statements, pages) is warm in both runs
    for (let i = 0; i < 50 && (await ask(s.port, 'GET', '/api/market/get_comlist?page=100&limit=10', { 'x-request-token': tok })).status !== 200; i++) await new Promise((r) => setTimeout(r, 200));
    const burst = autocannon(`http://127.0.0.1:${s.port}/api/market/get_comlist?page=100&limit=10`, { headers: { 'x-request-token': tok }, seconds: 10 });
    await new Promise((r) => setTimeout(r, 2000));
    const times = [];
    const until = Date.now() + 6000;
    while (Date.now() < until) {
      const t = performance.now();
      await ask(s.port, 'POST', '/background/maketoken', form, `appKey=${encodeURIComponent(appKey)}`);
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
    const b = await burst;
    times.sort((x, y) => x - y);
    console.log(`token during a 1 M-row list burst: ${times.length} fetches, p50 ${times[Math.floor(times.length / 2)].toFixed(1)} ms, p99 ${times[Math.floor(times.length * 0.99)].toFixed(1)} ms (the burst: ${b.rps.toFixed(0)} req/s, p99 ${b.p99} ms, ${b.non2xx} not 2xx)`);
  } finally {
    s.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
