/** The `code` of a reply envelope. Codes compare by value: 2 and "2" are one code. */
export const CODE_OK = 2;
export const CODE_FAIL = 4;
export const CODE_LOGIN = 5;

export type ReplyCode = typeof CODE_OK | typeof CODE_FAIL | typeof CODE_LOGIN;

/** The JSON object every endpoint answers, as a reader of replies must take it: any field may be off. */
export interface ReplyEnvelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

/** Compares a reply code by value, so the number and its digit text are the same code. */
export function codeIs(reply: unknown, code: number): boolean {
  if (reply === null || typeof reply !== 'object') return false;
  const c = (reply as ReplyEnvelope).code;
  return c !== undefined && c !== null && c !== '' && Number(c) === code;
}

/**
 * Why a password recovery was refused when the address is not the reason: sent as the reply's
 * `reason` beside code 4, with these texts as its `msg`.
 */
export const resetRefusals = {
  tooMany: '请求过于频繁，请稍后再试',
  mailFailed: '邮件发送失败，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
} as const;

export type ResetRefusal = keyof typeof resetRefusals;

/**
 * The cookie the server sets beside the session's, readable by the page and holding no secret:
 * a session is stored. It goes with the session's cookie; the app's page reads it at start.
 */
export const SIGNED_IN_COOKIE = 'signed_in';
