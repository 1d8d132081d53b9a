import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import fastifyStatic from '@fastify/static';
import {
  CONSOLE_COOKIE,
  CONSOLE_CSRF_HEADER,
  CONSOLE_REFUSAL_TEXTS,
  ConsoleRefusal,
  EnvelopeOf,
  isDownload,
  isMultipart,
  type ConsoleEndpoint,
  type ConsoleRefusalReason,
  type Envelope,
} from '@htt/contract';
import type { Config } from '../config.ts';
import { ApiError } from './errors.ts';
import { hashToken, SESSION_IDLE_MS, SESSION_MAX_MS } from '../services/consoleAuth.ts';
import { endSession, sessionByHash, sweepSessions, touchSession, type StaffRecord } from '../repositories/staff.ts';
import { installPeriodic, SWEEP_EVERY_MS } from '../services/retention.ts';
import { cspDirectives } from './security.ts';

/**
 * The console's door: every `/console/` page and `/api/console/` call answers only from the
 * addresses of `CONSOLE_ALLOW` (404 elsewhere); a call's session comes from the HttpOnly cookie
 * alone (a phone user's token is never looked at), each call is checked against the roles its
 * contract entry names, and every POST but the login needs the session's CSRF value in
 * `X-Console-CSRF`. One table turns the refusal reasons into codes.
 */

/** The staff member of a request whose session is valid. */
export interface ConsoleSession {
  tokenHash: string;
  csrf: string;
  staff: StaffRecord;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: ConsoleSession | null;
  }
}

/** The HTTP code of each refusal of the console. */
export const CONSOLE_REFUSAL_CODES: Record<ConsoleRefusalReason, number> = {
  session: 401,
  csrf: 403,
  role: 403,
  must_change_password: 403,
  totp_enrolment: 403,
  credentials: 401,
  totp_required: 401,
  totp_wrong: 401,
  locked: 429,
  disabled: 403,
  not_found: 404,
  not_waiting: 409,
  reason_required: 400,
  not_decidable: 400,
  weak_password: 400,
  same_password: 400,
  wrong_password: 400,
  login_taken: 409,
  last_admin: 409,
  closed: 409,
  no_company: 400,
  listed: 409,
  erased: 409,
  bad_range: 400,
  bad_input: 400,
  exists: 409,
};

/** The refusal of a console call: its code by the table, the reason and its Chinese text. */
export function consoleRefusal(reason: ConsoleRefusalReason): ApiError {
  return new ApiError(CONSOLE_REFUSAL_CODES[reason], CONSOLE_REFUSAL_TEXTS[reason], { reason });
}

/** A handler of one console call: fields typed by its request schema, its reply by the reply schema. */
export type ConsoleHandler<E extends ConsoleEndpoint> = (
  req: FastifyRequest<{ Querystring: Static<E['request']>; Body: Static<E['request']> }>,
  reply: FastifyReply,
) => Promise<Envelope<Static<E['reply']>> | Buffer>;

function cookieOf(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim());
  }
  return null;
}

/** Whether the cookie travels only over HTTPS: the request came over it, or the public address is https. */
function secureCookie(req: FastifyRequest, config: Config): boolean {
  return req.protocol === 'https' || /^https:/i.test(config.publicBaseUrl);
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, config: Config, token: string): void {
  const attrs = ['Path=/api/console', 'HttpOnly', 'SameSite=Strict', `Max-Age=${SESSION_MAX_MS / 1000}`];
  if (secureCookie(req, config)) attrs.push('Secure');
  reply.header('set-cookie', `${CONSOLE_COOKIE}=${encodeURIComponent(token)}; ${attrs.join('; ')}`);
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply, config: Config): void {
  const attrs = ['Path=/api/console', 'HttpOnly', 'SameSite=Strict', 'Max-Age=0'];
  if (secureCookie(req, config)) attrs.push('Secure');
  reply.header('set-cookie', `${CONSOLE_COOKIE}=; ${attrs.join('; ')}`);
}

/** The session of a request: its cookie names a session that is neither idle nor old, of an active staff member. */
export async function sessionOf(app: FastifyInstance, req: FastifyRequest, now = Date.now()): Promise<ConsoleSession | null> {
  const token = cookieOf(req, CONSOLE_COOKIE);
  if (!token) return null;
  const tokenHash = hashToken(token);
  const s = await sessionByHash(app.ctx.db, tokenHash);
  if (!s) return null;
  if (s.staff.state !== 'active' || now - s.seen_at > SESSION_IDLE_MS || now - s.created_at > SESSION_MAX_MS) {
    await endSession(app.ctx.db, tokenHash);
    return null;
  }
  // a call keeps the session alive; written at most every 15 s
  if (now - s.seen_at > 15_000) await touchSession(app.ctx.db, tokenHash, now);
  return { tokenHash, csrf: s.csrf, staff: s.staff };
}

/** Calls a session may make before its holder has changed the first password or enrolled the second factor. */
const FIRST_STEPS = new Set(['password', 'logout', 'me', 'totpSetup', 'totpEnable']);

function guard(app: FastifyInstance, ep: ConsoleEndpoint) {
  const { route: r } = ep;
  return async (req: FastifyRequest) => {
    if (r.access === 'public') return;
    const s = await sessionOf(app, req);
    if (!s) throw consoleRefusal(ConsoleRefusal.session);
    if (r.method === 'POST' && req.headers[CONSOLE_CSRF_HEADER] !== s.csrf) throw consoleRefusal(ConsoleRefusal.csrf);
    req.staff = s;
    if (!FIRST_STEPS.has(r.name)) {
      if (s.staff.must_change_password) throw consoleRefusal(ConsoleRefusal.mustChangePassword);
      if (s.staff.role === 'admin' && !s.staff.totp_enabled) throw consoleRefusal(ConsoleRefusal.totpEnrolment);
    }
    if (r.access !== 'staff' && !r.access.includes(s.staff.role)) throw consoleRefusal(ConsoleRefusal.role);
  };
}

/**
 * Registers one console call of the contract: JSON body (or query) validated by its schema, the
 * 200 reply serialised by its reply schema (a download is sent as it is), under the OpenAPI tag
 * `console`, behind the session, CSRF and role checks of its entry.
 */
export function consoleRoute<E extends ConsoleEndpoint>(app: FastifyInstance, ep: E, handler: ConsoleHandler<E>): void {
  const { route: r, request, reply } = ep;
  const multipart = isMultipart(request);
  const download = isDownload(reply);
  const input = multipart ? {} : r.method === 'GET' ? { querystring: request } : { body: request };
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: r.method,
    url: `/api/${r.path}`,
    schema: {
      ...input,
      ...(download ? {} : { response: { 200: EnvelopeOf(reply) } }),
      operationId: `console_${r.name}`,
      tags: ['console'],
      ...(r.method === 'POST' ? { consumes: [multipart ? 'multipart/form-data' : 'application/json'] } : {}),
      security: r.access === 'public' ? [] : [{ consoleSession: [] }],
    },
    // before the fields are checked: a call without a session or right learns nothing of its input
    preValidation: guard(app, ep),
    handler: handler as never,
  });
}

/** Whether an address lies in one of the allowed addresses or networks. */
export function allowListOf(list: string[]): ((address: string) => boolean) | null {
  if (list.length === 0) return null;
  const block = new net.BlockList();
  for (const entry of list) {
    const [addr, bits] = entry.split('/');
    const type = net.isIPv6(addr!) ? 'ipv6' : 'ipv4';
    if (bits !== undefined) block.addSubnet(addr!, Number(bits), type);
    else block.addAddress(addr!, type);
  }
  return (address: string) => {
    const a = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
    return block.check(a, net.isIPv6(a) ? 'ipv6' : 'ipv4');
  };
}

const isConsolePath = (url: string) => url === '/console' || url.startsWith('/console/') || url.startsWith('/console?') || url.startsWith('/api/console/');

/**
 * The console's own policy: its scripts and styles from this origin only (no inline script, no
 * inline style element), pictures from here and the content server, never framed.
 */
export function consoleCsp(config: Config): string {
  const base = cspDirectives(config, null);
  const d: Record<string, string[]> = {
    ...base,
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // the control kit positions its pop-ups through style attributes
    'style-src-attr': ["'unsafe-inline'"],
    'frame-src': ["'none'"],
  };
  return Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

/** The door checks (address, policy) and the console's built files at `/console/`. */
export async function installConsole(app: FastifyInstance, config: Config): Promise<void> {
  app.decorateRequest('staff', null);
  // sessions idle or old past their time go with the other expired records
  installPeriodic(app, 'console-sessions', SWEEP_EVERY_MS, 'sweep of ended console sessions', () => sweepSessions(app.ctx.db, SESSION_IDLE_MS, SESSION_MAX_MS));
  const allowed = allowListOf(config.console.allow);
  const csp = consoleCsp(config);
  app.addHook('onRequest', async (req, reply) => {
    if (!isConsolePath(req.url)) return;
    if (allowed && !allowed(req.ip)) {
      reply.code(404).header('content-type', 'application/json; charset=utf-8').send({ code: 404, data: null, msg: 'not found' });
      return reply;
    }
    reply.header('content-security-policy', csp);
    reply.header('cache-control', 'no-store');
  });

  const dist = path.resolve(config.console.dist);
  const shell = path.join(dist, 'index.html');
  if (!fs.existsSync(shell)) return;
  const html = fs.readFileSync(shell, 'utf8');
  await app.register(fastifyStatic, {
    root: path.join(dist, 'assets'),
    prefix: '/console/assets/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      res.setHeader('vary', 'accept-encoding');
    },
  });
  const page = async (_req: FastifyRequest, reply: FastifyReply) => reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  app.get('/console', async (_req, reply) => reply.redirect('/console/'));
  app.get('/console/', page);
  // the console's own screens are paths under /console/ (a reload on one gets the shell)
  app.get('/console/*', page);
}
