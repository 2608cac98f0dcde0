/**
 * Interview times on a delivery: what the company proposes with "邀请面试" (times, a place or an
 * online meeting's link), the student's answer, and the records the app, the console and the
 * server share. A delivery has at most one interview; a change of its times or its cancelling
 * raises its `sequence`, which its calendar event carries.
 */
import { accept, isWebLink, refuse, text, WEB_LINK_MAX, type Rule, type Verdict } from './rules.ts';

export const interviewStates = [
  { key: 'proposed', name: '待确认' },
  { key: 'accepted', name: '已接受' },
  { key: 'declined', name: '已婉拒' },
  { key: 'cancelled', name: '已取消' },
] as const;

export type InterviewState = (typeof interviewStates)[number]['key'];

export function interviewStateName(state: unknown): string {
  return interviewStates.find((s) => s.key === state)?.name ?? '';
}

/** What a message of the thread tells of its interview; none for a plain message. */
export type InterviewEvent = 'proposed' | 'moved' | 'accepted' | 'declined' | 'cancelled';

/** Times one proposal offers at most. */
export const INTERVIEW_SLOTS_MAX = 5;
/** The longest interview a slot may hold. */
export const INTERVIEW_MAX_MINUTES = 8 * 60;
/** The durations the console offers, in minutes. */
export const INTERVIEW_DURATIONS = [30, 45, 60, 90, 120] as const;
export const INTERVIEW_PLACE_MAX = 100;
/** How long before an accepted interview the student is reminded. */
export const INTERVIEW_REMINDER_MS = 3_600_000;

/** A time of the interview: milliseconds since the epoch, the end after the start. */
export interface InterviewSlotBody {
  start: number;
  end: number;
}

/** What the console sends to propose times, or to change them. */
export interface InterviewBody {
  slots: InterviewSlotBody[];
  place: string;
  link: string;
}

export const INTERVIEW_SLOTS_MISSING = '请至少添加一个面试时间';
export const INTERVIEW_SLOTS_TOO_MANY = `最多提供${INTERVIEW_SLOTS_MAX}个面试时间`;
export const INTERVIEW_SLOT_BAD = '面试时间有误';
export const INTERVIEW_SLOT_PAST = '面试时间必须晚于现在';
export const INTERVIEW_SLOT_TWICE = '面试时间不能重复';
export const INTERVIEW_SLOT_LONG = `面试时长不能超过${INTERVIEW_MAX_MINUTES / 60}小时`;
export const INTERVIEW_WHERE_MISSING = '请填写面试地点或线上会议链接';

export const interviewPlace = text({
  trim: true,
  invalid: '面试地点有误',
  max: [INTERVIEW_PLACE_MAX, `面试地点不能超过${INTERVIEW_PLACE_MAX}个字`],
});

export const interviewLink = text({
  trim: true,
  invalid: '会议链接有误',
  textOnly: true,
  max: [WEB_LINK_MAX, `会议链接不能超过${WEB_LINK_MAX}个字符`],
  check: [(t) => t === '' || isWebLink(t), '会议链接须以 http:// 或 https:// 开头'],
});

const isInstant = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The times of a proposal, checked against `now`: 1 to 5, in the future, distinct, soonest first. */
export function interviewSlots(now: number): Rule<InterviewSlotBody[], InterviewSlotBody[]> {
  return {
    read(value): Verdict<InterviewSlotBody[]> {
      if (!Array.isArray(value) || value.length === 0) return refuse(INTERVIEW_SLOTS_MISSING);
      if (value.length > INTERVIEW_SLOTS_MAX) return refuse(INTERVIEW_SLOTS_TOO_MANY);
      const slots: InterviewSlotBody[] = [];
      for (const item of value as unknown[]) {
        const { start, end } = (item ?? {}) as Record<string, unknown>;
        if (!isInstant(start) || !isInstant(end) || end <= start) return refuse(INTERVIEW_SLOT_BAD);
        if (start <= now) return refuse(INTERVIEW_SLOT_PAST);
        if (end - start > INTERVIEW_MAX_MINUTES * 60_000) return refuse(INTERVIEW_SLOT_LONG);
        if (slots.some((s) => s.start === start)) return refuse(INTERVIEW_SLOT_TWICE);
        slots.push({ start, end });
      }
      return accept(slots.sort((a, b) => a.start - b.start));
    },
  };
}

/** The fields of an interview body with their messages, as a form shows them. */
export type InterviewFieldErrors = Partial<Record<'slots' | 'place' | 'link', string>>;

/**
 * Reads a proposal as the server and the console's dialog both do: each field by its rule, and a
 * place or a link at least.
 */
export function readInterviewBody(
  body: Record<string, unknown>,
  now: number,
): { ok: true; value: InterviewBody } | { ok: false; fields: InterviewFieldErrors } {
  const slots = interviewSlots(now).read(body.slots);
  const place = interviewPlace.read(body.place);
  const link = interviewLink.read(body.link);
  const fields: InterviewFieldErrors = {};
  if (!slots.ok) fields.slots = slots.msg;
  if (!place.ok) fields.place = place.msg;
  if (!link.ok) fields.link = link.msg;
  if (place.ok && link.ok && place.value === '' && link.value === '') {
    fields.place = INTERVIEW_WHERE_MISSING;
  }
  if (!slots.ok || !place.ok || !link.ok || Object.keys(fields).length > 0) {
    return { ok: false, fields };
  }
  return { ok: true, value: { slots: slots.value, place: place.value, link: link.value } };
}

// ---- As the app reads them ----

/** A time of the interview as the app shows it. */
export interface InterviewSlot {
  /** Its number in the proposal, 1 for the first (the soonest): what `acceptInterview` names. */
  slot: number;
  /** Milliseconds since the epoch. */
  start: number;
  end: number;
  /** "yyyy-MM-dd HH:mm–HH:mm" in the service's zone (the end's day too when it differs). */
  text: string;
}

/** A delivery's interview as the student's thread carries it. */
export interface InterviewRecord {
  /** Raised by every change of its times or state after the student first accepted. */
  sequence: number;
  state: InterviewState;
  state_name: string;
  /** The times proposed, the soonest first. */
  slots: InterviewSlot[];
  /** The slot the student accepted, while accepted; null otherwise. */
  accepted: InterviewSlot | null;
  place: string;
  /** An http(s) address of an online meeting; empty for none. */
  link: string;
  /** 1 while the student may accept a time or decline (proposed, a time still ahead). */
  can_answer: 0 | 1;
  /**
   * When the app's own reminder should show (an hour before the accepted time), milliseconds
   * since the epoch; null unless accepted.
   */
  remind_at: number | null;
  /** 1 when `interviewCalendar` gives a file: the interview is, or was, in the calendar. */
  has_calendar: 0 | 1;
}

/** What `interviewCalendar` answers: the file's address, which opens it for a short while. */
export interface InterviewCalendarLink {
  address: string;
  /** Seconds from now. */
  expires_in: number;
}

export const INTERVIEW_MISSING = '该投递没有面试邀请';
export const INTERVIEW_CHANGED = '面试时间已更新，请查看最新的时间后再选择';
export const INTERVIEW_ANSWERED = '你已回复过该面试邀请';
export const INTERVIEW_SLOT_GONE = '该时间已过，请选择其他时间或联系企业';

// ---- As the console reads them ----

export interface ConsoleInterviewSlot {
  start: number;
  end: number;
  /** "yyyy-MM-dd HH:mm–HH:mm" */
  text: string;
}

export interface ConsoleInterview {
  id: number;
  state: InterviewState;
  stateName: string;
  sequence: number;
  slots: ConsoleInterviewSlot[];
  /** The accepted slot, while accepted. */
  accepted: ConsoleInterviewSlot | null;
  place: string;
  link: string;
  /** "yyyy-MM-dd HH:mm": the last change, and the student's last answer (empty for none). */
  changedAt: string;
  answeredAt: string;
}

/**
 * A change of times from the console: new times to choose from, or, with `move` on an accepted
 * interview, its one new time, taken without the student choosing again.
 */
export interface InterviewChangeBody extends InterviewBody {
  move?: boolean;
  message?: string;
}
