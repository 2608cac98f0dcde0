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

/** A live session as its table holds it: the token's hash and the account it belongs to. */
export interface StoredSession {
  tokenHash: string;
  ownerId: number;
  createdAt: number;
}

/**
 * The sessions of one kind of account, kept in their own table. Students' and operators' work
 * the same way: only the token's hash is stored, an account holds at most `maxPerOwner` and a
 * sign-in beyond them ends the oldest, and a session ends when idle or old.
 */
export function sessionTable(
  table: 'sessions' | 'operator_sessions',
  owner: 'student_id' | 'operator_id',
  maxPerOwner: number,
) {
  return {
    create(db: DB, ownerId: number, now: number): string {
      const token = crypto.randomBytes(32).toString('base64url');
      db.transaction(() => {
        sql(
          db,
          `INSERT INTO ${table} (token_hash, ${owner}, created_at, last_seen_at)
           VALUES (?, ?, ?, ?)`,
        ).run(hashToken(token), ownerId, now, now);
        sql(
          db,
          `DELETE FROM ${table} WHERE ${owner} = ? AND token_hash NOT IN (
             SELECT token_hash FROM ${table} WHERE ${owner} = ?
              ORDER BY created_at DESC, last_seen_at DESC LIMIT ?)`,
        ).run(ownerId, ownerId, maxPerOwner);
      })();
      return token;
    },

    /** The live session of a token, or null; an expired one is deleted on the way. */
    find(db: DB, token: string, now: number, limits: SessionLimits): StoredSession | null {
      const tokenHash = hashToken(token);
      const row = sql<[string], { owner: number; created_at: number; last_seen_at: number }>(
        db,
        `SELECT ${owner} AS owner, created_at, last_seen_at FROM ${table} WHERE token_hash = ?`,
      ).get(tokenHash);
      if (!row) return null;
      if (isIdle(row.last_seen_at, now, limits) || now - row.created_at > limits.maxMs) {
        sql(db, `DELETE FROM ${table} WHERE token_hash = ?`).run(tokenHash);
        return null;
      }
      if (now - row.last_seen_at >= touchInterval(limits)) {
        sql(db, `UPDATE ${table} SET last_seen_at = ? WHERE token_hash = ?`).run(now, tokenHash);
      }
      return { tokenHash, ownerId: row.owner, createdAt: row.created_at };
    },

    delete(db: DB, token: string): void {
      sql(db, `DELETE FROM ${table} WHERE token_hash = ?`).run(hashToken(token));
    },

    /** Drops the sessions that have ended, which nobody will look up again. */
    prune(db: DB, now: number, limits: SessionLimits): void {
      sql(db, `DELETE FROM ${table} WHERE last_seen_at < ? OR created_at < ?`).run(
        now - limits.idleMs - touchInterval(limits),
        now - limits.maxMs,
      );
    },

    /** Ends every session of the account but the one whose token hash is `keepHash`. */
    endAll(db: DB, ownerId: number, keepHash = ''): void {
      sql(db, `DELETE FROM ${table} WHERE ${owner} = ? AND token_hash <> ?`).run(ownerId, keepHash);
    },
  };
}

const studentSessions = sessionTable('sessions', 'student_id', MAX_SESSIONS_PER_STUDENT);

/** Starts a session and returns the cookie token. */
export function createSession(db: DB, studentId: number, now: number): string {
  return studentSessions.create(db, studentId, now);
}

export function findSession(
  db: DB,
  token: string,
  now: number,
  limits: SessionLimits,
): Session | null {
  const found = studentSessions.find(db, token, now, limits);
  return (
    found && { tokenHash: found.tokenHash, studentId: found.ownerId, createdAt: found.createdAt }
  );
}

export function deleteSession(db: DB, token: string): void {
  studentSessions.delete(db, token);
}

export function pruneSessions(db: DB, now: number, limits: SessionLimits): void {
  studentSessions.prune(db, now, limits);
}

/** Ends every session of the student. */
export function endAllSessions(db: DB, studentId: number): void {
  studentSessions.endAll(db, studentId);
}

/** Ends every session of the student but `keep`. */
export function endOtherSessions(db: DB, keep: Session): void {
  studentSessions.endAll(db, keep.studentId, keep.tokenHash);
}
