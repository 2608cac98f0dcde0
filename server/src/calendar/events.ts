import type { Db } from '../db/store.ts';
import { signedUpFairs, type SignupFair } from '../repos/fairSignups.ts';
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

/** Every source of a student's calendar; the invited interviews join the fairs here. */
export const eventSources: readonly EventSource[] = [fairSignupEvents];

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
