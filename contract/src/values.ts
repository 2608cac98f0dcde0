/** Readers of wire values: whatever arrives, a reader gives a value of its own type. */

/** A wire value as display text: texts as they are, numbers as digits, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

declare const wired: unique symbol;

/**
 * A value from the network that ought to be a T, and may be anything: only the readers here
 * take it. `recordOf` gives a record's fields by the names T has, so that reading a field the
 * other side does not send is a type error; each field is a `Wire` again.
 */
export type Wire<T> = { readonly [wired]?: T } | undefined;

type KeyOf<T> = T extends unknown ? keyof T : never;
type FieldOf<T, K extends PropertyKey> = T extends unknown
  ? K extends keyof T
    ? T[K]
    : never
  : never;

/**
 * The fields of a wire record by the names of T (of any of its kinds, when it may be one of
 * several); of a value of no known type, any names.
 */
export type WireFields<T> = unknown extends T
  ? Record<string, unknown>
  : { readonly [K in KeyOf<NonNullable<T>>]?: Wire<FieldOf<NonNullable<T>, K>> };

type ElementOf<T> = NonNullable<T> extends readonly (infer E)[] ? E : unknown;

/** A wire value as a record whose fields may be read; anything else reads as empty. */
export function recordOf<T>(value: Wire<T>): WireFields<T>;
export function recordOf(value: unknown): Record<string, unknown>;
export function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A wire value as a list; anything else reads as empty. */
export function listOf<T>(value: Wire<T>): Wire<ElementOf<T>>[];
export function listOf(value: unknown): unknown[];
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A wire flag: JSON true alone is true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** A number, or its digits as text, equal to `n`. */
export function isValue(value: unknown, n: number): boolean {
  return (
    (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) &&
    Number(value) === n
  );
}

/** An identity as it was sent: a number or a text; anything else as the empty text. */
export function idOf(value: unknown): string | number {
  return typeof value === 'number' ? value : textOf(value);
}

/** A real calendar day written "yyyy-MM-dd", from the year 1900 on. */
export function isDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1900 &&
    d.getUTCFullYear() === year &&
    d.getUTCMonth() === month - 1 &&
    d.getUTCDate() === day
  );
}

/** One reader per field of a record type. */
export type FieldReaders<T> = { readonly [K in keyof T]: (value: unknown) => T[K] };

/** A reader of records of type T: each field read by its reader from the field of that name. */
export function recordReader<T>(fields: FieldReaders<T>): (value: unknown) => T {
  const names = Object.keys(fields) as (keyof T & string)[];
  return (value) => {
    const r = recordOf(value);
    const out: Partial<T> = {};
    for (const name of names) out[name] = fields[name](r[name]);
    return out as T;
  };
}
