/**
 * The account checks the app makes, made again here: a request need not come from the app.
 * The patterns are the app's own, letter for letter.
 */

export const emailPattern = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

export const mobilePattern = /^1[34578]\d{9}$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 12;
const EMAIL_MAX = 254;

export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX && emailPattern.test(text);
}

export function isMobile(text: string): boolean {
  return mobilePattern.test(text);
}

/** Lengths in UTF-16 code units, as the app's entry fields count them. */
export function isPasswordLength(text: string): boolean {
  return text.length >= PASSWORD_MIN && text.length <= PASSWORD_MAX;
}

/** A real calendar day written "yyyy-MM-dd". */
export function isDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const d = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1900 &&
    d.getUTCFullYear() === year &&
    d.getUTCMonth() === month - 1 &&
    d.getUTCDate() === day
  );
}
