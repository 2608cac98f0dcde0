import crypto from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply } from 'fastify';
import { CONSOLE_COOKIE, CONSOLE_PATH } from '@campus-jobs/contract';
import { sql, type DB } from '../db/index.ts';
import { hashToken, isIdle, touchInterval, type SessionLimits } from '../auth/sessions.ts';
import type { Settings } from '../settings.ts';

/** Sessions an operator may hold at once; a sign-in beyond them ends the oldest. */
export const MAX_OPERATOR_SESSIONS = 10;

export interface OperatorSession {
  tokenHash: string;
  operatorId: number;
  createdAt: number;
}

export function consoleSessionLimits(settings: Settings): SessionLimits {
  return {
    idleMs: settings.consoleSessionIdleMinutes * 60_000,
    maxMs: settings.consoleSessionMaxHours * 3_600_000,
  };
}

/** Starts a session; only the token's hash is stored. */
export function createOperatorSession(db: DB, operatorId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.transaction(() => {
    sql(
      db,
      `INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at)
       VALUES (?, ?, ?, ?)`,
    ).run(hashToken(token), operatorId, now, now);
    sql(
      db,
      `DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM operator_sessions WHERE operator_id = ?
          ORDER BY created_at DESC, last_seen_at DESC LIMIT ?)`,
    ).run(operatorId, operatorId, MAX_OPERATOR_SESSIONS);
  })();
  return token;
}

/** The live session of a token, or null; an expired one is deleted on the way. */
export function findOperatorSession(
  db: DB,
  token: string,
  now: number,
  limits: SessionLimits,
): OperatorSession | null {
  const tokenHash = hashToken(token);
  const row = sql<[string], { operator_id: number; created_at: number; last_seen_at: number }>(
    db,
    'SELECT operator_id, created_at, last_seen_at FROM operator_sessions WHERE token_hash = ?',
  ).get(tokenHash);
  if (!row) return null;
  if (isIdle(row.last_seen_at, now, limits) || now - row.created_at > limits.maxMs) {
    sql(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  if (now - row.last_seen_at >= touchInterval(limits)) {
    sql(db, 'UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?').run(
      now,
      tokenHash,
    );
  }
  return { tokenHash, operatorId: row.operator_id, createdAt: row.created_at };
}

/** Drops the sessions that have ended, which nobody will look up again. */
export function pruneOperatorSessions(db: DB, now: number, limits: SessionLimits): void {
  sql(db, 'DELETE FROM operator_sessions WHERE last_seen_at < ? OR created_at < ?').run(
    now - limits.idleMs - touchInterval(limits),
    now - limits.maxMs,
  );
}

export function deleteOperatorSession(db: DB, token: string): void {
  sql(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(hashToken(token));
}

/** Ends every session of the operator, but `keep` when given. */
export function endOperatorSessions(db: DB, operatorId: number, keep?: string): void {
  sql(db, 'DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?').run(
    operatorId,
    keep ?? '',
  );
}

function cookieOptions(settings: Settings): CookieSerializeOptions {
  const https = settings.publicUrl?.startsWith('https:') ?? false;
  return {
    httpOnly: true,
    sameSite: 'strict',
    path: CONSOLE_PATH,
    secure: settings.secureCookies || https,
  };
}

export function setConsoleCookie(reply: FastifyReply, settings: Settings, token: string): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    ...cookieOptions(settings),
    maxAge: settings.consoleSessionMaxHours * 3600,
  });
}

export function clearConsoleCookie(reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(CONSOLE_COOKIE, cookieOptions(settings));
}
