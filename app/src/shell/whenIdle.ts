/** Runs `fn` once the page has nothing else to do; a short timer where the browser cannot tell. */
export function whenIdle(fn: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 500 });
  else setTimeout(fn, 200);
}
