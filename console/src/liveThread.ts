import { reactive, watch } from 'vue';
import {
  consolePath,
  consolePaths,
  consoleUrl,
  recordOf,
  textOf,
  type ConsoleInterview,
  type ConsoleMessage,
} from '@campus-jobs/contract';
import { api } from './api.ts';
import { readConsoleInterview } from './interviews.ts';
import { mergeMessages, readConsoleMessage, readThread } from './messages.ts';
import { session } from './session.ts';

/** While the stream is down, the thread is read again this often. */
export const THREAD_POLL_MS = 20_000;

export interface LiveThread {
  messages: ConsoleMessage[];
  /** The delivery's interview as last read; null: none. */
  interview: ConsoleInterview | null;
  /** The last message the student is known to have read, from the stream; 0 for none. */
  readUpTo: number;
  /** The first read has not answered yet. */
  loading: boolean;
  /** Why the last read failed; empty once one succeeds. */
  error: string;
  /** The stream is open: new messages show as they are written. */
  live: boolean;
  /** Why no more messages may be written, as the last read said; empty while they may. */
  ended: string;
  /** Reads the thread again (which also marks the student's messages read, for a recruiter). */
  refresh(): Promise<void>;
  /** A message this panel sent. */
  add(message: ConsoleMessage): void;
  /** Ends the stream and the timer; replies after it change nothing. */
  close(): void;
}

/**
 * A delivery's thread while its panel is open: read once, then kept up by the delivery's stream,
 * and read again whenever the stream comes back. Without a stream (refused, or none in this
 * browser) it is read again every `THREAD_POLL_MS`.
 */
export function liveThread(deliveryId: number, hooks: { onRead?: () => void } = {}): LiveThread {
  let source: EventSource | null = null;
  let opens = 0;
  let closed = false;
  let reading: Promise<void> | null = null;
  let readAgain = false;

  const thread: LiveThread = reactive({
    messages: [],
    interview: null,
    readUpTo: 0,
    loading: true,
    error: '',
    live: false,
    ended: '',
    async refresh() {
      // One read at a time; what asked meanwhile is served by one more read after it.
      if (reading) {
        readAgain = true;
        return reading;
      }
      reading = (async () => {
        do {
          readAgain = false;
          const result = await api.get(consolePath(consolePaths.deliveryMessages, deliveryId));
          if (closed) return;
          thread.loading = false;
          if (!result.ok) {
            thread.error = result.message;
            continue;
          }
          thread.error = '';
          thread.messages = mergeMessages(thread.messages, readThread(result.data));
          thread.ended = textOf(recordOf(result.data).closed);
          thread.interview = readConsoleInterview(recordOf(result.data).interview);
          hooks.onRead?.();
        } while (readAgain && !closed);
      })();
      try {
        await reading;
      } finally {
        reading = null;
      }
    },
    add(message) {
      thread.messages = mergeMessages(thread.messages, [message]);
    },
    close() {
      closed = true;
      clearInterval(timer);
      stopSignIns();
      source?.close();
      source = null;
      thread.live = false;
    },
  }) as LiveThread;

  function open(): void {
    if (closed || source || typeof EventSource === 'undefined') return;
    const last = thread.messages.at(-1)?.seq;
    const query = last === undefined ? '' : `?last=${last}`;
    const stream = new EventSource(consoleUrl('deliveryEvents', deliveryId) + query);
    source = stream;
    stream.addEventListener('open', () => {
      thread.live = true;
      // Back after a break: what changed meanwhile besides new messages (readings) is read.
      if (++opens > 1) void thread.refresh();
    });
    stream.addEventListener('error', () => {
      thread.live = false;
      // Refused for good (the session ended, the delivery is gone): the timer takes over.
      if (stream.readyState === EventSource.CLOSED && source === stream) source = null;
    });
    stream.addEventListener('message', (event) => {
      const message = readConsoleMessage(parsed(event));
      if (!message) return;
      thread.add(message);
      // Shown to the recruiter: read again, so that it counts as read (and a student's answer
      // to the interview shows on its card).
      if (message.sender === 'student' || message.interviewEvent) void thread.refresh();
    });
    stream.addEventListener('read', (event) => {
      const seq = recordOf(parsed(event)).seq;
      if (typeof seq === 'number') thread.readUpTo = Math.max(thread.readUpTo, seq);
    });
  }

  const timer = setInterval(() => {
    if (thread.live) return;
    void thread.refresh().then(open);
  }, THREAD_POLL_MS);
  // A stream refused because the session had ended is opened again once the operator is back.
  const stopSignIns = watch(
    () => session.state.signIns,
    () => void thread.refresh().then(open),
  );

  void thread.refresh().then(open);
  return thread;
}

function parsed(event: Event): unknown {
  try {
    return JSON.parse(String((event as MessageEvent).data));
  } catch {
    return null;
  }
}
