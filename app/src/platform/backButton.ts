/**
 * The hardware back key reaches the page as the document's `backbutton` event. On a phone the
 * UI toolkit turns each press into an `ionBackButton` event in which handlers bid with a
 * priority and only the highest runs; in a browser nothing does that, so the handler listens
 * to the document event itself (which is also how tests press the key).
 */
type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

export function onPriorityBackButton(priority: number, handler: () => void): () => void {
  const listener = (ev: Event) => {
    (ev as BackButtonEvent).detail.register(priority, () => {
      handler();
    });
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

export function onDocumentBackButton(handler: () => void): () => void {
  const listener = () => handler();
  document.addEventListener('backbutton', listener);
  return () => document.removeEventListener('backbutton', listener);
}

/**
 * The browser's own back button: one history entry is kept in front of the app, so going back
 * lands on the entry under it inside the page; the guard goes back on top and the handler runs,
 * as a press of the phone's key would.
 */
export function onBrowserBack(handler: () => void): () => void {
  const guard = () => history.pushState({ backGuard: true }, '');
  const listener = () => {
    guard();
    handler();
  };
  guard();
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}
