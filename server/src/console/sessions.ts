/*
 * Ties the shared session table to console operators and builds the cookie that carries a
 * session's token. `createOperatorSession` resolves to the token itself, which can't be had from
 * the table later, so the caller must hand it on to `setConsoleCookie` then. Looking up and
 * pruning take their limits as arguments, while the cookie's age is worked out from the settings
 * directly.
 */
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply } from 'fastify';
import { CONSOLE_COOKIE, CONSOLE_PATH } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import type { SessionLimits } from '../context.ts';
import { sessionTable } from '../auth/sessions.ts';
import type { Settings } from '../settings.ts';

/** Sessions an operator may hold at once; a sign-in beyond them ends the oldest. */
export const MAX_OPERATOR_SESSIONS = 10;

export interface OperatorSession {
  tokenHash: string;
  operatorId: number;
  createdAt: number;
}

/**
 * Turns the settings into milliseconds, the unit of `SessionLimits`: 30 minutes idle gives
 * 1,800,000 and 12 hours at most gives 43,200,000.
 */
export function consoleSessionLimits(settings: Settings): SessionLimits {
  return {
    idleMs: settings.consoleSessionIdleMinutes * 60_000,
    maxMs: settings.consoleSessionMaxHours * 3_600_000,
  };
}

const operatorSessions = sessionTable('operator_sessions', 'operator_id', MAX_OPERATOR_SESSIONS);

/** Starts a session; only the token's hash is stored. */
export function createOperatorSession(db: Db, operatorId: number, now: number): Promise<string> {
  return operatorSessions.create(db, operatorId, now);
}

export async function findOperatorSession(
  db: Db,
  token: string,
  now: number,
  limits: SessionLimits,
): Promise<OperatorSession | null> {
  const found = await operatorSessions.find(db, token, now, limits);
  // A null result passes straight through `&&`; otherwise the table's general `ownerId` becomes
  // `operatorId`.
  return (
    found && { tokenHash: found.tokenHash, operatorId: found.ownerId, createdAt: found.createdAt }
  );
}

export async function pruneOperatorSessions(
  db: Db,
  now: number,
  limits: SessionLimits,
): Promise<void> {
  await operatorSessions.prune(db, now, limits);
}

export async function deleteOperatorSession(db: Db, token: string): Promise<void> {
  await operatorSessions.delete(db, token);
}

/** Ends every session of the operator, but the one whose token hash is `keepHash` when given. */
export async function endOperatorSessions(
  db: Db,
  operatorId: number,
  keepHash?: string,
): Promise<void> {
  await operatorSessions.endAll(db, operatorId, keepHash);
}

function cookieOptions(settings: Settings): CookieSerializeOptions {
  // Without a public URL this is false, and `secureCookies` alone decides whether the cookie is
  // limited to HTTPS.
  const https = settings.publicUrl?.startsWith('https:') ?? false;
  return {
    httpOnly: true,
    sameSite: 'strict',
    path: CONSOLE_PATH,
    secure: settings.secureCookies || https,
  };
}

export function setConsoleCookie(reply: FastifyReply, settings: Settings, token: string): void {
  // `maxAge` is in seconds, unlike the session limits: 12 hours gives 43,200. The cookie follows
  // the longest session life, so it can outlast a session that ended by idling.
  reply.setCookie(CONSOLE_COOKIE, token, {
    ...cookieOptions(settings),
    maxAge: settings.consoleSessionMaxHours * 3600,
  });
}

export function clearConsoleCookie(reply: FastifyReply, settings: Settings): void {
  // Browsers match a cookie by name, domain and path, so clearing it needs the same path it was
  // set with.
  reply.clearCookie(CONSOLE_COOKIE, cookieOptions(settings));
}
