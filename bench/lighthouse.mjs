// Lighthouse 12.2.3 (mobile, performance) on the cold start, three runs, the median run's figures.
// Starts the built server (`npm run build` first) on a free loopback port with a fresh demo
// database, or measures a running one: `node bench/lighthouse.mjs [--url http://127.0.0.1:PORT/]`.
// Chromium from Debian (CHROMIUM_PATH, else /usr/bin/chromium); Lighthouse comes through npm.
// Each run names its largest-contentful-paint element, read from the run's trace (Lighthouse's own
// audit of it fails with this Chromium). `--keep DIR` keeps the reports and traces there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startBuiltServer } from './server.mjs';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = 3;
const chrome = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const urlArg = process.argv.indexOf('--url');
const keepArg = process.argv.indexOf('--keep');

/** The last LCP candidate the browser recorded: its element and, for a picture, its address. */
function lcpElement(traceFile) {
  const events = JSON.parse(fs.readFileSync(traceFile, 'utf8')).traceEvents ?? [];
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1);
  if (!last) return 'none recorded';
  const d = last.args.data;
  const image = events.filter((e) => e.name === 'LargestImagePaint::Candidate' && e.args?.data?.DOMNodeId === d.nodeId).at(-1)?.args.data.imageUrl;
  const at = nav ? ` at ${((last.ts - nav.ts) / 1000).toFixed(0)} ms unthrottled` : '';
  return `${d.type} ${d.nodeName}${image ? ` ${new URL(image).pathname}` : ''}${at}`;
}

const server = urlArg > 0 ? { url: process.argv[urlArg + 1], stop: () => undefined } : await startBuiltServer({ seed: 'demo' });
const out = keepArg > 0 ? path.resolve(process.argv[keepArg + 1]) : fs.mkdtempSync(path.join(os.tmpdir(), 'htt-lh-out-'));
fs.mkdirSync(out, { recursive: true });
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const file = path.join(out, `run-${i}.json`);
    execFileSync(
      'npm',
      ['exec', '--yes', `--package=${LIGHTHOUSE}`, '--', 'lighthouse', server.url, '--only-categories=performance', '--output=json', `--output-path=${file}`, '--quiet', '--save-assets', `--chrome-flags=--headless=new --no-sandbox --disable-gpu`],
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
      element: lcpElement(file.replace(/\.json$/, '-0.trace.json')),
    });
    const x = runs[runs.length - 1];
    console.log(`run ${i + 1}: score ${x.score}, LCP ${x.lcp.toFixed(2)} s, FCP ${x.fcp.toFixed(2)} s, TBT ${x.tbt.toFixed(0)} ms, ${x.requests} requests, ${(x.bytes / 1024).toFixed(1)} KB; LCP element: ${x.element}`);
  }
  const median = [...runs].sort((a, b) => a.score - b.score || b.lcp - a.lcp)[Math.floor(RUNS / 2)];
  const lcps = runs.map((r) => r.lcp).sort((a, b) => a - b);
  console.log(`median: score ${median.score} (goal ≥ 95), LCP ${lcps[Math.floor(RUNS / 2)].toFixed(2)} s (goal ≤ 2.0 s)`);
} finally {
  server.stop();
  if (keepArg < 0) fs.rmSync(out, { recursive: true, force: true });
}
