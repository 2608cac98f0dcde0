/*
 * Holds the readers of the second sign-in step to what people type. A recovery code is brought to
 * sixteen bare lower-case characters or to null, and written out again in groups; a six-digit code
 * is only recognised, not converted.
 */
import { describe, expect, it } from 'vitest';
import { isTotpCode, recoveryCodeOf, showRecoveryCode } from '../src/index.ts';

describe('the second step of signing in', () => {
  it.each([
    ['9b2k-7mqx-h4tz-0r1c', '9b2k7mqxh4tz0r1c'],
    [' 9B2K 7MQX H4TZ 0R1C ', '9b2k7mqxh4tz0r1c'],
    // Read from paper: I and l for 1, O for 0.
    ['9b2k-7mqx-h4tz-OrIc', '9b2k7mqxh4tz0r1c'],
    ['9b2k-7mqx-h4tz-0rlc', '9b2k7mqxh4tz0r1c'],
    ['9b2k-7mqx-h4tz-0r1', null],
    ['9b2k-7mqx-h4tz-0r1cc', null],
    ['9b2k-7mqx-h4tz-0ruc', null],
    ['123456', null],
    ['', null],
  ])('takes %j as the recovery code %j', (typed, code) => {
    // Unlike I, l and O, the letter u is not mapped to a digit, so 0ruc gives null; fifteen or
    // seventeen characters do too.
    expect(recoveryCodeOf(typed)).toBe(code);
  });

  it('shows a code in groups of four, which it reads back', () => {
    expect(showRecoveryCode('9b2k7mqxh4tz0r1c')).toBe('9b2k-7mqx-h4tz-0r1c');
    expect(recoveryCodeOf(showRecoveryCode('9b2k7mqxh4tz0r1c'))).toBe('9b2k7mqxh4tz0r1c');
  });

  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
  ])('takes %j as six digits: %s', (typed, six) => {
    expect(isTotpCode(typed)).toBe(six);
  });
});
