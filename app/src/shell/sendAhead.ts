import type { HttpClient, HttpOutcome, HttpRequest } from '../platform/http';

/**
 * What makes two requests the same one: method, path, fields and body, but not the `_`
 * cache-buster that every GET carries.
 */
export function requestKey(request: HttpRequest): string {
  const q = request.url.indexOf('?');
  const path = q < 0 ? request.url : request.url.slice(0, q);
  const fields = new URLSearchParams(q < 0 ? '' : request.url.slice(q + 1));
  fields.delete('_');
  return `${request.method} ${path}?${fields.toString()} ${request.body ?? ''}`;
}

/** A transport that can send a request before anyone asks for it. */
export interface AheadClient extends HttpClient {
  /**
   * Sends `request` now. The first later send of the same request is not sent again: it gets
   * this one's outcome.
   */
  sendAhead(request: HttpRequest): Promise<HttpOutcome>;
  /** Forgets a request sent ahead that nobody took yet; true if it was still waiting. */
  forget(request: HttpRequest): boolean;
}

export function aheadClient(http: HttpClient): AheadClient {
  const waiting = new Map<string, Promise<HttpOutcome>>();
  return {
    send(request) {
      const key = requestKey(request);
      const early = waiting.get(key);
      if (!early) return http.send(request);
      waiting.delete(key);
      return early;
    },
    sendAhead(request) {
      const sent = Promise.resolve(http.send(request));
      waiting.set(requestKey(request), sent);
      return sent;
    },
    forget: (request) => waiting.delete(requestKey(request)),
  };
}
