/*
 * Tests useVerifyCode without a form component: setup() runs it in an effect scope that plays the
 * part of the screen. Requests go to a mock that logs them and answers at once from replies, keyed
 * by route path, while toasts are collected in a list. A test therefore sets its replies first,
 * then calls the composable, and moves the fake clock where the countdown matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { routes } from '@htt/contract/app';

type Reply = { code: number; data?: unknown } | 'fail';
const replies = new Map<string, Reply>();
const calls: { method: string; path: string; data: unknown }[] = [];

vi.mock('@/net/gRequest', () => {
  const call =
    (method: string) =>
    ({ path }: { path: string }, opts: { data?: unknown } | undefined, success: (r: unknown) => void, fail: (e: unknown) => void, complete?: () => void) => {
      // Logged before the reply is chosen, so a request that fails is counted as well.
      calls.push({ method, path, data: opts?.data });
      // A path without an entry answers 200, so a test sets only the replies that differ from
      // success.
      const r = replies.get(path) ?? { code: 200, data: null };
      if (r === 'fail') fail(new Error('offline'));
      else success({ msg: '', data: null, ...r });
      complete?.();
    };
  return { gRequest: { get: call('GET'), post: call('POST') } };
});
const toasts: string[] = [];
vi.mock('@/platform/feedback', () => ({
  showToast: (o: { title: string }) => toasts.push(o.title),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}));

const { useVerifyCode } = await import('@/forms/useVerifyCode');

function setup(mobile = '13912345678', registration = false) {
  // The scope owns the composable's cleanup, as a component would, so stopping it stands for
  // leaving the screen.
  const scope = effectScope();
  const form = { mobile };
  // A registration passes the route that checks the number and the scene gr; a login passes no
  // such route, so its first request is the one for the code.
  const v = scope.run(() => useVerifyCode({ form, scene: registration ? 'gr' : 'login', mobileCheck: registration ? routes.checkMobilePerson : undefined }))!;
  return { v, form, scope };
}

beforeEach(() => {
  replies.clear();
  // Emptied in place, because the mock keeps pushing to this same array.
  calls.length = 0;
  toasts.length = 0;
  // Needed before the countdown starts: a timer created on the real clock would not move with
  // advanceTimersByTime.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the code button countdown', () => {
  it('is disabled for 60 s, shows the seconds left each second, and is enabled again at 61 s', () => {
    const { v, scope } = setup();
    v.getVerifyCode();
    expect(v.disable.value).toBe(true);
    expect(v.isGeting.value).toBe(true);
    vi.advanceTimersByTime(999);
    // The label changes with the first full second, not with the tap: at 999 ms it still has its
    // resting text.
    expect(v.getCode.value).toBe('获取验证码');
    const seen: string[] = [];
    for (let s = 1; s <= 60; s++) {
      // 999 ms have already passed, so the first step needs only 1 ms to reach the first tick. The
      // label then reads 60s后重发, and 1s后重发 after the last step of the loop.
      vi.advanceTimersByTime(s === 1 ? 1 : 1000);
      seen.push(v.getCode.value);
      expect(v.disable.value).toBe(true);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}s后重发`));
    vi.advanceTimersByTime(1000);
    expect(v.getCode.value).toBe('获取验证码');
    expect(v.disable.value).toBe(false);
    expect(v.isGeting.value).toBe(false);
    // The counter is back at its start value, so the next countdown runs its full length.
    expect(v.count.value).toBe(60);
    scope.stop();
  });

  it('ignores a second tap while counting down', () => {
    const { v, scope } = setup();
    v.getVerifyCode();
    vi.advanceTimersByTime(30_000);
    v.getVerifyCode();
    expect(calls.filter((c) => c.path === routes.getVcode.path)).toHaveLength(1);
    // 30 s and 31 s make 61 s, the moment the button is enabled again; one second less and the
    // third tap would be ignored like the second.
    vi.advanceTimersByTime(31_000);
    v.getVerifyCode();
    expect(calls.filter((c) => c.path === routes.getVcode.path)).toHaveLength(2);
    scope.stop();
  });

  it('keeps running when the code request fails, and stops with the screen', () => {
    replies.set(routes.getVcode.path, 'fail');
    const { v, scope } = setup();
    v.getVerifyCode();
    vi.advanceTimersByTime(5000);
    // Five ticks show 60, 59, 58, 57 and 56, so the failed request did not end the countdown.
    expect(v.getCode.value).toBe('56s后重发');
    expect(v.vcode.value).toBe(false);
    scope.stop();
    vi.advanceTimersByTime(5000);
    // Five more seconds change nothing, which shows that stopping the scope also stopped the
    // timer.
    expect(v.getCode.value).toBe('56s后重发');
  });
});

describe('the code request', () => {
  it('refuses a number that is not a mainland mobile number', () => {
    // Ten digits, one short of a mainland mobile number. The refusal comes before any request and
    // before the countdown.
    const { v } = setup('1391234567');
    v.getVerifyCode();
    expect(toasts).toEqual(['请输入正确的手机号码']);
    expect(calls).toEqual([]);
    expect(v.disable.value).toBe(false);
  });

  it('asks the server for a code for the number and the scene; the reply carries no code', () => {
    const { v } = setup();
    v.getVerifyCode();
    expect(calls).toEqual([{ method: 'POST', path: 'sms/get_vcode', data: { mobile: '13912345678', scene: 'login' } }]);
    expect(v.vcode.value).toBe(true);
  });

  it('shows "发送过于频繁，请稍后再试" on 429 and records no request', () => {
    replies.set(routes.getVcode.path, { code: 429 });
    const { v } = setup();
    v.getVerifyCode();
    expect(toasts).toEqual(['发送过于频繁，请稍后再试']);
    expect(v.vcode.value).toBe(false);
  });

  it('registrations check the number first, then request the code', () => {
    const { v } = setup('13912345678', true);
    v.getVerifyCode();
    // The order matters: the code is requested only after the check of the number has succeeded.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET register/check_mobile_person', 'POST sms/get_vcode']);
    expect(calls[1]!.data).toEqual({ mobile: '13912345678', scene: 'gr' });
  });

  it.each([
    ['taken', { code: 409 } as Reply, ['当前手机号码已被注册,请更换手机号码']],
    ['unreachable', 'fail' as Reply, []],
  ])('registrations: a number reported %s gets no countdown and no code', (_w, reply, shown) => {
    replies.set(routes.checkMobilePerson.path, reply);
    const { v } = setup('13912345678', true);
    v.getVerifyCode();
    expect(toasts).toEqual(shown);
    expect(v.disable.value).toBe(false);
    // The check is the sole request, so neither a refusal nor a failed check leads to a code being
    // sent. Only the 409 brings a toast.
    expect(calls.map((c) => c.path)).toEqual([routes.checkMobilePerson.path]);
  });
});

describe('the comparison at submission', () => {
  it('records in vcode whether a code was requested in this form (the forms refuse a code typed before)', () => {
    const { v } = setup();
    expect(v.vcode.value).toBeFalsy();
    v.getVerifyCode();
    expect(v.vcode.value).toBeTruthy();
    expect(toasts).toEqual([]);
  });

  // Of these codes only 4001 means a wrong code, and the method shows the toast itself. A plain
  // 400 returns false without a message, which leaves it to the caller.
  it.each([
    [4001, true, ['验证码不正确']],
    [400, false, []],
    [200, false, []],
  ])('the server code %i is a code refusal: %s', (code, refused, shown) => {
    const { v } = setup();
    expect(v.isCodeRefusal(code)).toBe(refused);
    expect(toasts).toEqual(shown);
  });
});

describe("a registration's first step asks the server about the typed code", () => {
  const path = routes.checkCode.path;

  // Only an actual refusal stops the step. A failed request resolves to true, so a network fault
  // does not hold the user at step 1.
  it.each([
    ['a wrong code stops the step with 验证码不正确', { code: 4001 }, false, ['验证码不正确']],
    ['a right code lets it go on', { code: 200 }, true, []],
    ['no reply lets it go on (the submission checks again)', 'fail' as const, true, []],
  ])('%s', async (_n, reply, ok, said) => {
    replies.set(path, reply);
    const { v } = setup('13912345678', true);
    expect(await v.checkCodeOnServer('123456')).toBe(ok);
    expect(toasts).toEqual(said);
    // The scene given to the composable travels as type here, whereas the request for a code sends
    // it as scene.
    expect(calls).toEqual([{ method: 'POST', path, data: { mobile: '13912345678', v_code: '123456', type: 'gr' } }]);
  });

  it('checks a right code once: going back to step 1 and on again spends no further try', async () => {
    const { v, form } = setup('13912345678', true);
    await v.checkCodeOnServer('123456');
    await v.checkCodeOnServer('123456');
    expect(calls).toHaveLength(1);
    // another number or code is checked again
    form.mobile = '13912345679';
    await v.checkCodeOnServer('123456');
    // The remembered result belongs to the number and the code together. The number is read from
    // the form at each call, so changing it there is enough to cause a second request.
    expect(calls).toHaveLength(2);
  });
});
