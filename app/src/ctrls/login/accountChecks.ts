import { isEmail } from '@campus-jobs/contract';

export { emailPattern, isEmail, isMobile, mobilePattern } from '@campus-jobs/contract';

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
