/*
 * Checks the pure functions that turn raw wage and deadline fields into the texts of rows and
 * details. The inputs are as mixed as a server may send them: numbers, digits as text, blanks,
 * null and missing fields. Unusable pay becomes an empty text, while an unreadable deadline is
 * kept as it came. No screen or request is involved, so each case stands alone.
 */
import { describe, expect, it, test } from 'vitest';
import {
  deadlineAsSent,
  deadlineDate,
  deadlineLine,
  detailPay,
  listPay,
  payRange,
} from '../../../src/ctrls/job/jobLines';

describe('the pay range', () => {
  // Both ends are needed: one that is zero, blank, missing or an object empties the whole range.
  // Zero is recognised as a text too, "0.00" included, while a text such as "2.5k" is shown as it
  // is.
  test.each([
    [3000, 5000, '3000-5000/月'],
    ['3000', '5000', '3000-5000/月'],
    [12000, '15000', '12000-15000/月'],
    ['2.5k', '4k', '2.5k-4k/月'],
    [0, 5000, ''],
    [3000, '0', ''],
    ['0.00', 5000, ''],
    ['', 5000, ''],
    ['  ', 5000, ''],
    [undefined, undefined, ''],
    [null, 5000, ''],
    [{}, 5000, ''],
  ])('%j and %j read %j', (min, max, shown) => {
    expect(payRange(min, max)).toBe(shown);
  });
});

describe('the pay column of a list row', () => {
  const row = {
    formal_min_wage: 6000,
    formal_man_wage: 9000,
    practice_min_wage: 0,
    practice_max_wage: 4000,
    treatment: '150元/天，日结',
  };
  // The form is either a pair of field names, read as a range, or one field name, shown as plain
  // text. The practice pair gives "" because its minimum is 0, the society pair because the row
  // lacks both fields.
  test.each([
    [['formal_min_wage', 'formal_man_wage'] as const, '6000-9000/月'],
    [['practice_min_wage', 'practice_max_wage'] as const, ''],
    [['society_min_wage', 'society_max_wage'] as const, ''],
    ['treatment' as const, '150元/天，日结'],
  ])('%j', (form, shown) => {
    expect(listPay(row, form)).toBe(shown);
  });

  it('reads nothing from a row that is not a record', () => {
    expect([listPay(null, 'treatment'), listPay('x', ['a', 'b'])]).toEqual(['', '']);
  });
});

describe('the pay line of a detail', () => {
  // Each complete pair adds its own range, so a record with two pairs shows two. The campus
  // maximum comes from formal_man_wage; formal_max_wage is ignored, and its "1" appears nowhere.
  test.each([
    [
      'a social offer',
      { society_min_wage: 8000, society_max_wage: 12000 },
      { ranges: ['8000-12000/月'], treatment: '' },
    ],
    [
      'a campus offer reads the formal maximum',
      { formal_min_wage: '6000', formal_man_wage: '9000', formal_max_wage: '1' },
      { ranges: ['6000-9000/月'], treatment: '' },
    ],
    [
      'every pair it carries, each with its own values',
      { society_min_wage: 1, society_max_wage: 2, internship_min_wage: 3, internship_max_wage: 4 },
      { ranges: ['1-2/月', '3-4/月'], treatment: '' },
    ],
    [
      'treatment replaces the ranges',
      { treatment: '面议', internship_min_wage: 3000, internship_max_wage: 5000 },
      { ranges: [], treatment: '面议' },
    ],
    ['nothing at all', null, { ranges: [], treatment: '' }],
  ])('%s', (_name, record, shown) => {
    expect(detailPay(record)).toEqual(shown);
  });
});

describe('the deadline', () => {
  // Months count from 0, so this is 31 January at 23:30 local time. Formatting it in UTC would
  // give 1 February in zones west of Greenwich.
  const ms = new Date(2027, 0, 31, 23, 30).getTime();
  test.each([
    ['milliseconds', ms, '2027-01-31'],
    ['milliseconds as digits', String(ms), '2027-01-31'],
    ['a date text', '2027-01-31', '2027-01-31'],
    ['a short date text', '2027-1-5', '2027-01-05'],
    ['a date and time text', '2027-01-31 18:00:00', '2027-01-31'],
    ['a slashed date text', '2027/01/31', '2027-01-31'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['a text that is no date, kept', '长期有效', '长期有效'],
  ])('from %s', (_name, value, shown) => {
    expect(deadlineDate(value)).toBe(shown);
  });

  // Differs from deadlineDate for texts: "2027-01-31 18:00" keeps its time here and loses it
  // there. Milliseconds become a plain date in both.
  test.each([
    ['a date and time text, kept', '2027-01-31 18:00', '2027-01-31 18:00'],
    ['a text that is no date, kept', '长期有效', '长期有效'],
    ['milliseconds, as a date', ms, '2027-01-31'],
    ['milliseconds as digits, as a date', String(ms), '2027-01-31'],
    ['nothing', null, ''],
  ])('as sent, from %s', (_name, value, shown) => {
    expect(deadlineAsSent(value)).toBe(shown);
  });

  test.each([
    ['2027-01-31', '截止时间：2027-01-31'],
    ['', '截止时间：无'],
  ])('line of %j', (deadline, line) => {
    expect(deadlineLine(deadline)).toBe(line);
  });
});
