/*
 * Checks how inbox items and reminders become device notifications, using a fake device that
 * records what it is asked to show. Each route goes through the same two gates: the device must
 * have notifications, and the student must have allowed them.
 */
import { describe, expect, it, test } from 'vitest';
import type { LocalNotice, NoticeDevice } from '../../src/platform/localNotifications';
import { inboxRowOf, type InboxRow } from '../../src/xTools/inboxItem';
import { INBOX_NOTICE_IDS, LocalNotices } from '../../src/xTools/localNotices';

const link = { state: 'MessageThread', params: { type: '2', anorther_id: '101' } };
/**
 * Ids run from 1 to `n`. The filter narrows the type, as the row reader may return null.
 */
const rows = (n: number): InboxRow[] =>
  Array.from({ length: n }, (_, i) =>
    inboxRowOf({ inbox_id: i + 1, kind: 'message', title: `标题${i + 1}`, text: '你好', link }),
  ).filter((r): r is InboxRow => r !== null);

function device(available: boolean, allowed: boolean) {
  const shown: LocalNotice[][] = [];
  let asked = 0;
  const d: NoticeDevice = {
    available,
    allowed: async () => (asked++, allowed),
    show: async (notices) => void shown.push(notices),
    cancel: async () => {},
    onTap: () => {},
  };
  // `asked` is a function because the plain number would be copied while still 0.
  return { notices: new LocalNotices(d), shown, asked: () => asked };
}

describe('local notifications', () => {
  it('shows up to three new items one each, and more as one that sums them up', async () => {
    const d = device(true, true);
    await d.notices.showItems(rows(3));
    await d.notices.showItems(rows(5));
    expect(
      d.shown.map((n) =>
        n.map(({ id, title, link }) => [id - INBOX_NOTICE_IDS, title, link?.state]),
      ),
    ).toEqual([
      [
        [1, '标题1', 'MessageThread'],
        [2, '标题2', 'MessageThread'],
        [3, '标题3', 'MessageThread'],
      ],
      [[5, '您有5条新消息', 'Inbox']],
    ]);
  });

  it('schedules a reminder at its time under its own number', async () => {
    const d = device(true, true);
    const at = new Date(2027, 0, 10, 9, 0);
    await d.notices.schedule(at, '面试提醒', '明天上午九点面试', 42);
    // The reminder keeps the number 42 as given, without the inbox offset.
    expect(d.shown).toEqual([[{ id: 42, title: '面试提醒', body: '明天上午九点面试', at }]]);
  });

  test.each([
    ['a browser, which has none', false, true, 0],
    ['a phone whose student said no', true, false, 1],
  ])('on %s nothing shows', async (_name, available, allowed, asked) => {
    const d = device(available, allowed);
    await d.notices.showItems(rows(1));
    await d.notices.schedule(new Date(), '提醒', '', 1);
    // Permission is asked again on each of the two calls, hence the doubling. Without a device it
    // is not asked at all: 0 * 2 is 0.
    expect([d.shown, d.asked()]).toEqual([[], asked * 2]);
  });
});
