import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../plugins/errors.ts';
import { latestOutboxCode } from '../services/sms/index.ts';

/**
 * Helpers of the local run. `GET /dev/sms-outbox?mobile=…` reads the latest code the outbox
 * provider "sent" to a number; it exists only while that provider is active.
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  if (app.ctx.config.sms.provider !== 'outbox') return;
  const { db } = app.ctx;
  app.get<{ Querystring: { mobile: string } }>(
    '/dev/sms-outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { mobile: { type: 'string', pattern: '^1[3-9][0-9]{9}$' } },
          required: ['mobile'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const code = await latestOutboxCode(db, req.query.mobile);
      if (code === null) throw new ApiError(404, 'no code was sent to this number');
      return ok(code);
    },
  );
}
