import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import { EnvelopeOf, isMultipart, refusalsOf, type Endpoint, type EndpointName, type Envelope, type Refusals } from '@htt/contract';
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

/** A handler of one endpoint: its fields typed by the request schema, its reply by the reply schema. */
export type Handler<E extends Endpoint> = (
  req: FastifyRequest<{ Querystring: Static<E['request']>; Body: Static<E['request']> }>,
  reply: FastifyReply,
) => Promise<Envelope<Static<E['reply']>>>;

/**
 * Registers one endpoint of the contract under `/api/`: GET fields are the query, POST fields the
 * form body, both validated by the endpoint's request schema (unknown keys dropped, bad values
 * refused with the 400 envelope before the handler runs); the successful reply is serialised by
 * its reply schema, so no field it does not name leaves the server. A multipart upload's files are
 * read by its handler. The same schemas make the OpenAPI document (`/api/docs/json`), with the
 * envelope of every refusal the endpoint can answer (`refusalsOf`).
 */
export function route<E extends Endpoint>(app: FastifyInstance, ep: E, handler: Handler<E>): void {
  const { route: r, request, reply } = ep;
  const multipart = isMultipart(request);
  const input = multipart ? {} : r.method === 'GET' ? { querystring: request } : { body: request };
  const consumes = r.method === 'GET' ? undefined : [multipart ? 'multipart/form-data' : 'application/x-www-form-urlencoded'];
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
    config: { refusals: refusalsOf(r.name as EndpointName, r.method, r.auth, multipart) } satisfies RouteDocs,
    preHandler: r.auth ? requireUser(app) : undefined,
    handler: handler as never,
  });
}
