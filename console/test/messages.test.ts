/*
 * Checks three layers of the console's messages: reading a reply into whole records, merging two
 * lists by `seq`, and keeping an open thread current over an event stream. The first two are plain
 * calls on literal data. The last puts fakes in place of the global `EventSource` and `fetch` and
 * runs on fake timers, so the test decides when the stream opens, speaks or breaks, and counts
 * reads in `asked`. Its steps build on one another: the messages shown so far decide the `last` in
 * the next stream's address.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleMessage } from '@campus-jobs/contract';
import { mergeMessages, readConsoleMessage, readThread } from '../src/messages.ts';

/**
 * `more` is spread last, so a test names just the fields it is about.
 */
const message = (seq: number, more: Partial<ConsoleMessage> = {}): ConsoleMessage => ({
  seq,
  sender: 'company',
  text: `第${seq}条`,
  at: '2027-01-04 10:00',
  readAt: '',
  by: 'hr@example.com',
  caution: '',
  interviewEvent: '',
  ...more,
});

describe('reading messages', () => {
  it('reads a thread whatever its reply holds, leaving out what cannot be placed', () => {
    // Of the five items one survives: a `seq` of 0, an unknown sender, a `seq` sent as text and a
    // null are each dropped without failing the rest. The survivor's absent fields come back as
    // empty strings.
    expect(
      readThread({
        items: [
          { seq: 2, sender: 'student', text: '你好', at: '2027-01-04 10:00' },
          { seq: 0, sender: 'student', text: '无编号' },
          { seq: 3, sender: 'someone', text: '无来源' },
          { seq: '4', sender: 'company', text: '编号是文字' },
          null,
        ],
      }),
    ).toEqual([
      {
        seq: 2,
        sender: 'student',
        text: '你好',
        at: '2027-01-04 10:00',
        readAt: '',
        by: '',
        caution: '',
        interviewEvent: '',
      },
    ]);
    expect(readThread({ items: 'none' })).toEqual([]);
    expect(readThread(null)).toEqual([]);
    // Markup arrives as text and stays text.
    expect(readConsoleMessage({ seq: 1, sender: 'company', text: '<b>x</b>' })?.text).toBe(
      '<b>x</b>',
    );
  });
});

describe('mergeMessages', () => {
  it.each([
    ['a stream event after the thread', [1, 2], [3], [1, 2, 3]],
    ['a reply that arrived before a stream event it missed', [1, 2, 3], [1, 2], [1, 2, 3]],
    ['a replay of what is shown', [1, 2], [2, 1], [1, 2]],
    ['messages out of order', [3], [1, 2], [1, 2, 3]],
    ['into nothing', [], [2, 1], [1, 2]],
  ])('keeps each message once, oldest first: %s', (_, shown, arrived, seqs) => {
    const merged = mergeMessages(
      shown.map((n) => message(n)),
      arrived.map((n) => message(n)),
    );
    expect(merged.map((m) => m.seq)).toEqual(seqs);
  });

  it('takes the later telling of a message, but never forgets its reading', () => {
    const read = message(1, { readAt: '2027-01-04 11:00' });
    // Both directions matter: here the read copy arrives second, below it is the one already
    // shown. There the arriving copy has an empty `readAt`, which must not overwrite the time,
    // though its text wins.
    expect(mergeMessages([message(1)], [read])[0]!.readAt).toBe('2027-01-04 11:00');
    expect(mergeMessages([read], [message(1, { text: '改' })])[0]).toMatchObject({
      text: '改',
      readAt: '2027-01-04 11:00',
    });
  });
});

/** The browser's stream, driven by the test. */
class FakeStream extends EventTarget {
  /**
   * With the global replaced, `EventSource.CLOSED` and its siblings resolve to these, so they
   * carry the browser's own values.
   */
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSED = 2;
  /**
   * Instances in order of creation; shared by the class, so a test empties it first.
   */
  static made: FakeStream[] = [];
  readyState = FakeStream.CONNECTING;
  constructor(readonly url: string) {
    super();
    FakeStream.made.push(this);
  }
  emit(type: string, data?: unknown): void {
    // Set before dispatching, so that a listener already sees the open state.
    if (type === 'open') this.readyState = FakeStream.OPEN;
    this.dispatchEvent(Object.assign(new Event(type), { data: JSON.stringify(data) }));
  }
  fail(forGood: boolean): void {
    // A browser reports both kinds of break as `error`; only `readyState` tells a retry under way
    // from a stream given up.
    this.readyState = forGood ? FakeStream.CLOSED : FakeStream.CONNECTING;
    this.dispatchEvent(new Event('error'));
  }
  close(): void {
    this.readyState = FakeStream.CLOSED;
  }
}

describe('liveThread', () => {
  it('follows the stream, reads again when it comes back, and polls while it is gone', async () => {
    vi.useFakeTimers();
    FakeStream.made = [];
    vi.stubGlobal('EventSource', FakeStream);
    const asked: string[] = [];
    let items: unknown[] = [message(1)];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify({ items }), { status: 200 });
    });
    // Imported after the stubs, so that even a global read while the module loads is the fake.
    const { liveThread, THREAD_POLL_MS } = await import('../src/liveThread.ts');
    // Advancing by 0 ms lets pending promises finish without reaching the poll interval.
    const settle = () => vi.advanceTimersByTimeAsync(0);
    try {
      const thread = liveThread(7);
      await settle();
      expect(asked).toEqual(['/console/api/deliveries/7/messages']);
      const [stream] = FakeStream.made;
      // The stream starts after what the first read showed.
      expect(stream!.url).toBe('/console/api/deliveries/7/events?last=1');
      stream!.emit('open');
      await settle();
      expect(thread.live).toBe(true);
      // The first opening causes no second read; only a reopening does.
      expect(asked).toHaveLength(1);

      // A student's message shows at once, and is read again so that it counts as read.
      items = [message(1), message(2, { sender: 'student', by: '' })];
      stream!.emit('message', message(2, { sender: 'student', by: '' }));
      // Asserted before settling, so message 2 can only have come from the event, not from the new
      // read.
      expect(thread.messages.map((m) => m.seq)).toEqual([1, 2]);
      await settle();
      expect(asked).toHaveLength(2);
      stream!.emit('read', { seq: 1 });
      expect(thread.readUpTo).toBe(1);

      // A break the browser mends itself: read again once back.
      stream!.fail(false);
      expect(thread.live).toBe(false);
      stream!.emit('open');
      await settle();
      expect(asked).toHaveLength(3);

      // Refused for good: the thread is read on a timer, which also tries a new stream.
      stream!.fail(true);
      await vi.advanceTimersByTimeAsync(THREAD_POLL_MS);
      expect(asked).toHaveLength(4);
      expect(FakeStream.made).toHaveLength(2);
      expect(FakeStream.made[1]!.url).toBe('/console/api/deliveries/7/events?last=2');

      thread.close();
      expect(FakeStream.made[1]!.readyState).toBe(FakeStream.CLOSED);
      // Three more intervals without a request show that closing stopped the timer too.
      await vi.advanceTimersByTimeAsync(THREAD_POLL_MS * 3);
      expect(asked).toHaveLength(4);
    } finally {
      // In `finally`, or a failed expectation would leave fake timers and globals to later tests.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
