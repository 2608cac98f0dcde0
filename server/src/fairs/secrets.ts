import { createHash, randomBytes, randomInt } from 'node:crypto';
import { CHECKIN_ALPHABET, CHECKIN_CODE_LENGTH } from '@campus-jobs/contract';

/** A check-in code: 16 letters of 31, about 79 random bits, which no guessing at a door reaches. */
export function newCheckinCode(): string {
  let code = '';
  for (let i = 0; i < CHECKIN_CODE_LENGTH; i++) {
    code += CHECKIN_ALPHABET[randomInt(CHECKIN_ALPHABET.length)];
  }
  return code;
}

/** A calendar feed's token: 32 random bytes, 43 characters of an address. */
export const newFeedToken = (): string => randomBytes(32).toString('base64url');

export const isFeedToken = (text: string): boolean => /^[\w-]{43}$/.test(text);

/** What is stored of a feed's token: enough to find it, nothing to rebuild the address from. */
export const feedTokenHash = (token: string): string =>
  createHash('sha256').update(token).digest('hex');
