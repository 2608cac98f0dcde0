/**
 * An e-mail address as registration accepts it, anchored at both ends: word runs joined by
 * single "-", "+" or "." before "@"; after it, word runs joined by single "-" or ".", with at
 * least one ".". Without the `u` flag `\w` is ASCII letters, digits and "_" only.
 */
export const emailPattern = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

/** The longest address the server stores. */
export const EMAIL_MAX = 254;

/** A mainland mobile number: 1, then 3, 4, 5, 7 or 8, then nine digits. */
export const mobilePattern = /^1[34578]\d{9}$/;

/** Password lengths in UTF-16 code units, as the app's entry fields count them. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 12;

export function isEmail(text: string): boolean {
  return emailPattern.test(text);
}

export function isMobile(text: string): boolean {
  return mobilePattern.test(text);
}

export function isPasswordLength(text: string): boolean {
  return text.length >= PASSWORD_MIN && text.length <= PASSWORD_MAX;
}
