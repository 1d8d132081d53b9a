/*
 * Exercises the app's own navigation as plain state, without mounting a screen. Targets are
 * resolved against the current route, then the calls change one shared nav object: pushed screens
 * sit in stack, visited tabs stay in tabs, and a single layer at the base of the stack stands for
 * whichever tab is active. Because that object outlives a test, it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentRoute, nav, navigateBack, navigateTo, parseQuery, reLaunch, redirectTo, resetNavigation, resolveTarget, switchTab, TAB_LAYER } from '@/platform/navigation';

/**
 * The tab layer has one fixed route in the stack, so the active tab's route is put in its place to
 * keep expectations readable, as in tab:pages/switchPage/index.
 */
const routes = () => nav.stack.map((e) => (e.route === TAB_LAYER ? `tab:${nav.activeTab}` : e.route));

beforeEach(() => resetNavigation());

describe('relative targets', () => {
  // From pages/switchPage/login, ../subpage/forget_pwd drops login, steps out of switchPage and
  // gives pages/subpage/forget_pwd. A target starting with pages/ counts from the root even
  // without a slash, while a bare index stays in the current folder.
  it.each([
    ['./login-register', 'pages/switchPage/login', 'pages/switchPage/login-register'],
    ['../subpage/forget_pwd', 'pages/switchPage/login', 'pages/subpage/forget_pwd'],
    ['index', 'pages/switchPage/find', 'pages/switchPage/index'],
    ['/pages/subpage/faq', 'pages/subpage/recr_details', 'pages/subpage/faq'],
    ['pages/subpage/faq', 'pages/switchPage/index', 'pages/subpage/faq'],
  ])('%s from %s', (target, from, want) => {
    expect(resolveTarget(target, from).route).toBe(want);
  });

  it('parses the query into a record, Chinese titles included', () => {
    expect(resolveTarget('../subpage/single_page?code=jywq&page_title=就业维权', 'pages/switchPage/index').query).toEqual({ code: 'jywq', page_title: '就业维权' });
    expect(parseQuery('e=12&url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1')).toEqual({ e: '12', url: 'https://a.b/c?d=1' });
  });
});

describe('the screen stack', () => {
  it('starts at the guide; switching to a tab closes it', () => {
    expect(routes()).toEqual(['pages/switchPage/guide']);
    switchTab('/pages/switchPage/index');
    expect(routes()).toEqual(['tab:pages/switchPage/index']);
    expect(nav.tabs.map((t) => t.route)).toEqual(['pages/switchPage/index']);
  });

  it('pushes, redirects and goes back, never below the base', () => {
    switchTab('/pages/switchPage/index');
    navigateTo('../subpage/recr_details?e=3');
    navigateTo('../subpage/company-page?e=9');
    expect(currentRoute()).toBe('pages/subpage/company-page');
    // Replaces company-page on top, so the stack stays three deep and recr_details keeps its query
    // e=3.
    redirectTo('./company-list');
    expect(routes()).toEqual(['tab:pages/switchPage/index', 'pages/subpage/recr_details', 'pages/subpage/company-list']);
    expect(nav.stack[1]!.query).toEqual({ e: '3' });
    // Five steps back from a stack of three stop at the tab layer; a further step from there
    // changes nothing.
    navigateBack({ delta: 5 });
    expect(routes()).toEqual(['tab:pages/switchPage/index']);
    navigateBack();
    expect(routes()).toEqual(['tab:pages/switchPage/index']);
  });

  it('keeps tab screens alive across switches and closes pushed screens on a switch', () => {
    switchTab('/pages/switchPage/index');
    const homeKey = nav.tabs[0]!.key;
    navigateTo('../subpage/company-list');
    switchTab('/pages/switchPage/find');
    expect(routes()).toEqual(['tab:pages/switchPage/find']);
    switchTab('/pages/switchPage/index');
    expect(nav.tabs.map((t) => t.route)).toEqual(['pages/switchPage/index', 'pages/switchPage/find']);
    // The same key means the home tab was kept, not built anew, while find was shown.
    expect(nav.tabs[0]!.key).toBe(homeKey);
  });

  it('relaunch destroys every screen, tabs included', () => {
    switchTab('/pages/switchPage/index');
    switchTab('/pages/switchPage/my');
    navigateTo('../subpage/sys_set');
    const gen = nav.generation;
    const oldKeys = nav.tabs.map((t) => t.key);
    reLaunch('/pages/switchPage/index');
    expect(nav.generation).toBe(gen + 1);
    expect(routes()).toEqual(['tab:pages/switchPage/index']);
    expect(nav.tabs).toHaveLength(1);
    // A new key for the same route tells the relaunched tab from the one destroyed.
    expect(oldKeys).not.toContain(nav.tabs[0]!.key);
    reLaunch('/pages/subpage/success');
    expect(routes()).toEqual(['pages/subpage/success']);
    expect(nav.tabs).toHaveLength(0);
  });

  it('refuses unknown routes, tab routes for a push and pushed routes for a tab switch', () => {
    const errs: string[] = [];
    const fail = (e: { errMsg: string }) => errs.push(e.errMsg);
    navigateTo({ url: '/pages/subpage/nothing', fail });
    navigateTo({ url: '/pages/switchPage/find', fail });
    switchTab({ url: '/pages/subpage/faq', fail });
    expect(errs).toHaveLength(3);
    // Each refusal reports once through fail and leaves the stack at the guide.
    expect(routes()).toEqual(['pages/switchPage/guide']);
  });
});
