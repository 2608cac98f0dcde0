/*
 * Checks the readers of wire values with input of the wrong type, blank input and input at the
 * edge of a range. The readers must answer with a value of their own type and not throw.
 */
import { describe, expect, it } from 'vitest';
import { codeIs, idOf, isDate, isValue, listOf, recordOf, textOf } from '../src/index.ts';

describe('reply codes compare by value', () => {
  // Number('') and Number(null) are both 0, so the rows asking for code 0 show that a blank code
  // is ruled out before the conversion.
  it.each([
    [{ code: 2 }, 2, true],
    [{ code: '2' }, 2, true],
    [{ code: ' 2 ' }, 2, true],
    [{ code: '' }, 0, false],
    [{ code: null }, 0, false],
    [{}, 0, false],
    [{ code: 4 }, 2, false],
    [null, 2, false],
    ['2', 2, false],
    [[2], 2, false],
  ])('%j is code %d: %s', (reply, code, expected) => {
    expect(codeIs(reply, code)).toBe(expected);
  });
});

describe('wire values read as their own type', () => {
  it.each([
    ['text', 'text', 'text'],
    [12, '12', 12],
    [null, '', ''],
    [undefined, '', ''],
    [true, '', ''],
    [{ a: 1 }, '', ''],
  ])('%j reads as text %j and as id %j', (value, text, id) => {
    expect(textOf(value)).toBe(text);
    expect(idOf(value)).toBe(id);
  });

  it('takes records and lists only where they are what was sent', () => {
    expect(recordOf([1])).toEqual({});
    expect(recordOf(null)).toEqual({});
    expect(recordOf({ a: 1 })).toEqual({ a: 1 });
    expect(listOf({ length: 1 })).toEqual([]);
    expect(listOf([1])).toEqual([1]);
  });

  // Blank text would also convert to 0, hence the trim in isValue.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    ['', 0, false],
    ['  ', 0, false],
    [null, 0, false],
    ['x', 1, false],
  ])('%j is the value %d: %s', (value, n, expected) => {
    expect(isValue(value, n)).toBe(expected);
  });
});

describe('the date form', () => {
  // Date.UTC rolls 2023-02-29 over to 1 March, and comparing the parts again exposes it.
  // Full-width digits fail because \d matches ASCII digits only.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2023-04-31', false],
    ['2023-13-01', false],
    ['1900-01-01', true],
    ['1899-12-31', false],
    ['2023-1-01', false],
    ['2023-01-01 ', false],
    ['２０２３-01-01', false],
  ])('%s is a date: %s', (text, expected) => {
    expect(isDate(text)).toBe(expected);
  });
});
