/*
 * Runs texts and limits through `textCount` and checks the visible count, the alert near the limit
 * and the spoken sentence, with lengths counted as JavaScript's `length` counts them.
 */
import { describe, expect, it } from 'vitest';
import { textCount } from '../../src/components/textCount';

describe('the counter of a text area', () => {
  // A character outside the basic plane is two UTF-16 units, as the area's limit counts it.
  const rare = '𠮷';
  // Also a surrogate pair, so 100 of them fill a limit of 200.
  const emoji = '😀';

  it.each([
    ['empty', '', 200, '0/200', ''],
    ['far from the limit', '字'.repeat(123), 200, '123/200', ''],
    ['just before the alerts begin', 'a'.repeat(179), 200, '179/200', ''],
    ['where they begin', 'a'.repeat(180), 200, '180/200', '还可输入20字'],
    ['a line break counts one', 'a\n'.repeat(95), 200, '190/200', '还可输入10字'],
    ['at the limit', '字'.repeat(200), 200, '200/200', '已达到200字上限'],
    ['a rare Hanzi counts two', rare, 200, '2/200', ''],
    ['emoji at the limit', emoji.repeat(100), 200, '200/200', '已达到200字上限'],
    ['one short of the limit, with a pair', '字'.repeat(197) + rare, 200, '199/200', '还可输入1字'],
    ['a stored text over the limit', '字'.repeat(201), 200, '201/200', '已超出1字'],
    ['the archive text', rare.repeat(23), 50, '46/50', '还可输入4字'],
  ])('%s', (_, text, max, shown, alert) => {
    const count = textCount(text, max);
    expect([count.shown, count.alert]).toEqual([shown, alert]);
    // Reaching the limit is not going over it: 200 of 200 gives false, 201 gives true.
    expect(count.over).toBe(text.length > max);
    expect(count.spoken).toBe(`已输入${text.length}字，最多${max}字`);
  });
});
