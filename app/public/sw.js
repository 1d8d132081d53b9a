/* The app-shell worker: keeps the app's files for a weak or absent network. */
importScripts('/sw-build.js');
const CACHE = `htt-${self.BUILD_ID}`;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(self.SHELL)));
});

self.addEventListener('activate', (event) => {
  // take the open pages at once; a navigation waits for this, so the old build's files are dropped
  // afterwards, never in its way (the old worker may still be writing to its cache)
  event.waitUntil(self.clients.claim());
  caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('htt-') && k !== CACHE).map((k) => caches.delete(k))));
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
  // The home tab has loaded: now keep every other screen's files too (those not kept already).
  // Not held open with waitUntil: the browser lets a newer build take over only once this worker
  // has no work left, so an update must never wait for these downloads; they stop when one comes,
  // and what is missing is fetched on the next visit.
  if (event.data && event.data.type === 'PRECACHE_REST') void precacheRest();
});

/*
 * The link is the phone's: the files of other screens are fetched only while the app asks for
 * nothing itself (no request of a page in the last IDLE_MS, none of the worker's answers to a
 * page on its way), one at a time, and a download under way gives way — it is stopped and tried
 * again later — as soon as a page asks for something.
 */
const IDLE_MS = 1500;
let pageBusy = 0;
let lastPageRequest = 0;
let background = null;

function pageAsked() {
  lastPageRequest = Date.now();
  if (background) background.abort();
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
async function linkIdle() {
  while (pageBusy > 0 || Date.now() - lastPageRequest < IDLE_MS) await sleep(Math.max(250, IDLE_MS - (Date.now() - lastPageRequest)));
}

let precaching = false;
async function precacheRest() {
  if (precaching) return;
  precaching = true;
  try {
    const cache = await caches.open(CACHE);
    const queue = [...(self.REST || [])];
    let tries = 0;
    while (queue.length && tries < 200) {
      if (self.registration.installing || self.registration.waiting) return;
      const u = queue[0];
      if (await cache.match(u)) {
        queue.shift();
        continue;
      }
      await linkIdle();
      background = new AbortController();
      try {
        const res = await fetch(u, { signal: background.signal });
        if (res.ok) await cache.put(u, res);
        queue.shift();
      } catch {
        // stopped for a page's request, or the network failed: later, from the same file
        tries++;
      } finally {
        background = null;
      }
    }
  } finally {
    precaching = false;
  }
}

/** A page's request the worker answers from the network, counted while it is on its way. */
function fromNetwork(req) {
  pageBusy++;
  return fetch(req).finally(() => {
    pageBusy--;
    lastPageRequest = Date.now();
  });
}

/** Navigations that are not the phone app's (other parts of the site): never answered with its shell. */
const NOT_THE_APP = /^\/(api|background|dev|uploads|content|local-pages|console|screen|verify)(\/|$)/;
/** The app's own addresses: the shell answers them at once from this build's files. */
const APP_ADDRESS = /^\/($|index\.html$|pages\/)/;

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const p = url.pathname;
  // every request of a page, API calls included, holds the background downloads back
  pageAsked();
  if (req.method !== 'GET') return;
  if (p.startsWith('/api/') || p.startsWith('/background/') || p.startsWith('/dev/') || p === '/sw-build.js') return;
  // the station screen: its own page, the network first; the copy kept from the last load when
  // the network is gone (its files are kept as every other file under /assets/)
  if (req.mode === 'navigate' && p.startsWith('/screen/')) {
    event.respondWith(
      fetch(req)
        .then((res) => {
          if (res.ok) {
            const copy = res.clone();
            caches.open(CACHE).then((c) => c.put('/screen/', copy));
          }
          return res;
        })
        .catch(() => caches.match('/screen/', { cacheName: CACHE })),
    );
    return;
  }
  // pages that are not the phone app's (the bureau's console, files, checks) are never answered
  // with its shell
  if (/^\/(console|screen|uploads|verify|content|local-pages)\//.test(p) || p === '/healthz' || p === '/readyz') return;

  if (req.mode === 'navigate') {
    if (NOT_THE_APP.test(p)) return;
    // The shell of this build, at once: a deploy is found by the worker's own update check (the
    // browser asks for sw.js on navigations), which installs the new build's shell and offers the
    // reload; the network only when the shell is not kept (and for other addresses of the app).
    const shell = () => caches.match('/index.html', { cacheName: CACHE });
    if (APP_ADDRESS.test(p)) event.respondWith(shell().then((hit) => hit || fromNetwork(req)));
    else event.respondWith(fromNetwork(req).catch(() => shell()));
    return;
  }
  if (p.startsWith('/assets/') || p.startsWith('/static/')) {
    event.respondWith(
      caches.open(CACHE).then((cache) =>
        cache.match(req).then(
          (hit) =>
            hit ||
            fromNetwork(req).then((res) => {
              if (res.ok) cache.put(req, res.clone());
              return res;
            }),
        ),
      ),
    );
  }
});
