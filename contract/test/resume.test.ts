/*
 * Pins the resume's code tables and the month check. The tables are compared with a plain run of
 * numbers, so a code inserted, dropped or moved fails, and the last name guards the far end.
 * Lookups then show which forms of a code still find their entry.
 */
import { describe, expect, it } from 'vitest';
import {
  codeEntry,
  degreesDat,
  enterpriseDat,
  enterprisenNatureDat,
  isMonth,
  marriageDat,
  politicsDat,
  sexDat,
} from '../src/index.ts';

describe('the resume code tables', () => {
  it.each([
    ['politicsDat', politicsDat, 13, '群众'],
    ['degreesDat', degreesDat, 5, '其他'],
    ['sexDat', sexDat, 2, '女'],
    ['marriageDat', marriageDat, 2, '未婚'],
    ['enterpriseDat', enterpriseDat, 7, '10000人以上'],
    ['enterprisenNatureDat', enterprisenNatureDat, 11, '非盈利机构'],
  ])('%s runs from code 1 to %d in order, ending with %s', (_name, table, last, lastName) => {
    expect(table.map((entry) => entry.value)).toEqual(
      Array.from({ length: last }, (_, i) => i + 1),
    );
    expect(table.at(-1)?.name).toBe(lastName);
  });

  it('names code 6 of the kinds of company a listed company', () => {
    expect(codeEntry(enterprisenNatureDat, 6)?.name).toBe('上市公司');
  });

  it.each([
    [3, '共青团员'],
    ['3', '共青团员'],
    [' 13 ', '群众'],
    ['3.0', '共青团员'],
    [0, null],
    [14, null],
    ['', null],
    [null, null],
    ['三', null],
    [[3], null],
  ])('code %j reads as %s', (value, name) => {
    // Codes compare as numbers, so '3.0' finds 3. A list holding 3 finds nothing, although
    // Number([3]) is 3. The ?? turns a missing entry into null, which the table can state.
    expect(codeEntry(politicsDat, value)?.name ?? null).toBe(name);
  });
});

describe('months', () => {
  it.each([
    ['2016-08', true],
    ['1900-01', true],
    ['2016-13', false],
    ['2016-00', false],
    ['2016-8', false],
    ['1899-12', false],
    ['2016-08-01', false],
    ['', false],
  ])('%j is a month: %s', (text, expected) => {
    // Both digits of the month are required, and years before 1900 are refused.
    expect(isMonth(text)).toBe(expected);
  });
});
