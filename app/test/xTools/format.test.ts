import { describe, expect, it, test } from 'vitest';
import { Format, pushArray } from '../../src/xTools/format';

describe('Format', () => {
  const at = new Date(2016, 7, 1, 9, 5, 7, 45);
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
