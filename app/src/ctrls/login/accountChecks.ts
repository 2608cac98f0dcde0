import {
  accountEmail,
  changedPassword,
  firstRefusal,
  newAccountPassword,
  PASSWORD_MIN,
} from '@campus-jobs/contract';

export { emailPattern, isEmail, isMobile, mobilePattern } from '@campus-jobs/contract';

/** The first failing check of the registration's first screen, or null. */
export function registerCheck(email: string, pwd: string): string | null {
  return firstRefusal([accountEmail, email], [newAccountPassword, pwd]);
}

/** The first failing check of a password change, or null. */
export function changePasswordCheck(
  oldPassword: string,
  newPassword: string,
  repeated: string,
): string | null {
  return firstRefusal(
    // The current password is the server's to judge; the screen only asks for one of a length.
    oldPassword.length < PASSWORD_MIN ? '请输入原密码且位数不能少于6位' : null,
    [changedPassword, newPassword],
    newPassword !== repeated ? '请确认密码是否一致' : null,
  );
}
