/** An interview as the app, the console and the thread's texts show it. */
import {
  INTERVIEW_REMINDER_MS,
  interviewStateName,
  type ConsoleInterview,
  type InterviewEvent,
  type InterviewRecord,
  type InterviewSlot,
  type InterviewSlotBody,
} from '@campus-jobs/contract';
import { formatDateTime } from '../dates.ts';
import { slotsOf, type InterviewRow } from '../repos/interviews.ts';

/**
 * Keeps the date and time to the minute, 16 characters such as "2026-05-06 14:00"; `slotText`
 * relies on these fixed positions.
 */
const minutes = (ms: number, zone: string) => formatDateTime(ms, zone).slice(0, 16);

/** "2026-05-06 14:00–15:00", the end's day too when it is another. */
export function slotText(slot: InterviewSlotBody, zone: string): string {
  const [start, end] = [minutes(slot.start, zone), minutes(slot.end, zone)];
  // The first ten characters are the date in `zone`, so the zone decides whether a slot crosses
  // midnight: 23:30 to 00:30 gives "2026-05-06 23:30 – 2026-05-07 00:30".
  return start.slice(0, 10) === end.slice(0, 10)
    ? `${start}–${end.slice(11)}`
    : `${start} – ${end}`;
}

/**
 * The state is checked as well as the times, so times still on a row in another state don't count
 * as accepted.
 */
const acceptedOf = (row: InterviewRow): InterviewSlotBody | null =>
  row.state === 'accepted' && row.accepted_start !== null && row.accepted_end !== null
    ? { start: row.accepted_start, end: row.accepted_end }
    : null;

export function interviewRecordOf(row: InterviewRow, zone: string, now: number): InterviewRecord {
  const slots: InterviewSlot[] = slotsOf(row).map((slot, i) => ({
    slot: i + 1,
    ...slot,
    text: slotText(slot, zone),
  }));
  const accepted = acceptedOf(row);
  // Matched by start alone; when no listed slot starts at the accepted time, the number below
  // falls back to 1.
  const chosen = accepted && slots.find((slot) => slot.start === accepted.start);
  // One slot starting strictly after `now` is enough for `can_answer`, though past slots stay
  // listed. `remind_at` may already be past, whereas `scheduleReminder` raises its run time to
  // `now`.
  return {
    sequence: row.sequence,
    state: row.state,
    state_name: interviewStateName(row.state),
    slots,
    accepted: accepted && {
      slot: chosen?.slot ?? 1,
      ...accepted,
      text: slotText(accepted, zone),
    },
    place: row.place,
    link: row.link,
    can_answer: row.state === 'proposed' && slots.some((slot) => slot.start > now) ? 1 : 0,
    remind_at: accepted && accepted.start - INTERVIEW_REMINDER_MS,
    has_calendar: row.accepted_start === null ? 0 : 1,
  };
}

export function consoleInterviewOf(row: InterviewRow, zone: string): ConsoleInterview {
  const accepted = acceptedOf(row);
  return {
    id: row.interview_id,
    state: row.state,
    stateName: interviewStateName(row.state),
    sequence: row.sequence,
    slots: slotsOf(row).map((slot) => ({ ...slot, text: slotText(slot, zone) })),
    accepted: accepted && { ...accepted, text: slotText(accepted, zone) },
    place: row.place,
    link: row.link,
    changedAt: minutes(row.changed_at, zone),
    answeredAt: row.answered_at === null ? '' : minutes(row.answered_at, zone),
  };
}

/**
 * A null or empty place or link adds no line at all.
 */
const whereLines = (row: Pick<InterviewRow, 'place' | 'link'>) => [
  ...(row.place ? [`地点：${row.place}`] : []),
  ...(row.link ? [`线上会议：${row.link}`] : []),
];

/**
 * The text of an interview's message: what the card shows, in words, for the apps that show
 * texts only. `note` is what the company added.
 */
export function interviewText(
  event: InterviewEvent,
  row: InterviewRow,
  zone: string,
  note = '',
): string {
  // Callers must pass the row as read after the change: "moved" and "accepted" take their time
  // from it, and without an accepted time the text ends at the colon.
  const accepted = acceptedOf(row);
  const lines = ((): string[] => {
    switch (event) {
      case 'proposed': {
        const slots = slotsOf(row).map((slot, i) => `${i + 1}. ${slotText(slot, zone)}`);
        return [
          row.sequence > 0 ? '面试时间已更新，可选时间：' : '面试邀请，可选时间：',
          ...slots,
          ...whereLines(row),
          '请在消息中选择一个时间，或婉拒。',
        ];
      }
      case 'moved':
        return [`面试时间已改为：${accepted ? slotText(accepted, zone) : ''}`, ...whereLines(row)];
      case 'accepted':
        return [`已接受面试时间：${accepted ? slotText(accepted, zone) : ''}`];
      case 'declined':
        return ['已婉拒本次面试邀请。'];
      case 'cancelled':
        return ['面试已取消。'];
    }
  })();
  // The empty string puts a blank line between the text and the note; an empty note adds neither.
  return [...lines, ...(note ? ['', note] : [])].join('\n');
}
