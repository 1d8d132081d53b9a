import type { FastifyInstance } from 'fastify';
import { MOBILE_PATTERN } from '@htt/contract';
import { ApiError, envelope, ok } from '../plugins/errors.ts';
import { latestOutboxCode } from '../services/sms/index.ts';
import { deliveriesTo } from '../repositories/outbox.ts';

/**
 * Helpers of the local run. `GET /dev/sms-outbox?mobile=…` reads the latest code the outbox
 * provider "sent" to a number (`&all=1`: every other message it delivered there, newest first); it exists only while that provider is active, and answers only
 * callers on this machine: the socket's own address must be loopback (a forwarded header never
 * counts). Anyone else gets the 404 of an unknown path.
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  if (app.ctx.config.sms.provider !== 'outbox') return;
  const { db } = app.ctx;
  app.get<{ Querystring: { mobile: string; all?: string } }>(
    '/dev/sms-outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { mobile: { type: 'string', pattern: MOBILE_PATTERN }, all: { type: 'string', enum: ['1'] } },
          required: ['mobile'],
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      if (!isLoopback(req.socket.remoteAddress)) return reply.status(404).send(envelope(404, 'not found'));
      // every message the outbox delivered to the number, newest first, with its text
      if (req.query.all === '1') return ok(await deliveriesTo(db, req.query.mobile));
      const code = await latestOutboxCode(db, req.query.mobile);
      if (code === null) throw new ApiError(404, 'no code was sent to this number');
      return ok(code);
    },
  );
}

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}
