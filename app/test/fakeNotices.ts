import type { LocalNotice, NoticeDevice } from '../src/platform/localNotifications';

const shown: LocalNotice[] = [];
const cancelled: number[] = [];

/**
 * A phone's notifications that records what is set and taken back. A test file hands it to the
 * app with `vi.mock('…/platform/localNotifications', () => ({ noticeDevice: () => fakeNotices }))`.
 */
export const fakeNotices = {
  shown,
  cancelled,
  available: true,
  allowed: async () => true,
  show: async (notices: LocalNotice[]) => void shown.push(...notices),
  cancel: async (ids: number[]) => void cancelled.push(...ids),
  onTap: () => {},
  clear() {
    shown.length = 0;
    cancelled.length = 0;
  },
} satisfies NoticeDevice & { shown: LocalNotice[]; cancelled: number[]; clear(): void };
