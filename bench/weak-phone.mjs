// The weak phone: Chromium at 400 kbit/s with 400 ms round trips and the CPU slowed 6×, through a
// counting proxy of our own in front of the built server (`npm run build` first; or a running one:
// `--url http://127.0.0.1:PORT/`). Three runs each, the median printed against the goals:
//   home tab usable (its first cards drawn) ≤ 5 s cold, ≤ 2 s on a second visit (the worker and
//   the phone's cache warm); the details screen ≤ 2.5 s after the tap; requests before the cards
//   ≤ 20; JS+CSS to a usable home tab ≤ 70 KB as the browser counts it (headers included), in at
//   most 10 files.
import http from 'node:http';
import { chromium } from 'playwright-core';
import { startBuiltServer } from './server.mjs';

const RUNS = 3;
const chrome = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const urlArg = process.argv.indexOf('--url');
const server = urlArg > 0 ? { url: process.argv[urlArg + 1], stop: () => undefined } : await startBuiltServer({ seed: 'demo' });
const target = new URL(server.url);

/** A pass-through HTTP proxy that counts requests and the bytes on the wire (headers and bodies) of each reply. */
function countingProxy() {
  const log = [];
  const proxy = http.createServer((req, res) => {
    const up = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (r) => {
      const head = Buffer.byteLength(`HTTP/1.1 ${r.statusCode} ${r.statusMessage}\r\n`) + r.rawHeaders.reduce((n, h, i) => n + Buffer.byteLength(h) + (i % 2 ? 2 : 2), 2);
      let body = 0;
      r.on('data', (c) => (body += c.length));
      r.on('end', () => log.push({ url: req.url, at: Date.now(), head, body, type: String(r.headers['content-type'] ?? '') }));
      res.writeHead(r.statusCode ?? 502, r.rawHeaders);
      r.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  return {
    listen: () => new Promise((r) => proxy.listen(0, '127.0.0.1', () => r(proxy.address().port))),
    take: () => log.splice(0),
    close: () => new Promise((r) => proxy.close(r)),
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function weakPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // 400 kbit/s both ways, 400 ms round trips
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  return page;
}

/** From navigation to the home tab's first cards; the guide is passed with a tap where it shows. */
async function homeUsable(page, url) {
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const slide = page.locator('[data-route="pages/switchPage/guide"] .van-swipe-item').first();
  const card = page.locator('[data-route="pages/switchPage/index"] .recr-card').first();
  await slide.or(card).first().waitFor({ timeout: 60_000 });
  if (await slide.isVisible()) await page.locator('[data-route="pages/switchPage/guide"] .van-swipe').click();
  await card.waitFor({ timeout: 60_000 });
  return Date.now() - start;
}

const proxy = countingProxy();
const port = await proxy.listen();
const url = `http://127.0.0.1:${port}/`;
const browser = await chromium.launch({ executablePath: chrome, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const runs = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await weakPage(context);
    proxy.take();
    const cold = await homeUsable(page, url);
    const coldLog = proxy.take();
    const scripts = coldLog.filter((r) => /javascript|css/.test(r.type));
    // the worker installs and keeps the other screens' files only once the link is idle
    await page.waitForTimeout(8000);
    proxy.take();
    const second = await homeUsable(page, url);
    proxy.take();
    const tap = Date.now();
    await page.locator('[data-route="pages/switchPage/index"] .recr-card').first().click();
    await page.locator('[data-route="pages/subpage/recr_details"] h1.title').waitFor({ timeout: 60_000 });
    const details = Date.now() - tap;
    runs.push({
      cold,
      second,
      details,
      requests: coldLog.length,
      codeKb: scripts.reduce((n, r) => n + r.head + r.body, 0) / 1024,
      codeFiles: scripts.length,
    });
    console.log(`run ${i + 1}: cold ${cold} ms, second ${second} ms, details ${details} ms, ${coldLog.length} requests, JS+CSS ${(runs.at(-1).codeKb).toFixed(1)} KB in ${scripts.length} files`);
    await context.close();
  }
} finally {
  await browser.close();
  await proxy.close();
  await server.stop();
}

const m = (k) => median(runs.map((r) => r[k]));
const row = (name, value, goal, ok) => console.log(`  ${name.padEnd(34)} ${String(value).padStart(9)}   goal ${goal.padEnd(10)} ${ok ? 'met' : 'NOT met'}`);
console.log(`\nweak phone (400 kbit/s, 400 ms RTT, CPU 6× slower), median of ${RUNS}:`);
row('home tab usable, cold (ms)', m('cold'), '≤ 5000', m('cold') <= 5000);
row('home tab usable, second visit (ms)', m('second'), '≤ 2000', m('second') <= 2000);
row('details after the tap (ms)', m('details'), '≤ 2500', m('details') <= 2500);
row('requests before the cards', m('requests'), '≤ 20', m('requests') <= 20);
row('JS+CSS to the home tab (KB, wire)', m('codeKb').toFixed(1), '≤ 70', m('codeKb') <= 70);
row('JS+CSS files', m('codeFiles'), '≤ 10', m('codeFiles') <= 10);
