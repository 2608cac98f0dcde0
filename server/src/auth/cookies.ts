import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply } from 'fastify';
import type { Settings } from '../settings.ts';
import { SIGNED_IN_COOKIE } from '@campus-jobs/contract';
import { SESSION_COOKIE } from './sessions.ts';

function baseOptions(settings: Settings): CookieSerializeOptions {
  return { httpOnly: true, sameSite: 'strict', path: '/', secure: settings.secureCookies };
}

/** `lasting`: kept for the session's longest life; else gone when the browser closes. */
export function setSessionCookie(
  reply: FastifyReply,
  settings: Settings,
  token: string,
  lasting = true,
): void {
  const life = lasting ? { maxAge: settings.sessionMaxHours * 3600 } : {};
  reply.setCookie(SESSION_COOKIE, token, { ...baseOptions(settings), ...life });
  // Beside it, with the same life and no secret in it: a mark the page may read, so that a
  // start can tell before any request whether a session is stored (it chooses what to preload).
  reply.setCookie(SIGNED_IN_COOKIE, '1', { ...baseOptions(settings), httpOnly: false, ...life });
}

export function clearSessionCookie(reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(SESSION_COOKIE, baseOptions(settings));
  reply.clearCookie(SIGNED_IN_COOKIE, { ...baseOptions(settings), httpOnly: false });
}
