/** What the screens' lists need to know about the window: is an element inside it, is the network back. */

/** Whether the element shows inside the window now (not hidden with its screen). */
export function inWindow(el: Element): boolean {
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return false;
  if (r.top >= window.innerHeight || r.bottom <= 0) return false;
  const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  return check ? check.call(el, { visibilityProperty: true }) : true;
}

/** Calls `cb(inside)` whenever the element enters or leaves the window; returns the stop function. */
export function watchInWindow(el: Element, cb: (inside: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  const io = new IntersectionObserver((entries) => {
    for (const e of entries) cb(e.isIntersecting);
  });
  io.observe(el);
  return () => io.disconnect();
}

/** Calls `cb` when the phone's network comes back; returns the stop function. */
export function onNetworkBack(cb: () => void): () => void {
  window.addEventListener('online', cb);
  return () => window.removeEventListener('online', cb);
}

/** Calls `cb` whenever the element's size changes (shown after being hidden, text size changed); returns the stop function. */
export function watchSize(el: Element, cb: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const ro = new ResizeObserver(() => cb());
  ro.observe(el);
  return () => ro.disconnect();
}
