/*
 * Tests usePaging against a fake server that holds its replies, so a test decides the order in
 * which pages arrive, fail or come late. setup joins the two: a bottom-reach starts an 80 ms wait,
 * fake timers move past it, and the page then asked for is answered. The checks read the list's
 * rows, cover, footer, refresh flag and next page number, along with the pages the server was
 * asked for. The last block adds a mocked window, through which a list can load further pages
 * without a bottom-reach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { usePaging, type PageData, type PagingOptions } from '@/components/lists/usePaging';

/** The window as the lists see it: whether their end is inside it, and the network's return. */
const win = vi.hoisted(() => ({ inside: false, netBack: [] as (() => void)[], enter: [] as ((inside: boolean) => void)[] }));
vi.mock('@/platform/viewport', () => ({
  inWindow: () => win.inside,
  // Keeps the callback so a test can fire it by hand; the returned unsubscribe does nothing, so
  // callbacks stay until the last block's beforeEach clears them.
  watchInWindow: (_el: unknown, cb: (inside: boolean) => void) => (win.enter.push(cb), () => undefined),
  onNetworkBack: (cb: () => void) => (win.netBack.push(cb), () => undefined),
}));

/** A paged server of `total` rows whose replies wait until the test releases them. */
function fakeServer(total: number, limit = 10) {
  const asked: number[] = [];
  const pending: { page: number; ok: (d: PageData<number>) => void; failed: (e: unknown) => void }[] = [];
  const rows = Array.from({ length: total }, (_, i) => i + 1);
  // An empty server still has one page; 25 rows by 10 give 3.
  const lastPage = Math.max(1, Math.ceil(total / limit));
  const take = (page: number) => {
    // Takes the oldest request for that page and removes it, so no request is answered twice; a
    // page nobody asked for throws instead of passing unnoticed.
    const i = pending.findIndex((p) => p.page === page);
    if (i < 0) throw new Error(`page ${page} was not asked for`);
    return pending.splice(i, 1)[0]!;
  };
  return {
    asked,
    fetch(page: number, ok: (d: PageData<number>) => void, failed: (e: unknown) => void) {
      asked.push(page);
      pending.push({ page, ok, failed });
    },
    /** Answers the oldest pending request (or the one for `page`). */
    reply(page = pending[0]?.page ?? -1) {
      // Page 3 of 25 rows by 10 slices from 20 to 30 and yields the five rows 21 to 25.
      take(page).ok({ data: rows.slice((page - 1) * limit, page * limit), last_page: lastPage });
    },
    fail(page = pending[0]?.page ?? -1) {
      take(page).failed(new Error('offline'));
    },
    get pendingCount() {
      return pending.length;
    },
  };
}

function setup(total: number, opts: Partial<PagingOptions<number>> = {}, limit = 10) {
  const server = fakeServer(total, limit);
  const paging = usePaging<number>({ fetch: server.fetch, ...opts });
  /** Reaches the bottom, lets the wait pass and answers the page asked for. */
  const next = () => {
    paging.reachBottom();
    vi.advanceTimersByTime(80);
    // Past the last page nothing is requested, and reply would throw with nothing pending.
    if (server.pendingCount) server.reply();
  };
  return { server, paging, next };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('common form: page 1 replaces, later pages append up to last_page', () => {
  it('pages through 25 rows: 10, 20, 25 and then no more', () => {
    const { server, paging, next } = setup(25);
    paging.start();
    expect(paging.cover.value).toBe(true);
    server.reply();
    expect(paging.cover.value).toBe(false);
    const shown = [paging.items.value.length];
    next();
    shown.push(paging.items.value.length);
    expect(paging.footer.value).toBe('idle');
    next();
    shown.push(paging.items.value.length);
    expect(shown).toEqual([10, 20, 25]);
    expect(paging.footer.value).toBe('nomore');
    expect(paging.items.value).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // at the end, further bottom-reaches ask nothing
    next();
    next();
    expect(server.asked).toEqual([1, 2, 3]);
  });

  it('with a single page (7 rows) shows no more at once and asks for no second page', () => {
    const { server, paging, next } = setup(7);
    paging.start();
    server.reply();
    expect(paging.items.value).toHaveLength(7);
    expect(paging.footer.value).toBe('nomore');
    next();
    expect(server.asked).toEqual([1]);
    expect(paging.footer.value).toBe('nomore');
  });

  it('loads one page for several bottom-reaches within 80 ms, the wait restarting each time', () => {
    const { server, paging } = setup(25);
    paging.start();
    server.reply();
    paging.reachBottom();
    vi.advanceTimersByTime(60);
    paging.reachBottom();
    vi.advanceTimersByTime(60);
    expect(server.asked).toEqual([1]);
    paging.reachBottom();
    // Reaches at 0, 60 and 120 ms restart the wait each time, so page 2 is due at 200 ms: still
    // absent at 199, asked for at 200.
    vi.advanceTimersByTime(79);
    expect(server.asked).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(server.asked).toEqual([1, 2]);
    expect(paging.footer.value).toBe('loading');
    // while the page is loading, a bottom-reach starts nothing
    paging.reachBottom();
    vi.advanceTimersByTime(80);
    expect(server.asked).toEqual([1, 2]);
  });

  it('asks for no next page while the first page is still loading', () => {
    const { server, paging } = setup(25);
    paging.start();
    paging.reachBottom();
    vi.advanceTimersByTime(80);
    expect(server.asked).toEqual([1]);
  });
});

describe('cursor', () => {
  it('sends the next_cursor of the page before with the page number; page 1 and a refresh send none; a failed page keeps it', () => {
    const sent: [number, string | undefined][] = [];
    const pending: ((d: PageData<number>) => void)[] = [];
    const fails: ((e: unknown) => void)[] = [];
    const paging = usePaging<number>({
      fetch: (page, ok, failed, cursor) => {
        sent.push([page, cursor]);
        pending.push(ok);
        fails.push(failed);
      },
    });
    // last_page is set far ahead at 9 so that the page count does not end the list here.
    const answer = (rows: number[], next?: string) => pending.shift()!({ data: rows, last_page: 9, next_cursor: next });
    const bottom = () => (paging.reachBottom(), vi.advanceTimersByTime(80));
    paging.start();
    answer([1, 2], '1700_2');
    bottom();
    fails.shift()!(new Error('offline'));
    pending.shift();
    bottom();
    answer([3, 4], '1600_4');
    bottom();
    paging.refresh();
    answer([1, 2], '1700_2');
    // Page 2 is asked for twice with 1700_2, since a failure brings no new cursor; page 3 takes
    // 1600_4 from page 2, and the refresh goes back to sending none.
    expect(sent).toEqual([
      [1, undefined],
      [2, '1700_2'],
      [2, '1700_2'],
      [3, '1600_4'],
      [1, undefined],
    ]);
  });
});

describe('refresh', () => {
  it.each([
    ['the late page arrives first', [2, 1]],
    ['the refresh arrives first', [1, 2]],
  ])('drops a next page that was in flight when the refresh began (%s)', (_n, order) => {
    const onRefreshEnd = vi.fn();
    const { server, paging, next } = setup(25, { onRefreshEnd });
    paging.start();
    server.reply();
    next(); // page 2: 20 rows
    paging.reachBottom();
    vi.advanceTimersByTime(80); // page 3 in flight
    expect(paging.footer.value).toBe('loading');
    paging.refresh();
    // The refresh takes over at once: the footer leaves loading though page 3 is unanswered, and
    // the cover stays off because refreshing marks this load instead.
    expect(paging.footer.value).toBe('idle');
    expect(paging.cover.value).toBe(false);
    expect(paging.refreshing.value).toBe(true);
    expect(server.asked).toEqual([1, 2, 3, 1]);
    for (const p of order) {
      const before = [...paging.items.value];
      // In order, 2 stands for the late page 3 and 1 for the refreshed first page; the reply is
      // picked by number because two requests are pending.
      server.reply(p === 2 ? 3 : 1);
      // the late page changes nothing; the refreshed page 1 replaces the list
      expect(paging.items.value).toEqual(p === 2 ? before : [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    }
    expect(paging.items.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // page holds the number to ask for next, so it is 2 after the refreshed page 1, whatever the
    // dropped page 3 brought.
    expect(paging.page.value).toBe(2);
    expect(paging.footer.value).toBe('idle');
    expect(paging.refreshing.value).toBe(false);
    // Dropping the late page must not count as the end of the refresh, or the callback would run
    // twice.
    expect(onRefreshEnd).toHaveBeenCalledTimes(1);
    // the list goes on from the refreshed page 1
    next();
    expect(server.asked.at(-1)).toBe(2);
    expect(paging.items.value).toHaveLength(20);
  });

  it('clears a no-more state and starts again from page 1', () => {
    const { server, paging, next } = setup(15);
    paging.start();
    server.reply();
    next();
    expect(paging.footer.value).toBe('nomore');
    paging.refresh();
    // Reset before the reply arrives; after it, 10 of 15 rows are loaded and the footer stays
    // idle.
    expect(paging.footer.value).toBe('idle');
    server.reply();
    expect(paging.footer.value).toBe('idle');
    expect(paging.items.value).toHaveLength(10);
  });
});

describe('a failed load', () => {
  it('of the first page ends the cover and leaves the footer idle, so a bottom-reach tries again', () => {
    const { server, paging, next } = setup(25);
    paging.start();
    server.fail();
    expect(paging.cover.value).toBe(false);
    expect(paging.footer.value).toBe('idle');
    // A failure does not move the number on, so the next bottom-reach asks for page 1 again.
    expect(paging.page.value).toBe(1);
    next();
    expect(server.asked).toEqual([1, 1]);
    expect(paging.items.value).toHaveLength(10);
  });

  it('of a refresh ends the refresh animation', () => {
    const onRefreshEnd = vi.fn();
    const { server, paging } = setup(25, { onRefreshEnd });
    paging.start();
    server.reply();
    paging.refresh();
    server.fail();
    expect(paging.refreshing.value).toBe(false);
    expect(onRefreshEnd).toHaveBeenCalledTimes(1);
    expect(paging.footer.value).toBe('idle');
  });

  it('of a next page keeps the rows and the page number and returns the footer to idle', () => {
    const { server, paging, next } = setup(25);
    paging.start();
    server.reply();
    paging.reachBottom();
    vi.advanceTimersByTime(80);
    server.fail();
    expect(paging.footer.value).toBe('idle');
    expect(paging.items.value).toHaveLength(10);
    expect(paging.page.value).toBe(2);
    next();
    // Page 2 twice: the failure left the number at 2, and the retry appends rows 11 to 20 once.
    expect(server.asked).toEqual([1, 2, 2]);
    expect(paging.items.value).toHaveLength(20);
  });

  it('counts a reply without rows (a refusal) as failed', () => {
    // ok is called inside fetch with an object that has no data, so start must cope with an answer
    // that comes before fetch returns.
    const paging = usePaging<number>({ fetch: (_p, ok) => ok({ reason: 'x' } as never) });
    paging.start();
    expect(paging.items.value).toEqual([]);
    expect(paging.cover.value).toBe(false);
    expect(paging.footer.value).toBe('idle');
    expect(paging.page.value).toBe(1);
  });
});

describe('other variants', () => {
  it('stops after a fixed number of pages whatever last_page says', () => {
    // 50 rows by 10 make five pages, so nomore after the third has to come from maxPages.
    const { server, paging, next } = setup(50, { maxPages: 3, cover: false });
    paging.start();
    expect(paging.cover.value).toBe(false);
    server.reply();
    next();
    next();
    expect(paging.items.value).toHaveLength(30);
    expect(paging.footer.value).toBe('nomore');
    next();
    expect(server.asked).toEqual([1, 2, 3]);
  });

  it.each([
    [12, [5, 10, 12]],
    [5, [5]],
  ])('appending every page, %i rows by 5 show %j and then no more', (total, want) => {
    const { server, paging, next } = setup(total, { firstPage: 'append' }, 5);
    paging.start();
    server.reply();
    const shown = [paging.items.value.length];
    // The length limit keeps a footer that never reaches nomore from looping forever.
    while (paging.footer.value !== 'nomore' && shown.length < 5) {
      next();
      shown.push(paging.items.value.length);
    }
    expect(shown).toEqual(want);
    expect(server.asked).toEqual(want.map((_, i) => i + 1));
  });
});

describe('a list whose end is inside the window pages on by itself', () => {
  const end = ref({ nodeType: 1 } as unknown as Element);
  // Vue's nextTick runs on promises and is not held by the fake clock; the ticks let watchers run
  // and start the wait, then the clock moves past it.
  const settle = async () => {
    await nextTick();
    await nextTick();
    vi.advanceTimersByTime(80);
  };
  // win is shared by the whole block, and callbacks left by an earlier test would be fired again
  // in the loops of a later one.
  beforeEach(() => {
    win.inside = false;
    win.netBack.length = 0;
    win.enter.length = 0;
  });

  it('after a switch to a list with more pages, when the other one was paged to its end', async () => {
    const seg = ref(0);
    // shown ties each list to a segment: a to 0, b to 1. A hidden list must not page on even when
    // the shared window flag says its end is visible.
    const a = setup(20, { shown: () => seg.value === 0 });
    const b = setup(30, { shown: () => seg.value === 1 });
    a.paging.watchEnd(end);
    b.paging.watchEnd(end);
    a.paging.start();
    b.paging.start();
    a.server.reply();
    b.server.reply();
    a.next();
    expect(a.paging.footer.value).toBe('nomore');
    // the end of the short list is in view; the other list is at 10 with more to come
    win.inside = true;
    await settle();
    expect(b.server.asked).toEqual([1]);
    seg.value = 1;
    await settle();
    expect(b.server.asked).toEqual([1, 2]);
    b.server.reply();
    // No bottom-reach here: the reply itself leads to page 3 because the end is still inside the
    // window.
    await settle();
    // still in view: the last page follows, and then nothing more
    expect(b.server.asked).toEqual([1, 2, 3]);
    b.server.reply();
    await settle();
    expect(b.paging.footer.value).toBe('nomore');
    expect(b.server.asked).toEqual([1, 2, 3]);
    expect(a.server.asked).toEqual([1, 2]);
  });

  it('after a failed page, once the network is back (and not before, so a dead network is not hammered)', async () => {
    const { server, paging } = setup(30);
    paging.watchEnd(end);
    win.inside = true;
    paging.start();
    server.reply();
    await settle();
    expect(server.asked).toEqual([1, 2]);
    server.fail();
    // 400 ms pass with the end in view and no new request: a failed page waits for the network's
    // return instead of retrying by itself.
    for (let i = 0; i < 5; i++) await settle();
    expect(server.asked).toEqual([1, 2]);
    expect(paging.footer.value).toBe('idle');
    for (const cb of win.netBack) cb();
    await settle();
    expect(server.asked).toEqual([1, 2, 2]);
    server.reply();
    expect(paging.items.value).toHaveLength(20);
  });

  it('not while the end is outside the window, until it enters', async () => {
    const { server, paging } = setup(30);
    paging.watchEnd(end);
    paging.start();
    server.reply();
    await settle();
    expect(server.asked).toEqual([1]);
    win.inside = true;
    // The flag answers direct questions about the window, the callbacks report a change; the fake
    // keeps them apart, so both are driven.
    for (const cb of win.enter) cb(true);
    await settle();
    expect(server.asked).toEqual([1, 2]);
  });

  it('with a footer shown only once there are rows: its entering the window (a jump to it) loads the next page', async () => {
    const { server, paging } = setup(30);
    const late = ref<Element | null>(null);
    paging.watchEnd(late);
    paging.start();
    await settle();
    // Without a footer element there is nothing to watch, so no callback is registered until late
    // is filled.
    expect(win.enter).toHaveLength(0);
    server.reply();
    late.value = { nodeType: 1 } as unknown as Element;
    await settle();
    expect(win.enter).toHaveLength(1);
    expect(server.asked).toEqual([1]);
    win.inside = true;
    win.enter[0]!(true);
    await settle();
    expect(server.asked).toEqual([1, 2]);
  });
});
