/*
 * Checks a store that answers reads from memory while its writes go on to the Capacitor
 * preferences behind it. Opening it loads the kept entries once, which is why later reads need no
 * await. The plugin is replaced by a map with adjustable delay and failure, so order and error
 * handling can be seen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above the imports, so its factory can use only variables that are hoisted
 * as well.
 */
const platform = vi.hoisted(() => ({
  entries: new Map<string, string>(),
  failWrites: false,
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...platform.entries.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: platform.entries.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // Makes the earlier write the slower one: 10 ms for `first`, 0 for `second`. Writes not
      // queued one after another would land in reverse and leave `first` on the platform.
      await new Promise((r) => setTimeout(r, value === 'first' ? 10 : 0));
      if (platform.failWrites) throw new Error('disk full');
      platform.entries.set(key, value);
    },
  },
}));

import { openPreferencesStore } from '../../src/platform/preferencesStore';

/**
 * Longer than the 10 ms of the slowest write, so background writes are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  platform.entries = new Map([['xTools_student_userName', '张三']]);
  platform.failWrites = false;
});

describe('openPreferencesStore', () => {
  it('reads what was kept before, synchronously', async () => {
    const store = await openPreferencesStore();
    expect(store.get('xTools_student_userName')).toBe('张三');
    expect(store.get('missing')).toBeNull();
  });

  it('writes memory at once and the platform behind it, in order', async () => {
    const store = await openPreferencesStore();
    store.set('k', 'first');
    store.set('k', 'second');
    expect(store.get('k')).toBe('second');
    await settle();
    expect(platform.entries.get('k')).toBe('second');
  });

  it('logs a failed write and keeps the value in memory', async () => {
    const errors: string[] = [];
    const store = await openPreferencesStore((message) => errors.push(message));
    platform.failWrites = true;
    store.set('userPhoto', 'img/a.png');
    expect(store.get('userPhoto')).toBe('img/a.png');
    await settle();
    expect(errors).toEqual(['preferences: writing userPhoto failed']);
  });
});
