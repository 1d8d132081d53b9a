/*
 * Runs the real request and session modules against a stubbed fetch to see which refusals end a
 * login. Each test sets the shared reply, sends two calls together and then inspects the stored
 * token, the session record, the toasts and the login guard. Storage is filled again before each
 * test, because the expiry case removes both entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
const modals: string[] = [];
vi.mock('@/platform/feedback', () => ({
  showToast: (o: { title: string }) => toasts.push(o.title),
  showModal: (o: { content: string }) => {
    modals.push(o.content);
    return Promise.resolve({ confirm: false, cancel: true });
  },
  showLoading: () => undefined,
  hideLoading: () => undefined,
}));
vi.mock('@/platform/navigation', () => ({ navigateTo: () => undefined, reLaunch: () => undefined }));

const { gRequest } = await import('@/net/gRequest');
const { is_login } = await import('@/session');

/**
 * A new Response for each call, since a body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
let reply: { code: number; data: unknown; msg: string };

beforeEach(() => {
  localStorage.clear();
  toasts.length = 0;
  modals.length = 0;
  // Addresses containing maketoken get a request token; all others get the current reply, whose
  // code also serves as the HTTP status. The reply is read at call time, so a test may set it
  // after this stub is installed.
  vi.stubGlobal('fetch', (url: string) => Promise.resolve(url.includes('maketoken') ? json({ status: 'ok', data: 'req-1' }) : json(reply, reply.code)));
  localStorage.setItem('uToken', JSON.stringify('stale-token'));
  localStorage.setItem('login_user', JSON.stringify({ type: 'gr', userinfo: { id: 1 } }));
});

/** Two calls at once, as a screen makes them; resolves when both completed. */
function twoCalls(): Promise<number[]> {
  const codes: number[] = [];
  // The promise resolves in the last callback, the one for completion, and the failure callback
  // does nothing. A call that failed would therefore add no code, and the returned array would be
  // shorter than two.
  const one = () =>
    new Promise<void>((resolve) =>
      gRequest.post({ name: 'addJobApply', method: 'POST', path: 'recact/add_job_apply', auth: true } as never, { data: { id: 1 } } as never, (r) => void codes.push(r.code), () => undefined, resolve),
    );
  return Promise.all([one(), one()]).then(() => codes);
}

describe('a user token the server no longer accepts', () => {
  it('ends the session record and the user token, says so once, and the guard asks again', async () => {
    reply = { code: 403, data: { reason: 'user_token' }, msg: 'login required' };
    // the screen still gets its reply
    expect(await twoCalls()).toEqual([403, 403]);
    expect(localStorage.getItem('uToken')).toBeNull();
    expect(localStorage.getItem('login_user')).toBeNull();
    // Two refusals arrive, yet one message is expected: the second must find the login already
    // ended.
    expect(toasts).toEqual(['登录已失效，请重新登录']);
    expect(is_login()).toBe(false);
    // The dialog comes from the is_login call just above, not from the requests.
    expect(modals).toEqual(['您尚未注册或登录,确定要登录/注册吗？']);
  });

  it.each([
    ['another refusal reason', { code: 403, data: { reason: 'frozen' }, msg: 'frozen' }],
    ['a refusal without a reason', { code: 403, data: null, msg: 'no' }],
    ['a success', { code: 200, data: null, msg: 'ok' }],
  ])('leaves the login alone on %s', async (_name, r) => {
    reply = r;
    await twoCalls();
    // The stored value is JSON, quotes included, so it is compared with the stringified token.
    expect(localStorage.getItem('uToken')).toBe(JSON.stringify('stale-token'));
    expect(localStorage.getItem('login_user')).not.toBeNull();
    expect(toasts).toEqual([]);
    expect(is_login()).toBe(true);
  });
});
