import { CONSOLE_COOKIE } from '@htt/contract';
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { refusalReplies } from '@htt/contract';
import { REQUEST_TOKEN_HEADER } from './tokens.ts';
import type { RouteDocs } from './routing.ts';

/** Where the OpenAPI document is served (`/json`) and browsed. The request-token check lets these through. */
export const API_DOCS_PREFIX = '/api/docs';

/**
 * The OpenAPI document of every endpoint, made from the same schemas that validate its requests
 * and serialise its replies (registered before the routes, so it sees each of them).
 */
export async function installApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: '禾田通 API',
        version: '1',
        description:
          'Every reply is the envelope { code, data, msg }; code 200 is success and the schemas below describe data. ' +
          'Each endpoint lists the refusals it can answer, each as the envelope with its code and the reasons data.reason may name ' +
          '(code 4001, a wrong verification code, travels with HTTP 400). ' +
          'GET fields travel as the query, POST fields as a form-encoded body (lists and records in bracket notation). ' +
          'Every /api/ call needs the request token from POST /background/maketoken (appKey) in X-Request-Token; ' +
          'calls acting as the logged-in user also need the login token as Authorization: Bearer.',
      },
      components: {
        securitySchemes: {
          requestToken: { type: 'apiKey', in: 'header', name: REQUEST_TOKEN_HEADER },
          userToken: { type: 'http', scheme: 'bearer' },
          // the bureau's console (tag console): the session cookie of its login, and on every POST the
          // session's CSRF value in X-Console-CSRF
          consoleSession: { type: 'apiKey', in: 'cookie', name: CONSOLE_COOKIE },
        },
      },
    },
    // only the contract's endpoints, not the static files or the local-run helpers
    hideUntagged: true,
    // an upload's files are read by its handler, not validated as fields: the document still names them
    // each endpoint's replies: the 200 of its schema and the envelope of every refusal it can answer
    transform: ({ schema, url, route }) => {
      if (!schema) return { schema, url };
      const refusals = (route.config as Partial<RouteDocs> | undefined)?.refusals;
      const response = { ...(schema.response as Record<string, unknown> | undefined), ...(refusals ? refusalReplies(refusals) : {}) };
      const withReplies = { ...schema, response };
      const consumes = (schema as { consumes?: string[] }).consumes;
      if (!consumes?.includes('multipart/form-data')) return { schema: withReplies, url };
      const files = { type: 'array', items: { type: 'string', format: 'binary' } };
      return { schema: { ...withReplies, body: { type: 'object', properties: { file: files }, required: ['file'] } }, url };
    },
  });
  await app.register(swaggerUi, { routePrefix: API_DOCS_PREFIX });
}
