/** Runs `fn` once the page has a moment to spare after what it is drawing now. */
export function whenIdle(fn: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 500 });
  else setTimeout(fn, 200);
}
