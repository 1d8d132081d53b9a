// Lighthouse 12.2.3 (mobile, performance) on the cold start, three runs, the median run's figures.
// Starts the built server (`npm run build` first) on a free loopback port with a fresh demo
// database, or measures a running one: `node bench/lighthouse.mjs [--url http://127.0.0.1:PORT/]`.
// Chromium from Debian (CHROMIUM_PATH, else /usr/bin/chromium); Lighthouse comes through npm.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startBuiltServer } from './server.mjs';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = 3;
const chrome = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const urlArg = process.argv.indexOf('--url');

const server = urlArg > 0 ? { url: process.argv[urlArg + 1], stop: () => undefined } : await startBuiltServer({ seed: 'demo' });
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-lh-out-'));
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const file = path.join(out, `run-${i}.json`);
    execFileSync(
      'npm',
      ['exec', '--yes', `--package=${LIGHTHOUSE}`, '--', 'lighthouse', server.url, '--only-categories=performance', '--output=json', `--output-path=${file}`, '--quiet', `--chrome-flags=--headless=new --no-sandbox --disable-gpu`],
      { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    const a = r.audits;
    runs.push({
      score: Math.round(r.categories.performance.score * 100),
      lcp: a['largest-contentful-paint'].numericValue / 1000,
      fcp: a['first-contentful-paint'].numericValue / 1000,
      tbt: a['total-blocking-time'].numericValue,
      bytes: a['total-byte-weight'].numericValue,
      requests: a['network-requests']?.details?.items?.length ?? 0,
    });
    const x = runs[runs.length - 1];
    console.log(`run ${i + 1}: score ${x.score}, LCP ${x.lcp.toFixed(2)} s, FCP ${x.fcp.toFixed(2)} s, TBT ${x.tbt.toFixed(0)} ms, ${x.requests} requests, ${(x.bytes / 1024).toFixed(1)} KB`);
  }
  const median = [...runs].sort((a, b) => a.score - b.score || b.lcp - a.lcp)[Math.floor(RUNS / 2)];
  const lcps = runs.map((r) => r.lcp).sort((a, b) => a - b);
  console.log(`median: score ${median.score} (goal ≥ 95), LCP ${lcps[Math.floor(RUNS / 2)].toFixed(2)} s (goal ≤ 2.0 s)`);
} finally {
  server.stop();
  fs.rmSync(out, { recursive: true, force: true });
}
