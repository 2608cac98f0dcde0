import type { Db } from '../db/store.ts';
import { signedUpFairs, type SignupFair } from '../repos/fairSignups.ts';
import { calendarInterviews, type CalendarInterview } from '../repos/interviews.ts';
import { calendarUid, type CalendarEvent } from './ics.ts';

/** What the events of a student's calendar are made with: the store, and this server's host. */
export interface EventContext {
  db: Db;
  /** The host name the UIDs are made at. */
  host: string;
}

/** One kind of record that puts events in a student's calendar. */
export type EventSource = (ctx: EventContext, studentId: number) => Promise<CalendarEvent[]>;

const FAIR_NOTE = '请在应用的招聘会页面打开“我的入场券”，入场时出示二维码。';

/** A fair as an event; its UID stays the fair's, its sequence and stamp follow its changes. */
export function fairEvent(fair: SignupFair, host: string, since = 0): CalendarEvent {
  return {
    uid: calendarUid(fair.fair_type === 1 ? 'fair' : 'special-fair', fair.fair_id, host),
    sequence: fair.calendar_sequence,
    start: fair.starts_at,
    end: Math.max(fair.ends_at, fair.starts_at),
    summary: fair.name,
    location: fair.site,
    description: FAIR_NOTE,
    status: 'CONFIRMED',
    lastModified: Math.max(fair.changed_at, since),
  };
}

/** The fairs the student is signed up for. */
export const fairSignupEvents: EventSource = async ({ db, host }, studentId) =>
  (await signedUpFairs(db, studentId)).map((fair) => fairEvent(fair, host, fair.signed_up_at));

const INTERVIEW_NOTE = '面试时间如有变化，会在应用的投递消息中通知你。';

/**
 * An interview the student accepted, under one UID for as long as it lives. One cancelled, or
 * whose times were proposed again, stays as a cancelled event with a higher sequence: a calendar
 * that subscribed, or that imported its file once, then drops it, where an event that merely
 * vanished from a feed stays in some calendars and never leaves a file imported.
 */
export function interviewEvent(row: CalendarInterview, host: string): CalendarEvent {
  return {
    uid: calendarUid('interview', row.interview_id, host),
    sequence: row.sequence,
    start: row.accepted_start,
    end: Math.max(row.accepted_end, row.accepted_start),
    summary: `面试：${row.post_name}（${row.enterprise_name}）`,
    location: row.place || row.link,
    description: row.link ? `线上会议：${row.link}\n${INTERVIEW_NOTE}` : INTERVIEW_NOTE,
    ...(row.link ? { url: row.link } : {}),
    status: row.state === 'accepted' ? 'CONFIRMED' : 'CANCELLED',
    lastModified: row.changed_at,
  };
}

/** The interviews the student accepted, and those cancelled since. */
export const interviewEvents: EventSource = async ({ db, host }, studentId) =>
  (await calendarInterviews(db, studentId)).map((row) => interviewEvent(row, host));

/** Every source of a student's calendar. */
export const eventSources: readonly EventSource[] = [fairSignupEvents, interviewEvents];

/** The student's events from every source, the soonest first. */
export async function studentEvents(
  ctx: EventContext,
  studentId: number,
  sources: readonly EventSource[] = eventSources,
): Promise<CalendarEvent[]> {
  const events = (await Promise.all(sources.map((source) => source(ctx, studentId)))).flat();
  const startOf = (e: CalendarEvent) => ('start' in e ? e.start : Date.parse(e.firstDay));
  return events.sort((a, b) => startOf(a) - startOf(b));
}
