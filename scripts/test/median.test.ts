import { describe, expect, it } from 'vitest';
import { median, percentile } from '../median';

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

describe('percentile', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);
  it.each([
    { values: hundred, share: 0.5, expected: 50 },
    { values: hundred, share: 0.99, expected: 99 },
    { values: hundred, share: 1, expected: 100 },
    { values: hundred, share: 0, expected: 1 },
    { values: [5], share: 0.99, expected: 5 },
    { values: [3, 1, 2], share: 0.5, expected: 2 },
  ])('$share of $values.length values is $expected', ({ values, share, expected }) => {
    expect(percentile(values, share)).toBe(expected);
  });

  it('is NaN for no values', () => {
    expect(percentile([], 0.5)).toBeNaN();
  });
});
