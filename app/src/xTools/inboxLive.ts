/*
 * Wires one module-level stream client to the platform's event source, app state and notices, and
 * keeps it between stops and starts.
 */
import { onAppStateChange } from '../platform/appState';
import { openEventSource } from '../platform/eventSource';
import { InboxStream } from './inboxStream';
import { localNotices } from './localNotices';
import type { XTools } from './XTools';

let client: InboxStream | null = null;

/** Starts the run's live client of the inbox, or stops it. */
export function inboxLive(x: XTools, on: boolean): void {
  if (!on) {
    client?.stop();
    return;
  }
  // Built on the first start only; later starts reuse it, still bound to that first `x`.
  client ??= new InboxStream({
    x,
    open: openEventSource,
    onAppState: onAppStateChange,
    notices: localNotices(x),
  });
  client.start();
}
