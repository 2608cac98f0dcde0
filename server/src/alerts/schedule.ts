/** When digests go out: in the morning after they are due, and never at night. */
import { addDays, atHour, formatDate, hourOf } from '../dates.ts';

/** Digests are sent from 08:00 until 21:00 in the service's zone. */
export const DIGEST_FROM_HOUR = 8;
export const DIGEST_UNTIL_HOUR = 21;

export function inDigestHours(now: number, zone: string): boolean {
  const hour = hourOf(now, zone);
  return hour >= DIGEST_FROM_HOUR && hour < DIGEST_UNTIL_HOUR;
}

/** `now` within the digest hours; else the next morning's start of them. */
export function digestTime(now: number, zone: string): number {
  if (inDigestHours(now, zone)) return now;
  const today = formatDate(now, zone);
  const day = hourOf(now, zone) < DIGEST_FROM_HOUR ? today : addDays(today, 1);
  return atHour(day, DIGEST_FROM_HOUR, zone);
}

/**
 * The next digest of a subscription made, changed or sent at `now`: the morning `frequency`
 * days later (one for a subscription that is off, should it be turned on unchanged).
 */
export function nextDue(now: number, frequency: number, zone: string): number {
  return atHour(addDays(formatDate(now, zone), frequency || 1), DIGEST_FROM_HOUR, zone);
}
