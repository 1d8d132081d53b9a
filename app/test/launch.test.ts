/*
 * Drives afterFirstScreenPainted with fake timers and a replacement PerformanceObserver, then
 * checks that the page registry can load its entry screens. Each constructed observer joins a
 * shared list, observe and disconnect switch it on and off, and report hands one entry to those
 * switched on. The replacement has to be installed before the function is called, since that is
 * when it looks for the global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreenPainted } from '@/platform/launch';

/** A stand-in for the browser's paint reports: `report(startTime)` delivers one entry. */
let observers: { cb: PerformanceObserverCallback; on: boolean }[] = [];
const report = (startTime: number) => {
  for (const o of observers) if (o.on) o.cb({ getEntries: () => [{ startTime }] } as unknown as PerformanceObserverEntryList, {} as PerformanceObserver);
};

describe('afterFirstScreenPainted', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    observers = [];
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        o: { cb: PerformanceObserverCallback; on: boolean };
        constructor(cb: PerformanceObserverCallback) {
          this.o = { cb, on: false };
          observers.push(this.o);
        }
        observe() {
          this.o.on = true;
        }
        disconnect() {
          this.o.on = false;
        }
      },
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs once, at the first paint report after it was asked, not for an earlier paint, and not again at the time limit', () => {
    const ran = vi.fn();
    // Taken before the call, so now - 50 lies before the request and now + 30 after it.
    const now = performance.now();
    afterFirstScreenPainted(ran, 1000);
    report(now - 50); // the launch image's paint, reported from the buffer
    expect(ran).not.toHaveBeenCalled();
    report(now + 30);
    // A second later paint, followed by 2000 ms against a limit of 1000, gives the callback two
    // more chances to run; the count must stay at 1.
    report(now + 60);
    vi.advanceTimersByTime(2000);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('runs once at the time limit when no paint is reported, or where the browser has no reports', () => {
    const ran = vi.fn();
    afterFirstScreenPainted(ran, 1000);
    vi.advanceTimersByTime(999);
    expect(ran).not.toHaveBeenCalled();
    // 999 ms plus this one reaches the limit of 1000 exactly.
    vi.advanceTimersByTime(1);
    // A paint that arrives after the time limit must not run the callback again.
    report(performance.now() + 10);
    expect(ran).toHaveBeenCalledTimes(1);

    // With the global undefined the timer alone has to bring the callback.
    vi.stubGlobal('PerformanceObserver', undefined);
    const without = vi.fn();
    afterFirstScreenPainted(without, 500);
    vi.advanceTimersByTime(500);
    expect(without).toHaveBeenCalledTimes(1);
  });
});

describe('the screen files of the registry', () => {
  it('include the start guide, the first screen of every cold start, and the five tabs', async () => {
    const { ENTRY_ROUTE, loaderOf } = await import('@/shell/pages');
    const { tabBar } = await import('@/shell/shell');
    // The route is passed as the message, so a failure names the screen that has no loader.
    for (const route of [ENTRY_ROUTE, ...tabBar.list.map((t) => t.pagePath)]) expect(loaderOf(route), route).toBeTypeOf('function');
    // Runs the entry loader for real: a loader can exist and still point to a module that does not
    // load.
    expect((await loaderOf(ENTRY_ROUTE)!()).default).toBeTruthy();
  });
});
