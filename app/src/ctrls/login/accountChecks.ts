/**
 * An e-mail address as registration accepts it, anchored at both ends: word runs joined by
 * single "-", "+" or "." before "@"; after it, word runs joined by single "-" or ".", with at
 * least one ".". Without the `u` flag `\w` is ASCII letters, digits and "_" only.
 */
export const emailPattern = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

/** A mainland mobile number: 1, then 3, 4, 5, 7 or 8, then nine digits. */
export const mobilePattern = /^1[34578]\d{9}$/;

export function isEmail(text: string): boolean {
  return emailPattern.test(text);
}

export function isMobile(text: string): boolean {
  return mobilePattern.test(text);
}

/** The first failing check of the registration's first screen, or null. */
export function registerCheck(email: string, pwd: string): string | null {
  if (!isEmail(email)) return '请输入有效邮箱';
  if (pwd.length < 6) return '密码长度过短，重新输入密码';
  return null;
}

/** The first failing check of a password change, or null. */
export function changePasswordCheck(
  oldPassword: string,
  newPassword: string,
  repeated: string,
): string | null {
  if (oldPassword.length < 6) return '请输入原密码且位数不能少于6位';
  if (newPassword.length < 6) return '请输入新密码且位数不能少于6位';
  if (newPassword !== repeated) return '请确认密码是否一致';
  return null;
}
