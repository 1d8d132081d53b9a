/*
 * Measures and compares the response heads of static files, pages, worker scripts and API replies.
 * `beforeAll` writes a small app build to a temporary folder, starts the server on it and opens a
 * real port; `head` then sends a bare request over a socket and returns the size, status and
 * headers. One group of tests holds static files to a short head without the page headers, the
 * other expects those headers, except on a missing file.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';

// A small build: the shell, hashed files of every kind, a worker script, a picture and the
// service worker; the replies are read off a real connection, so the head is counted byte for
// byte as a phone receives it (status line, every header, the blank line).
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-heads-'));
const SHELL = '<!doctype html><html><head><style>body{margin:0}</style></head><body></body></html>';
const FILES: Record<string, string> = {
  'index.html': SHELL,
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'assets/index-AbCd1234.js': `console.log(${JSON.stringify('禾田通'.repeat(300))});`,
  'assets/index-AbCd1234.css': `.a{color:red}${'.b{margin:0}'.repeat(100)}`,
  'assets/vant-icon-AbCd1234.woff2': 'wOF2 font bytes',
  'assets/pdf.worker.min-AbCd1234.mjs': 'self.onmessage = () => {};',
  'static/pics/guide/slide-1.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(200)}</svg>`,
  'manifest.webmanifest': '{"name":"禾田通"}',
};
const UPLOAD = 'pic-0001.png';

let s: TestServer;
let port: number;
beforeAll(async () => {
  for (const [name, text] of Object.entries(FILES)) {
    const f = path.join(dist, name);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, text);
    // Texts of 512 characters or more get a brotli copy beside them, which decides the rows below
    // that expect `br`. The hashed script has 916 characters and gets one; the service worker has
    // 41 and does not.
    if (text.length >= 512) fs.writeFileSync(`${f}.br`, zlib.brotliCompressSync(text));
  }
  s = await startServer({ appDist: dist });
  // `startServer` makes the upload folder itself, so the picture can only be written afterwards.
  fs.writeFileSync(path.join(s.config.uploadDir, UPLOAD), Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
  // The harness injects its requests without a socket, so a port has to be opened here; 0 lets the
  // system pick a free one.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** The head of the reply to `GET url` as it came over the wire, and its headers by name. */
function head(url: string): Promise<{ bytes: number; status: number; headers: Map<string, string> }> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1');
    let got = Buffer.alloc(0);
    sock.on('data', (b) => {
      // The head may arrive in several chunks, so they are joined and searched again until the
      // blank line is there.
      got = Buffer.concat([got, b]);
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) return;
      sock.destroy();
      const lines = got.subarray(0, end).toString('latin1').split('\r\n');
      // Cut at the first colon only, so a value that holds colons stays whole; names are
      // lower-cased because the lookups below are.
      const headers = new Map(lines.slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()] as [string, string]));
      // `end` is where the four closing bytes begin: with `end` at 400 the head counts 404 bytes.
      resolve({ bytes: end + 4, status: Number(lines[0]!.split(' ')[1]), headers });
    });
    sock.on('error', reject);
    // Brotli is offered on every request, so a reply without an encoding is not for want of the
    // client accepting one.
    sock.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: br, gzip\r\n\r\n`);
  });
}

const PAGE_ONLY = ['content-security-policy', 'strict-transport-security', 'x-frame-options', 'cross-origin-opener-policy'];

describe('the head of a static file', () => {
  it.each([
    ['a hashed script', '/assets/index-AbCd1234.js', 'application/javascript; charset=utf-8', 'br'],
    ['a hashed stylesheet', '/assets/index-AbCd1234.css', 'text/css; charset=utf-8', 'br'],
    ['the icon font', '/assets/vant-icon-AbCd1234.woff2', 'font/woff2', undefined],
    ['a picture of the app', '/static/pics/guide/slide-1.svg', 'image/svg+xml', 'br'],
    ['the web-app manifest', '/manifest.webmanifest', 'application/manifest+json', undefined],
    ['an uploaded picture', `/uploads/${UPLOAD}`, 'image/png', undefined],
  ])('%s carries what it needs in at most 600 bytes', async (_kind, url, type, encoding) => {
    const r = await head(url);
    expect(r.status).toBe(200);
    expect(r.bytes).toBeLessThanOrEqual(600);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.has('content-length')).toBe(true);
    // `get` gives undefined for an absent header, so the rows without an encoding require that
    // header to be missing.
    expect(r.headers.get('content-encoding')).toBe(encoding);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('cross-origin-resource-policy')).toMatch(/^(same-site|cross-origin)$/);
    expect(r.headers.has('cache-control')).toBe(true);
    for (const name of PAGE_ONLY) expect(r.headers.has(name), name).toBe(false);
  });

  it('of a hashed file is kept a year without validators to check', async () => {
    const r = await head('/assets/index-AbCd1234.js');
    expect(r.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(r.headers.has('etag')).toBe(false);
    expect(r.headers.has('last-modified')).toBe(false);
    // Caches must keep replies apart by accepted encoding, or a brotli body could reach a client
    // that cannot read it.
    expect(r.headers.get('vary')).toBe('accept-encoding');
  });
});

describe('the full security set', () => {
  it.each([
    ['the shell', '/'],
    ['a screen address', '/pages/switchPage/index'],
    ['the service worker', '/sw.js'],
    ['a worker script', '/assets/pdf.worker.min-AbCd1234.mjs'],
    ['an API reply', '/api/market/get_joblist'],
    ['a missing file', '/assets/missing-AbCd1234.js'],
  ])('stays on %s', async (_kind, url) => {
    const r = await head(url);
    const missing = url.includes('missing');
    // `head` sends no token, and the API address must answer 401. The screen address names no file
    // of the build, yet must answer 200.
    expect(r.status).toBe(url.startsWith('/api/') ? 401 : missing ? 404 : 200);
    if (missing) {
      // a file the build does not have answers the envelope, plain-file headers and all
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      return;
    }
    for (const name of PAGE_ONLY) expect(r.headers.has(name), name).toBe(true);
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
