import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import { EnvelopeOf, type Endpoint, type Envelope, type Route } from '@htt/contract';
import { requireUser } from './tokens.ts';

/** A handler of one endpoint: its fields typed by the request schema, its reply by the reply schema. */
export type Handler<E extends Endpoint> = (
  req: FastifyRequest<{ Querystring: Static<E['request']>; Body: Static<E['request']> }>,
  reply: FastifyReply,
) => Promise<Envelope<Static<E['reply']>>>;

/**
 * Registers one endpoint of the contract under `/api/`: GET fields are the query, POST fields the
 * form body, both validated by the endpoint's request schema (unknown keys dropped, bad values
 * refused with the 400 envelope before the handler runs); the successful reply is serialised by
 * its reply schema, so no field it does not name leaves the server.
 */
export function route<E extends Endpoint>(app: FastifyInstance, ep: E, handler: Handler<E>): void {
  const { route: r, request, reply } = ep;
  const input = r.method === 'GET' ? { querystring: request } : { body: request };
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: r.method,
    url: `/api/${r.path}`,
    schema: { ...input, response: { 200: EnvelopeOf(reply) }, operationId: r.name, tags: [r.path.split('/')[0] ?? 'api'] },
    preHandler: r.auth ? requireUser(app) : undefined,
    handler: handler as never,
  });
}

type Props = Record<string, unknown>;

/** JSON-schema pieces for request fields of the routes not yet declared with schemas. */
export const field = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
  id: { type: 'integer', minimum: 1, maximum: 2147483647 },
  text: (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }),
  mobile: { type: 'string', pattern: '^1[3-9][0-9]{9}$' },
} as const;

export interface RouteOptions {
  properties?: Props;
  required?: string[];
  /** Extra keys allowed (registrations keep the whole posted record). */
  additional?: boolean;
}

/** The registration of a route whose schemas are not in the contract yet (being moved there). */
export function legacyRoute<T = unknown>(
  app: FastifyInstance,
  def: Route,
  opts: RouteOptions,
  handler: (req: FastifyRequest<{ Querystring: T; Body: T }>, reply: FastifyReply) => Promise<unknown>,
): void {
  const schemaPart = {
    type: 'object',
    properties: opts.properties ?? {},
    required: opts.required ?? [],
    additionalProperties: opts.additional ?? false,
  };
  const schema: FastifySchema = def.method === 'GET' ? { querystring: schemaPart } : { body: schemaPart };
  app.route({
    method: def.method,
    url: `/api/${def.path}`,
    schema,
    preHandler: def.auth ? requireUser(app) : undefined,
    handler: handler as never,
  });
}

/** The request fields of a call, whichever way they travelled. */
export function fieldsOf<T>(req: FastifyRequest): T {
  return (req.method === 'GET' ? req.query : req.body ?? {}) as T;
}
