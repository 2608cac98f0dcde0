/*
 * Checks a store that reads synchronously from memory and writes to Capacitor Preferences, faked
 * here by a map, afterwards. The tests share the fake's state, which is reset before each, and
 * wait for background writes by its `settled` counter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the state its factory uses has to be hoisted with it.
 */
const platform = vi.hoisted(() => ({
  entries: new Map<string, string>(),
  failWrites: false,
  /** Writes the platform has finished, failed ones included. */
  settled: 0,
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...platform.entries.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: platform.entries.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // The value 'first' takes 10 ms and others 0. Were both writes sent at once, 'second' would
      // land first and k would end as 'first'.
      await new Promise((r) => setTimeout(r, value === 'first' ? 10 : 0));
      try {
        if (platform.failWrites) throw new Error('disk full');
        platform.entries.set(key, value);
      } finally {
        platform.settled++;
      }
    },
  },
}));

import { openPreferencesStore } from '../../src/platform/preferencesStore';

/** Until the platform has finished `count` writes, however slow the machine. */
const settled = (count: number) => vi.waitFor(() => expect(platform.settled).toBe(count));

beforeEach(() => {
  platform.entries = new Map([['xTools_student_userName', '张三']]);
  platform.failWrites = false;
  platform.settled = 0;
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
    await settled(2);
    expect(platform.entries.get('k')).toBe('second');
  });

  it('logs a failed write and keeps the value in memory', async () => {
    const errors: string[] = [];
    const store = await openPreferencesStore((message) => errors.push(message));
    platform.failWrites = true;
    store.set('userPhoto', 'img/a.png');
    expect(store.get('userPhoto')).toBe('img/a.png');
    await settled(1);
    // The write is counted before the store has handled its rejection, so the log line needs a
    // wait of its own.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors).toEqual(['preferences: writing userPhoto failed']);
  });
});
