import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply } from 'fastify';
import type { Settings } from '../settings.ts';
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
  reply.setCookie(SESSION_COOKIE, token, {
    ...baseOptions(settings),
    ...(lasting ? { maxAge: settings.sessionMaxHours * 3600 } : {}),
  });
}

export function clearSessionCookie(reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(SESSION_COOKIE, baseOptions(settings));
}
