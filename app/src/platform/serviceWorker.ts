import { ref } from 'vue';

/** A newer build is installed and waiting: the update prompt offers to reload into it. */
export const updateReady = ref(false);
let registration: ServiceWorkerRegistration | null = null;
/** The update check was asked for before the worker was registered: it runs on registering. */
let checkAsked = false;

function watchInstalling(reg: ServiceWorkerRegistration) {
  const w = reg.installing;
  if (!w) return;
  w.addEventListener('statechange', () => {
    if (w.state === 'installed' && navigator.serviceWorker.controller) updateReady.value = true;
  });
}

/** Registers the worker that caches the app shell (production builds only). */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js')
      .then((reg) => {
        if (!reg) return;
        registration = reg;
        if (reg.waiting && navigator.serviceWorker.controller) updateReady.value = true;
        reg.addEventListener('updatefound', () => watchInstalling(reg));
        // a page that a worker serves already may be an older build than the server's
        if (checkAsked && navigator.serviceWorker.controller) reg.update().catch(() => undefined);
        checkAsked = false;
      })
      .catch((e) => console.warn('[sw] not registered', e));
  // after the first screen is up, so the worker's downloads never delay it
  if (document.readyState === 'complete') setTimeout(register, 1000);
  else window.addEventListener('load', () => setTimeout(register, 1000), { once: true });
}

/**
 * Asks the worker to keep the files of every other screen, once the home tab has loaded and the
 * page has gone quiet, so those downloads never compete with the first screen.
 */
export function precacheRest(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const ask = () =>
    navigator.serviceWorker.ready.then((reg) => reg.active?.postMessage({ type: 'PRECACHE_REST' })).catch(() => undefined);
  const later = () => setTimeout(ask, 2000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * The app-update check: asks the server whether a newer build has been deployed. The home tab
 * asks for it as it opens, which on a later start is before the worker is registered (a moment
 * after the first screen): the check then runs as soon as it is.
 */
export function checkForUpdate(): void {
  if (registration) registration.update().catch(() => undefined);
  else checkAsked = true;
}

/** Moves to the waiting build and reloads once it controls the page. */
export function applyUpdate(): void {
  const waiting = registration?.waiting;
  if (!waiting) {
    location.reload();
    return;
  }
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    location.reload();
    // still on this page a while later: the reload was held up (a busy phone, a take-over still
    // settling); asking again starts it anew
    let again = 0;
    const timer = setInterval(() => (++again > 3 ? clearInterval(timer) : location.reload()), 5000);
  };
  navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  // should the new worker never take over (it was replaced meanwhile), the reload still happens
  setTimeout(reload, 3000);
}

/**
 * The update check asked for by the user: resolves true when a newer build is installed and the
 * update prompt shows, false when this build is the newest (or the check could not be made).
 */
export function checkForUpdateNow(timeoutMs = 15000): Promise<boolean> {
  if (updateReady.value) return Promise.resolve(true);
  const reg = registration;
  if (!reg) return Promise.resolve(false);
  return reg.update().then(
    () =>
      new Promise<boolean>((resolve) => {
        const w = reg.installing;
        if (!w) {
          resolve(updateReady.value);
          return;
        }
        const timer = setTimeout(() => resolve(updateReady.value), timeoutMs);
        w.addEventListener('statechange', () => {
          if (w.state === 'installing') return;
          clearTimeout(timer);
          if (w.state === 'installed' && navigator.serviceWorker.controller) updateReady.value = true;
          resolve(updateReady.value);
        });
      }),
    () => false,
  );
}
