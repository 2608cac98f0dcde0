import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply } from 'fastify';
import { CONSOLE_COOKIE, CONSOLE_PATH } from '@campus-jobs/contract';
import type { DB } from '../db/index.ts';
import { sessionTable, type SessionLimits } from '../auth/sessions.ts';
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

const operatorSessions = sessionTable('operator_sessions', 'operator_id', MAX_OPERATOR_SESSIONS);

/** Starts a session; only the token's hash is stored. */
export function createOperatorSession(db: DB, operatorId: number, now: number): string {
  return operatorSessions.create(db, operatorId, now);
}

export function findOperatorSession(
  db: DB,
  token: string,
  now: number,
  limits: SessionLimits,
): OperatorSession | null {
  const found = operatorSessions.find(db, token, now, limits);
  return (
    found && { tokenHash: found.tokenHash, operatorId: found.ownerId, createdAt: found.createdAt }
  );
}

export function pruneOperatorSessions(db: DB, now: number, limits: SessionLimits): void {
  operatorSessions.prune(db, now, limits);
}

export function deleteOperatorSession(db: DB, token: string): void {
  operatorSessions.delete(db, token);
}

/** Ends every session of the operator, but the one whose token hash is `keepHash` when given. */
export function endOperatorSessions(db: DB, operatorId: number, keepHash?: string): void {
  operatorSessions.endAll(db, operatorId, keepHash);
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
