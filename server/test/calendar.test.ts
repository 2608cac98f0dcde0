/*
 * Builds one calendar file of four events when the module loads, then checks it three ways: as raw
 * text and octets, through the ical.js parser, and as an HTTP reply. The tests share that text,
 * its bytes and its parsed form, so a test that wants another file makes its own instead of
 * changing them. Parsed events are matched to their sources by position, which ties the tests to
 * the order of the events array. Separate tests cover refused input, escaping, folding and random
 * summaries.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import fc from 'fast-check';
import ICAL from 'ical.js';
import {
  calendarFile,
  calendarUid,
  escapeText,
  foldLine,
  PRODID,
  type CalendarEvent,
} from '../src/calendar/ics.ts';
import { attachment, CALENDAR_TYPE, sendCalendar } from '../src/calendar/reply.ts';

// The parser reads these as TEXT and DURATION only when told: the calendar's name (the
// standard NAME and the calendar apps' X-WR-CALNAME) and the apps' refresh interval.
Object.assign(ICAL.design.icalendar.property, {
  name: { defaultType: 'text' },
  'x-wr-calname': { defaultType: 'text' },
  'x-published-ttl': { defaultType: 'duration' },
});

const HOUR = 3_600_000;

/** A text as a calendar holds it: one kind of line break, no control characters but the tab. */
function plain(text: string): string {
  // The order of the replacements matters. The last one also removes a carriage return, so CRLF
  // and lone CR must have become a line feed before it runs: 'a\r\nb\rc' gives 'a\nb\nc', where
  // stripping first would join b and c.
  return (
    text
      .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\0-\x08\x0b-\x1f\x7f-\x9f]/g, '')
  );
}

const at = (iso: string) => Date.parse(iso);
const host = 'jobs.example.edu';

/** Octets before the emoji of a summary, whose four octets would straddle the 75th. */
const beforeEmoji = 'SUMMARY:'.length + 65;

/**
 * The position of an entry counts: the test of a changed record alters entry 0, and the control
 * character test reads entry 3. New cases are best added at the end.
 */
const events: (CalendarEvent & { name: string })[] = [
  {
    name: 'a fair of hours, with long Chinese text and every character to escape',
    uid: calendarUid('fair', 12, host),
    sequence: 3,
    start: at('2026-10-12T01:00:00Z'),
    end: at('2026-10-12T08:30:00Z'),
    summary: '江城大学2026届秋季综合双选会（理工类、经管类、人文类专场，欢迎各位同学踊跃参加）',
    location: '江城大学体育馆; 一楼大厅, 东门入口\\南门出口',
    description: '请携带：\n1. 简历,若干份;\r\n2. 学生证\\身份证\r3. 笔\n材料目录 D:\\new\\table',
    url: 'https://jobs.example.edu/fairs/12?from=日历&a=1,2;3',
    status: 'CONFIRMED',
    lastModified: at('2026-09-30T02:03:04Z'),
  },
  {
    name: 'a fair of whole days across the year end',
    uid: calendarUid('fair', 13, host),
    sequence: 0,
    firstDay: '2026-12-31',
    lastDay: '2027-01-01',
    summary: '冬季综合招聘会',
    location: '会展中心2号馆',
    lastModified: at('2026-11-01T00:00:00Z'),
  },
  {
    name: 'a cancelled interview with an emoji at a fold',
    uid: calendarUid('interview', 7, host),
    sequence: 5,
    start: at('2026-10-20T06:00:00Z'),
    end: at('2026-10-20T06:45:00Z'),
    summary: `${'a'.repeat(65)}🎓面试已取消`,
    description: '🎓'.repeat(40),
    status: 'CANCELLED',
    lastModified: at('2026-10-19T10:00:00Z'),
  },
  {
    name: 'an event without length, with control characters in its text',
    uid: calendarUid('fair', 14, host),
    sequence: 1,
    start: at('2026-11-05T01:00:00Z'),
    end: at('2026-11-05T01:00:00Z'),
    summary: '宣讲\u0000会\u0007\t开始\u007f\u0085',
    lastModified: at('2026-10-01T00:00:00Z'),
  },
];

/**
 * Holds a comma, a semicolon and a backslash, so both properties that carry the calendar's name
 * have something to escape.
 */
const name = '我的招聘会与面试, 江城大学; 就业指导中心\\日历';
const file = calendarFile({ name, events, refreshMinutes: 60 });
const bytes = Buffer.from(file, 'utf8');

/** The file's lines, each decoded on its own: a line cut inside a character throws. */
function physicalLines(): string[] {
  const lines: string[] = [];
  // Each decode call here is complete in itself, so half a character at the end of a line is an
  // error and is not carried over to the next line.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let from = 0;
  // The search runs over octets because the folding limit counts octets. A CRLF can't turn up
  // inside a multi-octet UTF-8 character, so each match is a real line end.
  for (let i = bytes.indexOf('\r\n'); i !== -1; i = bytes.indexOf('\r\n', from)) {
    lines.push(decoder.decode(bytes.subarray(from, i)));
    from = i + 2;
  }
  // Text after the last CRLF would never reach the list and would escape the length checks, so the
  // loop must have consumed the whole file.
  expect(from).toBe(bytes.length);
  return lines;
}

/**
 * Parsing has to come after the property types are registered above, or the names and the refresh
 * interval would not be read as text and duration.
 */
const parsed = new ICAL.Component(ICAL.parse(file));
const vevents = parsed.getAllSubcomponents('vevent');

const utc = (value: unknown) => {
  const time = value as ICAL.Time;
  // A time without a zone would be converted in the time zone of the machine running the tests,
  // and could match by luck.
  expect(time.zone?.tzid).toBe('UTC');
  return time.toJSDate().getTime();
};

describe('a calendar file', () => {
  it('ends every line with CRLF, the last one too, and has no bare CR or LF', () => {
    expect(file.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With every CRLF pair taken out, a CR or LF that remains stood alone.
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('has no line over 75 octets, none cut inside a character, and folds the long ones', () => {
    const lines = physicalLines();
    const octets = lines.map((line) => Buffer.byteLength(line));
    expect(Math.max(...octets)).toBeLessThanOrEqual(75);
    const continued = lines.filter((line) => line.startsWith(' '));
    // Without some folded lines the limit above would prove little about folding.
    expect(continued.length).toBeGreaterThan(4);
    // The emoji does not fit on the first line of its summary and opens the next.
    const summary = lines.findIndex((line) => line.startsWith(`SUMMARY:${'a'.repeat(65)}`));
    // The property name and colon take 8 octets and the letters 65, which makes 73. The emoji's
    // four would end at 77, so the line stops two octets short of the limit.
    expect(Buffer.byteLength(lines[summary]!)).toBe(beforeEmoji);
    expect(lines[summary + 1]!.startsWith(' 🎓面试已取消')).toBe(true);
  });

  it('escapes every backslash, semicolon, comma and line break of a text, which a parser may let pass', () => {
    // A CRLF followed by a space is a fold and disappears with its space. The CRLFs left over
    // separate whole properties.
    const unfolded = file.replace(/\r\n /g, '').split('\r\n');
    const texts = unfolded.filter((line) =>
      /^(NAME|X-WR-CALNAME|SUMMARY|LOCATION|DESCRIPTION):/.test(line),
    );
    // Two calendar names, four summaries, two locations and two descriptions. Another event or
    // optional text above changes this sum.
    expect(texts).toHaveLength(2 + 4 + 2 + 2);
    for (const line of texts) {
      const value = line.slice(line.indexOf(':') + 1);
      // Escape pairs are removed from left to right, so whatever special character is left had no
      // backslash of its own. Two backslashes and a semicolon lose the backslashes as one pair,
      // and the bare semicolon fails the test.
      expect(value.replace(/\\[\\;,n]/g, '')).not.toMatch(/[\\;,]/);
    }
    expect(unfolded).toContain('LOCATION:江城大学体育馆\\; 一楼大厅\\, 东门入口\\\\南门出口');
  });

  it('reads back with an independent parser, the calendar as written', () => {
    const value = (prop: string) => parsed.getFirstPropertyValue(prop);
    expect(parsed.name).toBe('vcalendar');
    // Durations come back as objects and are compared by their text. The parser gives null for a
    // property that is absent, so the zone's null means that none is written.
    expect({
      version: value('version'),
      prodid: value('prodid'),
      calscale: value('calscale'),
      method: value('method'),
      name: value('name'),
      calname: value('x-wr-calname'),
      refresh: String(value('refresh-interval')),
      ttl: String(value('x-published-ttl')),
      zone: value('x-wr-timezone'),
    }).toEqual({
      version: '2.0',
      prodid: PRODID,
      calscale: 'GREGORIAN',
      method: 'PUBLISH',
      name,
      calname: name,
      refresh: 'PT60M',
      ttl: 'PT60M',
      zone: null,
    });
    expect(vevents).toHaveLength(events.length);
  });

  // Pairs each event with the parsed one at the same index, so the writer must keep the order it
  // was given.
  it.each(events.map((e, i) => [e.name, e, i] as const))(
    '%s: reads back property for property',
    (_name, event, i) => {
      const vevent = vevents[i]!;
      const value = (prop: string) => vevent.getFirstPropertyValue(prop);
      // An omitted text must be absent from the file, which the parser reports as null. A present
      // one is compared after the same cleaning the writer has to do.
      const clean = (text: string | undefined) => (text === undefined ? null : plain(text));
      // The stamp is expected to be the record's last change and not the time of writing. The
      // address is compared in its normalised form, where the Chinese query text is
      // percent-encoded but its comma and semicolon stay as they are.
      expect({
        uid: value('uid'),
        sequence: value('sequence'),
        stamp: utc(value('dtstamp')),
        lastModified: utc(value('last-modified')),
        summary: value('summary'),
        location: value('location'),
        description: value('description'),
        url: value('url'),
        status: value('status'),
      }).toEqual({
        uid: event.uid,
        sequence: event.sequence,
        stamp: event.lastModified,
        lastModified: event.lastModified,
        summary: clean(event.summary),
        location: clean(event.location),
        description: clean(event.description),
        url: event.url ? new URL(event.url).href : null,
        status: event.status ?? null,
      });
      const start = value('dtstart') as ICAL.Time;
      const end = value('dtend') as ICAL.Time | null;
      // An event has either days or instants, and this test also narrows the type for each branch.
      // The expected end below is a literal for the one event of whole days, so a second such
      // event would need its own.
      if ('firstDay' in event) {
        expect([start.isDate, start.toString(), end?.isDate, end?.toString()]).toEqual([
          true,
          event.firstDay,
          true,
          // The end of whole days is the day after the last.
          '2027-01-02',
        ]);
      } else {
        expect(start.isDate).toBe(false);
        expect(utc(start)).toBe(event.start);
        // A missing end is read as the start, which passes only for an event without length. For a
        // longer one the two instants differ and the test fails.
        expect(end === null ? event.start : utc(end)).toBe(event.end);
      }
    },
  );

  it('drops control characters but keeps a tab', () => {
    expect(vevents[3]!.getFirstPropertyValue('summary')).toBe('宣讲会\t开始');
    expect(vevents[3]!.hasProperty('dtend')).toBe(false);
  });

  it('is the same file for the same records, and another when one changes', () => {
    expect(calendarFile({ name, events, refreshMinutes: 60 })).toBe(file);
    // Copies the list and its first event, since the other tests still read the originals.
    const changed = events.map((e, i) => (i === 0 ? { ...e, sequence: 4 } : e));
    expect(calendarFile({ name, events: changed, refreshMinutes: 60 })).not.toBe(file);
  });

  it('without events or a refresh interval is still a calendar', () => {
    const empty = calendarFile({ name: '空', events: [] });
    expect(empty).not.toMatch(/REFRESH|TTL/);
    // Counting subcomponents of every kind shows that nothing else, such as a time zone block, is
    // written either.
    const component = new ICAL.Component(ICAL.parse(empty));
    expect([
      component.getFirstPropertyValue('x-wr-calname'),
      component.getAllSubcomponents().length,
    ]).toEqual(['空', 0]);
  });

  it.each([
    ['an end before the start', { start: 2 * HOUR, end: HOUR }],
    ['a last day before the first', { firstDay: '2026-10-12', lastDay: '2026-10-11' }],
    ['a day that does not exist', { firstDay: '2026-02-30', lastDay: '2026-03-01' }],
    ['a day in another form', { firstDay: '2026-1-5', lastDay: '2026-01-05' }],
    ['an instant that is no number', { start: NaN, end: HOUR }],
    ['a negative sequence', { start: 0, end: HOUR, sequence: -1 }],
    ['a fractional sequence', { start: 0, end: HOUR, sequence: 1.5 }],
    ['an address that is not of the web', { start: 0, end: HOUR, url: 'javascript:alert(1)' }],
  ])('refuses %s', (_name, fault) => {
    // The base is valid but has no times, and each case supplies its own. The fault is spread last
    // so that it wins over the base, as with the sequence of -1.
    const event = { uid: 'x@y', sequence: 0, summary: 's', lastModified: 0, ...fault };
    // Two faults slip past simple checks: a comparison with NaN is false, so testing for an end
    // before the start would not catch it, and the script address parses as a URL, so its scheme
    // has to be looked at.
    expect(() => calendarFile({ name, events: [event as CalendarEvent] })).toThrow(RangeError);
  });
});

describe('text and folding', () => {
  it.each([
    ['a backslash', 'a\\b', 'a\\\\b'],
    ['a semicolon and a comma', 'a;b,c', 'a\\;b\\,c'],
    ['line breaks of every kind', 'a\nb\r\nc\rd', 'a\\nb\\nc\\nd'],
    ['a colon, which TEXT keeps', '时间:上午', '时间:上午'],
    ['a lone surrogate', 'a\ud800b', 'a\ufffdb'],
  ])('escapes %s', (_name, text, written) => {
    expect(escapeText(text)).toBe(written);
  });

  // A continuation line spends one octet on its leading space. So 200 letters split into 75, 74
  // and 51, written as 75, 75 and 52 octets. In the last case the backslash alone would fit as the
  // 75th octet, but it moves down with its comma: 74, then a space and three characters.
  it.each([
    ['ASCII', 'x'.repeat(200), [75, 75, 52]],
    ['three-octet characters', `S:${'招'.repeat(60)}`, [74, 73, 37]],
    ['an escape at the fold', `${'x'.repeat(74)}\\,y`, [74, 4]],
  ])('folds %s at 75 octets, breaking only between characters', (_name, line, octets) => {
    const lines = foldLine(line).split('\r\n');
    expect(lines.map((l) => Buffer.byteLength(l))).toEqual(octets);
    expect(lines.slice(1).every((l) => l.startsWith(' '))).toBe(true);
    // Unfolding must give back the very same line, so no character is lost or doubled at a break.
    expect(foldLine(line).replace(/\r\n /g, '')).toBe(line);
  });

  it('reads back any text through the parser, in lines of at most 75 octets', () => {
    // The binary unit draws from the whole range of code points, control characters, line breaks
    // and emoji included, which a list of cases would hardly cover.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 120 }), (text) => {
        const written = calendarFile({
          name: 'x',
          events: [
            { uid: 'u@h', sequence: 0, start: 0, end: HOUR, summary: text, lastModified: 0 },
          ],
        });
        for (const line of written.split('\r\n'))
          expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
        const event = new ICAL.Component(ICAL.parse(written)).getFirstSubcomponent('vevent')!;
        // An empty summary is still written: the parser reads it as empty.
        expect(event.getFirstPropertyValue('summary') ?? '').toBe(plain(text));
      }),
      { numRuns: 300 },
    );
  });
});

describe('sending a calendar', () => {
  // Makes a new server for each test, which closes it at its end. The first route passes names for
  // saving and the second passes none.
  async function serve() {
    const server = Fastify();
    server.get('/file', (request, reply) =>
      sendCalendar(request, reply, file, {
        name: '江城大学秋季双选会.ics',
        plainName: 'fair-12.ics',
      }),
    );
    server.get('/feed', (request, reply) => sendCalendar(request, reply, file));
    await server.ready();
    return server;
  }

  it('sends a download as a calendar file with its name in UTF-8', async () => {
    const server = await serve();
    const reply = await server.inject('/file');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(CALENDAR_TYPE);
    // The plain name serves clients that can't read the encoded one. The encoding here matches
    // encodeURIComponent only because this name has no quote, parenthesis or asterisk.
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="fair-12.ics"; filename*=UTF-8''${encodeURIComponent('江城大学秋季双选会.ics')}`,
    );
    expect(reply.headers['cache-control']).toBe('private, no-cache');
    expect(reply.body).toBe(file);
    await server.close();
  });

  it('sends a feed with no name to save, and an unchanged one again as 304 without a body', async () => {
    const server = await serve();
    const first = await server.inject('/feed');
    expect(first.headers['content-disposition']).toBeUndefined();
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[\w-]{27}"$/);
    // The tag as sent, its strong form with the W/ cut off, a list that contains it, and the
    // wildcard must all count as a match.
    for (const ifNoneMatch of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
      const again = await server.inject({
        url: '/feed',
        headers: { 'if-none-match': ifNoneMatch },
      });
      expect([again.statusCode, again.body]).toEqual([304, '']);
    }
    // A tag that doesn't match gets the whole file, so the 304 above depends on the comparison and
    // not on the header being there.
    const stale = await server.inject({ url: '/feed', headers: { 'if-none-match': 'W/"other"' } });
    expect([stale.statusCode, stale.body]).toEqual([200, file]);
    await server.close();
  });

  it.each([
    ['quotes and a backslash in the plain name', '简历.ics', 'a"b\\c.ics', 'a_b_c.ics'],
    [
      'characters that the encoded name may not hold as they are',
      "it's (1)*.ics",
      'x.ics',
      'x.ics',
    ],
  ])('writes %s safely', (_name, name, plainName, plain) => {
    const header = attachment(name, plainName);
    expect(header).toContain(`filename="${plain}"`);
    const encoded = /filename\*=UTF-8''(.*)$/.exec(header)![1]!;
    // encodeURIComponent leaves the apostrophe, parentheses and asterisk alone, but this form of
    // the header does not allow them. The apostrophe has to become %27 and the asterisk %2A, and
    // decoding must still return the name.
    expect(encoded).toMatch(/^[\w!#$&+.^`|~%-]+$/);
    expect(decodeURIComponent(encoded)).toBe(name);
  });
});
