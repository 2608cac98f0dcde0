import { sql, type DB } from '../db/index.ts';
import { verifyPassword, type PasswordHash } from './passwords.ts';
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
export function savePendingReset(
  db: DB,
  studentId: number,
  password: PasswordHash,
  now: number,
  validMs: number,
): void {
  sql(
    db,
    `INSERT OR REPLACE INTO password_resets (student_id, password_hash, password_salt, scrypt_n,
       scrypt_r, scrypt_p, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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
export function dropPendingReset(db: DB, studentId: number, only?: PasswordHash): void {
  if (only) {
    sql(db, 'DELETE FROM password_resets WHERE student_id = ? AND password_hash = ?').run(
      studentId,
      only.hash,
    );
  } else {
    sql(db, 'DELETE FROM password_resets WHERE student_id = ?').run(studentId);
  }
}

export function findPendingReset(db: DB, studentId: number, now: number): PasswordHash | null {
  const row = sql<[number], ResetRow>(
    db,
    `SELECT password_hash, password_salt, scrypt_n, scrypt_r, scrypt_p, expires_at
       FROM password_resets WHERE student_id = ?`,
  ).get(studentId);
  if (!row) return null;
  if (row.expires_at <= now) {
    dropPendingReset(db, studentId);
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
  db: DB,
  studentId: number,
  password: string,
  now: number,
): Promise<boolean> {
  const pending = findPendingReset(db, studentId, now);
  if (!pending || !(await verifyPassword(password, pending))) return false;
  return db.transaction(() => {
    // Another request may have replaced or used it while the hash was being checked.
    const still = findPendingReset(db, studentId, now);
    if (!still || still.hash !== pending.hash) return false;
    setPasswordHash(db, studentId, pending);
    dropPendingReset(db, studentId);
    endAllSessions(db, studentId);
    return true;
  })();
}
