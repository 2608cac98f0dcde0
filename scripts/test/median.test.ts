/*
 * Pins down the median for odd and even counts, numeric ordering, empty input and an untouched
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { median } from '../median';

describe('median', () => {
  // Sorted, the four values are 1, 2, 3, 4, so the result is the mean of 2 and 3.
  it.each([
    { values: [7], expected: 7 },
    { values: [30, 10, 20], expected: 20 },
    { values: [4, 1, 3, 2], expected: 2.5 },
    { values: [100, 9, 10], expected: 10 }, // numeric order, not text order
    { values: [0.1, 0.7, 0.3], expected: 0.3 },
  ])('of $values is $expected', ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });

  it('is NaN for no values and leaves its input unsorted', () => {
    expect(median([])).toBeNaN();
    const runs = [3, 1, 2];
    median(runs);
    expect(runs).toEqual([3, 1, 2]);
  });
});
