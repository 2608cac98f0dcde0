import type { KeyValueStore } from '../platform/store';

/**
 * The text stored for a value. A missing value (a login reply without a name or photo) stores
 * the empty text, which reads back as the reader's default, so an earlier student's entry is
 * overwritten rather than kept.
 */
export function storedText(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value === null || typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function setCookie(
  store: KeyValueStore,
  prefix: string,
  name: string,
  value?: unknown,
): string {
  const text = storedText(value);
  store.set(prefix + name, text);
  return text;
}

/** Reads a stored value: JSON texts come back parsed; empty, 0, false and null give the default. */
export function getCookie(
  store: KeyValueStore,
  prefix: string,
  name: string,
  defaultValue?: unknown,
): unknown {
  const fallback = defaultValue === undefined ? null : defaultValue;
  const raw = store.get(prefix + name);
  if (raw === null || raw === undefined) return fallback;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = raw;
  }
  if (value === '' || value === 0 || value === false || value === null) return fallback;
  return value;
}

/** The key of the fair tickets, kept so that a ticket opens at the door without a network. */
export const TICKETS_KEY = 'fairTickets';
