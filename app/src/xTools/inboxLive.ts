import { onAppStateChange } from '../platform/appState';
import { openEventSource } from '../platform/eventSource';
import { noticeDevice } from '../platform/localNotifications';
import { InboxStream } from './inboxStream';
import { LocalNotices } from './localNotices';
import type { XTools } from './XTools';

let client: InboxStream | null = null;
let notices: LocalNotices | null = null;

/** The run's local notifications; a tap on one opens its screen. */
export function localNotices(x: XTools): LocalNotices {
  if (!notices) {
    const device = noticeDevice();
    device.onTap((link) => x.go(link.state, link.params));
    notices = new LocalNotices(device);
  }
  return notices;
}

/** Starts the run's live client of the inbox, or stops it. */
export function inboxLive(x: XTools, on: boolean): void {
  if (!on) {
    client?.stop();
    return;
  }
  client ??= new InboxStream({
    x,
    open: openEventSource,
    onAppState: onAppStateChange,
    notices: localNotices(x),
  });
  client.start();
}
