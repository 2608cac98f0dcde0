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
