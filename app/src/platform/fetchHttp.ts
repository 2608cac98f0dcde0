import type { HttpClient, HttpOutcome, HttpRequest } from './http';

/**
 * The HTTP client over `fetch`. Cookies are included so the server's session survives between
 * requests; on phones the native HTTP layer takes over `fetch` and keeps them in its own jar.
 */
export const fetchHttp: HttpClient = {
  async send(request: HttpRequest): Promise<HttpOutcome> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'POST' ? (request.body ?? '') : undefined,
        credentials: 'include',
        cache: 'no-store',
        signal: abort.signal,
      });
      const body = await response.text();
      return { status: response.status, statusText: response.statusText, body, timedOut: false };
    } catch {
      return { status: 0, statusText: timedOut ? 'timeout' : '', body: '', timedOut };
    } finally {
      clearTimeout(timer);
    }
  },
};
