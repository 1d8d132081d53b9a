import type { Route } from '../api.ts';
import { accountsRoutes } from './accounts.ts';
import { marketRoutes } from './market.ts';
import { publishingRoutes } from './publishing.ts';
import { trainingRoutes } from './training.ts';
import { informationRoutes } from './information.ts';
import { usercenterRoutes } from './usercenter.ts';
import { screenRoutes } from './screen.ts';

/**
 * Every endpoint the app calls, by name: method, path and auth flag. Values only (no schemas), so
 * the app may import it; the server registers each route from the same entry.
 */
export const routes = {
  ...accountsRoutes,
  ...marketRoutes,
  ...publishingRoutes,
  ...trainingRoutes,
  ...informationRoutes,
  ...usercenterRoutes,
  ...screenRoutes,
} as const satisfies Record<string, Route>;

export type RouteName = keyof typeof routes;
