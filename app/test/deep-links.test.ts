/*
 * Checks how screen addresses, the navigation stack and the browser's history stay in step. An
 * address is parsed to a route and query, a cold start turns it into a stack with a tab at the
 * bottom, and the installed sync mirrors that stack in history entries. Navigation and storage are
 * module-wide state, so they are reset before each test. The history tests swap in a fake
 * `history` whose moves finish later, so they must wait before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, navigateBack, navigateTo, reLaunch, resetNavigation, switchTab, TAB_LAYER } from '@/platform/navigation';
import { addressOf, installHistorySync, screenOfAddress } from '@/platform/history';
import { GUIDE_SEEN_KEY, openFirstScreen } from '@/shell/coldStart';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { LOGIN_USER_KEY } from '@/session';

/**
 * All tabs share one stack entry, `TAB_LAYER`; which tab it shows is in `nav.activeTab`, so the
 * two are joined here to make the expected stacks readable.
 */
const routes = () => nav.stack.map((e) => (e.route === TAB_LAYER ? `tab:${nav.activeTab}` : e.route));
/**
 * Gives the three location parts a cold start reads; the host is there only because `URL` needs a
 * base for a relative address.
 */
const at = (url: string) => {
  const u = new URL(url, 'http://h');
  return { pathname: u.pathname, search: u.search, hash: u.hash };
};

beforeEach(() => {
  // The seen guide and the logged-in user are kept in storage, so resetting the navigation alone
  // would let one test change the first screen of the next.
  clearStorageSync();
  resetNavigation();
});

describe('screen addresses', () => {
  // Null means the address names no screen: the bare root, an unregistered route, or a broken
  // percent escape such as `%E0%A4%A`, on which `decodeURIComponent` throws. A trailing slash does
  // not matter.
  it.each([
    ['/pages/subpage/recr_details?e=40', '', { route: 'pages/subpage/recr_details', query: { e: '40' } }],
    ['/pages/subpage/single_page?code=jywq&page_title=%E5%B0%B1%E4%B8%9A%E7%BB%B4%E6%9D%83', '', { route: 'pages/subpage/single_page', query: { code: 'jywq', page_title: '就业维权' } }],
    ['/pages/switchPage/find/', '', { route: 'pages/switchPage/find', query: {} }],
    // an older link's hash address is taken over
    ['/', '#/pages/subpage/company-page?e=7', { route: 'pages/subpage/company-page', query: { e: '7' } }],
    ['/', '', null],
    ['/pages/subpage/no_such_screen', '', null],
    ['/pages/%E0%A4%A', '', null],
    ['/console/', '', null],
  ])('%s %s', (path, hash, want) => {
    // The query is passed with its leading `?`, the form `location.search` has, and as empty text
    // when there is none.
    const [p, q = ''] = path.split('?');
    expect(screenOfAddress(p!, q ? `?${q}` : '', hash)).toEqual(want);
  });

  it('writes an address that reads back as the same screen', () => {
    // The `&` inside the value must be escaped, or `a&b` would read back as `a` plus a stray key
    // `b`.
    const a = addressOf('pages/subpage/single_page', { code: 'a&b', page_title: '就业 维权' });
    const [p, q] = a.split('?');
    expect(screenOfAddress(p!, `?${q}`)).toEqual({ route: 'pages/subpage/single_page', query: { code: 'a&b', page_title: '就业 维权' } });
    // The guide is written as the root, which does not read back as a route: what `/` opens is
    // left to the cold start.
    expect(addressOf('pages/switchPage/guide')).toBe('/');
  });
});

describe('a cold start', () => {
  it('opens the guide on the very first start only', () => {
    openFirstScreen(at('/'));
    expect(routes()).toEqual(['pages/switchPage/guide']);
    // Storage is kept here, so the second call acts as a later start on the same phone.
    resetNavigation();
    openFirstScreen(at('/'));
    expect(routes()).toEqual(['tab:pages/switchPage/index']);
  });

  it('at a screen address opens that screen above the home tab, the tab not created until it shows', () => {
    openFirstScreen(at('/pages/subpage/recr_details?e=40'));
    expect(routes()).toEqual(['tab:pages/switchPage/index', 'pages/subpage/recr_details']);
    expect(nav.stack[1]!.query).toEqual({ e: '40' });
    // `nav.tabs` holds the tabs created so far. The home tab is in the stack but stays uncreated
    // while covered, and going back creates it.
    expect(nav.tabs).toEqual([]);
    navigateBack();
    expect(routes()).toEqual(['tab:pages/switchPage/index']);
    expect(nav.tabs.map((t) => t.route)).toEqual(['pages/switchPage/index']);
  });

  it('at a tab address opens that tab, no guide', () => {
    openFirstScreen(at('/pages/switchPage/find'));
    expect(routes()).toEqual(['tab:pages/switchPage/find']);
  });

  it('at a screen of a person\'s own data asks for the login first, and names the screen to open after it', () => {
    openFirstScreen(at('/pages/subpage/my_message'));
    expect(routes()).toEqual(['tab:pages/switchPage/index', 'pages/switchPage/login']);
    // `to` keeps the full path with its leading slash, so the login screen knows where to go on.
    expect(nav.stack[1]!.query).toEqual({ from: 'guard', to: '/pages/subpage/my_message' });
    resetNavigation();
    // With a stored user the same address opens directly, with no login screen left in the stack.
    setStorageSync(LOGIN_USER_KEY, { type: 'gr', userinfo: { id: 1 } });
    openFirstScreen(at('/pages/subpage/my_message'));
    expect(routes()).toEqual(['tab:pages/switchPage/index', 'pages/subpage/my_message']);
  });

  it('a link does not count as having seen the guide', () => {
    openFirstScreen(at('/pages/subpage/recr_details?e=1'));
    resetNavigation();
    openFirstScreen(at('/'));
    expect(routes()).toEqual(['pages/switchPage/guide']);
    setStorageSync(GUIDE_SEEN_KEY, 1);
  });
});

/**
 * The browser's session history as the History API shows it: entries, an index, `go` that moves
 * later (as browsers do) and reports `popstate`.
 */
class FakeHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  scrollRestoration = 'auto';
  get state() {
    return this.entries[this.index]!.state;
  }
  pushState(state: unknown, _t: string, url: string) {
    // A push drops the entries ahead of the current one, as browsers do; the tests that open a
    // screen after going back depend on it.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }
  replaceState(state: unknown, _t: string, url: string) {
    this.entries[this.index] = { state, url };
  }
  go(n: number) {
    // The target is worked out at the call and held within the list: `go(-5)` from index 2 lands
    // on 0.
    const to = Math.min(Math.max(this.index + n, 0), this.entries.length - 1);
    setTimeout(() => {
      // The index moves before the event fires, so a listener that reads `history.state` sees the
      // entry arrived at.
      this.index = to;
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    }, 0);
  }
  urls() {
    return this.entries.map((e) => e.url);
  }
}

describe('the browser history follows the stack', () => {
  let fake: FakeHistory;
  let uninstall = () => {};
  const install = () => (uninstall = installHistorySync());
  beforeEach(() => {
    fake = new FakeHistory();
    // The fake must be in place before `install`, so that the sync writes to it from its first
    // entry on.
    vi.stubGlobal('history', fake);
  });
  afterEach(() => {
    // The sync is removed while the fake is still the global `history`, so it does not outlive its
    // test.
    uninstall();
    vi.unstubAllGlobals();
  });
  // Five milliseconds outlast the zero-delay timer in `go`.
  const settle = () => new Promise((r) => setTimeout(r, 5));

  it('one entry per screen; the app\'s back and the browser\'s back and forward move through the stack', async () => {
    switchTab('/pages/switchPage/index');
    install();
    // Installing rewrites the existing `/` entry with the current screen instead of adding one.
    expect(fake.urls()).toEqual(['/pages/switchPage/index']);
    navigateTo('../subpage/recr_details?e=3');
    navigateTo('../subpage/company-page?e=9');
    expect(fake.urls()).toEqual(['/pages/switchPage/index', '/pages/subpage/recr_details?e=3', '/pages/subpage/company-page?e=9']);
    expect(fake.index).toBe(2);

    // the browser's back: the top screen goes
    fake.go(-1);
    await settle();
    expect(routes()).toEqual(['tab:pages/switchPage/index', 'pages/subpage/recr_details']);
    // and forward: it opens again, in the same history entry
    fake.go(1);
    await settle();
    expect(routes()).toEqual(['tab:pages/switchPage/index', 'pages/subpage/recr_details', 'pages/subpage/company-page']);
    expect(nav.stack[2]!.query).toEqual({ e: '9' });
    // Still three entries: reopening a screen by going forward must not push a new one.
    expect(fake.urls()).toHaveLength(3);
    expect(fake.index).toBe(2);

    // the app's own back arrow takes the history back with it
    navigateBack(2);
    await settle();
    expect(fake.index).toBe(0);
    expect(routes()).toEqual(['tab:pages/switchPage/index']);

    // a tab switch names the tab; a new screen replaces the forward entries
    switchTab('/pages/switchPage/find');
    expect(fake.entries[0]!.url).toBe('/pages/switchPage/find');
    navigateTo('../subpage/faq');
    // The push at index 1 cuts off the two entries left ahead by the step back, so three entries
    // become two.
    expect(fake.urls()).toEqual(['/pages/switchPage/find', '/pages/subpage/faq']);
  });

  it('a relaunch from deep in the stack leaves one entry, the new screen\'s', async () => {
    switchTab('/pages/switchPage/index');
    install();
    navigateTo('../subpage/recr_details?e=3');
    navigateTo('../subpage/company-page?e=9');
    reLaunch('/pages/switchPage/my');
    await settle();
    // Old entries may still lie ahead of index 0 at this point, so only the current one is
    // checked; the push below then proves that they can no longer be reached.
    expect(fake.index).toBe(0);
    expect(fake.entries[0]!.url).toBe('/pages/switchPage/my');
    navigateTo('../subpage/faq');
    expect(fake.urls()).toEqual(['/pages/switchPage/my', '/pages/subpage/faq']);
  });

  it('a cold start from a link puts the home tab under the screen, so the browser\'s back leads home', async () => {
    openFirstScreen(at('/pages/subpage/recr_details?e=40'));
    install();
    // The stack had two screens before the sync was installed, so the single starting entry has to
    // become two, with the tab below.
    expect(fake.urls()).toEqual(['/pages/switchPage/index', '/pages/subpage/recr_details?e=40']);
    fake.go(-1);
    await settle();
    expect(routes()).toEqual(['tab:pages/switchPage/index']);
    expect(nav.tabs.map((t) => t.route)).toEqual(['pages/switchPage/index']);
  });
});
