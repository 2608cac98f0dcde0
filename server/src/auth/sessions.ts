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

/** Sessions a student may hold at once; a login beyond them ends the oldest. */
export const MAX_SESSIONS_PER_STUDENT = 20;

/**
 * How stale `last_seen_at` may be. Writing it on every request would turn every read into a
 * write; a small fraction of the idle time (at most a minute) keeps the idle limit to the second
 * for short idle times too.
 */
export function touchInterval(limits: SessionLimits): number {
  return Math.min(60_000, limits.idleMs / 120);
}

/**
 * Whether a session last written at `lastSeen` is idle too long. The last use may be up to one
 * touch interval later than what is written, so that much more is allowed: no session ends
 * before its idle time.
 */
export function isIdle(lastSeen: number, now: number, limits: SessionLimits): boolean {
  return now - lastSeen > limits.idleMs + touchInterval(limits);
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Starts a session and returns the cookie token; only its hash is stored. The student's oldest
 * sessions beyond `MAX_SESSIONS_PER_STUDENT` end.
 */
export function createSession(db: DB, studentId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.transaction(() => {
    sql(
      db,
      'INSERT INTO sessions (token_hash, student_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), studentId, now, now);
    sql(
      db,
      `DELETE FROM sessions WHERE student_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE student_id = ?
          ORDER BY created_at DESC, last_seen_at DESC LIMIT ?)`,
    ).run(studentId, studentId, MAX_SESSIONS_PER_STUDENT);
  })();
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
  if (isIdle(row.last_seen_at, now, limits) || now - row.created_at > limits.maxMs) {
    sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  if (now - row.last_seen_at >= touchInterval(limits)) {
    sql(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, tokenHash);
  }
  return { tokenHash, studentId: row.student_id, createdAt: row.created_at };
}

export function deleteSession(db: DB, token: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

export function pruneSessions(db: DB, now: number, limits: SessionLimits): void {
  sql(db, 'DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?').run(
    now - limits.idleMs - touchInterval(limits),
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
