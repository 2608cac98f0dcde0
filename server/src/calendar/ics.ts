/**
 * iCalendar files of the student's fairs and interviews: the one a student adds to a calendar,
 * and the feed a calendar app subscribes to. Every time is written in UTC and every all-day
 * event as plain dates, so the file needs no time zone, nor X-WR-TIMEZONE, which only tells how
 * to read local times: a calendar shows the times in the phone's own zone and the days as days.
 */

export type EventStatus = 'CONFIRMED' | 'CANCELLED';

/** Two instants (milliseconds since the epoch), or whole days (YYYY-MM-DD), the last one included. */
export type EventTime = { start: number; end: number } | { firstDay: string; lastDay: string };

export type CalendarEvent = EventTime & {
  /** The same for a record as long as it lives: `calendarUid`. */
  uid: string;
  /** Raised on every change of the record, so that a calendar replaces the copy it holds. */
  sequence: number;
  summary: string;
  location?: string;
  description?: string;
  /** An http(s) address of the record's page. */
  url?: string;
  status?: EventStatus;
  /** When the record last changed; also the event's DTSTAMP. */
  lastModified: number;
};

export interface Calendar {
  /** The name a calendar app shows for a subscribed calendar. */
  name: string;
  events: readonly CalendarEvent[];
  /** For a feed: how often, in minutes, a subscribing app should fetch it again. */
  refreshMinutes?: number;
}

export const PRODID = '-//campus-jobs//calendar//ZH';

/** A content line holds at most this many octets, its CRLF not counted. */
const LINE_OCTETS = 75;

/** A record's UID: its kind and id at this server's host name, as in `fair-12@jobs.example.edu`. */
export function calendarUid(kind: string, id: number | string, host: string): string {
  return `${kind}-${id}@${host.toLowerCase()}`;
}

// Line breaks are written as \n; other control characters have no place in a text value.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A TEXT value: backslash, semicolon, comma and line breaks escaped, controls dropped. */
export function escapeText(value: string): string {
  return value
    .replace(LONE_SURROGATE, '\ufffd')
    .replace(/\r\n?/g, '\n')
    .replace(CONTROLS, '')
    .replace(/[\\;,\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`));
}

/**
 * Folds a content line into lines of at most 75 octets of UTF-8, each continuation starting with
 * a space. It breaks between characters, never inside one, and keeps an escape with its
 * backslash, which unfolding allows but some readers trip over.
 */
export function foldLine(line: string): string {
  let out = '';
  let octets = 0;
  for (const unit of line.match(/\\.|[\s\S]/gu) ?? []) {
    const size = Buffer.byteLength(unit);
    if (octets + size > LINE_OCTETS) {
      out += '\r\n ';
      octets = 1;
    }
    out += unit;
    octets += size;
  }
  return out;
}

/** The latest instant a DATE-TIME can hold: the end of the year 9999. */
const LAST_INSTANT = Date.UTC(9999, 11, 31, 23, 59, 59);

function dateTime(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0 || ms > LAST_INSTANT)
    throw new RangeError(`not an instant: ${ms}`);
  return new Date(ms)
    .toISOString()
    .replace(/\.\d{3}/, '')
    .replace(/[-:]/g, '');
}

/** YYYYMMDD of a day, `plus` days on. */
function date(day: string, plus = 0): string {
  const [, y, m, d] = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) ?? [];
  const at = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (!y || Number.isNaN(at.getTime()) || at.toISOString().slice(0, 10) !== day) {
    throw new RangeError(`not a day: ${day}`);
  }
  at.setUTCDate(at.getUTCDate() + plus);
  return at.toISOString().slice(0, 10).replace(/-/g, '');
}

function webAddress(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new RangeError(`not a web address: ${url}`);
  }
  return parsed.href;
}

function timeLines(event: EventTime): string[] {
  if ('firstDay' in event) {
    // An all-day event ends, exclusively, on the day after its last.
    const [first, after] = [date(event.firstDay), date(event.lastDay, 1)];
    if (after <= first) throw new RangeError(`${event.lastDay} before ${event.firstDay}`);
    return [`DTSTART;VALUE=DATE:${first}`, `DTEND;VALUE=DATE:${after}`];
  }
  if (event.end < event.start) throw new RangeError(`the event ends before it starts`);
  const lines = [`DTSTART:${dateTime(event.start)}`];
  // DTEND must be later than DTSTART; an event without one ends as it starts.
  if (event.end > event.start) lines.push(`DTEND:${dateTime(event.end)}`);
  return lines;
}

function eventLines(event: CalendarEvent): string[] {
  if (!Number.isSafeInteger(event.sequence) || event.sequence < 0) {
    throw new RangeError(`not a sequence number: ${event.sequence}`);
  }
  const text = (name: string, value: string | undefined) =>
    value ? [`${name}:${escapeText(value)}`] : [];
  // With METHOD the stamp is when the object was made; taking the record's last change instead
  // keeps the file the same until the record changes, which lets a feed be revalidated by ETag.
  const stamp = dateTime(event.lastModified);
  return [
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${stamp}`,
    `SEQUENCE:${event.sequence}`,
    ...timeLines(event),
    `SUMMARY:${escapeText(event.summary)}`,
    ...text('LOCATION', event.location),
    ...text('DESCRIPTION', event.description),
    ...(event.url ? [`URL:${webAddress(event.url)}`] : []),
    ...(event.status ? [`STATUS:${event.status}`] : []),
    `LAST-MODIFIED:${stamp}`,
    'END:VEVENT',
  ];
}

/** The calendar as an iCalendar file: CRLF line ends, lines folded at 75 octets, a final CRLF. */
export function calendarFile(calendar: Calendar): string {
  const name = escapeText(calendar.name);
  const refresh = calendar.refreshMinutes;
  if (refresh !== undefined && !(Number.isSafeInteger(refresh) && refresh > 0)) {
    throw new RangeError(`not a number of minutes: ${refresh}`);
  }
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    // Each as the standard names it and as the calendar apps that predate the standard do.
    `NAME:${name}`,
    `X-WR-CALNAME:${name}`,
    ...(refresh
      ? [`REFRESH-INTERVAL;VALUE=DURATION:PT${refresh}M`, `X-PUBLISHED-TTL:PT${refresh}M`]
      : []),
    ...calendar.events.flatMap(eventLines),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
