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

async function precacheRest() {
  const cache = await caches.open(CACHE);
  for (const u of self.REST || []) {
    if (self.registration.installing || self.registration.waiting) return;
    if (!(await cache.match(u))) await cache.add(u).catch(() => undefined);
  }
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const p = url.pathname;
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
    // the shell, for the app's front and every screen address (`/pages/…`): the network first, so
    // a deploy shows at once; the cached copy when offline
    event.respondWith(fetch(req).catch(() => caches.match('/index.html', { cacheName: CACHE })));
    return;
  }
  if (p.startsWith('/assets/') || p.startsWith('/static/')) {
    event.respondWith(
      caches.open(CACHE).then((cache) =>
        cache.match(req).then(
          (hit) =>
            hit ||
            fetch(req).then((res) => {
              if (res.ok) cache.put(req, res.clone());
              return res;
            }),
        ),
      ),
    );
  }
});
