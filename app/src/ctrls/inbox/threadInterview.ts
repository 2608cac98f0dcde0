import {
  interviewStateName,
  interviewStates,
  isWebLink,
  listOf,
  recordOf,
  textOf,
  type InterviewSlot,
  type InterviewState,
} from '@campus-jobs/contract';
import { countOf } from '../../xTools/inboxItem';

/** A delivery's interview as the thread's card shows it. */
export interface ShownInterview {
  sequence: number;
  state: InterviewState;
  stateName: string;
  slots: InterviewSlot[];
  accepted: InterviewSlot | null;
  place: string;
  /** An http(s) address only; anything else is no link. */
  link: string;
  canAnswer: boolean;
  /** When the reminder shows, milliseconds since the epoch; null for none. */
  remindAt: number | null;
  hasCalendar: boolean;
}

const instant = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

function slotOf(value: unknown): InterviewSlot | null {
  const r = recordOf(value);
  const slot = countOf(r.slot, 1);
  const start = instant(r.start);
  const end = instant(r.end);
  const text = textOf(r.text).trim();
  if (slot === null || start === null || end === null || text === '') return null;
  return { slot, start, end, text };
}

/**
 * The interview of a thread's reply; null for none, and for one whose state or sequence is no
 * such thing. Odd times are left out; an odd link is none.
 */
export function interviewOf(value: unknown): ShownInterview | null {
  const r = recordOf(value);
  const state = interviewStates.find((s) => s.key === r.state)?.key;
  const sequence = countOf(r.sequence);
  if (!state || sequence === null) return null;
  const slots = listOf(r.slots)
    .map(slotOf)
    .filter((s): s is InterviewSlot => s !== null);
  const link = textOf(r.link).trim();
  const accepted = state === 'accepted' ? slotOf(r.accepted) : null;
  return {
    sequence,
    state,
    stateName: textOf(r.state_name).trim() || interviewStateName(state),
    slots,
    accepted,
    place: textOf(r.place).trim(),
    link: isWebLink(link) ? link : '',
    canAnswer: Number(r.can_answer) === 1 && slots.length > 0,
    remindAt: accepted ? instant(r.remind_at) : null,
    hasCalendar: Number(r.has_calendar) === 1,
  };
}

export const INTERVIEW_REMINDER_TITLE = '面试提醒';

/** The reminder's text: the accepted time and where. */
export function reminderBody(interview: ShownInterview): string {
  const where = interview.place || (interview.link ? '线上面试' : '');
  return [`面试时间：${interview.accepted?.text ?? ''}`, where && `地点：${where}`]
    .filter(Boolean)
    .join('，');
}

export const DECLINE_QUESTION = {
  title: '婉拒面试',
  message: '婉拒后企业会收到通知，确定要婉拒这次面试邀请吗?',
  ok: '婉拒',
};
