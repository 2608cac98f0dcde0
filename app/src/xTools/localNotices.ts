import { INBOX_SCREEN } from '@campus-jobs/contract';
import type { InboxRow } from './inboxItem';
import { noticeDevice, type LocalNotice, type NoticeDevice } from '../platform/localNotifications';
import type { XTools } from './XTools';

/** More new items than this at once make one notification that sums them up. */
export const NOTICES_AT_ONCE = 3;

/**
 * The inbox's notifications take numbers from here up, so that the reminders' own numbers (below
 * it) never replace one of them.
 */
export const INBOX_NOTICE_IDS = 0x40000000;

/** The notifications of new inbox items: one each, or one for them all when many came. */
export function itemNotices(items: readonly InboxRow[]): LocalNotice[] {
  if (items.length === 0) return [];
  if (items.length <= NOTICES_AT_ONCE) {
    return items.map((item) => ({
      id: INBOX_NOTICE_IDS + item.inbox_id,
      title: item.title,
      body: item.text,
      link: item.link ?? undefined,
    }));
  }
  const newest = items.reduce((a, b) => (b.inbox_id > a.inbox_id ? b : a));
  return [
    {
      id: INBOX_NOTICE_IDS + newest.inbox_id,
      title: `您有${items.length}条新消息`,
      body: newest.title,
      link: { state: INBOX_SCREEN, params: {} },
    },
  ];
}

/**
 * The phone's local notifications as the app uses them: what came to the inbox while it was in
 * the background, and reminders known ahead. The student is asked for permission only when a
 * first notification is to be shown, never before.
 */
export class LocalNotices {
  constructor(private readonly device: NoticeDevice) {}

  get available(): boolean {
    return this.device.available;
  }

  async showItems(items: readonly InboxRow[]): Promise<void> {
    await this.show(itemNotices(items));
  }

  /** A reminder at `at`; `id` (below `INBOX_NOTICE_IDS`) replaces an earlier one of that id. */
  async schedule(at: Date, title: string, body: string, id: number): Promise<void> {
    await this.show([{ id, title, body, at }]);
  }

  /** Takes back the reminder of `id`; nothing where there are no notifications. */
  async cancel(id: number): Promise<void> {
    if (this.device.available) await this.device.cancel([id]);
  }

  private async show(notices: LocalNotice[]): Promise<void> {
    if (notices.length === 0 || !this.device.available) return;
    if (await this.device.allowed()) await this.device.show(notices);
  }
}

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
