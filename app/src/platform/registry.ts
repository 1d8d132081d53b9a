import type { Component } from 'vue';

/**
 * What the phone layer knows of the app's screens: handed to it once at start-up
 * (`startNavigation`), so that the navigation, the screen host and the tab bar import nothing of
 * the app itself.
 */

export interface PageFlags {
  /** One of the five tab screens. */
  tab?: boolean;
  /** The system back action leaves the app instead of going back. */
  quit?: boolean;
  native?: boolean;
  /** No navigation bar: the screen draws its own header. */
  ownHeader?: boolean;
  /** Pull-down refresh. */
  pull?: boolean;
  /** The window shrinks when the keyboard opens. */
  resize?: boolean;
  /** Shows a person's own data: opened from a link without a login, the login comes first. */
  login?: boolean;
}

export interface PageRow {
  route: string;
  title: string;
  flags: PageFlags;
}

export interface TabBarLook {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: string;
  fontSize: number;
  height: number;
  list: readonly { text: string; pagePath: string; iconPath: string; selectedIconPath: string }[];
}

export interface WindowLook {
  navigationBarTitleText: string;
  navigationBarBackgroundColor: string;
  navigationBarTextStyle: string;
  backgroundColor: string;
}

export interface ScreenRegistry {
  /** The screen a cold start and a relaunch open. */
  entry: string;
  rows: readonly PageRow[];
  /** The lazy screen file of a route; none = the scaffold under its title. */
  loaderOf(route: string): (() => Promise<{ default: Component }>) | undefined;
  tabBar: TabBarLook;
  window: WindowLook;
}

let current: ScreenRegistry | null = null;
let byRoute = new Map<string, PageRow>();

export function installRegistry(r: ScreenRegistry): void {
  current = r;
  byRoute = new Map(r.rows.map((row) => [row.route, row]));
}

/** The registry handed over at start-up. */
export function registry(): ScreenRegistry {
  if (!current) throw new Error('the screen registry is handed to the navigation at start-up (startNavigation)');
  return current;
}

export function findPage(route: string): PageRow | undefined {
  return byRoute.get(route);
}

export function isTabRoute(route: string): boolean {
  return byRoute.get(route)?.flags.tab === true;
}
