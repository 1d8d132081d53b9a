import type { Envelope, RefusalData, ReplyOf, RequestOf, Route, RouteName } from '@htt/contract';
import { BUSY_REASON, ReplyCode } from '@htt/contract/app';
import { HttpFailure, request } from '@/platform/http';
import { showToast } from '@/platform/feedback';
import { endLogin } from './loginExpiry';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { requestConfig } from './config';

export interface RequestOptions<N extends RouteName = RouteName> {
  data?: RequestOf<N>;
}

/** A refused call: any reply code but 200, with the reason where the server gives one. */
export interface Refusal {
  code: Exclude<(typeof ReplyCode)[keyof typeof ReplyCode], 200>;
  data: RefusalData | null;
  msg: string;
}
/** The reply a screen's `success` receives: `code` 200 narrows `data` to the endpoint's reply. */
export type ApiReply<T> = { code: 200; data: T; msg: string } | Refusal;

export type Success<N extends RouteName = RouteName> = (res: ApiReply<ReplyOf<N>>) => void;
export type Fail = (err: HttpFailure) => void;
export type Complete = () => void;

interface StoredToken {
  token: string;
  /** When it was fetched, ms since 1970. */
  at: number;
}

/**
 * Refusals the request service itself explains to the user, whatever the screen does with them: a
 * busy server is not the user's fault, and trying again a little later helps.
 */
export const REPLY_TEXTS: Partial<Record<number, string>> = {
  [ReplyCode.busy]: '服务繁忙，请稍后再试',
};

/** The diagnostic log of the request service. */
export const requestLog: string[] = [];
function logFailure(msg: string) {
  requestLog.push(`${new Date().toISOString()} ${msg}`);
  if (requestLog.length > 200) requestLog.shift();
  if (requestConfig.debug) console.warn(`[gRequest] ${msg}`);
}

let pendingToken: Promise<string | null> | null = null;

function fetchToken(): Promise<string | null> {
  pendingToken ??= new Promise<string | null>((resolve) => {
    requestConfig.getToken(
      (token) => {
        setStorageSync(requestConfig.localTokenKeyName, { token, at: Date.now() } satisfies StoredToken);
        resolve(token);
      },
      () => resolve(null),
    );
  }).finally(() => {
    pendingToken = null;
  });
  return pendingToken;
}

/** A request token that is still inside its lifetime (with a minute to spare), or a fresh one. */
async function requestToken(forceNew: boolean): Promise<string | null> {
  if (!forceNew) {
    const stored = getStorageSync<StoredToken>(requestConfig.localTokenKeyName);
    if (stored && typeof stored === 'object' && stored.token && Date.now() - stored.at < (requestConfig.expiredTime - 60) * 1000) {
      return stored.token;
    }
  }
  return fetchToken();
}

/** How long the app waits before sending a call again that the busy server turned away. */
export const BUSY_RETRY_MS = 1500;

function isBusyRefusal(body: unknown): boolean {
  const b = body as Envelope<{ reason?: string } | null> | null;
  return !!b && b.code === 503 && !!b.data && typeof b.data === 'object' && b.data.reason === BUSY_REASON;
}

function isTokenRefusal(body: unknown): boolean {
  const b = body as Envelope<{ reason?: string } | null> | null;
  return !!b && b.code === 401 && !!b.data && typeof b.data === 'object' && b.data.reason === 'request_token';
}

function isUserTokenRefusal(body: Envelope): boolean {
  const d = body.data as { reason?: string } | null;
  return body.code === 403 && !!d && typeof d === 'object' && d.reason === 'user_token';
}

/**
 * The server refused the user token (a password reset elsewhere, an expired token): the user token
 * and the session record go, so the login guard asks again on the next guarded action, and the
 * user is told once (parallel refusals find nothing left to end).
 */
function loginExpired(): void {
  const user = getStorageSync<string>(requestConfig.userTokenKeyName);
  let ended = typeof user === 'string' && user !== '';
  if (ended) removeStorageSync(requestConfig.userTokenKeyName);
  ended = endLogin() || ended;
  if (ended) showToast({ title: '登录已失效，请重新登录', icon: 'none' });
}

type Outcome = { ok: true; body: Envelope } | { ok: false; err: HttpFailure };

/** What a call sends: its fields, or files as a multipart form (field name → files). */
type Payload = { data?: object } | { files: readonly File[]; field: string };

function formOf(p: { files: readonly File[]; field: string }): FormData {
  const form = new FormData();
  for (const f of p.files) form.append(p.field, f, f.name);
  return form;
}

async function fetchOutcome(route: Route, options: Payload | undefined): Promise<Outcome> {
  const { method, path } = route;
  try {
    let reply = null as Awaited<ReturnType<typeof request>> | null;
    for (let attempt = 0; attempt < 2; attempt++) {
      const token = await requestToken(attempt > 0);
      const headers: Record<string, string> = {};
      if (token) headers['X-Request-Token'] = token;
      const user = getStorageSync<string>(requestConfig.userTokenKeyName);
      if (typeof user === 'string' && user) headers.Authorization = `Bearer ${user}`;
      const body = options && 'files' in options ? { form: formOf(options) } : { data: options?.data as Record<string, unknown> | undefined };
      reply = await request({ method, url: requestConfig.apiBaseUrl + path, ...body, headers });
      // turned away at the door while the server was busy: nothing ran, so once more after a pause
      if (isBusyRefusal(reply.data)) {
        await new Promise((r) => setTimeout(r, BUSY_RETRY_MS));
        reply = await request({ method, url: requestConfig.apiBaseUrl + path, ...body, headers });
      }
      if (!isTokenRefusal(reply.data)) break;
    }
    const body = reply!.data;
    if (!body || typeof body !== 'object' || !('code' in body)) throw new HttpFailure('not-json', `reply of ${path} is not an envelope`);
    return { ok: true, body: body as Envelope };
  } catch (e) {
    const err = e instanceof HttpFailure ? e : new HttpFailure('network', (e as Error).message);
    logFailure(`${method} ${path}: ${err.message}`);
    return { ok: false, err };
  }
}

/** GET calls started ahead of their screen, each handed to the first screen call that asks the same within this time. */
const EARLY_MS = 30000;
const early = new Map<string, { at: number; outcome: Promise<Outcome> }>();
const keyOf = (route: Route, options: { data?: object } | undefined) => `${route.path}?${JSON.stringify(options?.data ?? {})}`;

function takeEarly(route: Route, options: { data?: object } | undefined): Promise<Outcome> | undefined {
  const key = keyOf(route, options);
  const e = early.get(key);
  if (!e) return undefined;
  early.delete(key);
  return Date.now() - e.at < EARLY_MS ? e.outcome : undefined;
}

/** The screens' GET calls on their way, so a call started early after them is not sent twice. */
const inFlight = new Map<string, Promise<Outcome>>();

function screenCall(route: Route, options: Payload | undefined): Promise<Outcome> {
  if (route.method !== 'GET' || 'files' in (options ?? {})) return fetchOutcome(route, options);
  const data = options as { data?: object } | undefined;
  const taken = takeEarly(route, data);
  if (taken) return taken;
  const key = keyOf(route, data);
  const outcome = fetchOutcome(route, options).finally(() => {
    if (inFlight.get(key) === outcome) inFlight.delete(key);
  });
  inFlight.set(key, outcome);
  return outcome;
}

async function call(route: Route, options: Payload | undefined, success: (res: Envelope) => void, fail: Fail, complete?: Complete) {
  const outcome = await screenCall(route, options);
  const { method, path } = route;
  // the screen's callbacks: an error thrown in one is the screen's, and `complete` still runs once, last
  try {
    if (outcome.ok) success(outcome.body);
    else fail(outcome.err);
  } catch (e) {
    console.error(`[gRequest] a callback of ${method} ${path} threw`, e);
  } finally {
    try {
      complete?.();
    } catch (e) {
      console.error(`[gRequest] the complete callback of ${method} ${path} threw`, e);
    }
    // after the screen's own handling, so this toast is the one left showing
    if (outcome.ok && isUserTokenRefusal(outcome.body)) loginExpired();
  }
  // after the screen's own callbacks, so that its loading indicator or toast does not replace it
  const text = outcome.ok ? REPLY_TEXTS[outcome.body.code] : undefined;
  if (text) showToast({ title: text, icon: 'none', duration: 2000 });
}

/** The app's one way to the API server. `complete` runs exactly once, after `success` or `fail`. */
export const gRequest = {
  get<N extends RouteName>(route: Route<N, 'GET'>, options: RequestOptions<N> | undefined, success: Success<N>, fail: Fail, complete?: Complete): void {
    void call(route, options, success as (res: Envelope) => void, fail, complete);
  },
  /**
   * Starts a GET call before the screen that needs it is up (the home tab's lists while the start
   * guide shows); the screen's own `get` with the same fields then takes its reply, or waits for it.
   */
  early<N extends RouteName>(route: Route<N, 'GET'>, options?: RequestOptions<N>): void {
    const key = keyOf(route, options);
    // the screen got there first (the user tapped through the guide): its call is the one
    if (!early.has(key) && !inFlight.has(key)) early.set(key, { at: Date.now(), outcome: fetchOutcome(route, options) });
  },
  post<N extends RouteName>(route: Route<N, 'POST'>, options: RequestOptions<N> | undefined, success: Success<N>, fail: Fail, complete?: Complete): void {
    void call(route, options, success as (res: Envelope) => void, fail, complete);
  },
  /**
   * Sends files as a multipart form (each under `field`), on the same path as every call: the
   * shared request token, the retry with a fresh one, the user token, the time-out, and `success`
   * / `fail` then `complete` exactly once.
   */
  upload<N extends RouteName>(route: Route<N, 'POST'>, files: readonly File[], success: Success<N>, fail: Fail, complete?: Complete, field = 'file'): void {
    void call(route, { files, field }, success as (res: Envelope) => void, fail, complete);
  },
};

/** Keeps the user token that a login returned (sent as `Authorization: Bearer …`). */
export function setUserToken(token: string): void {
  setStorageSync(requestConfig.userTokenKeyName, token);
}
