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

/** Requests of the pages being served from the network now, and when the last one ended. */
let inFlight = 0;
let lastActivity = 0;
/** How long the link must have been quiet before a file of another screen is fetched. */
const IDLE_MS = 1000;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Resolves once no request of the app has been on the link for IDLE_MS. */
async function linkIdle() {
  for (;;) {
    const quiet = Date.now() - lastActivity;
    if (inFlight === 0 && quiet >= IDLE_MS) return;
    await sleep(Math.max(100, IDLE_MS - quiet));
  }
}

/** A network fetch of the app's own, counted so the prefetch of other screens keeps out of its way. */
function tracked(req) {
  inFlight++;
  lastActivity = Date.now();
  return fetch(req).finally(() => {
    inFlight--;
    lastActivity = Date.now();
  });
}

let precaching = false;
async function precacheRest() {
  if (precaching) return;
  precaching = true;
  try {
    const cache = await caches.open(CACHE);
    // one file at a time, each only once the link has been idle: a screen the user opens is never
    // queued behind these downloads
    for (const u of self.REST || []) {
      if (self.registration.installing || self.registration.waiting) return;
      if (await cache.match(u)) continue;
      await linkIdle();
      await cache.add(u).catch(() => undefined);
    }
  } finally {
    precaching = false;
  }
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  // any request of the page is activity on the link (the prefetch of other screens waits for quiet)
  lastActivity = Date.now();
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const p = url.pathname;
  // the server's answers are never kept here; they are counted until they have arrived
  if (p.startsWith('/api/')) {
    event.respondWith(tracked(req));
    return;
  }
  if (p.startsWith('/background/') || p.startsWith('/dev/') || p === '/sw-build.js') return;

  if (req.mode === 'navigate') {
    // the shell from the phone at once, refreshed behind (stale-while-revalidate): a later visit
    // waits for no round trip; a new build still arrives through the update prompt
    event.respondWith(
      caches.open(CACHE).then(async (cache) => {
        const kept = await cache.match('/index.html');
        const fresh = tracked(req).then((res) => {
          if (res.ok && (res.headers.get('content-type') || '').includes('text/html')) cache.put('/index.html', res.clone());
          return res;
        });
        if (kept) {
          event.waitUntil(fresh.catch(() => undefined));
          return kept;
        }
        return fresh.catch(() => kept);
      }),
    );
    return;
  }
  if (p.startsWith('/assets/') || p.startsWith('/static/')) {
    event.respondWith(
      caches.open(CACHE).then((cache) =>
        cache.match(req).then(
          (hit) =>
            hit ||
            tracked(req).then((res) => {
              if (res.ok) cache.put(req, res.clone());
              return res;
            }),
        ),
      ),
    );
  }
});
