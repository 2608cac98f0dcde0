import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const CALENDAR_TYPE = 'text/calendar; charset=utf-8';

/**
 * Content-Disposition of a download: the name in UTF-8 for every current browser, and a plain one
 * for clients that only read `filename`.
 */
export function attachment(name: string, plainName: string): string {
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  const plain = plainName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encoded}`;
}

/** Whether If-None-Match names `etag`, weakly compared as a GET's revalidation is. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/**
 * Sends a calendar: a file to save when `download` names it, otherwise a feed to subscribe to.
 *
 * A feed's secret address is its only key and what it holds is personal, so no shared cache may
 * keep it (`private`); a client revalidates every time (`no-cache`), so that a changed interview
 * or a revoked address shows at its next fetch, not a max-age later. The file is the same until
 * a record changes, so the ETag makes that fetch a 304 without a body. The tag is weak because
 * the server may compress the body on the way out.
 */
export function sendCalendar(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string,
  download?: { name: string; plainName: string },
): FastifyReply {
  const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  reply.header('Cache-Control', 'private, no-cache').header('ETag', etag);
  if (download) reply.header('Content-Disposition', attachment(download.name, download.plainName));
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type(CALENDAR_TYPE).send(body);
}
