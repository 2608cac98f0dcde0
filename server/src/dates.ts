/**
 * Calendar dates of the service. The service keeps one time zone for every date it stores, shows
 * or compares (a deadline's last second, "today"), whatever zone the process runs in: the phones
 * read its deadlines as dates of their own, which is the same zone.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The runtime's name of a zone given by its IANA name ("Asia/Shanghai", "UTC"), or null. Short
 * names are refused: the runtime takes "CST" for Chicago, not China.
 */
export function timeZoneName(zone: string): string | null {
  if (zone !== 'UTC' && !/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)+$/.test(zone)) return null;
  try {
    return formatterOf(zone).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** What a clock in the zone shows at a moment. */
function wallTime(ms: number, zone: string): WallTime {
  const wall: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const { type, value } of formatterOf(zone).formatToParts(ms)) {
    if (type in wall) wall[type as keyof WallTime] = Number(value);
  }
  return wall;
}

function wallDate({ year, month, day }: WallTime): string {
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

/** "yyyy-MM-dd" of a moment, in the zone. */
export function formatDate(ms: number, zone: string): string {
  return wallDate(wallTime(ms, zone));
}

/** "yyyy-MM-dd HH:mm:ss" of a moment, in the zone. */
export function formatDateTime(ms: number, zone: string): string {
  const wall = wallTime(ms, zone);
  return `${wallDate(wall)} ${pad(wall.hour)}:${pad(wall.minute)}:${pad(wall.second)}`;
}

function dateParts(date: string): [number, number, number] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new RangeError(`not a date: "${date}"`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/**
 * The moment a clock in the zone shows this time of the date: the earlier one where it shows it
 * twice, and the moment it jumps past it where it skips it.
 */
function atWallTime(date: string, hour: number, minute: number, second: number, zone: string) {
  const [year, month, day] = dateParts(date);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const offsetAt = (ms: number) => {
    const wall = wallTime(ms, zone);
    const shown = Date.UTC(
      wall.year,
      wall.month - 1,
      wall.day,
      wall.hour,
      wall.minute,
      wall.second,
    );
    return shown - ms;
  };
  // The offsets a day either side: a change of offset near that time lies between them.
  const candidates = [asUtc - offsetAt(asUtc - DAY_MS), asUtc - offsetAt(asUtc + DAY_MS)];
  const shown = candidates.filter((ms) => ms + offsetAt(ms) === asUtc);
  return shown.length ? Math.min(...shown) : Math.max(...candidates);
}

/** The date `days` after a date (before, when negative). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = dateParts(date);
  return new Date(Date.UTC(year, month - 1, day) + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The date `months` after a date (before, when negative), on the same day of the month or, in a
 * shorter month, its last: six months before 08-31 is 02-28 (or 29).
 */
export function addMonths(date: string, months: number): string {
  const [year, month, day] = dateParts(date);
  const first = new Date(Date.UTC(year, month - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(day, last));
  return first.toISOString().slice(0, 10);
}

/** Whole days from one date to a later one. */
export function daysBetween(from: string, to: string): number {
  const utc = (date: string) => {
    const [year, month, day] = dateParts(date);
    return Date.UTC(year, month - 1, day);
  };
  return Math.round((utc(to) - utc(from)) / DAY_MS);
}

/** The last second of a date in the zone: 23:59:59, the moment a deadline on that day ends. */
export function endOfDay(date: string, zone: string): number {
  return atWallTime(date, 23, 59, 59, zone);
}

/** A day of the service: its date and the moment it begins, in the zone. */
export interface Day {
  date: string;
  start: number;
}

const lastDays = new Map<string, Day & { end: number }>();

/** The day of a moment in the zone. Asked for on every listing, so the last answer is kept. */
export function dayOf(now: number, zone: string): Day {
  const last = lastDays.get(zone);
  if (last && last.start <= now && now < last.end) return { date: last.date, start: last.start };
  const date = formatDate(now, zone);
  const start = atWallTime(date, 0, 0, 0, zone);
  const end = atWallTime(addDays(date, 1), 0, 0, 0, zone);
  lastDays.set(zone, { date, start, end });
  return { date, start };
}

/** Today, for whatever holds the clock and the zone (a handler's app context). */
export function todayOf(app: { now(): number; settings: { timeZone: string } }): Day {
  return dayOf(app.now(), app.settings.timeZone);
}

/** The moment a clock in the zone shows the full hour on the date. */
export function atHour(date: string, hour: number, zone: string): number {
  return atWallTime(date, hour, 0, 0, zone);
}

/** The hour, 0 to 23, a clock in the zone shows at the moment. */
export function hourOf(ms: number, zone: string): number {
  return wallTime(ms, zone).hour;
}
