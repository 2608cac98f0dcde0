import { App } from '@capacitor/app';

/**
 * Calls `listener` with true when the app comes to the foreground and false when it goes to the
 * background; in a browser, when the page is shown or hidden. The function returned stops it.
 */
export function onAppStateChange(listener: (active: boolean) => void): () => void {
  const handle = App.addListener('appStateChange', (state) => listener(state.isActive));
  return () => void handle.then((h) => h.remove()).catch(() => {});
}
