import crypto from 'node:crypto';
import {
  RECOVERY_CODE_ALPHABET,
  RECOVERY_CODE_COUNT,
  RECOVERY_CODE_LENGTH,
  showRecoveryCode,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import {
  hasRecoveryCodeHash,
  replaceRecoveryCodeHashes,
  useRecoveryCodeHash,
} from '../repos/console/recoveryCodes.ts';

/**
 * Recovery codes sign in once each in place of an authenticator code. Only their SHA-256 is
 * stored. A slow hash guards what people choose, which is few guesses away; these are 80 random
 * bits each, out of reach of any guessing however fast the hash. A fast one also lets a sign-in
 * find its code by the hash alone, where a salted slow hash would cost up to ten checks in the
 * password queue at every try.
 */
export function recoveryCodeHash(code: string): string {
  return crypto.createHash('sha256').update(`console-recovery\0${code}`).digest('hex');
}

function newCode(): string {
  // 32 letters: five bits of each random byte, with no letter likelier than another.
  const bytes = crypto.randomBytes(RECOVERY_CODE_LENGTH);
  return [...bytes].map((b) => RECOVERY_CODE_ALPHABET[b & 31]).join('');
}

/** Ends the account's codes and makes new ones; the codes as shown, this once. */
export async function replaceRecoveryCodes(
  db: Db,
  operatorId: number,
  now: number,
): Promise<string[]> {
  const codes = new Set<string>();
  while (codes.size < RECOVERY_CODE_COUNT) codes.add(newCode());
  await replaceRecoveryCodeHashes(db, operatorId, [...codes].map(recoveryCodeHash), now);
  return [...codes].map(showRecoveryCode);
}

/** Whether the account has this code (in its stored form), not used yet. */
export function hasRecoveryCode(db: Db, operatorId: number, code: string): Promise<boolean> {
  return hasRecoveryCodeHash(db, operatorId, recoveryCodeHash(code));
}

/** Uses the code up; false when it was used meanwhile (or is not the account's). */
export function useRecoveryCode(
  db: Db,
  operatorId: number,
  code: string,
  now: number,
): Promise<boolean> {
  return useRecoveryCodeHash(db, operatorId, recoveryCodeHash(code), now);
}
