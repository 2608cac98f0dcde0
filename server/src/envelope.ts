import { CODE_FAIL, CODE_LOGIN, CODE_OK } from '@campus-jobs/contract';

/** The body of every API reply. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  [field: string]: unknown;
}

export { CODE_FAIL, CODE_LOGIN, CODE_OK } from '@campus-jobs/contract';

export const messages = {
  busy: '服务器繁忙，请稍后再试',
  badParams: '请求参数格式错误',
  badRequest: '请求格式错误',
  tooLarge: '上传内容过大',
  notOpen: '该功能暂未开放',
  notLoggedIn: '请先登录',
  crossSite: '非法请求',
  notFound: '请求的地址不存在',
  /** Beyond a limit on requests per hour. */
  tooFrequent: '请求过于频繁，请稍后再试',
  /** The password hashes of logins are all taken: the next one is refused at once. */
  loginsBusy: '登录人数过多，请稍后再试',
} as const;

/**
 * A success reply; `extra` holds the fields beside `data`, such as `count` or `type`. Its type is
 * what it is given, never what the caller expects, so that the reply's record checks it.
 */
export function ok(): { code: typeof CODE_OK; msg: string; data: null };
export function ok<D, const X extends object = Record<never, never>>(
  data: D,
  msg?: string,
  extra?: X,
): { code: typeof CODE_OK; msg: string; data: NoInfer<D> } & NoInfer<X>;
export function ok(data: unknown = null, msg = '', extra: object = {}): Envelope {
  return { code: CODE_OK, msg, data, ...extra };
}

export function fail(
  msg: string,
  code: number = CODE_FAIL,
): { code: number; msg: string; data: null } {
  return { code, msg, data: null };
}

/** The reply without a live session, or when the session's student is gone. */
export function loginRequired(): Envelope {
  return fail(messages.notLoggedIn, CODE_LOGIN);
}
