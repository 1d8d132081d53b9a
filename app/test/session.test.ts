/*
 * Exercises the stored login record through its life: written at login, read for the user's type,
 * tested by the login guard and wiped at logout. Real `localStorage` holds the state, while
 * dialogs, toasts and navigation are replaced and only recorded. Both the guard and the logout
 * wait for a dialog's promise, so tests must let it settle before looking at the effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: { title: string; icon?: string }[] = [];
/**
 * Read when a dialog opens, so a test sets its answer before calling the code.
 */
let modalAnswer = { confirm: true, cancel: false };
const modals: string[] = [];
const loading: string[] = [];
vi.mock('@/platform/feedback', () => ({
  showToast: (o: { title: string; icon?: string }) => toasts.push(o),
  showModal: (o: { content: string }) => {
    modals.push(o.content);
    return Promise.resolve(modalAnswer);
  },
  showLoading: (o: { title: string; mask?: boolean }) => loading.push(`${o.title}${o.mask ? ' (mask)' : ''}`),
  hideLoading: () => loading.push('hidden'),
}));
const navigateTo = vi.fn();
const reLaunch = vi.fn();
// The wrappers look up the mock functions at call time, so the factory can run before those
// constants are set.
vi.mock('@/platform/navigation', () => ({ navigateTo: (u: string) => navigateTo(u), reLaunch: (u: string) => reLaunch(u) }));

vi.mock('@/net/gRequest', () => ({
  // Writes to real storage, so a login can be checked for its token and a logout for having
  // removed it.
  setUserToken: (t: string) => localStorage.setItem('uToken', JSON.stringify(t)),
}));

const { currentType, is_login, logout, startSession } = await import('@/session');

const user = { id: 7, type: 'gr', username: '张三', mobile: '13912345678', avatar: null, gender: '男', is_pass: 0, create_time: 0 } as const;
/**
 * A zero timeout runs after pending promise callbacks. It needs real timers, which is why the test
 * with fake ones advances by 0 ms instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  toasts.length = 0;
  modals.length = 0;
  loading.length = 0;
  navigateTo.mockReset();
  reLaunch.mockReset();
  modalAnswer = { confirm: true, cancel: false };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the session record', () => {
  it('a login stores login_user = {type, userinfo} and the user token', () => {
    startSession({ type: 'qy', res: { ...user, type: 'qy' }, token: 'u.t' });
    expect(JSON.parse(localStorage.getItem('login_user')!)).toEqual({ type: 'qy', userinfo: { ...user, type: 'qy' } });
    expect(JSON.parse(localStorage.getItem('uToken')!)).toBe('u.t');
    expect(currentType()).toEqual({ type: 'qy', userinfo: { ...user, type: 'qy' } });
  });

  it.each([
    ['nothing stored', undefined, 'null'],
    ['a record without type', { userinfo: user }, 'null'],
    ['another code', { type: 'admin', userinfo: user }, 'null'],
    ['a plain text', 'gr', 'null'],
    ['gr', { type: 'gr', userinfo: user }, 'gr'],
    ['zj', { type: 'zj', userinfo: user }, 'zj'],
  ])('derives the current type from %s', (_w, stored, type) => {
    // Stored as JSON, so the plain text "gr" becomes a valid JSON string that is still not a
    // record. The type given for it is the text 'null', not the value null.
    if (stored !== undefined) localStorage.setItem('login_user', JSON.stringify(stored));
    expect(currentType().type).toBe(type);
  });
});

describe('is_login', () => {
  it('passes at once for any stored record, even one without a type', () => {
    localStorage.setItem('login_user', JSON.stringify({ userinfo: user }));
    // Looser than `currentType`: any stored record counts as logged in, though this same record
    // yields the type 'null'.
    expect(is_login()).toBe(true);
    expect(modals).toEqual([]);
  });

  it('asks when nobody is logged in; confirm opens the login screen', async () => {
    // The result is false at once, before the dialog is answered. A later login does not resume
    // the caller's action.
    expect(is_login()).toBe(false);
    await flush();
    expect(modals).toEqual(['您尚未注册或登录,确定要登录/注册吗？']);
    expect(navigateTo).toHaveBeenCalledWith('/pages/switchPage/login?from=guard');
  });

  it('cancel shows "您已取消登录"', async () => {
    modalAnswer = { confirm: false, cancel: true };
    expect(is_login()).toBe(false);
    await flush();
    expect(toasts).toEqual([{ title: '您已取消登录', icon: 'none' }]);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('confirm does nothing more when a record appeared meanwhile', async () => {
    expect(is_login()).toBe(false);
    // Written after the question was asked but before its answer is handled, so storage has to be
    // read again on confirm.
    localStorage.setItem('login_user', JSON.stringify({ type: 'gr', userinfo: user }));
    await flush();
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('on confirm clears the whole storage, shows "退出成功" and relaunches at home after 1000 ms', async () => {
    vi.useFakeTimers();
    startSession({ type: 'gr', res: user, token: 'u.t' });
    // Two keys that `startSession` does not write; they show that logout empties everything, not
    // just the login record.
    localStorage.setItem('tabs', JSON.stringify('zp'));
    localStorage.setItem('reqToken', JSON.stringify({ token: 'r', at: 1 }));
    const onDone = vi.fn();
    logout(onDone);
    await vi.advanceTimersByTimeAsync(0);
    expect(modals).toEqual(['确定要退出系统吗？']);
    expect(localStorage.length).toBe(0);
    expect(onDone).toHaveBeenCalled();
    expect(toasts).toEqual([{ title: '退出成功', icon: 'success' }]);
    await vi.advanceTimersByTimeAsync(999);
    // Storage is already empty and the toast shown, but the screen changes only at the full 1000
    // ms.
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/switchPage/index');
    // Restoring mocks does not restore timers, and `flush` in the next test would hang on fake
    // ones.
    vi.useRealTimers();
  });

  it('on cancel keeps everything', async () => {
    modalAnswer = { confirm: false, cancel: true };
    startSession({ type: 'gr', res: user, token: 'u.t' });
    logout();
    await flush();
    expect(localStorage.getItem('login_user')).not.toBeNull();
    expect(toasts).toEqual([]);
  });
});
