import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayOf, endOfDay, formatDate, formatDateTime } from '../src/dates.ts';
import { call, loggedInApp, login, loginNewStudent, type TestApp } from './helpers.ts';

// The process runs in a zone far from the service's, as a server set to UTC or abroad would:
// nothing the service shows or compares may follow it.
const processZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
});

const CHINA = 'Asia/Shanghai';

/** What a phone in China shows for a moment, read without the server's code. */
function inChina(ms: number): string {
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: CHINA,
    dateStyle: 'short',
    timeStyle: 'medium',
  }).format(ms);
}

describe('dates of a zone', () => {
  it('reads a moment as a clock in the zone shows it, not as the process does', () => {
    // 2025-09-01 20:30 UTC: still the 1st in New York, already the 2nd in China.
    const late = Date.UTC(2025, 8, 1, 20, 30, 5);
    expect(formatDate(late, CHINA)).toBe('2025-09-02');
    expect(formatDateTime(late, CHINA)).toBe('2025-09-02 04:30:05');
    expect(formatDate(late, 'UTC')).toBe('2025-09-01');
  });

  it.each([
    ['China', CHINA, '2025-09-10', Date.UTC(2025, 8, 10, 15, 59, 59)],
    ['New York in summer', 'America/New_York', '2025-06-30', Date.UTC(2025, 6, 1, 3, 59, 59)],
    ['New York in winter', 'America/New_York', '2025-12-31', Date.UTC(2026, 0, 1, 4, 59, 59)],
    // The day the clocks go back: 25 hours long.
    ['Havana, falling back', 'America/Havana', '2025-11-02', Date.UTC(2025, 10, 3, 4, 59, 59)],
  ])('ends a day at its last second in %s', (_case, zone, date, end) => {
    expect(endOfDay(date, zone)).toBe(end);
  });

  it.each([
    ['China', CHINA, Date.UTC(2025, 8, 1, 17), '2025-09-02', Date.UTC(2025, 8, 1, 16)],
    // Midnight is skipped there: the day begins when the clocks jump to 01:00.
    [
      'Santiago, springing forward',
      'America/Santiago',
      Date.UTC(2025, 8, 7, 12),
      '2025-09-07',
      Date.UTC(2025, 8, 7, 4),
    ],
    // Midnight comes twice there: the day begins at the first.
    [
      'Havana, falling back',
      'America/Havana',
      Date.UTC(2025, 10, 2, 12),
      '2025-11-02',
      Date.UTC(2025, 10, 2, 4),
    ],
  ])('tells the day of a moment and when it began, in %s', (_case, zone, now, date, start) => {
    expect(dayOf(now, zone)).toEqual({ date, start });
    // The day is kept between calls; the moment before it began is the day before.
    expect(dayOf(start, zone)).toEqual({ date, start });
    expect(dayOf(start - 1, zone).date).toBe(addDays(date, -1));
    expect(dayOf(now, zone)).toEqual({ date, start });
  });

  it('counts days across months and leap days', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2025-12-31', 1)).toBe('2026-01-01');
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
  });
});

describe('the service in its zone', () => {
  let t: TestApp & { cookie: string };
  beforeAll(async () => {
    t = await loggedInApp();
  });
  afterAll(() => t.close());

  it('stores every social deadline as the last second of a day in China', async () => {
    const deadlines = (
      await t.db.all<{ deadline: number }>(
        'SELECT deadline FROM social_offers WHERE deadline IS NOT NULL',
      )
    ).map((row) => row.deadline);
    expect(deadlines.length).toBeGreaterThan(100);
    expect(deadlines.filter((d) => !inChina(d).endsWith(' 23:59:59'))).toEqual([]);
  });

  it('dates announcements as a clock in China shows their release', async () => {
    const rows = await t.db.all<{
      effective_date: string;
      release_date: string;
      released_at: number;
    }>('SELECT effective_date, release_date, released_at FROM announcements');
    for (const row of rows) {
      expect(row.release_date).toBe(inChina(row.released_at));
      expect(row.effective_date).toBe(inChina(row.released_at).slice(0, 10));
    }
  });

  it("refuses an internship period that ended before today in the service's zone", async () => {
    const zoned = await loggedInApp();
    try {
      // 00:30 of 2 September in China, while UTC and New York still have the 1st.
      zoned.clock.time = Date.UTC(2025, 8, 1, 16, 30);
      const cookie = await login(zoned.app);
      const period = { start: '2025-08-01', working_place: '上海' };
      const send = (end: string) =>
        call(zoned.app, 'practiceJobIntention', { ...period, end }, { cookie }).then((r) =>
          r.json(),
        );
      expect((await send('2025-09-01')).code).toBe(4);
      expect((await send('2025-09-02')).code).toBe(2);
    } finally {
      await zoned.close();
    }
  });

  it("counts a student as graduated on the day of graduation in the service's zone", async () => {
    const student = { email: 'today@example.com', password: 'today-pass' };
    // 01:00 of 2 September in China; in New York and in UTC still the 1st.
    const moment = Date.UTC(2025, 8, 1, 17);
    for (const [timeZone, type] of [
      [CHINA, 2],
      ['America/New_York', 1],
    ] as const) {
      const zoned = await loggedInApp({ settings: { timeZone } });
      try {
        zoned.clock.time = moment;
        const cookie = await loginNewStudent(zoned, { ...student, graduate_time: '2025-09-02' });
        const reply = (await call(zoned.app, 'main', undefined, { cookie })).json();
        expect(reply.type, timeZone).toBe(type);
      } finally {
        await zoned.close();
      }
    }
  });
});
