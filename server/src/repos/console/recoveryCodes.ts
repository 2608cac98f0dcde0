import type { Db } from '../../db/store.ts';

/** Ends the account's recovery codes and stores these in their place, by their hashes. */
export async function replaceRecoveryCodeHashes(
  db: Db,
  operatorId: number,
  hashes: readonly string[],
  now: number,
): Promise<void> {
  await db.run('DELETE FROM operator_recovery_codes WHERE operator_id = ?', operatorId);
  for (const hash of hashes) {
    await db.run(
      'INSERT INTO operator_recovery_codes (operator_id, code_hash, created_at) VALUES (?, ?, ?)',
      operatorId,
      hash,
      now,
    );
  }
}

/** Whether the account has a code of this hash, not used yet. */
export async function hasRecoveryCodeHash(
  db: Db,
  operatorId: number,
  hash: string,
): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 AS n FROM operator_recovery_codes
      WHERE operator_id = ? AND code_hash = ? AND used_at IS NULL`,
    operatorId,
    hash,
  );
  return row !== undefined;
}

/** Uses the code of this hash up; false when it was used meanwhile (or is not the account's). */
export async function useRecoveryCodeHash(
  db: Db,
  operatorId: number,
  hash: string,
  now: number,
): Promise<boolean> {
  const result = await db.run(
    `UPDATE operator_recovery_codes SET used_at = ?
      WHERE operator_id = ? AND code_hash = ? AND used_at IS NULL`,
    now,
    operatorId,
    hash,
  );
  return result.changes === 1;
}
