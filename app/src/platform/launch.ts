/** Closes the launch image, at once, when the entry screen has rendered. */
export function closeLaunchImage(): void {
  document.getElementById('launch')?.remove();
}

/**
 * Runs `then` once the browser reports the first screen's largest paint after now (the paint of
 * what replaced the launch image), or after `atMostMs` where it reports none (a browser without
 * the report, a picture that failed, a hidden tab). Work started there does not compete with that
 * paint on a slow phone.
 */
export function afterFirstScreenPainted(then: () => void, atMostMs = 1000): void {
  const since = performance.now();
  let observer: PerformanceObserver | undefined;
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(go, atMostMs);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.startTime >= since)) go();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // no paint reports here: the timer decides
  }
}
