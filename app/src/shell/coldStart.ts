import { addressOf, screenOfAddress } from '@/platform/history';
import { closeLaunchImage } from '@/platform/launch';
import { reLaunch, startAbove } from '@/platform/navigation';
import { findPage } from '@/platform/registry';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { getLoginUser } from '@/session';
import { ENTRY_ROUTE } from './pages';

export const HOME_ROUTE = 'pages/switchPage/index';
export const LOGIN_ROUTE = 'pages/switchPage/login';
/** Set once the start guide has been shown: later starts open the home tab. */
export const GUIDE_SEEN_KEY = 'guide_seen';

export function markGuideSeen(): void {
  setStorageSync(GUIDE_SEEN_KEY, 1);
}

/**
 * What a cold start opens. An address naming a screen (a shared link, a reload) opens that
 * screen at once above the home tab, so its back arrow leads home; a screen with a person's own
 * data asks for the login first (the login screen then opens the screen instead of going back).
 * The app's front address opens the start guide on the very first start, the home tab after.
 */
export function openFirstScreen(loc: { pathname: string; search: string; hash: string } = location): void {
  const target = screenOfAddress(loc.pathname, loc.search, loc.hash);
  if (target && target.route !== ENTRY_ROUTE) {
    const row = findPage(target.route)!;
    if (row.flags.tab) reLaunch(`/${target.route}`);
    else if (row.flags.login && !getLoginUser()) startAbove(HOME_ROUTE, LOGIN_ROUTE, { from: 'guard', to: addressOf(target.route, target.query) });
    else startAbove(HOME_ROUTE, target.route, target.query);
  } else if (getStorageSync(GUIDE_SEEN_KEY)) {
    reLaunch(`/${HOME_ROUTE}`);
  } else {
    markGuideSeen();
    return;
  }
  // the guide closes the launch image itself on its first frame; any other first screen here
  requestAnimationFrame(() => closeLaunchImage());
}
