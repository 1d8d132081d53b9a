/*
 * Exercises the real request layer, uploads included, against a stubbed fetch. Each test sets
 * handler, which answers the maketoken request and the API request by looking at the URL; calls
 * logs what went out, and the run helper reports which callbacks came back and in what order. The
 * tests fix one contract: apart from a single retry, an envelope goes to success whatever its
 * code, the lack of one goes to fail, and complete follows once. Storage and calls are reset
 * before each test, while toasts is not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import qs from 'qs';
import { gRequest } from '@/net/gRequest';
import { uploadImages } from '@/net/upload';
import { encodeForm } from '@/platform/http';

/**
 * vi.mock is lifted above the imports and declarations, so the array its factory uses is created
 * with vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/feedback', () => ({ showToast: (o: { title: string }) => toasts.push(o.title) }));

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;
let handler: Handler;
const calls: { url: string; init: RequestInit }[] = [];

beforeEach(() => {
  localStorage.clear();
  calls.length = 0;
  // handler is read when a request arrives, not when the stub is made, so a test may exchange it
  // between two calls. Promise.resolve lets it return a plain Response or a promise, a rejected
  // one included.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return Promise.resolve(handler(url, init));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Builds a new Response at each call, because a body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * The token endpoint has its own reply shape, with status in place of the code and msg of an API
 * envelope.
 */
const tokenReply = (t: string) => json({ status: 'ok', data: t });

/** Runs one call and records the order of its callbacks. */
function run(method: 'get' | 'post', data?: Record<string, unknown>) {
  const order: string[] = [];
  let body: unknown;
  return new Promise<{ order: string[]; body: unknown }>((resolve) => {
    const call = method === 'get' ? (gRequest.get as (...a: unknown[]) => void) : (gRequest.post as (...a: unknown[]) => void);
    call(
      { name: 'getJoblist', method: method.toUpperCase(), path: 'market/get_joblist', auth: false },
      { data },
      (res: unknown) => {
        order.push('success');
        body = res;
      },
      () => order.push('fail'),
      () => {
        order.push('complete');
        // Settles one timer turn after complete, so that a callback arriving just behind it would
        // still show up in order. Where setTimeout is faked, the test has to advance the clock for
        // this to fire.
        setTimeout(() => resolve({ order, body }), 0);
      },
    );
  });
}

describe('gRequest', () => {
  it('tells the user a busy server is busy, after the screen has had the reply', async () => {
    toasts.length = 0;
    handler = (url) => (url.includes('maketoken') ? tokenReply('req-1') : json({ code: 503, data: null, msg: 'busy' }, 503));
    const r = await run('get');
    expect(r.order).toEqual(['success', 'complete']);
    expect((r.body as { code: number }).code).toBe(503);
    expect(toasts).toEqual(['服务繁忙，请稍后再试']);
    handler = (url) => (url.includes('maketoken') ? tokenReply('req-1') : json({ code: 429, data: null, msg: 'no' }, 429));
    await run('get');
    expect(toasts).toHaveLength(1);
  });

  it('fetches a request token once, sends it and the user token, and hands every envelope to success', async () => {
    // Stored as JSON, hence with quotes; the Authorization header expected below carries the bare
    // value.
    localStorage.setItem('uToken', JSON.stringify('user-1'));
    handler = (url) => (url.includes('maketoken') ? tokenReply('req-1') : json({ code: 403, data: null, msg: 'no' }, 403));
    const a = await run('get', { page: 1, limit: 10 });
    const b = await run('get', { page: 2, limit: 10 });
    expect(a.order).toEqual(['success', 'complete']);
    expect((a.body as { code: number }).code).toBe(403);
    expect(b.order).toEqual(['success', 'complete']);
    expect(calls.filter((c) => c.url.includes('maketoken'))).toHaveLength(1);
    const api = calls.filter((c) => c.url.includes('/api/'));
    expect(api[1]!.url).toContain('market/get_joblist?page=2&limit=10');
    expect((api[0]!.init.headers as Record<string, string>)['X-Request-Token']).toBe('req-1');
    expect((api[0]!.init.headers as Record<string, string>).Authorization).toBe('Bearer user-1');
  });

  it('renews the token after its lifetime and retries once when the server refuses it', async () => {
    // An hour old, so it counts as expired and is not sent. The run is: fetch t1, refused with 401
    // and the reason request_token, fetch t2, accepted; that makes issued 2 and two API calls.
    // Sending the old token first would have used up the single retry on t1, which this handler
    // refuses.
    localStorage.setItem('reqToken', JSON.stringify({ token: 'old', at: Date.now() - 3600 * 1000 }));
    let issued = 0;
    handler = (url, init) => {
      if (url.includes('maketoken')) return tokenReply(`t${++issued}`);
      const tok = (init.headers as Record<string, string>)['X-Request-Token'];
      return tok === 't2' ? json({ code: 200, data: 'ok', msg: '' }) : json({ code: 401, data: { reason: 'request_token' }, msg: '' }, 401);
    };
    const r = await run('post', { a: 1 });
    expect(r.order).toEqual(['success', 'complete']);
    expect((r.body as { data: string }).data).toBe('ok');
    expect(issued).toBe(2);
    expect(calls.filter((c) => c.url.includes('/api/'))).toHaveLength(2);
  });

  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => new Response('<html>502</html>', { status: 502 })],
    ['JSON that is not an envelope', () => json({ hello: 1 })],
  ])('calls fail, then complete, once each, for %s', async (_n, reply) => {
    handler = (url) => (url.includes('maketoken') ? tokenReply('t') : (reply() as Response));
    const r = await run('get');
    // success must not run for a reply without an envelope, even when it parses as JSON, as {
    // hello: 1 } does.
    expect(r.order).toEqual(['fail', 'complete']);
  });

  it('runs complete once when success throws, and does not call fail for it', async () => {
    handler = (url) => (url.includes('maketoken') ? tokenReply('t') : json({ code: 200, data: 1, msg: '' }));
    const order: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await new Promise<void>((resolve) =>
      gRequest.get(
        { name: 'getJoblist', method: 'GET', path: 'x', auth: false },
        {},
        () => {
          order.push('success');
          throw new Error('screen bug');
        },
        () => order.push('fail'),
        () => {
          order.push('complete');
          resolve();
        },
      ),
    );
    expect(order).toEqual(['success', 'complete']);
  });

  it('fails after 60000 ms without a reply', async () => {
    vi.useFakeTimers();
    // The API reply never settles by itself; it rejects only when the signal given to fetch
    // aborts, so the timeout has to come from the request layer.
    handler = (url, init) =>
      url.includes('maketoken')
        ? tokenReply('t')
        : new Promise<Response>((_res, rej) => init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));
    const p = run('get');
    await vi.advanceTimersByTimeAsync(59999);
    expect(calls.filter((c) => c.url.includes('/api/'))).toHaveLength(1);
    // Goes from 59999 to 60001 and so past the limit, with a tick over for the zero-delay timer in
    // run, which must fire before the real timers return.
    await vi.advanceTimersByTimeAsync(2);
    vi.useRealTimers();
    expect((await p).order).toEqual(['fail', 'complete']);
  });

  it('hands a call started early to the screen that asks the same, once; other fields or a late screen call again', async () => {
    // Only Date is faked: the age of an early reply can be moved by hand while the timer in run
    // keeps working.
    vi.useFakeTimers({ toFake: ['Date'] });
    let n = 0;
    handler = (url) => (url.includes('maketoken') ? tokenReply('t') : json({ code: 200, data: { n: ++n }, msg: 'ok' }));
    const route = { name: 'getJoblist', method: 'GET', path: 'market/get_joblist', auth: false } as const;
    gRequest.early(route as never, { data: { page: 1, limit: 10 } });
    const taken = await run('get', { page: 1, limit: 10 });
    expect(taken.order).toEqual(['success', 'complete']);
    expect(taken.body).toEqual({ code: 200, data: { n: 1 }, msg: 'ok' });
    expect(calls.filter((c) => c.url.includes('/api/'))).toHaveLength(1);
    // used once: the next screen call fetches anew; so does one with other fields
    expect((await run('get', { page: 1, limit: 10 })).body).toMatchObject({ data: { n: 2 } });
    gRequest.early(route as never, { data: { page: 1, limit: 10 } });
    // The early call just before took n = 3, so this differing page is answered by request 4 and
    // the early reply for page 1 stays unused.
    expect((await run('get', { page: 2, limit: 10 })).body).toMatchObject({ data: { n: 4 } });
    // an early reply older than half a minute is not handed on
    vi.setSystemTime(Date.now() + 30001);
    expect((await run('get', { page: 1, limit: 10 })).body).toMatchObject({ data: { n: 5 } });
    // Two early calls and three by screens; the screen call that took over an early reply added
    // none.
    expect(calls.filter((c) => c.url.includes('/api/'))).toHaveLength(5);
  });

  it('sends no early call for what a screen is already asking (the guide tapped through at once)', async () => {
    let n = 0;
    handler = (url) => (url.includes('maketoken') ? tokenReply('t') : json({ code: 200, data: { n: ++n }, msg: 'ok' }));
    const route = { name: 'getJoblist', method: 'GET', path: 'market/get_joblist', auth: false } as const;
    // Not awaited, so the call is still under way when the early one for the same fields is made.
    const screen = run('get', { page: 1, limit: 10 });
    gRequest.early(route as never, { data: { page: 1, limit: 10 } });
    expect((await screen).body).toMatchObject({ data: { n: 1 } });
    expect(calls.filter((c) => c.url.includes('/api/'))).toHaveLength(1);
    // nothing was kept from it: the next screen call asks the server again
    expect((await run('get', { page: 1, limit: 10 })).body).toMatchObject({ data: { n: 2 } });
    expect(calls.filter((c) => c.url.includes('/api/'))).toHaveLength(2);
  });

  it('sends a call once more after a pause when the busy server turned it away, and only once', async () => {
    vi.useFakeTimers();
    let n = 0;
    const busy = { code: 503, data: { reason: 'busy' }, msg: 'server busy, try again shortly' };
    // ++n runs first and once per API request, so the later comparisons see the new number.
    // Requests 1, 3 and 4 are busy and 2 succeeds: the first screen call uses up 1 and 2, the
    // second 3 and 4.
    handler = (url) => (url.includes('maketoken') ? tokenReply('t') : json(++n === 1 || n === 3 || n === 4 ? busy : { code: 200, data: { n }, msg: 'ok' }, n === 2 ? 200 : 503));
    const first = run('get', { page: 1, limit: 10 });
    // The pause is 1500 ms: nothing new has been sent by 1499, and the step to 1501 releases the
    // retry.
    await vi.advanceTimersByTimeAsync(1499);
    expect(calls.filter((c) => c.url.includes('/api/'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2);
    expect((await first).body).toEqual({ code: 200, data: { n: 2 }, msg: 'ok' });
    // busy twice: the second refusal goes to the screen as it is
    const second = run('get', { page: 1, limit: 10 });
    await vi.advanceTimersByTimeAsync(1501);
    expect(await second).toEqual({ order: ['success', 'complete'], body: busy });
    expect(calls.filter((c) => c.url.includes('/api/'))).toHaveLength(4);
  });

  it('writes nested lists and records in bracket notation that parse back', () => {
    const data = { frsfz: ['/uploads/a.png', '/uploads/b.png'], imageStyles: [{ width: '100', height: '50' }], name: '张 三' };
    expect(qs.parse(encodeForm(data))).toEqual(data);
    expect(encodeForm({ frsfz: ['x'] })).toBe('frsfz[0]=x');
  });

  // The second record is what the encoded text parses to, not the input: numbers and booleans come
  // back as strings, null as an empty string, a date in ISO form, and undefined or an empty list
  // leaves no field at all.
  it.each([
    ['lists of records', { works: [{ org: '红岭果业', months: ['3', '4'] }, { org: 'A&B=C', months: [] }] }, { works: [{ org: '红岭果业', months: ['3', '4'] }, { org: 'A&B=C' }] }],
    ['records of lists', { wish: { areas: ['东山', '西岭'], pay: { min: 3000, max: 5000 } } }, { wish: { areas: ['东山', '西岭'], pay: { min: '3000', max: '5000' } } }],
    ['values that look like syntax', { q: '50%+1 #2 [0]=?&x' }, { q: '50%+1 #2 [0]=?&x' }],
    ['plain values', { page: 2, on: true, none: null, gone: undefined, at: new Date('2026-03-01T08:00:00Z') }, { page: '2', on: 'true', none: '', at: '2026-03-01T08:00:00.000Z' }],
  ])('reads back %s as the server parses them', (_name, data, parsed) => {
    // arrayLimit raises the index up to which qs builds a list; beyond it the entries would come
    // back as an object with index keys.
    expect(qs.parse(encodeForm(data), { depth: 5, arrayLimit: 200 })).toEqual(parsed);
  });

  describe('uploads', () => {
    const picture = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });

    it('go the same way as every call: one shared token fetch, the user token, a fresh token and one retry when it is refused', async () => {
      localStorage.setItem('uToken', JSON.stringify('user-1'));
      let issued = 0;
      let uploads = 0;
      handler = (url, init) => {
        if (url.includes('maketoken')) return tokenReply(`t${++issued}`);
        const tok = (init.headers as Record<string, string>)['X-Request-Token'];
        if (url.includes('upload/image') && ++uploads === 1) return json({ code: 401, data: { reason: 'request_token' }, msg: '' }, 401);
        // Addresses are given only to an upload that carries t2, so the expected result proves
        // that the retry used the new token.
        return json({ code: 200, data: tok === 't2' && url.includes('upload/image') ? ['/uploads/a.png', '/uploads/b.png'] : { page: 1 }, msg: '' });
      };
      // Both start in the same turn, before either has a token, so they have to share one
      // maketoken request.
      const [addresses] = await Promise.all([uploadImages([picture('a.png'), picture('b.png')]), run('get', { page: 1, limit: 10 })]);
      expect(addresses).toEqual(['/uploads/a.png', '/uploads/b.png']);
      // the list call and the upload shared the first token; the refusal fetched one more
      expect(issued).toBe(2);
      const sent = calls.filter((c) => c.url.includes('upload/image'));
      expect(sent).toHaveLength(2);
      const form = sent[1]!.init.body as FormData;
      expect(form.getAll('file').map((f) => (f as File).name)).toEqual(['a.png', 'b.png']);
      expect(sent[1]!.init.headers).toMatchObject({ 'X-Request-Token': 't2', Authorization: 'Bearer user-1' });
      // For FormData, fetch sets the content type itself, with the boundary that separates the
      // parts; a header set by hand would lack it.
      expect((sent[1]!.init.headers as Record<string, string>)['content-type']).toBeUndefined();
    });

    it.each([
      ['the store refuses the batch', () => json({ code: 415, data: null, msg: 'only png and jpg' }, 415), /refused \(415\)/],
      ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')) as never, /Failed to fetch/],
    ])('reject when %s, with complete run once', async (_n, reply, why) => {
      handler = (url) => (url.includes('maketoken') ? tokenReply('t') : reply());
      // uploadImages turns an envelope with a refusing code into a rejection that names the code,
      // while a network error keeps its own message.
      await expect(uploadImages([picture('a.png')])).rejects.toThrow(why);
      const order: string[] = [];
      await new Promise<void>((resolve) =>
        gRequest.upload(
          { name: 'image', method: 'POST', path: 'upload/image', auth: false },
          [picture('a.png')],
          () => order.push('success'),
          () => order.push('fail'),
          () => {
            order.push('complete');
            resolve();
          },
        ),
      );
      // Two entries with complete last mean that exactly one of success and fail ran before it.
      expect(order).toHaveLength(2);
      expect(order[1]).toBe('complete');
    });
  });
});
