/**
 * The login name must contain, anywhere, word characters, "@", word characters, ".", word
 * characters; word characters are ASCII letters, digits and "_". Deliberately not anchored.
 */
const loginNamePattern = /\w+@\w+\.\w+/;

/** The first failing check's message, or null when the input may be sent. */
export function loginCheck(loginName: string, pwd: string): string | null {
  if (!loginNamePattern.test(loginName)) return '请输入正确的账户名';
  if (pwd === '') return '请输入密码';
  if (pwd.length < 6) return '请输入6-12位密码';
  return null;
}
