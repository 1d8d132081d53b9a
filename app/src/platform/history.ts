import { nav, navigateBack, navigateTo, onNavigate, parseQuery, TAB_LAYER, type ScreenEntry } from './navigation';
import { findPage, registry } from './registry';

/**
 * Screen addresses. Every screen's address is its route with its query as a path
 * (`/pages/subpage/recr_details?e=40`), so a link opens that screen and the server sees which
 * item it names. The entry screen (the start guide) is `/`.
 */
export function addressOf(route: string, query: Record<string, string> = {}): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  const path = route === registry().entry ? '/' : `/${route}`;
  return q ? `${path}?${q}` : path;
}

function entryAddress(e: ScreenEntry): string {
  return e.route === TAB_LAYER ? addressOf(nav.activeTab) : addressOf(e.route, e.query);
}

/**
 * The screen an address names: a path `/pages/…?…`, or the hash form of older links
 * (`#/pages/…?…`). Null for `/` and for anything that names no registered screen.
 */
export function screenOfAddress(pathname: string, search: string, hash = ''): { route: string; query: Record<string, string> } | null {
  let path = pathname;
  let q = search.replace(/^\?/, '');
  if (hash.startsWith('#/pages/')) {
    const [p, hq = ''] = hash.slice(1).split(/\?(.*)/s, 2) as [string, string?];
    path = p;
    q = hq;
  }
  let route: string;
  try {
    route = decodeURIComponent(path.replace(/^\/+/, '').replace(/\/+$/, ''));
  } catch {
    return null;
  }
  if (!route.startsWith('pages/') || !findPage(route)) return null;
  return { route, query: parseQuery(q) };
}

interface Shown {
  key: number;
  url: string;
}

/**
 * Keeps the browser history in step with the screen stack: one history entry per screen of the
 * stack, each with its screen's address, so the browser's back and forward move through the
 * stack and the address bar always names the screen on top. A back gesture on the base screen
 * (the guide or a tab) leaves the app.
 *
 * The stack changes first; the history follows (`sync`): entries above the part both share are
 * dropped with `history.go(-n)` (asynchronous: nothing else is written until its `popstate`),
 * the top entry is replaced when its address changed, and the new screens are pushed.
 */
export function installHistorySync(): () => void {
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  // what our history entries hold, from the app's first entry up to the current one
  let shown: Shown[] = [];
  let goingBack = false;
  let following = false;

  const state = (i: number) => ({ htt: i, key: shown[i]!.key, url: shown[i]!.url });

  const sync = () => {
    if (goingBack || following) return;
    const target = nav.stack.map((e) => ({ key: e.key, url: entryAddress(e) }));
    let common = 0;
    while (common < shown.length && common < target.length && shown[common]!.key === target[common]!.key) common++;
    const keep = Math.max(common, 1);
    if (shown.length > keep) {
      goingBack = true;
      const n = shown.length - keep;
      shown = shown.slice(0, keep);
      history.go(-n);
      return;
    }
    const top = keep - 1;
    if (shown[top]?.key !== target[top]!.key || shown[top]?.url !== target[top]!.url) {
      shown[top] = target[top]!;
      history.replaceState(state(top), '', target[top]!.url);
    }
    for (let i = keep; i < target.length; i++) {
      shown[i] = target[i]!;
      history.pushState(state(i), '', target[i]!.url);
    }
  };

  const onPop = (ev: PopStateEvent) => {
    if (goingBack) {
      goingBack = false;
      sync();
      return;
    }
    const st = ev.state as { htt?: number; url?: string } | null;
    const at = st?.htt;
    if (typeof at !== 'number') return;
    const depth = nav.stack.length - 1;
    following = true;
    try {
      if (at < depth) {
        // the browser's back: the stack follows
        shown = shown.slice(0, at + 1);
        navigateBack(depth - at);
      } else if (at > depth) {
        // the browser's forward: the screen of that entry opens again
        const [p = '', q = ''] = (st?.url ?? `${location.pathname}${location.search}`).split(/\?(.*)/s, 2);
        const s = screenOfAddress(p, q ? `?${q}` : '');
        if (s && !findPage(s.route)?.flags.tab) {
          navigateTo(addressOf(s.route, s.query));
          const top = nav.stack[nav.stack.length - 1]!;
          shown = shown.slice(0, depth + 1);
          shown.push({ key: top.key, url: entryAddress(top) });
          history.replaceState(state(shown.length - 1), '', shown[shown.length - 1]!.url);
        } else {
          history.go(depth - at);
          goingBack = true;
        }
      }
    } finally {
      following = false;
    }
  };
  window.addEventListener('popstate', onPop);

  // the first entries: the base screen's address, then each screen above it
  const first = nav.stack.map((e) => ({ key: e.key, url: entryAddress(e) }));
  shown = [first[0]!];
  history.replaceState(state(0), '', first[0]!.url + (first.length === 1 ? location.hash.replace(/^#\/pages\/.*$/, '') : ''));
  for (let i = 1; i < first.length; i++) {
    shown.push(first[i]!);
    history.pushState(state(i), '', first[i]!.url);
  }
  const off = onNavigate(sync);
  return () => {
    off();
    window.removeEventListener('popstate', onPop);
  };
}
