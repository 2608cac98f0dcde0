/*
 * Checks three helpers: one fills a date pattern, one appends a list in place, and one turns a
 * value of unknown kind into the day to show. The first two are plain calls with expected results.
 * The day display depends on the local time zone, so its table switches the zone before each call
 * and a hook puts the earlier one back afterwards.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import { dayText, Format, pushArray } from '../../src/xTools/format';

describe('Format', () => {
  // Months count from 0, so 7 is August. The one-digit month, day, hour, minute and second make
  // padded and unpadded letters give different text.
  const at = new Date(2016, 7, 1, 9, 5, 7, 45);
  // A short run of y keeps the end of the year: 2016 gives 16 for yy and 6 for y. S takes a single
  // letter and pads nothing, so SSS with 45 ms gives 45SS.
  test.each([
    ['yyyy-MM-dd', '2016-08-01'],
    ['yy/M/d', '16/8/1'],
    ['y', '6'],
    ['hh:mm:ss', '09:05:07'],
    ['h:m:s', '9:5:7'],
    ['q季度 qq', '3季度 qq'],
    ['S', '45'],
    ['SSS', '45SS'],
    // Only the first run of each letter is replaced; other characters stay.
    ['MM月MM dd日', '08月MM 01日'],
    ['截止 yyyy年', '截止 2016年'],
  ])('%s', (pattern, expected) => {
    expect(Format(at, pattern)).toBe(expected);
  });

  it('writes the late hours and the last quarter', () => {
    expect(Format(new Date(2020, 11, 31, 23, 59, 0), 'yyyy-MM-dd hh:mm q')).toBe(
      '2020-12-31 23:59 4',
    );
  });

  it('gives empty text for an invalid date', () => {
    // An unreadable text makes a Date whose parts are NaN without throwing, so the formatter has
    // to notice it itself.
    expect(Format(new Date('not a date'), 'yyyy-MM-dd')).toBe('');
  });
});

describe('pushArray', () => {
  test.each([
    ['appends in order', [3, 4], [1, 2, 3, 4]],
    ['an empty list appends nothing', [], [1, 2]],
    ['a missing list appends nothing', undefined, [1, 2]],
    ['null appends nothing', null, [1, 2]],
  ])('%s', (_name, other, expected) => {
    const list = [1, 2];
    pushArray(list, other as number[] | null | undefined);
    expect(list).toEqual(expected);
  });
});

describe('the date display', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  // 2026-10-07 20:30 UTC: already the 8th in Shanghai, still the 7th in New York.
  const ms = Date.UTC(2026, 9, 7, 20, 30);
  // An instant moves with the zone: 01:00 at +08:00 is 17:00 UTC on the day before. A bare date
  // must not, though JavaScript parses it as UTC midnight, which is still the 7th in New York.
  test.each([
    ['milliseconds', ms, 'Asia/Shanghai', '2026-10-08'],
    ['milliseconds', ms, 'America/New_York', '2026-10-07'],
    ['milliseconds as digits', String(ms), 'Asia/Shanghai', '2026-10-08'],
    ['milliseconds as digits with blanks', ` ${ms} `, 'UTC', '2026-10-07'],
    ['an ISO instant', '2026-10-07T20:30:00Z', 'Asia/Shanghai', '2026-10-08'],
    ['an ISO instant with an offset', '2026-10-08T01:00:00+08:00', 'UTC', '2026-10-07'],
    ['an ISO local time', '2026-10-08T09:00', 'America/New_York', '2026-10-08'],
    ['an ISO date, never moved a day', '2026-10-08', 'America/New_York', '2026-10-08'],
    ['an ISO date, never moved a day', '2026-10-08', 'Asia/Shanghai', '2026-10-08'],
    ['a text that is no date, unchanged', '待定', 'UTC', '待定'],
    ['a slashed date, unchanged', '2026/10/08', 'UTC', '2026/10/08'],
    ['a date with a one-digit month and day, unchanged', '2016-8-1', 'UTC', '2016-8-1'],
    ['a date with a one-digit month, unchanged', '2016-8-01', 'UTC', '2016-8-01'],
    ['a date with a one-digit day, unchanged', '2016-08-1', 'UTC', '2016-08-1'],
    ['a date like text that is no day, unchanged', '2026-13-45T99:99', 'UTC', '2026-13-45T99:99'],
    ['a day that does not exist, unchanged', '2026-02-30', 'UTC', '2026-02-30'],
    ['absent', undefined, 'UTC', ''],
    ['null', null, 'UTC', ''],
    ['an object', { time: ms }, 'UTC', ''],
  ])('%s in %s: %j', (_name, value, tz, shown) => {
    process.env.TZ = tz;
    expect(dayText(value)).toBe(shown);
  });
});
