import { reactive } from 'vue';
import { findPage, installRegistry, isTabRoute, registry, type ScreenRegistry } from './registry';

/** One open screen. `key` is unique for the run, so a screen opened twice is two instances. */
export interface ScreenEntry {
  key: number;
  route: string;
  query: Record<string, string>;
}

/**
 * The screen stack. `stack[0]` is the base: the entry screen, a relaunched non-tab screen, or the
 * tab layer (route TAB_LAYER) that shows `activeTab`. Tab screens are created on first show and
 * kept alive in `tabs` until a relaunch.
 */
export const TAB_LAYER = '#tabs';

interface NavState {
  stack: ScreenEntry[];
  activeTab: string;
  /** Tab screens created so far, in order of creation. */
  tabs: ScreenEntry[];
  /** Bumped by a relaunch: every screen is destroyed. */
  generation: number;
}

let nextKey = 1;
export const nav = reactive<NavState>({
  // empty until start-up hands over the registry (startNavigation)
  stack: [],
  activeTab: '',
  tabs: [],
  generation: 0,
});

type Listener = (event: 'push' | 'pop' | 'replace' | 'reset', depth: number) => void;
const listeners: Listener[] = [];
/** The screen host follows the stack to keep the browser history in step. */
export function onNavigate(l: Listener): () => void {
  listeners.push(l);
  return () => {
    const i = listeners.indexOf(l);
    if (i >= 0) listeners.splice(i, 1);
  };
}
function emit(event: Parameters<Listener>[0]) {
  for (const l of listeners) l(event, nav.stack.length);
}

/** The route of the screen on top (the active tab when the tab layer is on top). */
export function currentRoute(): string {
  const top = nav.stack[nav.stack.length - 1]!;
  return top.route === TAB_LAYER ? nav.activeTab : top.route;
}

export function parseQuery(q: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!q) return out;
  for (const part of q.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    const dec = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        return s;
      }
    };
    out[dec(k)] = dec(v);
  }
  return out;
}

/**
 * Resolves a target against the current route's folder: "./login-register", "../subpage/x",
 * "index" (same folder), "/pages/…" or "pages/…" (absolute).
 */
export function resolveTarget(target: string, from = currentRoute()): { route: string; query: Record<string, string> } {
  const [pathPart, q = ''] = target.split(/\?(.*)/s, 2) as [string, string?];
  let route: string;
  if (pathPart.startsWith('/')) route = pathPart.slice(1);
  else if (pathPart.startsWith('pages/')) route = pathPart;
  else {
    const parts = from.split('/').slice(0, -1);
    for (const seg of pathPart.split('/')) {
      if (seg === '..') parts.pop();
      else if (seg !== '.' && seg !== '') parts.push(seg);
    }
    route = parts.join('/');
  }
  return { route, query: parseQuery(q) };
}

export interface NavOptions {
  url: string;
  success?: () => void;
  fail?: (err: { errMsg: string }) => void;
}

function check(route: string, wantTab: boolean | null, opts: NavOptions): boolean {
  const row = findPage(route);
  let err = '';
  if (!row) err = `page "${route}" is not registered`;
  else if (wantTab === true && !row.flags.tab) err = `"${route}" is not a tab screen`;
  else if (wantTab === false && row.flags.tab) err = `"${route}" is a tab screen: use switchTab`;
  if (err) {
    console.warn(`[navigation] ${err}`);
    opts.fail?.({ errMsg: err });
    return false;
  }
  return true;
}

/** Pushes a screen. */
export function navigateTo(opts: NavOptions | string): void {
  const o = typeof opts === 'string' ? { url: opts } : opts;
  const { route, query } = resolveTarget(o.url);
  if (!check(route, false, o)) return;
  nav.stack.push({ key: nextKey++, route, query });
  emit('push');
  o.success?.();
}

/** Replaces the screen on top (on a tab screen it opens the target above the tabs). */
export function redirectTo(opts: NavOptions | string): void {
  const o = typeof opts === 'string' ? { url: opts } : opts;
  const { route, query } = resolveTarget(o.url);
  if (!check(route, false, o)) return;
  const top = nav.stack[nav.stack.length - 1]!;
  const entry = { key: nextKey++, route, query };
  if (top.route === TAB_LAYER) {
    nav.stack.push(entry);
    emit('push');
  } else {
    nav.stack.splice(nav.stack.length - 1, 1, entry);
    emit('replace');
  }
  o.success?.();
}

/** Closes every screen (tab screens too) and opens one. */
export function reLaunch(opts: NavOptions | string): void {
  const o = typeof opts === 'string' ? { url: opts } : opts;
  const { route, query } = resolveTarget(o.url);
  if (!check(route, null, o)) return;
  nav.generation++;
  nav.tabs = [];
  if (isTabRoute(route)) {
    nav.activeTab = route;
    nav.tabs = [{ key: nextKey++, route, query: {} }];
    nav.stack = [{ key: nextKey++, route: TAB_LAYER, query: {} }];
  } else {
    nav.activeTab = '';
    nav.stack = [{ key: nextKey++, route, query }];
  }
  emit('reset');
  o.success?.();
}

/** Shows a tab screen and closes every screen that is not a tab. */
export function switchTab(opts: NavOptions | string): void {
  const o = typeof opts === 'string' ? { url: opts } : opts;
  const { route } = resolveTarget(o.url.split('?')[0]!);
  if (!check(route, true, o)) return;
  if (!nav.tabs.some((t) => t.route === route)) nav.tabs.push({ key: nextKey++, route, query: {} });
  nav.activeTab = route;
  const base = nav.stack[0]!;
  if (nav.stack.length !== 1 || base.route !== TAB_LAYER) {
    nav.stack = [base.route === TAB_LAYER ? base : { key: nextKey++, route: TAB_LAYER, query: {} }];
    emit('reset');
  } else emit('replace');
  o.success?.();
}

/** Pops `delta` screens; the base screen is never popped. */
export function navigateBack(opts: { delta?: number } | number = {}): void {
  const delta = typeof opts === 'number' ? opts : (opts.delta ?? 1);
  const n = Math.min(Math.max(1, delta), nav.stack.length - 1);
  if (n <= 0) return;
  nav.stack.splice(nav.stack.length - n, n);
  ensureActiveTab();
  emit('pop');
}

/** A tab layer reached without its tab created yet (a cold start from a link) creates it now. */
function ensureActiveTab() {
  if (nav.stack.length !== 1 || nav.stack[0]!.route !== TAB_LAYER) return;
  if (!nav.tabs.some((t) => t.route === nav.activeTab)) nav.tabs.push({ key: nextKey++, route: nav.activeTab, query: {} });
}

/**
 * A cold start at a screen's address: the tab layer at `tab` as the base, its tab not created
 * until it shows, and `route` pushed above it, so the screen shows at once and its back arrow
 * leads to the tab.
 */
export function startAbove(tab: string, route: string, query: Record<string, string>): boolean {
  const row = findPage(route);
  if (!row || row.flags.tab || !isTabRoute(tab)) return false;
  nav.generation++;
  nav.tabs = [];
  nav.activeTab = tab;
  nav.stack = [
    { key: nextKey++, route: TAB_LAYER, query: {} },
    { key: nextKey++, route, query },
  ];
  emit('reset');
  return true;
}

/** Resets the stack to the entry screen (tests and a cold start). */
export function resetNavigation(): void {
  nav.generation++;
  nav.tabs = [];
  nav.activeTab = '';
  nav.stack = [{ key: nextKey++, route: registry().entry, query: {} }];
}

/** Start-up: the app's screens are handed to the navigation, which opens the entry screen. */
export function startNavigation(screens: ScreenRegistry): void {
  installRegistry(screens);
  resetNavigation();
}

/**
 * Fetches a screen's files ahead of its opening, once the phone has a moment to spare (the home
 * tab's cards are up): the screen a card opens is then on the phone by the tap. A failure is
 * left for the opening itself to meet.
 */
export function prefetchScreen(route: string): void {
  // a screen of the registry only (none before start-up has handed it over)
  if (!findPage(route)) return;
  whenIdle(() => void registry().loaderOf(route)?.().catch(() => undefined));
}

/** Runs `fn` when the phone has a moment to spare (at the latest after 2 s). */
export function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(fn, { timeout: 2000 });
  else setTimeout(fn, 0);
}
