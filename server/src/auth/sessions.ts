import crypto from 'node:crypto';
import type { Db } from '../db/store.ts';
import type { SessionLimits } from '../context.ts';
import { STUDENT_FIELDS, type Student } from '../repos/students.ts';

export const SESSION_COOKIE = 'sid';

export interface Session {
  tokenHash: string;
  studentId: number;
  createdAt: number;
  /** The student as the session's request found them. */
  student: Student;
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

/** Every request with a session hashes its token: the one-shot form spares a hash object. */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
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
export function sessionTable<A = undefined>(
  table: 'sessions' | 'operator_sessions',
  owner: 'student_id' | 'operator_id',
  maxPerOwner: number,
  /**
   * The owner's table and columns, read with the session: every request of a logged-in account
   * would otherwise read them next.
   */
  account?: { table: string; columns: readonly string[] },
) {
  const accountColumns = (account?.columns ?? []).map((c) => [c, `account_${c}`] as const);
  const findSql = `SELECT x.${owner} AS owner, x.created_at AS started, x.last_seen_at AS seen${accountColumns
    .map(([c, alias]) => `, a.${c} AS ${alias}`)
    .join('')}
      FROM ${table} x ${account ? `JOIN ${account.table} a ON a.${owner} = x.${owner}` : ''}
     WHERE x.token_hash = ?`;
  return {
    async create(db: Db, ownerId: number, now: number): Promise<string> {
      const token = crypto.randomBytes(32).toString('base64url');
      await db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO ${table} (token_hash, ${owner}, created_at, last_seen_at)
           VALUES (?, ?, ?, ?)`,
          hashToken(token),
          ownerId,
          now,
          now,
        );
        await tx.run(
          `DELETE FROM ${table} WHERE ${owner} = ? AND token_hash NOT IN (
             SELECT token_hash FROM ${table} WHERE ${owner} = ?
              ORDER BY created_at DESC, last_seen_at DESC, token_hash DESC LIMIT ?)`,
          ownerId,
          ownerId,
          maxPerOwner,
        );
      });
      return token;
    },

    /** The live session of a token with its account's columns, or null; an expired one is deleted. */
    async find(
      db: Db,
      token: string,
      now: number,
      limits: SessionLimits,
    ): Promise<(StoredSession & { account: A }) | null> {
      const tokenHash = hashToken(token);
      const row = await db.get<
        Record<string, unknown> & { owner: number; started: number; seen: number }
      >(findSql, tokenHash);
      if (!row) return null;
      if (isIdle(row.seen, now, limits) || now - row.started > limits.maxMs) {
        await db.run(`DELETE FROM ${table} WHERE token_hash = ?`, tokenHash);
        return null;
      }
      if (now - row.seen >= touchInterval(limits)) {
        await db.run(`UPDATE ${table} SET last_seen_at = ? WHERE token_hash = ?`, now, tokenHash);
      }
      let owned: Record<string, unknown> | undefined;
      if (account) {
        owned = {};
        for (const [c, alias] of accountColumns) owned[c] = row[alias];
      }
      return { tokenHash, ownerId: row.owner, createdAt: row.started, account: owned as A };
    },

    async delete(db: Db, token: string): Promise<void> {
      await db.run(`DELETE FROM ${table} WHERE token_hash = ?`, hashToken(token));
    },

    /** Drops the sessions that have ended, which nobody will look up again. */
    async prune(db: Db, now: number, limits: SessionLimits): Promise<void> {
      await db.run(
        `DELETE FROM ${table} WHERE last_seen_at < ? OR created_at < ?`,
        now - limits.idleMs - touchInterval(limits),
        now - limits.maxMs,
      );
    },

    /** Ends every session of the account but the one whose token hash is `keepHash`. */
    async endAll(db: Db, ownerId: number, keepHash = ''): Promise<void> {
      await db.run(
        `DELETE FROM ${table} WHERE ${owner} = ? AND token_hash <> ?`,
        ownerId,
        keepHash,
      );
    },
  };
}

const studentSessions = sessionTable<Student>('sessions', 'student_id', MAX_SESSIONS_PER_STUDENT, {
  table: 'students',
  columns: STUDENT_FIELDS,
});

/** Starts a session and returns the cookie token. */
export function createSession(db: Db, studentId: number, now: number): Promise<string> {
  return studentSessions.create(db, studentId, now);
}

/** The live session of a token with its student, or null. */
export async function findSession(
  db: Db,
  token: string,
  now: number,
  limits: SessionLimits,
): Promise<Session | null> {
  const found = await studentSessions.find(db, token, now, limits);
  return (
    found && {
      tokenHash: found.tokenHash,
      studentId: found.ownerId,
      createdAt: found.createdAt,
      student: found.account,
    }
  );
}

export function deleteSession(db: Db, token: string): Promise<void> {
  return studentSessions.delete(db, token);
}

export function pruneSessions(db: Db, now: number, limits: SessionLimits): Promise<void> {
  return studentSessions.prune(db, now, limits);
}

/** Ends every session of the student. */
export function endAllSessions(db: Db, studentId: number): Promise<void> {
  return studentSessions.endAll(db, studentId);
}

/** Ends every session of the student but `keep`. */
export function endOtherSessions(db: Db, keep: Session): Promise<void> {
  return studentSessions.endAll(db, keep.studentId, keep.tokenHash);
}
