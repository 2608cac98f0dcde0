import { listOf, recordOf, textOf, type ConsoleMessage } from '@campus-jobs/contract';
import { readInterviewEvent } from './interviews.ts';

/** A message as the server sent it; one without its number or its side cannot be placed. */
export function readConsoleMessage(value: unknown): ConsoleMessage | null {
  const r = recordOf(value);
  const seq = r.seq;
  if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 1) return null;
  if (r.sender !== 'student' && r.sender !== 'company') return null;
  return {
    seq,
    sender: r.sender,
    text: textOf(r.text),
    at: textOf(r.at),
    readAt: textOf(r.readAt),
    by: textOf(r.by),
    caution: textOf(r.caution),
    interviewEvent: readInterviewEvent(r.interviewEvent),
  };
}

/** The messages of a thread's reply, those that can be read. */
export function readThread(value: unknown): ConsoleMessage[] {
  return listOf(recordOf(value).items).flatMap((item) => readConsoleMessage(item) ?? []);
}

/**
 * The messages shown with those that arrived (a reply, a stream's event), oldest first, each
 * once. Messages are never taken back, so nothing shown is dropped; of one message told twice
 * the later telling wins, but a reading once known stays known.
 */
export function mergeMessages(
  shown: readonly ConsoleMessage[],
  arrived: readonly ConsoleMessage[],
): ConsoleMessage[] {
  const bySeq = new Map(shown.map((message) => [message.seq, message]));
  for (const message of arrived) {
    const before = bySeq.get(message.seq);
    bySeq.set(message.seq, { ...message, readAt: message.readAt || before?.readAt || '' });
  }
  return [...bySeq.values()].sort((a, b) => a.seq - b.seq);
}
