import { textOf } from './types';

const two = (n: number) => String(n).padStart(2, '0').slice(-2);

/**
 * Writes a point in time (local time) by a pattern. Each letter is replaced at its first run
 * only: "y" the year's last digits, "M" "d" "h" "m" "s" "q" with two digits for a run of two
 * or more, "S" the milliseconds. An invalid date gives the empty text.
 */
export function Format(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  let out = pattern;
  out = out.replace(/y+/, (run) => String(date.getFullYear()).padStart(4, '0').slice(-run.length));
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ];
  for (const [letter, value] of fields) {
    out = out.replace(letter, (run) => (run.length === 1 ? String(value) : two(value)));
  }
  return out.replace('S', String(date.getMilliseconds()));
}

/** Appends every element of `other` to `list`, in order; a missing list appends nothing. */
export function pushArray<T>(list: T[], other: readonly T[] | null | undefined): T[] {
  if (Array.isArray(other)) for (const item of other) list.push(item);
  return list;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/**
 * The point in time a wire value names: milliseconds since the epoch (a number or its digits),
 * or an ISO 8601 date or date and time, with two-digit months and days. A date alone is that
 * day in local time, not midnight in UTC, so it never moves a day. Anything else names none.
 */
export function pointInTime(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  const text = textOf(value).trim();
  const day = DATE_ONLY.exec(text);
  let date: Date | null = null;
  if (day) {
    const [year, month, dayOfMonth] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
    date = new Date(year, month, dayOfMonth);
    // A day that does not exist (the 30th of February) would roll over into the next month.
    if (date.getMonth() !== month || date.getDate() !== dayOfMonth) return null;
  } else if (/^-?\d+$/.test(text)) date = new Date(Number(text));
  else if (DATE_TIME.test(text)) date = new Date(text);
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/**
 * How a date is shown: the day of a point in time as "yyyy-MM-dd" in the phone's zone; nothing
 * for an absent value; any other text as it came.
 */
export function dayText(value: unknown): string {
  const date = pointInTime(value);
  return date ? Format(date, 'yyyy-MM-dd') : textOf(value);
}

/**
 * How a moment is shown (a message's, an inbox item's): the time alone today, the day and the
 * time within the year, the whole date before; any other text as it came.
 */
export function momentText(value: unknown, now: Date = new Date()): string {
  const date = pointInTime(value);
  if (!date) return textOf(value);
  if (date.getFullYear() !== now.getFullYear()) return Format(date, 'yyyy-MM-dd hh:mm');
  const today = date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return Format(date, today ? 'hh:mm' : 'MM-dd hh:mm');
}
