import { LocalNotifications } from '@capacitor/local-notifications';
import type { ScreenLink } from '@campus-jobs/contract';
import { hasService } from './device';

/** A notification of the phone's own, shown now or at `at`. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  at?: Date;
  /** The screen a tap on it opens. */
  link?: ScreenLink;
}

/** The phone's local notifications; in a browser none, and every call does nothing. */
export interface NoticeDevice {
  readonly available: boolean;
  /** Whether notifications may be shown, asking the student first when they have not said. */
  allowed(): Promise<boolean>;
  show(notices: LocalNotice[]): Promise<void>;
  /** Takes back the notifications of these ids, pending or shown; an unknown id is nothing. */
  cancel(ids: number[]): Promise<void>;
  /** Calls `listener` with the link of a notification the student tapped. */
  onTap(listener: (link: ScreenLink) => void): void;
}

const none: NoticeDevice = {
  available: false,
  allowed: async () => false,
  show: async () => {},
  cancel: async () => {},
  onTap: () => {},
};

const plugin: NoticeDevice = {
  available: true,
  async allowed() {
    try {
      let { display } = await LocalNotifications.checkPermissions();
      // Android 13 and later, and iOS, ask the student once.
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        ({ display } = await LocalNotifications.requestPermissions());
      }
      return display === 'granted';
    } catch {
      return false;
    }
  },
  async show(notices) {
    if (notices.length === 0) return;
    await LocalNotifications.schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: n.at ? { at: n.at, allowWhileIdle: true } : undefined,
        // An inexact alarm is soon enough, and the exact one would send the student to the
        // system's settings first.
        isExactNotification: false,
        extra: n.link ? { link: n.link } : undefined,
      })),
    }).catch(() => {});
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) }).catch(() => {});
  },
  onTap(listener) {
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const link = (action.notification.extra as { link?: ScreenLink } | undefined)?.link;
      if (link && typeof link.state === 'string') listener(link);
    }).catch(() => {});
  },
};

export function noticeDevice(): NoticeDevice {
  return hasService('LocalNotifications') ? plugin : none;
}
