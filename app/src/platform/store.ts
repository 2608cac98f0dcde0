/**
 * A persistent key-value store of texts, read synchronously.
 * The platform store is asynchronous, so its entries are loaded once before the app starts
 * and every write goes to memory at once and to the platform store behind it.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, value),
  };
}
