/**
 * The login name must contain, anywhere, word characters, "@", a domain start and a "."
 * followed by word characters; word characters are ASCII letters, digits and "_". Deliberately
 * not anchored. The domain start is word runs joined by "-" or ".", so every address
 * registration accepts also passes here, and so does everything the plain `\w+@\w+\.\w+` did.
 */
const loginNamePattern = /\w+@\w+(?:[-.]\w+)*\.\w+/;

/** The first failing check's message, or null when the input may be sent. */
export function loginCheck(loginName: string, pwd: string): string | null {
  if (!loginNamePattern.test(loginName)) return '请输入正确的账户名';
  if (pwd === '') return '请输入密码';
  if (pwd.length < 6) return '请输入6-12位密码';
  return null;
}
