/**
 * The account checks the app makes, made again here: a request need not come from the app.
 */
import { EMAIL_MAX, isEmail as matchesEmail } from '@campus-jobs/contract';

export {
  emailPattern,
  isDate,
  isMobile,
  isPasswordLength,
  mobilePattern,
  PASSWORD_MAX,
  PASSWORD_MIN,
} from '@campus-jobs/contract';

export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX && matchesEmail(text);
}
