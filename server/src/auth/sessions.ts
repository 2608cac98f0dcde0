import crypto from 'node:crypto';
import { sql, type DB } from '../db/index.ts';

export const SESSION_COOKIE = 'sid';

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

export interface Session {
  tokenHash: string;
  studentId: number;
  createdAt: number;
}

// Writing last_seen on every request would turn every read into a write; a minute is fine-grained
// enough for an idle limit counted in minutes.
const TOUCH_INTERVAL_MS = 60_000;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns the cookie token; only its hash is stored. */
export function createSession(db: DB, studentId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  sql(
    db,
    'INSERT INTO sessions (token_hash, student_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), studentId, now, now);
  return token;
}

interface SessionRow {
  student_id: number;
  created_at: number;
  last_seen_at: number;
}

/** The live session of a cookie token, or null; an expired one is deleted on the way. */
export function findSession(
  db: DB,
  token: string,
  now: number,
  limits: SessionLimits,
): Session | null {
  const tokenHash = hashToken(token);
  const row = sql<[string], SessionRow>(
    db,
    'SELECT student_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?',
  ).get(tokenHash);
  if (!row) return null;
  if (now - row.last_seen_at > limits.idleMs || now - row.created_at > limits.maxMs) {
    sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_INTERVAL_MS) {
    sql(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, tokenHash);
  }
  return { tokenHash, studentId: row.student_id, createdAt: row.created_at };
}

export function deleteSession(db: DB, token: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

export function pruneSessions(db: DB, now: number, limits: SessionLimits): void {
  sql(db, 'DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?').run(
    now - limits.idleMs,
    now - limits.maxMs,
  );
}

/** Ends every session of the student. */
export function endAllSessions(db: DB, studentId: number): void {
  sql(db, 'DELETE FROM sessions WHERE student_id = ?').run(studentId);
}

/** Ends every session of the student but `keep`. */
export function endOtherSessions(db: DB, keep: Session): void {
  sql(db, 'DELETE FROM sessions WHERE student_id = ? AND token_hash <> ?').run(
    keep.studentId,
    keep.tokenHash,
  );
}
