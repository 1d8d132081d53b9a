import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { BUSY_REASON, ReplyCode } from '@htt/contract';
import { BUSY_RETRY_AFTER_SECONDS, envelope, ok } from './errors.ts';

/** How long `/readyz` waits for the database's answer before it says the process is not ready. */
export const READY_QUERY_MS = 2000;

/** Where supervisors and load balancers ask: outside `/api/`, so without a request token and never turned away as busy. */
export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** The process answers: its event loop runs and it takes requests. Asks nothing of the database. */
export async function healthz(_req: FastifyRequest, reply: FastifyReply) {
  return reply.header('cache-control', 'no-store').send(ok({ status: 'up' }));
}

/** Whether the database answers a query within `READY_QUERY_MS`; 503 with the busy reason otherwise. */
export async function readyz(req: FastifyRequest, reply: FastifyReply) {
  reply.header('cache-control', 'no-store');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), READY_QUERY_MS);
  });
  try {
    await Promise.race([sql`select 1 as one`.execute(req.server.ctx.db), late]);
    return reply.send(ok({ status: 'ready' }));
  } catch (err) {
    req.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'readiness check: the database does not answer');
    return reply
      .status(ReplyCode.busy)
      .header('retry-after', String(BUSY_RETRY_AFTER_SECONDS))
      .send(envelope(ReplyCode.busy, 'the database does not answer', { reason: BUSY_REASON }));
  } finally {
    clearTimeout(timer);
  }
}

export function installHealth(app: FastifyInstance): void {
  // for supervisors, not a part of the API: not in its document
  app.get(HEALTH_PATH, { schema: { hide: true } }, healthz);
  app.get(READY_PATH, { schema: { hide: true } }, readyz);
}
