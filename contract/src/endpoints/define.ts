import type { TSchema } from '@sinclair/typebox';
import type { Route } from '../api.ts';

/** One endpoint: its route (name, method, path, auth) with the schemas of its request and reply `data`. */
export interface Endpoint<R extends Route = Route, Q extends TSchema = TSchema, P extends TSchema = TSchema> {
  route: R;
  request: Q;
  reply: P;
}

export function endpoint<R extends Route, Q extends TSchema, P extends TSchema>(route: R, request: Q, reply: P): Endpoint<R, Q, P> {
  return { route, request, reply };
}
