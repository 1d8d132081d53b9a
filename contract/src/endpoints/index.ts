import type { Static } from '@sinclair/typebox';
import type { RouteName } from '../routes/index.ts';
import type { Endpoint } from './define.ts';
import { accountsEndpoints } from './accounts.ts';
import { marketEndpoints } from './market.ts';
import { usercenterEndpoints } from './usercenter.ts';
import { publishingEndpoints } from './publishing.ts';
import { trainingEndpoints } from './training.ts';
import { informationEndpoints } from './information.ts';
import { searchEndpoints } from './search.ts';
import { screenEndpoints } from './screen.ts';

/**
 * Every endpoint with its schemas, by the same names as `routes`. The server registers, validates
 * and serialises from these; the app takes its request and reply types from them.
 */
export const endpoints = {
  ...accountsEndpoints,
  ...marketEndpoints,
  ...usercenterEndpoints,
  ...publishingEndpoints,
  ...trainingEndpoints,
  ...informationEndpoints,
  ...searchEndpoints,
  ...screenEndpoints,
} satisfies Record<Exclude<RouteName, RouteOnly>, Endpoint>;

/**
 * Routes with no endpoint entry: the token fetch (served outside `/api/`, not an envelope). A
 * route the server serves is declared above with its schemas.
 */
export type RouteOnly = 'maketoken';

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The request fields of an endpoint, as the app sends them. */
export type RequestOf<N extends RouteName> = N extends EndpointName ? Static<Endpoints[N]['request']> : Record<string, unknown>;
/** The `data` of an endpoint's successful reply. */
export type ReplyOf<N extends RouteName> = N extends EndpointName ? Static<Endpoints[N]['reply']> : unknown;

export { endpoint, type Endpoint } from './define.ts';
