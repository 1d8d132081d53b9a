/* The app-shell worker: keeps the app's files for a weak or absent network. */
importScripts('/sw-build.js');
const CACHE = `htt-${self.BUILD_ID}`;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(self.SHELL)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('htt-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
  // the home tab has loaded: now keep every other screen's files too (those not kept already)
  if (event.data && event.data.type === 'PRECACHE_REST') {
    event.waitUntil(
      caches.open(CACHE).then((c) => Promise.all((self.REST || []).map((u) => c.match(u).then((hit) => hit || c.add(u).catch(() => undefined))))),
    );
  }
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const p = url.pathname;
  if (p.startsWith('/api/') || p.startsWith('/background/') || p.startsWith('/dev/') || p === '/sw-build.js') return;

  if (req.mode === 'navigate') {
    // the shell: the network first, so a deploy shows at once; the cached copy when offline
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
