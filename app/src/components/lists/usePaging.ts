import { onBeforeUnmount, onMounted, getCurrentInstance, ref, shallowRef, watch, type ComponentPublicInstance, type Ref } from 'vue';
import { inWindow, onNetworkBack, watchInWindow } from '@/platform/viewport';

/** The load-more footer: ready for the next page, loading it, or at the end of the list. */
export type FooterState = 'idle' | 'loading' | 'nomore';

/** The `data` of a paged reply, as far as the list reads it. */
export interface PageData<T> {
  data: T[];
  last_page: number;
  /** Where the next page starts, for lists that page by cursor (newest-first market lists). */
  next_cursor?: string;
}

/**
 * How a list asks the server for one page; `cursor` is the `next_cursor` of the page before, when
 * its reply named one (send it with the page number: the server then continues right there, however
 * deep). Exactly one of `ok` (with the reply's `data`) or
 * `failed` is called; a reply whose `data` is not a page counts as failed.
 */
export type PageFetch<T> = (page: number, ok: (data: PageData<T>) => void, failed: (err: unknown) => void, cursor?: string) => void;

export interface PagingOptions<T> {
  fetch: PageFetch<T>;
  /**
   * `replace`: page 1 replaces the list and later pages append (the common form); `append`: every
   * page is appended, page 1 included, and the end is tested on every load.
   */
  firstPage?: 'replace' | 'append';
  /** Stop after this many pages whatever `last_page` says; without it the list stops at `last_page`. */
  maxPages?: number;
  /** Whether a first load (not a pull-down refresh) shows the full-page loading cover. */
  cover?: boolean;
  /** The wait after the bottom is reached before the next page loads, ms. */
  wait?: number;
  /** Called whenever a refresh has ended (with rows or with a failure): ends the pull-down animation. */
  onRefreshEnd?: () => void;
  /** Whether this list is the one shown (several lists under one footer); default: always. */
  shown?: () => boolean;
}

export interface Paging<T> {
  /** The rows loaded so far, in server order. */
  items: Ref<T[]>;
  /** The next page to ask for. */
  page: Ref<number>;
  footer: Ref<FooterState>;
  /** The full-page loading cover. */
  cover: Ref<boolean>;
  /** A pull-down refresh is running. */
  refreshing: Ref<boolean>;
  /** Loads from page 1 (opening the list, or a tab change that starts it again). */
  start(): void;
  /** A pull-down refresh: page 1 again, without the cover; the footer returns to idle. */
  refresh(): void;
  /** The list was scrolled to its end: after the wait, the next page loads if the footer is idle. */
  reachBottom(): void;
  /** Stops the pending wait; late replies are ignored from now on. */
  dispose(): void;
  /** The server said there are pages after the ones loaded. */
  more: Ref<boolean>;
  /** The first page of the current round failed: the list shows "加载失败，请检查网络", not "nothing". */
  failed: Ref<boolean>;
  /**
   * Watches the list's end (its footer element or component): whenever the list is idle with more
   * pages and the end is inside the window, the next page loads — after a page that left the end
   * in view, after a switch to this list, and when the network returns after a failed page.
   */
  watchEnd(end: Ref<Element | ComponentPublicInstance | null>): void;
  /** Looks once whether the next page should load now (see `watchEnd`). */
  pump(): void;
}

/**
 * The paging state machine of the app's lists. The page counter starts at 1 and goes up by one
 * after every successful load; a failed load leaves the rows and the counter as they were, ends
 * the cover and the refresh animation and returns the footer to idle, so the user can try again.
 * Every start or refresh begins a new round: a reply of an earlier round that arrives late is
 * dropped, so a refresh never mixes with a next page that was still in flight.
 */
export function usePaging<T>(opts: PagingOptions<T>): Paging<T> {
  const append = opts.firstPage === 'append';
  const useCover = opts.cover ?? true;
  const waitMs = opts.wait ?? 80;

  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const page = ref(1);
  const footer = ref<FooterState>('idle');
  const cover = ref(useCover);
  const refreshing = ref(false);
  const more = ref(false);
  const failed = ref(false);
  /** A failed page holds the automatic next page until the network is back or the end left the window. */
  let held = false;
  let endEl: () => Element | null = () => null;

  /** The `next_cursor` of the last page loaded in this round. */
  let cursor: string | undefined;
  let round = 0;
  /** The round whose request is in flight, or 0. */
  let busy = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  function endRefresh(fromRefresh: boolean) {
    if (!fromRefresh) return;
    refreshing.value = false;
    opts.onRefreshEnd?.();
  }

  function load(fromRefresh: boolean) {
    const mine = round;
    const n = page.value;
    if (n <= 1) {
      items.value = [];
      if (!fromRefresh && useCover) cover.value = true;
    }
    busy = mine;
    if (n <= 1) cursor = undefined;
    opts.fetch(
      n,
      (data) => {
        if (disposed || mine !== round) return;
        busy = 0;
        const rows = data && typeof data === 'object' && Array.isArray(data.data) ? data.data : null;
        if (!rows) {
          console.warn('[paging] page', n, 'brought no rows');
          fail(fromRefresh);
          return;
        }
        const last = Number(data.last_page);
        const atEnd = opts.maxPages !== undefined ? n >= opts.maxPages : n >= last;
        more.value = !atEnd;
        if (n <= 1 && !append) {
          items.value = rows;
          // a list whose only page is in ends as every list does, with "没有更多数据了"
          footer.value = atEnd ? 'nomore' : 'idle';
        } else {
          items.value = items.value.concat(rows);
          footer.value = atEnd ? 'nomore' : 'idle';
        }
        cover.value = false;
        endRefresh(fromRefresh);
        cursor = typeof data.next_cursor === 'string' ? data.next_cursor : undefined;
        page.value = n + 1;
      },
      (err) => {
        if (disposed || mine !== round) return;
        busy = 0;
        console.warn('[paging] page', n, 'failed', err);
        fail(fromRefresh);
      },
      n > 1 ? cursor : undefined,
    );
  }

  function fail(fromRefresh: boolean) {
    held = true;
    if (page.value <= 1) failed.value = true;
    cover.value = false;
    endRefresh(fromRefresh);
    footer.value = 'idle';
  }

  function begin(fromRefresh: boolean) {
    round++;
    clearTimeout(timer);
    timer = undefined;
    page.value = 1;
    footer.value = 'idle';
    more.value = false;
    failed.value = false;
    held = false;
    if (fromRefresh) refreshing.value = true;
    load(fromRefresh);
  }

  function reachBottom() {
    held = false;
    schedule();
  }

  function schedule() {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      // a first page or a refresh still under way: its reply decides what comes next
      if (disposed || footer.value !== 'idle' || busy) return;
      footer.value = 'loading';
      load(false);
    }, waitMs);
  }

  const stops: (() => void)[] = [];
  function dispose() {
    disposed = true;
    clearTimeout(timer);
    for (const s of stops.splice(0)) s();
  }

  function pump() {
    if (disposed || held || busy || timer || !more.value || footer.value !== 'idle' || !(opts.shown?.() ?? true)) return;
    const el = endEl();
    if (el && inWindow(el)) schedule();
  }

  function watchEnd(end: Ref<Element | ComponentPublicInstance | null>) {
    endEl = () => {
      const v = end.value;
      const el = v && '$el' in v ? (v.$el as Element) : (v as Element | null);
      return el && el.nodeType === 1 ? el : null;
    };
    // after every change of the list's state has reached the screen
    stops.push(watch([footer, more, items, () => opts.shown?.() ?? true], pump, { flush: 'post' }));
    const attach = () => {
      // the end is watched from whenever it is there: a footer shown only once the list has rows
      // is not there yet when the screen mounts, and a jump straight to it is seen through this
      // watch alone (a jump from one bottom to the next gives the screen no new bottom-reach)
      let unwatch: () => void = () => undefined;
      const follow = (el: Element | null) => {
        unwatch();
        unwatch = el
          ? watchInWindow(el, (inside) => {
              if (!inside) held = false;
              else pump();
            })
          : () => undefined;
      };
      stops.push(watch(endEl, follow, { flush: 'post', immediate: true }), () => unwatch());
      stops.push(
        onNetworkBack(() => {
          held = false;
          pump();
        }),
      );
    };
    if (getCurrentInstance()) onMounted(attach);
    else attach();
  }

  if (getCurrentInstance()) onBeforeUnmount(dispose);

  return { items, page, footer, cover, refreshing, more, failed, start: () => begin(false), refresh: () => begin(true), reachBottom, dispose, watchEnd, pump };
}
