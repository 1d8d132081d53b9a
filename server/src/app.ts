import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import pino from 'pino';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import querystring from 'node:querystring';
import qs from 'qs';
import type { Ajv, KeywordDefinition } from 'ajv';
import { finiteKeyword } from '@htt/contract';
import { repoRoot, type Config } from './config.ts';
import type { Database } from './db/database.ts';
import { CompactRequestLog, installDelivery, installShell, preCompressedFiles } from './plugins/delivery.ts';
import { ApiError, envelope, installErrorHandling } from './plugins/errors.ts';
import { shapeProblem } from './db/shape.ts';
import { redactUrl } from './plugins/redact.ts';
import { installRequestTokenCheck } from './plugins/tokens.ts';
import { installApiDocs } from './plugins/apiDocs.ts';
import { installHealth } from './plugins/health.ts';
import { installDetailLimit } from './plugins/detailLimit.ts';
import { crossOriginFile, installSecurityHeaders } from './plugins/security.ts';
import { openFileStore } from './services/files/store.ts';
import { registerRoutes } from './routes/index.ts';
import { randomSecret } from './services/auth/tokens.ts';
import { storedTokenSecret } from './repositories/accounts.ts';
import { installSweep } from './services/retention.ts';
import { installExpiry } from './repositories/listing.ts';
import { installWageQuestions } from './repositories/agreements.ts';
import { installUploadSweep } from './services/files/sweep.ts';
import { installConsole } from './plugins/console.ts';
import { installPrivateFiles, PRIVATE_DIR } from './services/files/private.ts';
import { installSmsWorker } from './services/sms/worker.ts';
import './context.ts';

/** The routes of the file directories below (`@fastify/static` adds `*` to each prefix). */
const STATIC_ROUTES = new Set(['/*', '/assets/*', '/uploads/*', '/content/*', '/local-pages/*']);

const FORM_LIMITS = { depth: 5, arrayLimit: 200, parameterLimit: 2000, allowDots: false } as const;

/**
 * Nested lists and records travel in bracket notation (`frsfz[0]=…`, `imageStyles[0][width]=…`).
 * Most calls send flat fields only (`page=1&limit=10`): those are read by Node's own parser, which
 * gives the same record for them; anything with a bracket, written or escaped, goes through `qs`.
 */
export function parseForm(text: string): Record<string, unknown> {
  if (/[[\]]|%5[bd]/i.test(text)) return qs.parse(text, FORM_LIMITS);
  const flat = querystring.parse(text, '&', '=', { maxKeys: FORM_LIMITS.parameterLimit });
  const out: Record<string, unknown> = {};
  // `qs` never lets a field shadow what every record has (`toString`, `__proto__`…): nor do we
  for (const k of Object.keys(flat)) if (k !== '' && !(k in Object.prototype)) out[k] = flat[k];
  return out;
}

/** `TRUST_PROXY=n`: the client is the address n proxies in front of the server saw. */
const hopsOf = (n: number) => (_address: string, hop: number) => hop < n;

/** The whole server: plugins, then routes, then the app's files. The database is migrated already. */
/** The addresses of stored files: names of our own (and the seed's pictures in their folders), no dot files. */
const STORED_PATH = /^[\w-][\w.-]*(\/[\w-][\w.-]*)*$/;
/** The types of what the store holds, by the extension its checked bytes gave it. */
const STORED_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', mp3: 'audio/mpeg', webp: 'image/webp', gif: 'image/gif' };

export async function buildServer(config: Config, database: Database): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            base: null,
            // request lines never carry a person's number or a code in the clear
            serializers: { req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }) },
            // written in the background: a burst of requests writes its lines together, not one
            // system call each while the next request waits (what is pending is written on exit)
            stream: pino.destination({ dest: 1, sync: false }),
          },
    logController: new CompactRequestLog(redactUrl),
    routerOptions: { querystringParser: (s: string) => parseForm(s) as Record<string, string> },
    bodyLimit: 1024 * 1024,
    trustProxy: typeof config.trustProxy === 'number' ? hopsOf(config.trustProxy) : config.trustProxy,
    // a request must arrive whole in this time; the server checks its connections often enough to cut
    // a trickling body close to it
    serverFactory: (handler) => {
      const requestTimeout = config.requestTimeoutSeconds * 1000;
      const server = http.createServer({ requestTimeout, connectionsCheckingInterval: Math.min(1000, Math.max(50, requestTimeout / 10)) }, handler);
      server.keepAliveTimeout = 72_000;
      return server;
    },
    // a request the HTTP parser cannot read still gets the envelope
    clientErrorHandler: (err, socket) => {
      if (!socket.writable) return;
      // a request that did not arrive whole within the request time-out
      const late = (err as { code?: string }).code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const body = JSON.stringify(late ? envelope(408, 'request timeout') : envelope(400, 'bad request'));
      const status = late ? '408 Request Timeout' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    },
    ajv: {
      customOptions: { coerceTypes: 'array' as const, removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true },
      // the contract's numbers are finite: a text such as `1e309` or `Infinity` is refused, not turned into a number
      plugins: [(ajv: Ajv) => ajv.addKeyword(finiteKeyword as unknown as KeywordDefinition)],
    },
  });
  // the pool's lost connections are reported in the server's log from here on
  database.logTo(app.log);
  app.decorate('ctx', {
    config,
    database,
    db: database.db,
    tokenSecret: config.tokenSecret || (await storedTokenSecret(database.db, randomSecret())),
  });
  app.decorateRequest('user', null);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  // every query and posted record (form or JSON) keeps to the records' shape: lists of lists at
  // most, bounded lists and texts, no control character but tab and line breaks; refused before
  // the schema or any handler sees it, the same on either database
  app.addHook('preValidation', async (req) => {
    for (const fields of [req.query, req.body]) {
      const problem = fields && typeof fields === 'object' ? shapeProblem(fields) : null;
      if (problem) throw new ApiError(400, `invalid request field ${problem}`);
    }
  });
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 9, fields: 20 } });

  installErrorHandling(app);
  // files are sent as they lie on disk: the build wrote compressed copies of those worth it, so
  // a small one goes out as it is, with its length, instead of being compressed on every request
  app.addHook('onRoute', (route) => {
    if (STATIC_ROUTES.has(route.url)) route.compress = false;
  });
  await installDelivery(app, config);
  installSecurityHeaders(app, config);
  installRequestTokenCheck(app);
  await installApiDocs(app);
  installHealth(app);
  installDetailLimit(app);
  installSweep(app);
  installExpiry(app);
  installWageQuestions(app);
  installUploadSweep(app);
  installPrivateFiles(app);
  await installConsole(app, config);
  installSmsWorker(app);
  await registerRoutes(app);

  const files = await openFileStore(config);
  if (files.kind === 'local') {
    await app.register(fastifyStatic, {
      root: path.resolve(config.uploadDir),
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      // the private area (identity and licence pictures) is for staff, through the console only
      allowedPath: (pathName: string) => !pathName.replace(/^\/+/, '').startsWith(`${PRIVATE_DIR}/`),
      // served with the type their checked bytes gave them, never sniffed as something else
      setHeaders: (res) => {
        res.setHeader('x-content-type-options', 'nosniff');
        crossOriginFile(res);
      },
    });
  } else {
    // from the object store, through this process: every process serves every file
    app.get('/uploads/*', async (req, reply) => {
      const name = (req.params as { '*': string })['*'];
      const file = STORED_PATH.test(name) && !name.startsWith(`${PRIVATE_DIR}/`) ? await files.open(name) : null;
      if (!file) return reply.status(404).send(envelope(404, 'not found'));
      crossOriginFile(reply.raw);
      return reply
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .header('content-length', file.bytes)
        .type(STORED_TYPES[path.extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream')
        .send(file.body);
    });
  }
  // documents and videos of the demo county's courses
  await app.register(fastifyStatic, {
    root: path.join(repoRoot, 'server', 'content'),
    prefix: '/content/',
    decorateReply: false,
    setHeaders: crossOriginFile,
  });
  // small pages of our own that stand in for the outside sites on the local run
  await app.register(fastifyStatic, {
    root: path.join(repoRoot, 'server', 'local-pages'),
    prefix: '/local-pages/',
    decorateReply: false,
    // they stand in for outside sites, which the app may show in a frame of its own
    setHeaders: (res) => {
      res.setHeader('content-security-policy', "default-src 'self'; frame-ancestors 'self'");
      res.setHeader('x-frame-options', 'SAMEORIGIN');
    },
  });

  const hasApp = fs.existsSync(path.join(config.appDist, 'index.html'));
  if (hasApp) {
    // hashed build files never change: kept a year, never revalidated, so no validators either
    await app.register(fastifyStatic, {
      root: path.resolve(config.appDist, 'assets'),
      prefix: '/assets/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      etag: false,
      lastModified: false,
      acceptRanges: false,
      ...preCompressedFiles,
      setHeaders(res) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        res.setHeader('vary', 'accept-encoding');
      },
    });
    installShell(app, config.appDist);
    // the service worker, the app's pictures (and the shell by its file name): revalidated on every use
    await app.register(fastifyStatic, {
      root: path.resolve(config.appDist),
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      ...preCompressedFiles,
      setHeaders(res) {
        res.setHeader('cache-control', 'no-cache');
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    // screen addresses (`/pages/…`) are answered by routes/pages.ts
    return reply.status(404).send(envelope(404, 'not found'));
  });
  return app;
}
