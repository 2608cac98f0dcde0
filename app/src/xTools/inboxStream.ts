import {
  CODE_LOGIN,
  STREAM_PATH,
  codeIs,
  listOf,
  recordOf,
  streamEvents,
  streamQuery,
  textOf,
} from '@campus-jobs/contract';
import { STREAM_CLOSED, type StreamMessage, type StreamSource } from '../platform/eventSource';
import { countOf, inboxRowOf, type InboxRow } from './inboxItem';
import type { LocalNotices } from './localNotices';
import { request, type RequestHost } from './request';
import type { XTools } from './XTools';

/** How often the count is asked for while the app is open, the stream or not. */
export const UNREAD_EVERY_MS = 60_000;
/** The waits before a new ticket after the browser gave a stream up: doubling, up to the last. */
export const REOPEN_MS = [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000] as const;

/**
 * - `off`: not started, or stopped at logout;
 * - `ticket`: asking for a ticket; `open`: a stream is open or the browser is reconnecting it;
 * - `waiting`: the browser gave the stream up (its ticket expired), a new ticket comes soon;
 * - `replaced`: a newer stream of the student's took this one's place: open again at the next
 *   foreground;
 * - `background`: the app is in the background, with no stream.
 */
export type StreamState = 'off' | 'ticket' | 'open' | 'waiting' | 'replaced' | 'background';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface InboxStreamDeps {
  x: RequestHost & Pick<XTools, 'inbox' | 'inboxNews'>;
  open(url: string): StreamSource;
  /** The app's foreground and background; returns the function that stops listening. */
  onAppState(listener: (active: boolean) => void): () => void;
  notices: Pick<LocalNotices, 'available' | 'showItems'>;
  timers?: Timers;
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

function parsed(message: StreamMessage): Record<string, unknown> {
  try {
    return recordOf(JSON.parse(message.data));
  } catch {
    return {};
  }
}

/**
 * The inbox's live client: while the app is open and the student logged in, a stream of
 * Server-Sent Events opened with a short-lived ticket tells of each new item. It keeps the unread
 * count, tells the open screens, and knows the newest item seen, which a new stream starts after
 * and which the browser's own reconnects send back as `Last-Event-ID`. The stream is never the
 * only way: the count is asked for every minute and at each return to the foreground, and what
 * came while the app was in the background shows as local notifications.
 */
export class InboxStream {
  state: StreamState = 'off';
  /**
   * The newest item the student has seen, live or in a notification: a new stream starts after
   * it. Null until the inbox's first page told it (0 for an empty inbox).
   */
  lastId: number | null = null;
  private source: StreamSource | null = null;
  /**
   * Bumped whenever the client stops, goes to the background or gives a stream up, so that a
   * late reply, timer or event of what came before is dropped.
   */
  private run = 0;
  private failures = 0;
  private reopenTimer: unknown = null;
  private countTimer: unknown = null;
  private stopListening: (() => void) | null = null;
  private readonly timers: Timers;

  constructor(private readonly deps: InboxStreamDeps) {
    this.timers = deps.timers ?? globalTimers;
  }

  private get x() {
    return this.deps.x;
  }

  /** After login, once Home is up; again while running does nothing. */
  start(): void {
    if (this.state !== 'off') return;
    this.lastId = null;
    this.stopListening = this.deps.onAppState((active) =>
      active ? this.foreground() : this.background(),
    );
    this.state = 'ticket';
    this.countEveryMinute();
    // The newest item, so that a stream dropped before its first event still resumes from it.
    this.latest(false, () => this.connect());
  }

  /** At logout, or when the session is gone. */
  stop(): void {
    if (this.state === 'off') return;
    this.halt();
    this.stopListening?.();
    this.stopListening = null;
    this.state = 'off';
  }

  private halt(): void {
    this.run++;
    this.source?.close();
    this.source = null;
    this.timers.clearTimeout(this.reopenTimer);
    this.timers.clearInterval(this.countTimer);
    this.reopenTimer = this.countTimer = null;
  }

  private background(): void {
    if (this.state === 'off') return;
    this.halt();
    this.state = 'background';
  }

  private foreground(): void {
    if (this.state !== 'background' && this.state !== 'replaced') return;
    this.halt();
    this.state = 'ticket';
    this.countEveryMinute();
    this.askCount();
    // A phone shows what came meanwhile; a browser hears it from the stream, which starts after
    // the newest item it has seen.
    if (this.deps.notices.available) this.latest(true, () => this.connect());
    else this.connect();
  }

  private countEveryMinute(): void {
    this.countTimer = this.timers.setInterval(() => this.askCount(), UNREAD_EVERY_MS);
  }

  private askCount(): void {
    const run = this.run;
    request(this.x, 'inboxUnread', undefined, {
      current: () => run === this.run,
      ok: (reply) => this.setCount(recordOf(reply.data).unread),
      fail: null,
      network: null,
      other: (reply) => this.loggedOut(reply),
    });
  }

  /** The first page of the inbox: the newest item, and those the student has not been shown. */
  private latest(notify: boolean, then: () => void): void {
    const run = this.run;
    request(
      this.x,
      'inboxList',
      { pageNo: 1 },
      {
        current: () => run === this.run,
        ok: (reply) => {
          const rows = listOf(reply.data)
            .map(inboxRowOf)
            .filter((row): row is InboxRow => row !== null);
          const newest = Math.max(0, ...rows.map((row) => row.inbox_id));
          // What came before the start counts as seen: the student opens the app on its badge.
          const last = this.lastId;
          if (notify && last !== null) {
            const unseen = rows.filter((row) => row.inbox_id > last && !row.read);
            if (unseen.length > 0) void this.deps.notices.showItems(unseen);
          }
          this.seen(newest);
          then();
        },
        fail: () => then(),
        network: () => then(),
        other: (reply) => this.loggedOut(reply) || then(),
      },
    );
  }

  private connect(): void {
    const run = this.run;
    this.state = 'ticket';
    request(this.x, 'streamTicket', undefined, {
      current: () => run === this.run,
      ok: (reply) => {
        const ticket = textOf(recordOf(reply.data).ticket);
        if (ticket) this.openStream(ticket);
        else this.reopenLater();
      },
      fail: () => this.reopenLater(),
      network: () => this.reopenLater(),
      other: (reply) => this.loggedOut(reply) || this.reopenLater(),
    });
  }

  private openStream(ticket: string): void {
    const query = new URLSearchParams({ [streamQuery.ticket]: ticket });
    if (this.lastId !== null) query.set(streamQuery.last, String(this.lastId));
    const source = this.deps.open(`${this.x.server_ip}${STREAM_PATH}?${query}`);
    this.source = source;
    this.state = 'open';
    const run = this.run;
    const mine = () => run === this.run;
    source.onopen = () => {
      if (mine()) this.failures = 0;
    };
    // While the browser reconnects by itself it sends `Last-Event-ID`; once it gives up (the
    // ticket expired, or the server refused), a new ticket opens a new stream after the newest.
    source.onerror = () => {
      if (mine() && source.readyState === STREAM_CLOSED) {
        source.close();
        this.source = null;
        this.reopenLater();
      }
    };
    source.addEventListener(streamEvents.unread, (message) => {
      if (mine() && this.setCount(parsed(message).unread)) this.x.inboxNews.emit(null);
    });
    source.addEventListener(streamEvents.inbox, (message) => {
      if (!mine()) return;
      const data = parsed(message);
      const row = inboxRowOf(data.item);
      this.setCount(data.unread);
      const id = countOf(message.lastEventId, 1) ?? row?.inbox_id;
      if (id !== undefined) this.seen(id);
      this.x.inboxNews.emit(row);
    });
    source.addEventListener(streamEvents.closed, () => {
      if (!mine()) return;
      this.halt();
      this.state = 'replaced';
      // The count goes on being asked for: only the stream is another's now.
      this.countEveryMinute();
    });
  }

  private reopenLater(): void {
    this.state = 'waiting';
    const wait = REOPEN_MS[Math.min(this.failures, REOPEN_MS.length - 1)]!;
    this.failures++;
    const run = this.run;
    this.reopenTimer = this.timers.setTimeout(() => {
      if (run === this.run) this.connect();
    }, wait);
  }

  /** A reply that says the session is gone stops the client; the shell has shown Login. */
  private loggedOut(reply: unknown): boolean {
    if (!codeIs(reply, CODE_LOGIN)) return false;
    this.stop();
    return true;
  }

  /** Sets the unread count from a wire value; true when it changed. */
  private setCount(value: unknown): boolean {
    const n = countOf(value);
    if (n === null || n === this.x.inbox.unread) return false;
    this.x.inbox.unread = n;
    return true;
  }

  private seen(id: number): void {
    if (this.lastId === null || id > this.lastId) this.lastId = id;
  }
}
