import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './store';

/**
 * The persistent store, read synchronously: every entry is loaded once before the app starts;
 * a write goes to memory at once and to the platform behind it, in order.
 */
export async function openPreferencesStore(
  logError: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
): Promise<KeyValueStore> {
  const entries = new Map<string, string>();
  try {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (typeof value === 'string') entries.set(key, value);
    });
  } catch (error) {
    logError('preferences: loading failed', error);
  }
  let writes: Promise<void> = Promise.resolve();
  return {
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => {
      entries.set(key, value);
      writes = writes
        .then(() => Preferences.set({ key, value }))
        .catch((error) => logError(`preferences: writing ${key} failed`, error));
    },
  };
}
