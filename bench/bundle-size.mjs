// Bytes (gzip) of the JavaScript and CSS a cold start needs up to the home tab, and of the largest
// screen chunk. Reads the build's manifest in app/dist.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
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

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const screens = Object.keys(manifest).filter((k) => /src\/pages\/.+\.vue$/.test(k));
const coldKeys = new Set();
for (const k of [entry, 'src/pages/switchPage/guide.vue', 'src/pages/switchPage/index.vue']) closure(k, coldKeys);
const coldFiles = files(coldKeys);
const cold = coldFiles.reduce((s, f) => s + gz(f), 0);

let largest = { key: '', size: 0 };
for (const k of screens) {
  const own = files(new Set([k])).reduce((s, f) => s + gz(f), 0);
  if (own > largest.size) largest = { key: k, size: own };
}

console.log('cold start to the home tab (gzip):');
for (const f of coldFiles.sort()) console.log(`  ${f.padEnd(48)} ${kb(gz(f))}`);
console.log(`  total                                            ${kb(cold)}  (budget 130 KB)`);
console.log(`largest screen chunk: ${largest.key} ${kb(largest.size)}`);
if (cold > 130 * 1024) {
  console.log('OVER BUDGET');
  process.exitCode = 1;
}
