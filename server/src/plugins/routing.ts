import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import { EnvelopeOf, endpoints, isMultipart, refusalsOf, type EndpointName, type Endpoints, type Envelope, type Refusals } from '@htt/contract';
import type { AuthUser } from '../context.ts';
import { requireUser } from './tokens.ts';

/** What a contract route tells the API's document beside its schemas. */
export interface RouteDocs {
  refusals: Refusals;
}
declare module 'fastify' {
  interface FastifyContextConfig {
    refusals?: Refusals;
  }
}

/** The request of an endpoint: its fields typed by the request schema (the query of a GET, the body of a POST). */
export type RequestOf<N extends EndpointName> = FastifyRequest<{ Querystring: Static<Endpoints[N]['request']>; Body: Static<Endpoints[N]['request']> }>;

/** The reply of an endpoint's handler: the envelope of its reply schema. */
export type AnswerOf<N extends EndpointName> = Promise<Envelope<Static<Endpoints[N]['reply']>>>;

/**
 * The handler of one endpoint, named as the endpoint (`usercenter/favor_list` → `favorList`). An
 * endpoint that acts as the logged-in user hands its handler that user: the token check has run
 * before, so no handler asks for a login itself.
 */
export type Handler<N extends EndpointName> = Endpoints[N]['route']['auth'] extends true
  ? (req: RequestOf<N>, user: AuthUser) => AnswerOf<N>
  : (req: RequestOf<N>) => AnswerOf<N>;

/** A route file's handlers, each under its endpoint's name. */
export type Handlers = { [N in EndpointName]?: Handler<N> };

/**
 * Registers endpoints of the contract under `/api/`: GET fields are the query, POST fields the
 * form body, both validated by the endpoint's request schema (unknown keys dropped, bad values
 * refused with the 400 envelope before the handler runs); the successful reply is serialised by
 * its reply schema, so no field it does not name leaves the server. A multipart upload's files are
 * read by its handler. The same schemas make the OpenAPI document (`/api/docs/json`), with the
 * envelope of every refusal the endpoint can answer (`refusalsOf`).
 */
export function serve(app: FastifyInstance, handlers: Handlers): void {
  for (const [name, handler] of Object.entries(handlers) as [EndpointName, Handler<EndpointName>][]) {
    route(app, name, handler);
  }
}

function route(app: FastifyInstance, name: EndpointName, handler: Handler<EndpointName>): void {
  const { route: r, request, reply } = endpoints[name];
  const multipart = isMultipart(request);
  const input = multipart ? {} : r.method === 'GET' ? { querystring: request } : { body: request };
  const consumes = r.method === 'GET' ? undefined : [multipart ? 'multipart/form-data' : 'application/x-www-form-urlencoded'];
  const run = handler as (req: FastifyRequest, user: AuthUser | null) => Promise<unknown>;
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: r.method,
    url: `/api/${r.path}`,
    schema: {
      ...input,
      response: { 200: EnvelopeOf(reply) },
      operationId: r.name,
      tags: [r.path.split('/')[0] ?? 'api'],
      ...(consumes ? { consumes } : {}),
      security: r.auth ? [{ requestToken: [], userToken: [] }] : [{ requestToken: [] }],
    },
    // what it can refuse, for the API's document (the replies themselves are the error handler's)
    config: { refusals: refusalsOf(name, r.method, r.auth, multipart) } satisfies RouteDocs,
    preHandler: r.auth ? requireUser(app) : undefined,
    handler: ((req: FastifyRequest) => run(req, req.user)) as never,
  });
}

/** One value per server (made on first use): what a route file's handlers share, such as the search index. */
export function perServer<T>(make: (app: FastifyInstance) => T): (app: FastifyInstance) => T {
  const made = new WeakMap<FastifyInstance, T>();
  return (app) => {
    let v = made.get(app);
    if (v === undefined) made.set(app, (v = make(app)));
    return v;
  };
}
