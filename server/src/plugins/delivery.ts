import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import type { Config } from '../config.ts';
import { BUSY_REASON } from '@htt/contract';
import { envelope } from './errors.ts';
import { maskedError } from './redact.ts';
import { ListCache, type CachedList } from '../db/listCache.ts';
import { parseCursor } from '../repositories/listing.ts';

/** Replies smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * API replies up to this size are compressed at once, in the request's turn: a reply of a few
 * kilobytes takes some 50 µs, less than handing it to a compression stream, and it does not wait
 * in the thread pool behind the password checks of the logins of the moment. Larger ones go
 * through the stream, which leaves the event loop free meanwhile.
 */
export const COMPRESS_AT_ONCE_MAX_BYTES = 64 * 1024;

/** The compressors of both encodings, at the levels replies are sent in. */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;
function compressNow(enc: 'br' | 'gzip', body: string | Buffer): Buffer {
  if (enc === 'gzip') return zlib.gzipSync(body, { level: GZIP_LEVEL });
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  return zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } });
}

const JSON_TYPE = /^application\/json\b/i;

/** How often the event-loop lag is measured, and how long after the start it is not held against serving. */
const PRESSURE_SAMPLE_MS = 100;
const PRESSURE_GRACE_MS = 5 * PRESSURE_SAMPLE_MS;

/** Options of `@fastify/static` for the built app: its `.br`/`.gz` copies, written at build time. */
export const preCompressedFiles = { preCompressed: true } as const;

/**
 * How late the event loop runs: a timer due every `everyMs` notes by how much it came late. The
 * lag is that of its last turn, or — while a turn is overdue, the loop still held up — how long
 * it has been overdue. A single long task counts as the time it held the loop, nothing more; a
 * loop that is late on every turn by more than the setting is one that cannot keep up.
 */
export class LoopLag {
  private due = 0;
  private last = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly everyMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  start(): void {
    this.due = this.clock() + this.everyMs;
    this.timer = setInterval(() => this.turn(), this.everyMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A turn of the timer: how late it came. */
  turn(): void {
    const now = this.clock();
    this.last = Math.max(0, now - this.due);
    this.due = now + this.everyMs;
  }

  /** The lag now, in milliseconds. */
  now(): number {
    return Math.max(this.last, this.clock() - this.due);
  }
}

/** One compact info line per request (`GET /api/… 200 1.2ms`), personal query values masked. */
export class CompactRequestLog extends LogController {
  constructor(private readonly redact: (url: string) => string) {
    super();
  }
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    // the line is made only for a log that writes it (a busy server logs at warn)
    if (!error && (req.server.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') === false) return;
    const line = `${req.method} ${this.redact(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
    if (error) req.server.log.error({ err: maskedError(error) }, line);
    else req.server.log.info(line);
  }
}

/**
 * The public lists whose first pages (up to `KEPT_PAGES`) are kept a few seconds, with the tables they show: the home
 * tab's lists and figures, and the search by words, town and kind of work. A search from where the phone
 * stands (`lat`, `lng`) is one phone's own and is not kept. The search's pages are dropped by any
 * write to what the index is made of (a post, a demand, a company, the blacklist) and by the
 * index's own writes and queue, so a page kept never hides a change the search would show.
 */
export const KEPT_LISTS: readonly CachedList[] = [
  { path: '/api/market/get_comlist', tables: ['recruit_posts', 'accounts', 'company_blacklist'] },
  { path: '/api/market/get_joblist', tables: ['job_demands', 'accounts'] },
  { path: '/api/recact/get_company_top5', tables: ['recruit_posts', 'accounts', 'company_blacklist'] },
  { path: '/api/noticle/load_noticle_top5', tables: ['notices'] },
  // the market's figures on the home tab: listed posts and demands (kept counts moved by their rows' writes), verified companies
  { path: '/api/market/get_stats', tables: ['recruit_posts', 'job_demands', 'accounts'] },
  {
    path: '/api/market/search',
    tables: ['recruit_posts', 'job_demands', 'accounts', 'company_blacklist', 'search_docs', 'search_queue', 'dict_entries'],
    unkeptWith: ['lat', 'lng'],
  },
];

/** How many pages of a list, counted from its first, are kept: what a phone scrolls through on the home tab. */
export const KEPT_PAGES = 10;

/**
 * The cache key of one of the first pages asked for without a login; undefined for anything else.
 * It is made of the checked query only (the schema has dropped unknown fields and refused bad
 * values before this runs): a cursor that is not one the lists make is ignored by the lists, and
 * so here, while a page after a real cursor is one phone's own place in the list and is never kept.
 */
export function firstPageKey(cache: ListCache, req: FastifyRequest): string | undefined {
  if (req.method !== 'GET' || req.headers.authorization) return undefined;
  const path = req.url.split('?')[0]!;
  const list = cache.listAt(path);
  if (!list) return undefined;
  const { cursor, ...q } = (req.query ?? {}) as Record<string, unknown>;
  if (q.page !== undefined && !(Number(q.page) >= 1 && Number(q.page) <= KEPT_PAGES)) return undefined;
  if (cursor !== undefined && parseCursor(typeof cursor === 'string' ? cursor : undefined)) return undefined;
  if (list.unkeptWith?.some((field) => q[field] !== undefined && q[field] !== null)) return undefined;
  return `${path}?${JSON.stringify(Object.keys(q).sort().map((k) => [k, q[k]]))}`;
}

/** The encoding to send a reply in: brotli, else gzip, when the client accepts it (`q` above 0). */
export function preferredEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const ok = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((x) => /^\s*q=([\d.]+)/.exec(x)?.[1]).find((x) => x !== undefined);
    if (name && (q === undefined || Number(q) > 0)) ok.add(name);
  }
  return ok.has('br') ? 'br' : ok.has('gzip') ? 'gzip' : undefined;
}

/**
 * Whether the client of a request has gone (closed the connection before its turn came). The
 * connection tells, not the request stream: that one ends by itself once its body is read.
 */
export function clientGone(req: FastifyRequest): boolean {
  return req.raw.socket?.destroyed === true;
}

/**
 * How replies travel: the anonymous first pages of public lists and searches from a short-lived cache, API replies above 1 KB compressed (brotli at a fast level, or gzip), a 503
 * envelope while the event loop lags past the setting (instead of queueing work nobody will wait
 * for) and no query started for a client that has gone.
 */
export async function installDelivery(app: FastifyInstance, config: Config): Promise<void> {
  const cache = new ListCache(config.listCacheSeconds * 1000, KEPT_LISTS);
  app.ctx.database.onWrite((table) => cache.tableChanged(table));
  const keyOf = new WeakMap<FastifyRequest, { key: string; stamp: number }>();
  app.addHook('preHandler', async (req, reply) => {
    const key = firstPageKey(cache, req);
    if (!key) return;
    const hit = cache.get(key);
    if (!hit) {
      keyOf.set(req, { key, stamp: cache.stamp(key) });
      return;
    }
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const enc = hit.body.length >= COMPRESS_THRESHOLD_BYTES ? preferredEncoding(req.headers['accept-encoding']) : undefined;
    if (!enc) return reply.send(hit.body);
    // compressed once per kept page, not once per reply
    const body = cache.packed(key, hit, enc, (text) => compressNow(enc, text));
    return reply.header('content-encoding', enc).send(body);
  });
  // before the compression hook, so the page is kept as the serialised text
  app.addHook('onSend', async (req, reply, payload) => {
    const miss = keyOf.get(req);
    if (miss && reply.statusCode === 200 && typeof payload === 'string') cache.set(miss.key, payload, miss.stamp);
    return payload;
  });
  // an API reply of a few kilobytes compressed at once; what this leaves (a stream, a large or
  // small body, another type) is for the compression plugin, which skips what is compressed
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_THRESHOLD_BYTES || size > COMPRESS_AT_ONCE_MAX_BYTES || req.headers['x-no-compression'] !== undefined) return payload;
    if (reply.hasHeader('content-encoding') || !JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const enc = preferredEncoding(req.headers['accept-encoding']);
    if (!enc) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    reply.removeHeader('content-length');
    reply.header('content-encoding', enc);
    return compressNow(enc, payload);
  });

  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });

  if (config.eventLoopMaxDelayMs > 0) {
    const lag = new LoopLag(PRESSURE_SAMPLE_MS);
    // the first samples measure the start itself (loading, migrations): not a lag of serving
    let servingSince = Infinity;
    app.addHook('onReady', async () => {
      lag.start();
      servingSince = Date.now() + PRESSURE_GRACE_MS;
    });
    app.addHook('onClose', async () => lag.stop());
    // only API calls are turned away: the app's shell and files are cheap and a phone must always get them
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/api/') || Date.now() < servingSince || lag.now() <= config.eventLoopMaxDelayMs) return;
      return reply.status(503).header('retry-after', '2').send(envelope(503, 'server busy, try again shortly', { reason: BUSY_REASON }));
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

/** How often the shell held in memory is compared with the build on disk. */
const SHELL_CHECK_MS = 1000;

/** The app's shell as built: its text, its compressed copies and its tag. */
export interface ShellFiles {
  etag: string;
  text: string;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * The build's `index.html` (and its `.br` and `.gz` copies) held in memory: the returned function
 * gives the shell, read again when the file on disk changed (looked at once a second; a build
 * being written leaves the shell read last until the new one is whole).
 */
export function shellReader(file: string): () => ShellFiles {
  const read = (): ShellFiles => {
    const plain = fs.readFileSync(file);
    const copy = (ext: string) => (fs.existsSync(file + ext) ? fs.readFileSync(file + ext) : undefined);
    return { etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 22)}"`, text: plain.toString('utf8'), plain, br: copy('.br'), gzip: copy('.gz') };
  };
  let mtime = fs.statSync(file).mtimeMs;
  let shell = read();
  let checked = Date.now();
  return () => {
    const now = Date.now();
    if (now - checked < SHELL_CHECK_MS) return shell;
    checked = now;
    try {
      const m = fs.statSync(file).mtimeMs;
      if (m !== mtime) [shell, mtime] = [read(), m];
    } catch {
      // keeps the shell read last
    }
    return shell;
  };
}

/**
 * Serves the app's shell (`/`, the first thing every phone asks for) from memory (`shellReader`),
 * so a phone's first answer waits for no file read in the thread pool, which the password checks
 * of the moment's logins may fill. Revalidated on every use (its ETag).
 */
export function installShell(app: FastifyInstance, dist: string): void {
  const current = shellReader(path.join(dist, 'index.html'));
  app.get('/', (req, reply) => {
    const s = current();
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').header('etag', s.etag).type('text/html; charset=utf-8');
    if (req.headers['if-none-match'] === s.etag) return reply.code(304).send();
    const enc = preferredEncoding(req.headers['accept-encoding']);
    const packed = enc ? s[enc] : undefined;
    if (enc && packed) return reply.header('content-encoding', enc).send(packed);
    return reply.send(s.plain);
  });
}
