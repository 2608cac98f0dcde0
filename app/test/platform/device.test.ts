/*
 * Checks the answer of httpsOnly by faking the two things a row varies: whether Capacitor reports
 * a native shell, and the protocol of the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { httpsOnly } from '../../src/platform/device';

describe('httpsOnly', () => {
  // Spies and stubbed globals outlive a test, so they are undone before the next row.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a browser page on http', false, false, 'http:'],
    ['a browser page on https', true, false, 'https:'],
    ['the phone shell on https', true, true, 'https:'],
    ['the phone shell on a scheme of its own', true, true, 'capacitor:'],
  ])('%s: %s', (_, expected, native, protocol) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.stubGlobal('location', { protocol });
    expect(httpsOnly()).toBe(expected);
  });
});
