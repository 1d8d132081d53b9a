import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the browser's worker container: `register` resolves after `settle()`. */
function fakeWorkers(controlled: boolean) {
  const update = vi.fn(() => Promise.resolve());
  const reg = { waiting: null, installing: null, update, addEventListener: vi.fn() };
  let settle = () => undefined as void;
  const registered = new Promise<typeof reg>((r) => (settle = () => r(reg)));
  const register = vi.fn(() => registered);
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register, controller: controlled ? {} : null, addEventListener: vi.fn() },
  });
  return { update, register, settle };
}

/** The module afresh, as on a cold start, with the production build's setting. */
async function freshModule() {
  vi.resetModules();
  return import('@/platform/serviceWorker');
}

describe('the update check of the home tab', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubEnv('DEV', false);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it.each([
    // a later start: the home tab opens before the worker is registered
    { when: 'asked before the worker is registered, on a page a worker serves', controlled: true, askFirst: true, checks: 1 },
    { when: 'asked after the worker is registered', controlled: true, askFirst: false, checks: 1 },
    // the first visit: nothing installed yet that could be older than the server's build
    { when: 'asked before registering on a first visit', controlled: false, askFirst: true, checks: 0 },
  ])('$when: asks the server $checks time(s)', async ({ controlled, askFirst, checks }) => {
    const w = fakeWorkers(controlled);
    const sw = await freshModule();
    sw.registerServiceWorker();
    if (askFirst) sw.checkForUpdate();
    expect(w.update).not.toHaveBeenCalled();
    // the worker registers a moment after the first screen
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.register).toHaveBeenCalledWith('/sw.js');
    w.settle();
    await vi.advanceTimersByTimeAsync(0);
    if (!askFirst) sw.checkForUpdate();
    expect(w.update).toHaveBeenCalledTimes(checks);
    // the check asked before registering runs once, not again later
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.update).toHaveBeenCalledTimes(checks);
  });
});
