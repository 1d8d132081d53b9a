// The bytes the console's first screen (the login) loads: the shell's scripts, preloaded chunks
// and stylesheets, gzipped as the server sends them. Run after `npm run build` (`npm run bench`).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve(import.meta.dirname, '..', 'console', 'dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const files = [...html.matchAll(/(?:src|href)="\/console\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
let raw = 0;
let gz = 0;
for (const f of new Set(files)) {
  const body = fs.readFileSync(path.join(dist, f));
  raw += body.length;
  gz += zlib.gzipSync(body, { level: 9 }).length;
  console.log(`  ${f}  ${(body.length / 1024).toFixed(1)} KB`);
}
const limit = 250 * 1024;
console.log(`console first screen: ${files.length} files, ${(raw / 1024).toFixed(1)} KB, gzip ${(gz / 1024).toFixed(1)} KB (goal ≤ 250 KB)`);
if (gz > limit) process.exitCode = 1;
