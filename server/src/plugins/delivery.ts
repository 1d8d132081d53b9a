import zlib from 'node:zlib';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import underPressure from '@fastify/under-pressure';
import type { Config } from '../config.ts';
import { envelope } from './errors.ts';

/** Replies smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** Options of `@fastify/static` for the built app: its `.br`/`.gz` copies, written at build time. */
export const preCompressedFiles = { preCompressed: true } as const;

/** One compact info line per request (`GET /api/… 200 1.2ms`), personal query values masked. */
export class CompactRequestLog extends LogController {
  constructor(private readonly redact: (url: string) => string) {
    super();
  }
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = `${req.method} ${this.redact(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
    if (error) req.server.log.error({ err: error }, line);
    else req.server.log.info(line);
  }
}

/** Whether the client of a request has gone (closed the connection before its turn came). */
export function clientGone(req: FastifyRequest): boolean {
  const raw = req.raw;
  return raw.destroyed || raw.socket?.destroyed === true;
}

/**
 * How replies travel: API replies above 1 KB compressed (brotli at a fast level, or gzip), a 503
 * envelope while the event loop lags past the setting (instead of queueing work nobody will wait
 * for) and no query started for a client that has gone.
 */
export async function installDelivery(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  if (config.eventLoopMaxDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: config.eventLoopMaxDelayMs,
      sampleInterval: 100,
      retryAfter: 2,
      exposeStatusRoute: false,
      pressureHandler: (_req, reply) => {
        void reply.status(503).header('retry-after', '2').send(envelope(503, 'server busy, try again shortly'));
      },
    });
  }

  app.addHook('preHandler', async (req, reply) => {
    // a request waited its turn; let the connections' pending closes be seen before its query starts
    if (!req.url.startsWith('/api/')) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (clientGone(req)) {
      reply.hijack();
      req.raw.destroy();
    }
  });
}
