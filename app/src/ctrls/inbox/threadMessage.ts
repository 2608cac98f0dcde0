import { CAUTION_TEXT, cautionOf, recordOf, textOf } from '@campus-jobs/contract';
import { momentText } from '../../xTools/format';
import { countOf } from '../../xTools/inboxItem';

/** A message of a thread as its bubble shows it. */
export interface ThreadMessage {
  seq: number;
  /** The student's own, on the right. */
  mine: boolean;
  text: string;
  when: string;
  /** The warning above a company's message that asks for money or private data; else empty. */
  caution: string;
  /** "举报" under it: a message of the company's side. */
  reportable: boolean;
}

/**
 * A message from a thread's reply; null for one without its number. A company's message shows the
 * caution when the server marked it or when the shared patterns find it here; the student's own
 * never does, and is never reported.
 */
export function threadMessageOf(value: unknown): ThreadMessage | null {
  const r = recordOf(value);
  const seq = countOf(r.seq, 1);
  if (seq === null) return null;
  const mine = r.sender === 'student';
  const text = textOf(r.text);
  return {
    seq,
    mine,
    text,
    when: momentText(r.time),
    caution: mine ? '' : textOf(r.caution) !== '' ? CAUTION_TEXT : cautionOf(text),
    reportable: !mine && Number(r.reportable) === 1,
  };
}

/** `earlier` in front of `later`, each message once, in the order of their numbers. */
export function mergeMessages(
  earlier: readonly ThreadMessage[],
  later: readonly ThreadMessage[],
): ThreadMessage[] {
  const bySeq = new Map<number, ThreadMessage>();
  for (const m of [...earlier, ...later]) bySeq.set(m.seq, m);
  return [...bySeq.values()].sort((a, b) => a.seq - b.seq);
}
