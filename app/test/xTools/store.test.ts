/*
 * Pins how values survive a trip through the text-only store. `setCookie` writes text as it is and
 * other values as JSON, and `getCookie` parses what it can, returns the rest as text and falls
 * back to the default for empty results. Both build the key from the prefix and the name.
 */
import { describe, expect, it, test } from 'vitest';
import { memoryStore } from '../../src/platform/store';
import { getCookie, setCookie } from '../../src/xTools/store';

const PREFIX = 'xTools_student_';

describe('setCookie and getCookie', () => {
  // Columns are the value, the stored text and what is read back. The type is not stored: the text
  // '20160801' is valid JSON and returns as a number, so callers needing text must convert it.
  test.each([
    ['a Chinese name comes back as text', '张三丰', '张三丰', '张三丰'],
    ['digits come back as a number', '20160801', '20160801', 20160801],
    ['a map round trips', { a: 1, b: ['x'] }, '{"a":1,"b":["x"]}', { a: 1, b: ['x'] }],
    ['a list round trips', [1, '二'], '[1,"二"]', [1, '二']],
    ['true comes back as true', true, 'true', true],
    [
      'a photo address stays text',
      'data:image/png;base64,iVBO',
      'data:image/png;base64,iVBO',
      'data:image/png;base64,iVBO',
    ],
    ['null is stored as "null" and reads as nothing', null, 'null', null],
    ['no value is stored as empty text and reads as nothing', undefined, '', null],
  ])('%s', (_name, value, stored, read) => {
    const store = memoryStore();
    expect(setCookie(store, PREFIX, 'userName', value)).toBe(stored);
    expect(store.entries.get(PREFIX + 'userName')).toBe(stored);
    expect(getCookie(store, PREFIX, 'userName')).toEqual(read);
  });

  // These all parse to something empty or false, or to the text '', and cannot be told apart from
  // a key never stored. A stored 0 or false therefore cannot override a default.
  test.each([
    ['"0"', '0'],
    ['"false"', 'false'],
    ['"null"', 'null'],
    ['empty text', ''],
    ['a JSON empty text', '""'],
  ])('a stored %s gives way to the default', (_name, stored) => {
    const store = memoryStore({ [PREFIX + 'k']: stored });
    expect(getCookie(store, PREFIX, 'k', 'x')).toBe('x');
    expect(getCookie(store, PREFIX, 'k')).toBeNull();
  });

  it('gives the default, or null, for a key never stored', () => {
    const store = memoryStore();
    expect(getCookie(store, PREFIX, 'userPhoto')).toBeNull();
    expect(getCookie(store, PREFIX, 'userPhoto', 'img/head.png')).toBe('img/head.png');
  });

  // One prefix begins with the other, yet the entries stay separate because the whole key is
  // compared.
  it('keys entries by the prefix', () => {
    const store = memoryStore({ xTools_userName: 'old' });
    setCookie(store, PREFIX, 'userName', 'new');
    expect(getCookie(store, 'xTools_', 'userName')).toBe('old');
    expect(getCookie(store, PREFIX, 'userName')).toBe('new');
  });
});
