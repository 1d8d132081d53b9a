import type { FastifyError, FastifyInstance } from 'fastify';
import { BUSY_REASON, ReplyCode, type Envelope } from '@htt/contract';
import { databaseUnavailable } from '../db/unavailable.ts';
import { maskedError, redactUrl } from './redact.ts';

/** A refusal: answered as the envelope with this code and a matching HTTP status. */
export class ApiError extends Error {
  constructor(
    public readonly code: number,
    message: string,
    public readonly data: unknown = null,
  ) {
    super(message);
  }
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 200, data, msg };
}

/** How long a call turned away as busy is asked to wait before it tries again. */
export const BUSY_RETRY_AFTER_SECONDS = 2;

/** HTTP status for an envelope code: the code itself where it is an HTTP status, else 400. */
export function httpStatusOf(code: number): number {
  return code >= 200 && code < 600 ? code : 400;
}

export function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, data, msg };
}

/** Every refusal and every unexpected error is answered with the envelope; never a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.status(httpStatusOf(err.code)).send(envelope(err.code, err.message, err.data));
    }
    // another process held the SQLite file's write lock for longer than the server retries, or the
    // PostgreSQL server refused or lost the connection: the next call tries again
    if (databaseUnavailable(err)) {
      return reply
        .status(ReplyCode.busy)
        .header('retry-after', String(BUSY_RETRY_AFTER_SECONDS))
        .send(envelope(ReplyCode.busy, 'the server is busy, try again shortly', { reason: BUSY_REASON }));
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      const first = fe.validation[0];
      const field = first?.instancePath?.replace(/^\//, '') || (first?.params as { missingProperty?: string })?.missingProperty || '';
      return reply.status(400).send(envelope(400, `invalid request field${field ? ` "${field}"` : ''}: ${first?.message ?? 'bad value'}`));
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.status(fe.statusCode).send(envelope(fe.statusCode, fe.code === 'FST_REQ_FILE_TOO_LARGE' ? 'file too large' : 'bad request'));
    }
    // the address goes through the same mask as the request log: no number or code in the clear
    req.log.error({ err: maskedError(err), method: req.method, url: redactUrl(req.url) }, 'unexpected error');
    return reply.status(500).send(envelope(500, 'server error'));
  });
}
