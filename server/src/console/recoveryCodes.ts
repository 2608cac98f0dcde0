import crypto from 'node:crypto';
import {
  RECOVERY_CODE_ALPHABET,
  RECOVERY_CODE_COUNT,
  RECOVERY_CODE_LENGTH,
  showRecoveryCode,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';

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
  await db.run('DELETE FROM operator_recovery_codes WHERE operator_id = ?', operatorId);
  const codes = new Set<string>();
  while (codes.size < RECOVERY_CODE_COUNT) codes.add(newCode());
  for (const code of codes) {
    await db.run(
      'INSERT INTO operator_recovery_codes (operator_id, code_hash, created_at) VALUES (?, ?, ?)',
      operatorId,
      recoveryCodeHash(code),
      now,
    );
  }
  return [...codes].map(showRecoveryCode);
}

/** Whether the account has this code (in its stored form), not used yet. */
export async function hasRecoveryCode(db: Db, operatorId: number, code: string): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 AS n FROM operator_recovery_codes
      WHERE operator_id = ? AND code_hash = ? AND used_at IS NULL`,
    operatorId,
    recoveryCodeHash(code),
  );
  return row !== undefined;
}

/** Uses the code up; false when it was used meanwhile (or is not the account's). */
export async function useRecoveryCode(
  db: Db,
  operatorId: number,
  code: string,
  now: number,
): Promise<boolean> {
  const result = await db.run(
    `UPDATE operator_recovery_codes SET used_at = ?
      WHERE operator_id = ? AND code_hash = ? AND used_at IS NULL`,
    now,
    operatorId,
    recoveryCodeHash(code),
  );
  return result.changes === 1;
}
