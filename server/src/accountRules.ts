/**
 * The account checks the app makes, made again here: a request need not come from the app.
 */
import { EMAIL_MAX, isEmail as matchesEmail, isMobile, text } from '@campus-jobs/contract';

export { isDate, isPasswordLength } from '@campus-jobs/contract';

export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX && matchesEmail(text);
}

/** An e-mail address, as the login name of an account. */
export const emailParam = text({ check: [isEmail, '请输入有效邮箱'] });

/** A mobile number of the mainland. */
export function mobileParam(options: { trim?: boolean } = {}) {
  return text({ ...options, check: [isMobile, '手机号码有误，请重填'] });
}
