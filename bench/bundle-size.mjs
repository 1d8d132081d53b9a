// Bytes of the JavaScript and CSS a cold start needs up to the home tab: as the server sends them
// (the built server started on a free loopback port, each file asked for with `accept-encoding:
// br, gzip`), beside the gzip figure of the same files and the starter template's 154.9 KB.
// Reads the build's manifest in app/dist; run after `npm run build`. Then the same cold start in
// Chromium (bench/phone.mjs, through the counting proxy, no throttling): the script and style
// files it loaded before the home tab showed its cards and their bytes as Chromium counts them
// (heads included), and every request made until then.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { root, startBuiltServer } from './server.mjs';
import { startCountingProxy } from './countingProxy.mjs';
import { kb as kib, launchPhone, newPhone, visitHome } from './phone.mjs';

const REFERENCE_KB = 154.9;
const GOAL_KB = 85;
/** Goals in Chromium: JS+CSS to a usable home tab, its files, and the requests before its cards. */
const CHROMIUM_GOAL = { kb: 70, files: 10, requests: 20 };
const dist = path.join(root, 'app', 'dist');
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
const gz = (f) => zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** Every file a manifest entry pulls in through static imports, with its CSS. */
function closure(key, seen = new Set()) {
  const e = manifest[key];
  if (!e || seen.has(key)) return seen;
  seen.add(key);
  for (const i of e.imports ?? []) closure(i, seen);
  return seen;
}
function files(keys) {
  const out = new Set();
  for (const k of keys) {
    const e = manifest[k];
    out.add(e.file);
    for (const c of e.css ?? []) out.add(c);
  }
  return [...out];
}

/** The body bytes of one answer, as they came over the connection, and their encoding. */
function wire(port, file) {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: `/${file}`, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        let n = 0;
        res.on('data', (c) => (n += c.length));
        res.on('end', () => (res.statusCode === 200 ? resolve({ bytes: n, enc: res.headers['content-encoding'] ?? 'none' }) : reject(new Error(`${file}: HTTP ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const screens = Object.keys(manifest).filter((k) => /src\/pages\/.+\.vue$/.test(k));
const coldKeys = new Set();
for (const k of [entry, 'src/pages/switchPage/guide.vue', 'src/pages/switchPage/index.vue']) closure(k, coldKeys);
const coldFiles = files(coldKeys).sort();
const fonts = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.woff2')).map((f) => `assets/${f}`);

const server = await startBuiltServer({ seed: 'demo' });
try {
  let gzTotal = 0;
  let wireTotal = 0;
  console.log('cold start to the home tab (JS+CSS)                 gzip -9    as sent');
  for (const f of coldFiles) {
    const g = gz(f);
    const w = await wire(server.port, f);
    gzTotal += g;
    wireTotal += w.bytes;
    console.log(`  ${f.padEnd(48)} ${kb(g).padStart(9)} ${kb(w.bytes).padStart(9)} ${w.enc}`);
  }
  console.log(`  total                                            ${kb(gzTotal).padStart(9)} ${kb(wireTotal).padStart(9)}`);
  console.log(`  starter template: ${REFERENCE_KB} KB; as sent / template = ${(wireTotal / 1024 / REFERENCE_KB).toFixed(2)}; goal ≤ ${GOAL_KB} KB`);
  for (const f of fonts) {
    const w = await wire(server.port, f);
    console.log(`icon font, loaded apart (font-display: swap): ${f} ${kb(w.bytes)} ${w.enc}`);
  }
  let largest = { key: '', size: 0 };
  for (const k of screens) {
    const own = files(new Set([k])).reduce((s, f) => s + gz(f), 0);
    if (own > largest.size) largest = { key: k, size: own };
  }
  console.log(`largest screen chunk: ${largest.key} ${kb(largest.size)} (gzip)`);
  if (wireTotal > GOAL_KB * 1024) {
    console.log('OVER THE GOAL');
    process.exitCode = 1;
  }

  const proxy = await startCountingProxy(server.port);
  const browser = await launchPhone();
  try {
    const ctx = await newPhone(browser);
    const { marks, counted } = await visitHome(ctx, proxy.url);
    const code = counted.filter((r) => r.type === 'Script' || r.type === 'Stylesheet');
    const codeBytes = code.reduce((n, r) => n + r.bytes, 0);
    const all = counted.reduce((n, r) => n + r.bytes, 0);
    const requests = proxy.counts(marks.homeWall).requests;
    console.log(`\nin Chromium, cold start to the home tab's cards (${(marks.homeAt / 1000).toFixed(2)} s unthrottled, guide tapped at once):`);
    for (const r of code) console.log(`  ${new URL(r.url).pathname.padEnd(48)} ${kib(r.bytes).padStart(9)}`);
    console.log(`  JS+CSS: ${code.length} files, ${kib(codeBytes)} as Chromium counts them (goal ≤ ${CHROMIUM_GOAL.kb} KB in ≤ ${CHROMIUM_GOAL.files} files)`);
    console.log(`  every reply until the cards: ${counted.length}, ${kib(all)}; requests through the proxy: ${requests} (goal ≤ ${CHROMIUM_GOAL.requests})`);
    const sent = proxy.log.filter((r) => r.at <= marks.homeWall && !/\.(js|css)$/.test(r.target)).map((r) => r.target.split('?')[0]);
    console.log(`  the other requests: ${sent.join(' ')}`);
    if (codeBytes > CHROMIUM_GOAL.kb * 1024 || code.length > CHROMIUM_GOAL.files || requests > CHROMIUM_GOAL.requests) {
      console.log('OVER A GOAL IN CHROMIUM');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await proxy.close();
  }
} finally {
  await server.stop();
}
