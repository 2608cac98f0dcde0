/*
 * Runs a `MessageThread` against a fake HTTP layer and checks the interview card it builds, the
 * answers it sends and the reminder it sets. The factories nest: `slot` feeds `interview`,
 * `accepted` overrides it, `thread` wraps the result as a reply, and `threadWith` starts a
 * controller on that reply. A test then queues further replies, acts, flushes, and reads requests,
 * toasts or notices. The fake notices and the two file mocks are shared by the tests, so they are
 * emptied before each one.
 */
import { beforeEach, describe, expect, it, test, vi } from 'vitest';
import { reactive } from 'vue';
import { INTERVIEW_CHANGED } from '@campus-jobs/contract';
import { MessageThread } from '../../../src/ctrls/inbox/MessageThread';
import { openFile, openLink } from '../../../src/xTools/files';
import { reminderId } from '../../../src/xTools/reminders';
import { INBOX_NOTICE_IDS } from '../../../src/xTools/localNotices';
import { fakeNotices } from '../../fakeNotices';
import { flush, nth, paramsOf, reply, type FakeReply } from '../../fakeHttp';
import { keyOf } from '../job/jobRig';
import { screenTools } from '../screenTools';

// Vitest lifts this call above the imports. The factory still works because `fakeNotices` is read
// inside `noticeDevice`, when it is called, and not while the mock is being set up.
vi.mock('../../../src/platform/localNotifications', () => ({ noticeDevice: () => fakeNotices }));
vi.mock('../../../src/xTools/files', () => ({ openFile: vi.fn(), openLink: vi.fn() }));

const HOUR = 3_600_000;
/**
 * The text is built from `n` and not from `start`, so expected wording stays fixed while the times
 * move with the clock. `n` must be a single digit to give a proper date.
 */
const slot = (n: number, start: number) => ({
  slot: n,
  start,
  end: start + HOUR,
  text: `2027-03-0${n} 10:00–11:00`,
});

/**
 * `more` is spread last, so a test can replace a field with a malformed value. The default times
 * lie 48 and 72 hours ahead, which keeps a reminder one hour earlier in the future.
 */
function interview(more: Record<string, unknown> = {}) {
  const soon = Date.now() + 48 * HOUR;
  return {
    sequence: 2,
    state: 'proposed',
    state_name: '待确认',
    slots: [slot(1, soon), slot(2, soon + 24 * HOUR)],
    accepted: null,
    place: '杭州市西湖区文三路 90 号',
    link: 'https://meet.example.com/r/42',
    can_answer: 1,
    remind_at: null,
    has_calendar: 0,
    ...more,
  };
}

/**
 * The reminder time follows from `at`, so a start less than an hour ahead gives a reminder that
 * has already passed.
 */
const accepted = (at: number) =>
  interview({
    state: 'accepted',
    state_name: '已接受',
    accepted: slot(1, at),
    can_answer: 0,
    remind_at: at - HOUR,
    has_calendar: 1,
  });

const thread = (value: unknown) =>
  reply({
    code: 2,
    data: { post_name: '前端开发实习生', messages: [], earlier: 0, can_send: 1, interview: value },
  });

/**
 * The first reply is queued before `start()` so that it is there for the opening request.
 * Confirmations are counted and agreed to at once; `asked` is returned as a function because a
 * plain number would stay at its value on return.
 */
async function threadWith(first: FakeReply) {
  const t = screenTools();
  let asked = 0;
  t.x.confirm = (_q, onOk) => void (asked++, onOk());
  t.http.queue(first);
  const ctrl = reactive(new MessageThread(t.x, { type: '2', anorther_id: '101' }));
  ctrl.start();
  await flush();
  return { ...t, ctrl, asked: () => asked };
}

/**
 * Built from the same type and id as the thread's parameters, which arrive there as text.
 */
const interviewId = reminderId('interview', 2, 101);

beforeEach(() => {
  fakeNotices.clear();
  vi.mocked(openFile).mockClear();
  vi.mocked(openLink).mockClear();
});

describe("a thread's interview", () => {
  it('shows the card from the reply: its state, times, place and link', async () => {
    const t = await threadWith(thread(interview()));
    const card = t.ctrl.interview!;
    expect([card.stateName, card.canAnswer, card.place, card.link]).toEqual([
      '待确认',
      true,
      '杭州市西湖区文三路 90 号',
      'https://meet.example.com/r/42',
    ]);
    expect(card.slots.map((s) => [s.slot, s.text])).toEqual([
      [1, '2027-03-01 10:00–11:00'],
      [2, '2027-03-02 10:00–11:00'],
    ]);
    t.ctrl.openMeeting();
    expect(openLink).toHaveBeenCalledWith('https://meet.example.com/r/42');
  });

  // `loaded` is checked with the card, because a null card alone would also fit a thread that has
  // not been read yet.
  test.each([
    ['no interview', null],
    ['no record', 'proposed'],
    ['an unknown state', interview({ state: 'maybe' })],
    ['no sequence', interview({ sequence: 'x' })],
  ])('%s shows no card', async (_name, value) => {
    const t = await threadWith(thread(value));
    expect([t.ctrl.loaded, t.ctrl.interview]).toEqual([true, null]);
  });

  it('leaves out odd times and a link that is no web address, and answers with none left', async () => {
    // The null entry and the one with a text slot are dropped. Slot 3 stays although its start, 5
    // ms after the epoch, is long past: age is no reason to leave a time out.
    const t = await threadWith(
      thread(interview({ slots: [null, { slot: 'a' }, slot(3, 5)], link: 'javascript:alert(1)' })),
    );
    expect([t.ctrl.interview?.slots.map((s) => s.slot), t.ctrl.interview?.link]).toEqual([[3], '']);
    // `can_answer` is 1 here too, yet without a usable time the card offers no answer.
    const none = await threadWith(thread(interview({ slots: 'x' })));
    expect(none.ctrl.interview?.canAnswer).toBe(false);
    t.ctrl.openMeeting();
    expect(openLink).not.toHaveBeenCalled();
  });

  it('accepts a time with the sequence it showed and reads the thread again', async () => {
    const t = await threadWith(thread(interview()));
    const at = Date.now() + 48 * HOUR;
    // Replies are used in order: first the one to the answer, then the one to reading the thread
    // again. The second brings the accepted state.
    t.http.queue(reply({ code: 2, msg: '已接受面试邀请', data: accepted(at) }));
    t.http.queue(thread(accepted(at)));
    // Index 1 is the second time, hence `slot: 2` in the request.
    t.ctrl.acceptSlot(nth(t.ctrl.interview!.slots, 1));
    await flush();
    await flush();
    const [answer, again] = t.http.requests.slice(-2);
    expect([keyOf(answer!), paramsOf(answer!)]).toEqual([
      'acceptInterview',
      { type: 2, anorther_id: 101, sequence: 2, slot: 2 },
    ]);
    expect(keyOf(again!)).toBe('threadDetail');
    expect([t.toasts, t.ctrl.interview?.stateName, t.ctrl.interview?.canAnswer]).toEqual([
      ['已接受面试邀请'],
      '已接受',
      false,
    ]);
  });

  it('shows a refusal for changed times and reads the new ones', async () => {
    const t = await threadWith(thread(interview()));
    t.http.queue(reply({ code: 4, msg: INTERVIEW_CHANGED }));
    t.http.queue(thread(interview({ sequence: 3, slots: [slot(1, Date.now() + 72 * HOUR)] })));
    t.ctrl.decline();
    await flush();
    await flush();
    // Declining goes through the confirmation once before it sends.
    expect(t.asked()).toBe(1);
    const [answer, again] = t.http.requests.slice(-2);
    expect([keyOf(answer!), paramsOf(answer!), keyOf(again!)]).toEqual([
      'declineInterview',
      { type: 2, anorther_id: 101, sequence: 2 },
      'threadDetail',
    ]);
    expect([t.toasts, t.ctrl.interview?.sequence, t.ctrl.interview?.slots.length]).toEqual([
      [INTERVIEW_CHANGED],
      3,
      1,
    ]);
  });

  it('opens the calendar file by the address the server gives', async () => {
    const t = await threadWith(thread(accepted(Date.now() + 48 * HOUR)));
    const address = 'http://127.0.0.1:9/calendar/interview/7-abc.ics';
    t.http.queue(reply({ code: 2, data: { address, expires_in: 300 } }));
    t.ctrl.addToCalendar();
    await flush();
    expect([keyOf(t.http.last), paramsOf(t.http.last)]).toEqual([
      'interviewCalendar',
      { type: 2, anorther_id: 101 },
    ]);
    // The file name is made from the thread's `post_name`; the address goes through unchanged.
    expect(openFile).toHaveBeenCalledWith(address, '面试-前端开发实习生.ics');
  });

  it('sets the reminder an hour before an accepted time, under the delivery’s number', async () => {
    const at = Date.now() + 48 * HOUR;
    await threadWith(thread(accepted(at)));
    await flush();
    expect(fakeNotices.shown.map((n) => [n.id, n.at?.getTime(), n.title, n.body])).toEqual([
      [
        interviewId,
        at - HOUR,
        '面试提醒',
        '面试时间：2027-03-01 10:00–11:00，地点：杭州市西湖区文三路 90 号',
      ],
    ]);
    expect(interviewId).toBeLessThan(INBOX_NOTICE_IDS);
  });

  // A start 30 minutes ahead puts `remind_at` 30 minutes in the past, so nothing is set or
  // cancelled. A cancelled interview instead withdraws the reminder under its number.
  test.each([
    ['a reminder time already past', accepted(Date.now() + HOUR / 2), false],
    ['an interview no longer accepted', interview({ state: 'cancelled', can_answer: 0 }), true],
  ])('%s sets none', async (_name, value, cancels) => {
    await threadWith(thread(value));
    await flush();
    expect([fakeNotices.shown, fakeNotices.cancelled]).toEqual([[], cancels ? [interviewId] : []]);
  });
});
