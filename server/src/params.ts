import type { FastifyRequest } from 'fastify';

/** The request's parameter object: the JSON text of its `params` field, parsed. */
export type Params = Record<string, unknown>;

export type ParamsResult = { ok: true; params: Params } | { ok: false };

/**
 * The raw `params` field: from the query of a GET or the form body of a POST (a multipart body is
 * read by the endpoints that take a file). `undefined` when there is none; anything but one text
 * is passed on as it is, for `parseParams` to refuse.
 */
export function rawParams(request: FastifyRequest): unknown {
  const body = request.body;
  if (body && typeof body === 'object' && 'params' in body) {
    return (body as Record<string, unknown>).params;
  }
  const query = request.query as Record<string, unknown> | undefined;
  return query?.params;
}

/** Missing and empty mean "no parameters"; otherwise the text must be a JSON object. */
export function parseParams(raw: unknown): ParamsResult {
  if (raw === undefined || raw === '') return { ok: true, params: {} };
  if (typeof raw !== 'string') return { ok: false };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false };
  return { ok: true, params: value as Params };
}

/** A value read from the parameters, or the message that refuses the request. */
export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

const accept = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = (msg: string): Checked<never> => ({ ok: false, msg });

/** How one parameter is read and checked. */
export interface Field<T> {
  /** The parameter's name, when the handler reads it under another one. */
  name?: string;
  read(value: unknown): Checked<T>;
}

/** An endpoint's parameters: the handler's name for each, and how it is read. */
export type Shape = Record<string, Field<unknown>>;

export type Values<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** Reads every field in the order of the shape; the first refusal stops the request. */
export function checkParams<S extends Shape>(shape: S, params: Params): Checked<Values<S>> {
  const values: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(shape)) {
    const name = field.name ?? key;
    const checked = field.read(Object.hasOwn(params, name) ? params[name] : undefined);
    if (!checked.ok) return checked;
    values[key] = checked.value;
  }
  return accept(values as Values<S>);
}

const isAbsent = (value: unknown) => value === undefined || value === null;

/** Not sent, null, or a text of blanks. */
function isBlank(value: unknown): boolean {
  return isAbsent(value) || (typeof value === 'string' && value.trim() === '');
}

/** A rule of a text: what it accepts, and the message when it does not. */
type TextRule = readonly [accepts: (text: string) => boolean, msg: string];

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

interface TextOptions {
  name?: string;
  /** Lets line breaks and tabs through: the field is a text area. */
  multiline?: boolean;
  /** Refuses a forbidden character (see `isCleanText`) with this message instead of the common one. */
  badCharacters?: string;
  /** Drops the blanks around the text before it is checked. */
  trim?: boolean;
  /** Refuses a value that is neither a text nor a number; without it, one reads as not sent. */
  invalid?: string;
  /** Refuses an empty text (one not sent reads as empty). */
  required?: string;
  /** Refuses a text longer than this, counted as the app's fields count (UTF-16 units). */
  max?: readonly [number, string];
  check?: TextRule;
}

/** A text, and a number as its digits; not sent (or null) it reads as "". */
export function text(options: TextOptions = {}): Field<string> {
  const multiline = options.multiline ?? false;
  const rules: TextRule[] = [
    [(t) => isCleanText(t, multiline), options.badCharacters ?? badCharactersMsg],
  ];
  if (options.required !== undefined) rules.push([(t) => t !== '', options.required]);
  if (options.max) {
    const [max, msg] = options.max;
    rules.push([(t) => t.length <= max, msg]);
  }
  if (options.check) rules.push(options.check);
  return {
    name: options.name,
    read(value) {
      let read: string;
      if (typeof value === 'string') read = value;
      else if (typeof value === 'number' && Number.isFinite(value)) read = String(value);
      else if (isAbsent(value) || options.invalid === undefined) read = '';
      else return refuse(options.invalid);
      if (options.trim) read = read.trim();
      const broken = rules.find(([accepts]) => !accepts(read));
      return broken ? refuse(broken[1]) : accept(read);
    },
  };
}

interface IdOptions {
  name?: string;
  /** Refuses a value that is no id; one not sent too, unless the field has a `blank` value. */
  invalid: string;
}

/** A positive whole number, sent as a number or as its digits. */
export function id(options: IdOptions): Field<number>;
/** An id that may be left blank (not sent, null or only blanks), reading as `blank` then. */
export function id<B>(options: IdOptions & { blank: B }): Field<number | B>;
export function id<B>(options: IdOptions & { blank?: B }): Field<number | B> {
  const mayBeBlank = 'blank' in options;
  return {
    name: options.name,
    read(value) {
      if (mayBeBlank && isBlank(value)) return accept(options.blank as B);
      const n =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && /^\d{1,15}$/.test(value.trim())
            ? Number(value)
            : NaN;
      return Number.isSafeInteger(n) && n > 0 ? accept(n) : refuse(options.invalid);
    },
  };
}
