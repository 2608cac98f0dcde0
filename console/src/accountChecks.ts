import { newPasswordProblem } from '@campus-jobs/contract';

/** The form errors of a password change, by field; none when it may be sent. */
export function passwordChangeErrors(
  oldPassword: string,
  newPassword: string,
  again: string,
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!oldPassword) errors.oldPassword = '请输入原密码';
  // The server's own rule, so that both refuse the same passwords with the same words.
  const problem = newPassword ? newPasswordProblem(oldPassword, newPassword) : '请输入新密码';
  if (problem) errors.newPassword = problem;
  if (!errors.newPassword && again !== newPassword) errors.again = '两次输入的新密码不一致';
  return errors;
}
