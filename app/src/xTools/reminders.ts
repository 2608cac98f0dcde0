import type { XTools } from './XTools';
import { localNotices } from './localNotices';

/**
 * The reminders the app knows ahead, each area a range of notification numbers of its own below
 * `INBOX_NOTICE_IDS`: an area's numbers never replace another area's, nor an inbox item's.
 */
export const REMINDER_AREAS = { interview: 1, savedDeadline: 2 } as const;
export type ReminderArea = keyof typeof REMINDER_AREAS;

/** Kinds an area tells apart (a delivery's type, a saved offer's kind): 0 to 7. */
const KIND_SPAN = 8;
/** Numbers of one kind: an offer's or a delivery's id, taken modulo this. */
const NUMBER_SPAN = 1 << 24;

/**
 * The notification number of a reminder: the same area, kind and number always give the same
 * one, so that setting it again replaces the earlier one and taking it back finds it.
 */
export function reminderId(area: ReminderArea, kind: number, n: number): number {
  const k = ((Math.trunc(kind) % KIND_SPAN) + KIND_SPAN) % KIND_SPAN;
  const m = ((Math.trunc(n) % NUMBER_SPAN) + NUMBER_SPAN) % NUMBER_SPAN;
  // The areas stay below 64 so that every number stays below `INBOX_NOTICE_IDS` (2^30).
  return (REMINDER_AREAS[area] * KIND_SPAN + k) * NUMBER_SPAN + m;
}

/**
 * Sets the reminder of `id` to show at `at` (milliseconds since the epoch); a time already past
 * or no time sets nothing. True when it was set.
 */
export function remindAt(x: XTools, id: number, at: number | null, title: string, body: string) {
  if (at === null || !Number.isFinite(at) || at <= Date.now()) return false;
  void localNotices(x).schedule(new Date(at), title, body, id);
  return true;
}

/** Takes back the reminder of `id`. */
export function forgetReminder(x: XTools, id: number): void {
  void localNotices(x).cancel(id);
}
