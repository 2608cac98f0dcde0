/**
 * Field rules: how a value sent for a field is read, and each check it must pass with the message
 * that refuses it. The server reads every request with them, the console checks its records with
 * them, and the app's screens run the same rules before they send: one rule, one message.
 */
import { EMAIL_MAX, isEmail, isMobile } from './accounts.ts';
import type { CodeEntry } from './codeTables.ts';
import { codeEntry, isMonth } from './resume.ts';
import { isDate } from './values.ts';

/** What a rule makes of a value: the value in the rule's own type, or the message refusing it. */
export type Verdict<T> = { ok: true; value: T } | { ok: false; msg: string };

/**
 * A field's rule. `Sent` is what a client sends for the field (for the types only); where it
 * holds `undefined`, the field may be left out.
 */
export interface Rule<T, Sent = unknown> {
  read(value: unknown): Verdict<T>;
  /** The longest text taken, in UTF-16 code units: where an entry field stops typing. */
  readonly max?: number;
  readonly sent?: Sent;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any rule, whatever it reads
export type AnyRule = Rule<any, any>;
export type ValueOf<R> = R extends Rule<infer T, unknown> ? T : never;
export type SentOf<R> = R extends Rule<unknown, infer S> ? S : never;

export const accept = <T>(value: T): Verdict<T> => ({ ok: true, value });
export const refuse = (msg: string): Verdict<never> => ({ ok: false, msg });

/** The message of the rule's first failing check for this value; null when it passes. */
export function refusalOf(rule: AnyRule, value: unknown): string | null {
  const verdict = rule.read(value);
  return verdict.ok ? null : verdict.msg;
}

/**
 * The first refusal of checks made in this order: each a rule with the value it checks, or the
 * outcome of a check of the screen's own (its message, or null when it passed).
 */
export function firstRefusal(
  ...checks: readonly (readonly [AnyRule, unknown] | string | null)[]
): string | null {
  for (const check of checks) {
    const msg = check === null || typeof check === 'string' ? check : refusalOf(...check);
    if (msg !== null) return msg;
  }
  return null;
}

const isAbsent = (value: unknown) => value === undefined || value === null;

/** Not sent, null, or a text of blanks. */
export function isBlank(value: unknown): boolean {
  return isAbsent(value) || (typeof value === 'string' && value.trim() === '');
}

// ---- Texts ----

export const badCharactersMsg = '输入内容包含无效字符';

/**
 * What no text may hold, stored or not: unpaired surrogates (not Unicode, and broken once
 * stored as UTF-8), control characters, the line and paragraph separators, and the bidirectional
 * embeddings, overrides and isolates, with which a text can show as another.
 */
const FORBIDDEN = /[\p{Cs}\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;
const LINE_BREAKS_AND_TABS = /[\t\n\r]/g;

/** Whether a text holds no forbidden character; line breaks and tabs pass in a multi-line one. */
export function isCleanText(text: string, multiline = false): boolean {
  return !FORBIDDEN.test(multiline ? text.replace(LINE_BREAKS_AND_TABS, '') : text);
}

/** A check of a text: what it accepts, and the message when it does not. */
export type TextCheck = readonly [accepts: (text: string) => boolean, msg: string];

export interface TextOptions {
  /** Lets line breaks and tabs through: the field is a text area. */
  multiline?: boolean;
  /** Refuses a forbidden character (see `isCleanText`) with this message, not the common one. */
  badCharacters?: string;
  /** Drops the blanks around the text before it is checked. */
  trim?: boolean;
  /** Refuses a value that is no text (nor a number, unless `textOnly`); else it reads as "". */
  invalid?: string;
  /** A number is no text either: refused with `invalid`, or read as "", not as its digits. */
  textOnly?: boolean;
  /** Refuses an empty text (one not sent reads as empty). */
  required?: string;
  /** Refuses a text shorter than this, in UTF-16 code units. */
  min?: readonly [number, string];
  /** Refuses a text longer than this, in UTF-16 code units, as the app's fields count. */
  max?: readonly [number, string];
  check?: TextCheck;
}

/** Options of a text that must hold something: it is always sent. */
type FilledText = TextOptions & ({ required: string } | { min: readonly [number, string] });

/**
 * A text, checked in this order: its type, then (trimmed if so told) its characters, being
 * there, its length and its own check. A number reads as its digits; not sent (or null), as "".
 */
export function text(options: FilledText): Rule<string, string>;
export function text(options?: TextOptions): Rule<string, string | undefined>;
export function text(options: TextOptions = {}): Rule<string, string | undefined> {
  const multiline = options.multiline ?? false;
  const checks: TextCheck[] = [
    [(t) => isCleanText(t, multiline), options.badCharacters ?? badCharactersMsg],
  ];
  if (options.required !== undefined) checks.push([(t) => t !== '', options.required]);
  if (options.min) {
    const [min, msg] = options.min;
    checks.push([(t) => t.length >= min, msg]);
  }
  if (options.max) {
    const [max, msg] = options.max;
    checks.push([(t) => t.length <= max, msg]);
  }
  if (options.check) checks.push(options.check);
  return {
    max: options.max?.[0],
    read(value) {
      let read: string;
      if (typeof value === 'string') read = value;
      else if (typeof value === 'number' && Number.isFinite(value) && !options.textOnly)
        read = String(value);
      else if (isAbsent(value) || options.invalid === undefined) read = '';
      else return refuse(options.invalid);
      if (options.trim) read = read.trim();
      const broken = checks.find(([accepts]) => !accepts(read));
      return broken ? refuse(broken[1]) : accept(read);
    },
  };
}

/** A real day written "yyyy-MM-dd", its blanks dropped; one left empty reads as "". */
export function date(msg: string, options: FilledText): Rule<string, string>;
export function date(msg: string, options?: TextOptions): Rule<string, string | undefined>;
export function date(msg: string, options: TextOptions = {}): Rule<string, string | undefined> {
  return text({ trim: true, invalid: msg, ...options, check: [(d) => d === '' || isDate(d), msg] });
}

/** A real month written "yyyy-MM", its blanks dropped; one left empty reads as "". */
export function month(msg: string): Rule<string, string | undefined> {
  return text({ trim: true, invalid: msg, check: [(m) => m === '' || isMonth(m), msg] });
}

/** A mainland mobile number, as typed: a blank in it is no number. */
export function phone(msg: string, options: TextOptions = {}): Rule<string, string> {
  return text({ ...options, check: [isMobile, msg] }) as Rule<string, string>;
}

/** An e-mail address as an account's login name, of at most `EMAIL_MAX` units. */
export function email(msg: string): Rule<string, string> {
  return text({ check: [(t) => t.length <= EMAIL_MAX && isEmail(t), msg] }) as Rule<string, string>;
}

/** The longest web address a field takes. */
export const WEB_LINK_MAX = 500;

/** A web address a student may open: http or https only, with a host, no blanks. */
export function isWebLink(value: string): boolean {
  if (value.length > WEB_LINK_MAX || /\s/.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

// ---- Numbers and choices ----

/** A whole number as JSON gives it, or as its digits in a text (a form field). */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

/** A whole number from `min` to `max`, sent as a number or its digits. */
export function integer(min: number, max: number, msg: string): Rule<number, number | string> {
  return {
    read(value) {
      const n = integerOf(value);
      return n !== null && n >= min && n <= max ? accept(n) : refuse(msg);
    },
  };
}

export interface IdOptions {
  /** Refuses a value that is no id; one not sent too, unless the rule has a `blank` value. */
  invalid: string;
  /** The largest id taken; the largest safe integer without it. */
  max?: number;
}

/** A positive whole number, sent as a number or as its digits. */
export function id(options: IdOptions): Rule<number, number | string>;
/** An id that may be left blank (not sent, null or only blanks), reading as `blank` then. */
export function id<B>(
  options: IdOptions & { blank: B },
): Rule<number | B, number | string | undefined>;
export function id<B>(options: IdOptions & { blank?: B }): Rule<number | B, unknown> {
  const max = options.max ?? Number.MAX_SAFE_INTEGER;
  const rule: Rule<number, number | string> = {
    read(value) {
      const n =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && /^\d{1,15}$/.test(value.trim())
            ? Number(value)
            : NaN;
      return Number.isSafeInteger(n) && n > 0 && n <= max ? accept(n) : refuse(options.invalid);
    },
  };
  return 'blank' in options ? blankOr(rule, options.blank as B) : rule;
}

/** A code of `table`, sent as a number or its digits. */
export function code(table: readonly CodeEntry[], msg: string): Rule<number, number | string> {
  return {
    read(value) {
      const entry = codeEntry(table, value);
      return entry ? accept(entry.value) : refuse(msg);
    },
  };
}

/** One of `choices`, sent as itself or as its text. */
export function oneOf<C extends string | number>(
  choices: readonly C[],
  msg: string,
): Rule<C, C | string> {
  return {
    read(value) {
      const choice = choices.find((c) => c === value || String(c) === String(value));
      return choice === undefined || isAbsent(value) ? refuse(msg) : accept(choice);
    },
  };
}

// ---- Rules of rules ----

/** The rule of a field that may be left blank (not sent, null or only blanks): `blank` then. */
export function blankOr<T, S, B>(rule: Rule<T, S>, blank: B): Rule<T | B, S | undefined> {
  return { ...rule, read: (value) => (isBlank(value) ? accept(blank) : rule.read(value)) };
}

/** The rule of a field that must be filled in: blank, it is refused with `missing`. */
export function required<T, S>(rule: Rule<T, S>, missing: string): Rule<T, S> {
  return { ...rule, read: (value) => (isBlank(value) ? refuse(missing) : rule.read(value)) };
}

/** The rule of a field a partial write may leave out: not sent, it reads as undefined. */
export function optional<T, S>(rule: Rule<T, S>): Rule<T | undefined, S | undefined> {
  return { ...rule, read: (value) => (value === undefined ? accept(undefined) : rule.read(value)) };
}

/** The rule read after the blanks around a text are dropped: the client may send them. */
export function trimmed<T, S>(rule: Rule<T, S>): Rule<T, S> {
  return { ...rule, read: (value) => rule.read(typeof value === 'string' ? value.trim() : value) };
}
