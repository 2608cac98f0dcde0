import type { Db } from '../db/store.ts';
import type { PasswordHash } from '../passwordHash.ts';
import { verifyPassword } from './passwords.ts';
import { endAllSessions } from './sessions.ts';
import { setPasswordHash } from '../repos/students.ts';

interface ResetRow {
  password_hash: string;
  password_salt: string;
  scrypt_n: number;
  scrypt_r: number;
  scrypt_p: number;
  expires_at: number;
}

/**
 * Keeps a mailed password beside the student's own until it is first used or expires, so that a
 * stranger who asks for a reset locks nobody out. A newer request replaces an older one.
 */
export async function savePendingReset(
  db: Db,
  studentId: number,
  password: PasswordHash,
  now: number,
  validMs: number,
): Promise<void> {
  await db.run(
    `INSERT INTO password_resets (student_id, password_hash, password_salt, scrypt_n, scrypt_r,
       scrypt_p, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (student_id) DO UPDATE SET password_hash = excluded.password_hash,
       password_salt = excluded.password_salt, scrypt_n = excluded.scrypt_n,
       scrypt_r = excluded.scrypt_r, scrypt_p = excluded.scrypt_p,
       created_at = excluded.created_at, expires_at = excluded.expires_at`,
    studentId,
    password.hash,
    password.salt,
    password.n,
    password.r,
    password.p,
    now,
    now + validMs,
  );
}

/** Drops the student's pending reset; with `only`, just that one (a newer one stays). */
export async function dropPendingReset(
  db: Db,
  studentId: number,
  only?: PasswordHash,
): Promise<void> {
  if (only) {
    await db.run(
      'DELETE FROM password_resets WHERE student_id = ? AND password_hash = ?',
      studentId,
      only.hash,
    );
  } else {
    await db.run('DELETE FROM password_resets WHERE student_id = ?', studentId);
  }
}

export async function findPendingReset(
  db: Db,
  studentId: number,
  now: number,
): Promise<PasswordHash | null> {
  const row = await db.get<ResetRow>(
    `SELECT password_hash, password_salt, scrypt_n, scrypt_r, scrypt_p, expires_at
       FROM password_resets WHERE student_id = ?`,
    studentId,
  );
  if (!row) return null;
  if (row.expires_at <= now) {
    await dropPendingReset(db, studentId);
    return null;
  }
  return {
    hash: row.password_hash,
    salt: row.password_salt,
    n: row.scrypt_n,
    r: row.scrypt_r,
    p: row.scrypt_p,
  };
}

/**
 * Whether `password` is the student's pending mailed one. If so it becomes the password: the old
 * one stops working and the student's sessions end, since the old password may be what a
 * stranger knows.
 */
export async function usePendingReset(
  db: Db,
  studentId: number,
  password: string,
  now: number,
): Promise<boolean> {
  const pending = await findPendingReset(db, studentId, now);
  if (!pending || !(await verifyPassword(password, pending))) return false;
  return db.transaction(async (tx) => {
    // Another request may have replaced or used it while the hash was being checked.
    const still = await findPendingReset(tx, studentId, now);
    if (!still || still.hash !== pending.hash) return false;
    await setPasswordHash(tx, studentId, pending);
    await dropPendingReset(tx, studentId);
    await endAllSessions(tx, studentId);
    return true;
  });
}
