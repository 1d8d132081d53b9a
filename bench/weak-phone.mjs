// The weak phone: the built app (`npm run build` first) on a 400 kbit/s link with 400 ms round
// trips and a processor slowed 6×, three times, printing the medians and each run:
//   cold      — a fresh phone opens the app, taps the start guide as soon as it shows; the time
//               from the navigation's start until the home tab shows its first cards, with the
//               requests and bytes the link carried until then;
//   details   — a second after that, the first card is tapped: the time until the details show
//               their record;
//   second    — once the link has been quiet for two seconds, the same phone opens the app again
//               in a new tab: the time until the home tab's cards show.
// The link is shaped by the counting proxy (bench/countingProxy.mjs) for every connection the
// phone opens, its service worker's included: Chromium's network emulation through CDP does not
// reach the requests a service worker makes itself, so it would leave the second visit on an
// unthrottled link. The processor is slowed through CDP (`Emulation.setCPUThrottlingRate`).
// Options: --runs N (3), --kbit N (400), --rtt MS (400), --cpu N (6).
import { startBuiltServer } from './server.mjs';
import { startCountingProxy } from './countingProxy.mjs';
import { kb, launchPhone, median, newPhone, openDetails, visitHome } from './phone.mjs';

const arg = (name, dflt) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const RUNS = arg('runs', 3);
const LINK = { kbitPerSecond: arg('kbit', 400), rttMs: arg('rtt', 400) };
const CPU = arg('cpu', 6);
const GOALS = { cold: 5000, second: 2000, details: 2500 };

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

/** Waits until the link has carried nothing for `quietMs` (at most `maxMs`). */
async function settle(proxy, quietMs = 2000, maxMs = 120000) {
  const start = Date.now();
  while (proxy.quietFor() < quietMs && Date.now() - start < maxMs) await new Promise((r) => setTimeout(r, 250));
}

const server = await startBuiltServer({ seed: 'demo' });
const proxy = await startCountingProxy(server.port, LINK);
const browser = await launchPhone();
const runs = [];
try {
  console.log(`weak phone: ${LINK.kbitPerSecond} kbit/s, ${LINK.rttMs} ms round trips (counting proxy), CPU ${CPU}× slower (CDP); ${RUNS} runs`);
  for (let i = 0; i < RUNS; i++) {
    const ctx = await newPhone(browser);
    proxy.reset();
    const cold = await visitHome(ctx, proxy.url, { cpuSlowdown: CPU, timeoutMs: 120000 });
    const coldCounts = proxy.counts(cold.marks.homeWall);
    await new Promise((r) => setTimeout(r, 1000));
    const details = await openDetails(cold.page, 120000);
    await settle(proxy);
    await cold.page.close();
    proxy.reset();
    const again = await visitHome(ctx, proxy.url, { cpuSlowdown: CPU, timeoutMs: 120000 });
    const againCounts = proxy.counts(again.marks.homeWall);
    await settle(proxy, 1000, 30000);
    await ctx.close();
    const run = { cold: cold.marks.homeAt, coldRequests: coldCounts.requests, coldBytes: coldCounts.down, details, second: again.marks.homeAt, secondRequests: againCounts.requests, secondBytes: againCounts.down };
    runs.push(run);
    console.log(
      `  run ${i + 1}: cold ${s(run.cold)} (${run.coldRequests} requests, ${kb(run.coldBytes)}), details ${s(run.details)}, second visit ${s(run.second)} (${run.secondRequests} requests, ${kb(run.secondBytes)})`,
    );
  }
  const m = (k) => median(runs.map((r) => r[k]));
  console.log(`median: home tab usable cold ${s(m('cold'))} (goal ≤ ${s(GOALS.cold)}), ${m('coldRequests')} requests, ${kb(m('coldBytes'))} with heads`);
  console.log(`        details after the tap ${s(m('details'))} (goal ≤ ${s(GOALS.details)})`);
  console.log(`        second visit ${s(m('second'))} (goal ≤ ${s(GOALS.second)}), ${m('secondRequests')} requests, ${kb(m('secondBytes'))}`);
  if (m('cold') > GOALS.cold || m('second') > GOALS.second || m('details') > GOALS.details) {
    console.log('OVER A GOAL');
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await proxy.close();
  await server.stop();
}
