import { inject, provide, ref, type InjectionKey, type Ref } from 'vue';

type Hook<A = void> = (arg: A) => void;

/** What the screen host keeps for each open screen. */
export interface PageContext {
  route: string;
  query: Record<string, string>;
  title: Ref<string>;
  hooks: {
    load: Hook<Record<string, string>>[];
    show: Hook[];
    hide: Hook[];
    unload: Hook[];
    pageScroll: Hook<{ scrollTop: number }>[];
    reachBottom: Hook[];
    pullDownRefresh: Hook[];
  };
  /** Whether the pull-down refresh animation runs. */
  refreshing: Ref<boolean>;
  /** Scrolls the screen's own scroll area. */
  scrollTo(top: number, smooth?: boolean): void;
}

const KEY: InjectionKey<PageContext> = Symbol('page');

export function createPageContext(route: string, query: Record<string, string>, title: string): PageContext {
  return {
    route,
    query,
    title: ref(title),
    hooks: { load: [], show: [], hide: [], unload: [], pageScroll: [], reachBottom: [], pullDownRefresh: [] },
    refreshing: ref(false),
    scrollTo: () => undefined,
  };
}

export function providePage(ctx: PageContext): void {
  provide(KEY, ctx);
}

/** The context of the screen this component lives in (a component outside any screen gets a detached one). */
export function usePage(): PageContext {
  return inject(KEY, () => createPageContext('', {}, ''), true);
}

/** Runs once, when the screen is first opened, with its query record. */
export const onLoad = (fn: Hook<Record<string, string>>) => void usePage().hooks.load.push(fn);
/** Runs every time the screen comes to the front. */
export const onShow = (fn: Hook) => void usePage().hooks.show.push(fn);
export const onHide = (fn: Hook) => void usePage().hooks.hide.push(fn);
/** Runs when the screen is closed. */
export const onUnload = (fn: Hook) => void usePage().hooks.unload.push(fn);
export const onPageScroll = (fn: Hook<{ scrollTop: number }>) => void usePage().hooks.pageScroll.push(fn);
/** Runs when the screen is scrolled to within 50 px of its bottom. */
export const onReachBottom = (fn: Hook) => void usePage().hooks.reachBottom.push(fn);
/** Runs when the user pulls the screen down (screens registered with pull refresh). */
export const onPullDownRefresh = (fn: Hook) => void usePage().hooks.pullDownRefresh.push(fn);

/** Ends the pull-down refresh animation of the current screen. */
export function useRefreshControl() {
  const page = usePage();
  return {
    stopPullDownRefresh: () => void (page.refreshing.value = false),
    startPullDownRefresh: () => {
      page.refreshing.value = true;
      for (const h of page.hooks.pullDownRefresh) h();
    },
    setNavigationBarTitle: (opts: { title: string }) => void (page.title.value = opts.title),
    pageScrollTo: (opts: { scrollTop: number; duration?: number }) => page.scrollTo(opts.scrollTop, (opts.duration ?? 300) > 0),
  };
}

export function runHooks<A>(list: Hook<A>[], arg: A): void {
  for (const h of list) {
    try {
      h(arg);
    } catch (e) {
      console.error('[screen hook]', e);
    }
  }
}
