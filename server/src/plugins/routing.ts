import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { EndpointDef } from '@htt/contract';
import { requireUser } from './tokens.ts';

type Props = Record<string, unknown>;

/** JSON-schema pieces for request fields. */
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

/**
 * Registers one endpoint of the contract under `/api/`: GET fields are the query, POST fields the
 * form body; unknown fields are dropped unless `additional` is set.
 */
export function route<T = unknown>(
  app: FastifyInstance,
  def: EndpointDef,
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
