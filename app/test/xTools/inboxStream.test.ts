/*
 * Drives the live inbox client through its whole life with a fake stream, hand-run timers and
 * scripted replies, so nothing waits on a clock or a network. On start the client asks for the
 * first page, then for a ticket, then opens the stream. The tests then send events, end the
 * stream, or move the app to the background and back. The rig collects the opened streams, the
 * notices shown and the rows heard, and the tests compare these with the client's state and
 * pending timers.
 */
import { describe, expect, it } from 'vitest';
import { STREAM_PATH, streamEvents } from '@campus-jobs/contract';
import type { StreamMessage, StreamSource } from '../../src/platform/eventSource';
import { InboxStream, REOPEN_MS, UNREAD_EVERY_MS, type Timers } from '../../src/xTools/inboxStream';
import type { InboxRow } from '../../src/xTools/inboxItem';
import { flush, reply, testTools, type FakeReply } from '../fakeHttp';
import { keyOf } from '../ctrls/job/jobRig';

/** A stream as the web view's `EventSource` would be, driven by the test. */
class FakeSource implements StreamSource {
  /**
   * Follows the numbers of EventSource: 0 is connecting and 2 is closed for good.
   */
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  private readonly listeners = new Map<string, (m: StreamMessage) => void>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (m: StreamMessage) => void): void {
    // One listener is kept per event type; a second one for the same type would replace the first.
    this.listeners.set(type, listener);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  emit(type: string, data: unknown, lastEventId = ''): void {
    // The payload goes out as JSON text, as a real stream delivers it. An event type nobody
    // listens to is dropped silently.
    this.listeners.get(type)?.({ data: JSON.stringify(data), lastEventId });
  }
  /** The browser gave it up for good (the ticket expired). */
  giveUp(): void {
    // The state is set before the handler runs, because a handler can tell a final close from a
    // passing error only by reading 2 here.
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
}

/** Timers run by hand: `fire` runs those due within `ms`. */
class HandTimers implements Timers {
  private next = 1;
  readonly pending = new Map<number, { fn: () => void; ms: number; every: boolean }>();
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms, false);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, true);
  clearTimeout = (h: unknown) => void this.pending.delete(h as number);
  clearInterval = (h: unknown) => void this.pending.delete(h as number);
  private add(fn: () => void, ms: number, every: boolean): number {
    this.pending.set(this.next, { fn, ms, every });
    return this.next++;
  }
  fire(ms: number): void {
    // Loops over a copy, so a timer added by a callback waits for the next call instead of running
    // in this one.
    for (const [h, t] of [...this.pending]) {
      // No clock advances here: the full delay of a timer is compared with `ms`. An interval of
      // 1000 therefore runs once on `fire(60000)`, not sixty times.
      if (t.ms > ms) continue;
      // A one-shot timer leaves the map before its callback runs, so `pending.size` counts just
      // what is still waiting.
      if (!t.every) this.pending.delete(h);
      t.fn();
    }
  }
}

const row = (id: number, read = 0) => ({
  inbox_id: id,
  kind: 'message',
  title: `消息${id}`,
  text: '你好',
  link: { state: 'MessageThread', params: { type: '2', anorther_id: '101' } },
  time: '2026-12-20 10:15',
  read,
});
/**
 * Ids are given newest first. Without ids this is the reply of an empty inbox, with both counts 0.
 */
const firstPage = (...ids: number[]) =>
  reply({ code: 2, data: ids.map((id) => row(id)), count: ids.length, unread: ids.length });
const ticket = (t = 'T1') => reply({ code: 2, data: { ticket: t, expires_in: 300, path: '' } });

function rig(notices = false) {
  const t = testTools();
  const sources: FakeSource[] = [];
  const timers = new HandTimers();
  const shown: InboxRow[][] = [];
  const heard: (InboxRow | null)[] = [];
  // Does nothing until the client subscribes, and again after it unsubscribes, so a late state
  // change reaches no one.
  let appState: (active: boolean) => void = () => {};
  t.x.inboxNews.listen((r) => heard.push(r));
  const client = new InboxStream({
    x: t.x,
    open: (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
    onAppState: (listener) => {
      appState = listener;
      return () => (appState = () => {});
    },
    notices: {
      available: notices,
      showItems: async (items) => void shown.push([...items]),
    },
    timers,
  });
  // Each reply is flushed before the next is given, since the client sends its next request only
  // once the last one is answered. The replies must stand in the order of the requests.
  const answer = async (...replies: FakeReply[]) => {
    for (const r of replies) {
      t.http.answer(r);
      await flush();
    }
  };
  // `app` looks up `appState` at the moment of the call; handing out the variable itself would fix
  // the empty listener it starts with.
  return { ...t, client, sources, timers, shown, heard, answer, app: (a: boolean) => appState(a) };
}

const queryOf = (s: FakeSource) => {
  const url = new URL(s.url);
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
};

describe('the inbox live client', () => {
  it('opens the stream with a ticket after the newest item, and resumes after the last heard', async () => {
    const r = rig();
    r.client.start();
    await r.answer(firstPage(7, 6), ticket('T1'));
    expect(r.http.requests.map(keyOf)).toEqual(['inboxList', 'streamTicket']);
    expect(queryOf(r.sources[0]!)).toEqual({
      path: STREAM_PATH,
      query: { ticket: 'T1', last: '7' },
    });
    // The session never goes into the stream's address.
    expect(r.sources[0]!.url).not.toMatch(/session|sid|token/i);
    // The ticket opens the stream, so it must not reach the log either.
    expect(r.lines.join('\n')).not.toContain('T1');

    r.sources[0]!.emit(streamEvents.inbox, { item: row(8), unread: 3 }, '8');
    expect([r.x.inbox.unread, r.heard.map((h) => h?.inbox_id)]).toEqual([3, [8]]);
    // Both payloads are valid JSON of the wrong shape: a count that is text, and a bare string
    // where an item belongs. The count must stay at 3.
    r.sources[0]!.emit(streamEvents.unread, { unread: 'x' });
    r.sources[0]!.emit(streamEvents.inbox, 'not json');
    expect(r.x.inbox.unread).toBe(3);

    // After a final close the client waits the first reopening delay, then asks for a new ticket.
    // It resumes after 8, the id of the last event, not after 7 from the first page.
    r.sources[0]!.giveUp();
    r.timers.fire(REOPEN_MS[0]);
    await r.answer(ticket('T2'));
    expect(queryOf(r.sources[1]!).query).toEqual({ ticket: 'T2', last: '8' });
  });

  it('asks for the count every minute, and stops at logout', async () => {
    const r = rig();
    r.client.start();
    await r.answer(firstPage(), ticket());
    r.timers.fire(UNREAD_EVERY_MS);
    await r.answer(reply({ code: 2, data: { unread: 4 } }));
    expect([keyOf(r.http.last), r.x.inbox.unread]).toEqual(['inboxUnread', 4]);

    r.client.stop();
    expect([r.sources[0]!.closed, r.timers.pending.size, r.client.state]).toEqual([true, 0, 'off']);
  });

  it('holds no stream in the background and tells what came meanwhile at the foreground', async () => {
    const r = rig(true);
    r.client.start();
    await r.answer(firstPage(5), ticket());
    r.app(false);
    // Going to the background must also clear the timers, or the count would still be polled
    // there.
    expect([r.sources[0]!.closed, r.timers.pending.size]).toEqual([true, 0]);

    r.app(true);
    // The count, then the first page, whose items after the last seen show as notifications.
    await r.answer(reply({ code: 2, data: { unread: 3 } }), firstPage(7, 6, 5), ticket('T2'));
    // Item 5 was on the page read at the start, so just 7 and 6 are new, and they arrive together
    // in one call.
    expect(r.shown.map((items) => items.map((i) => i.inbox_id))).toEqual([[7, 6]]);
    expect(r.x.inbox.unread).toBe(3);
    expect(queryOf(r.sources[1]!).query).toEqual({ ticket: 'T2', last: '7' });
  });

  it('stops when a reply says the session is gone', async () => {
    const r = rig();
    r.client.start();
    // Code 5 comes in place of the ticket, so no stream is ever opened.
    await r.answer(firstPage(), reply({ code: 5, msg: '请重新登录' }));
    expect([r.client.state, r.sources]).toEqual(['off', []]);
  });

  it('leaves a stream another took over closed until the next foreground', async () => {
    const r = rig();
    r.client.start();
    await r.answer(firstPage(1), ticket());
    // Reopening at once would take the stream back from whoever replaced this one. Firing the
    // reopening delay must therefore leave the number of streams at 1.
    r.sources[0]!.emit(streamEvents.closed, { reason: 'replaced' });
    r.timers.fire(REOPEN_MS[0]);
    expect([r.client.state, r.sources.length, r.sources[0]!.closed]).toEqual(['replaced', 1, true]);
    r.app(true);
    // Here the ticket request follows the count directly, with no first page between them.
    await r.answer(reply({ code: 2, data: { unread: 0 } }), ticket('T2'));
    expect(r.sources).toHaveLength(2);
  });
});
