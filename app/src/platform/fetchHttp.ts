import type { HttpClient, HttpOutcome, HttpRequest } from './http';

/** Sends `request` over `fetch` with `body` (POST only). */
export async function sendOverFetch(request: HttpRequest, body?: BodyInit): Promise<HttpOutcome> {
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
      body,
      credentials: 'include',
      cache: 'no-store',
      signal: abort.signal,
    });
    return {
      status: response.status,
      statusText: response.statusText,
      body: await response.text(),
      timedOut: false,
    };
  } catch {
    return { status: 0, statusText: timedOut ? 'timeout' : '', body: '', timedOut };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The HTTP client over `fetch`. Cookies are included so the server's session survives between
 * requests; on phones the native HTTP layer takes over `fetch` and keeps them in its own jar.
 * An upload (a multipart body) goes by `upload.ts`, fetched with the first one.
 */
export const fetchHttp: HttpClient = {
  send: (request) =>
    request.multipart
      ? import('./upload').then(
          (m) => m.upload(request),
          () => ({ status: 0, statusText: '', body: '', timedOut: false }),
        )
      : sendOverFetch(request, request.method === 'POST' ? (request.body ?? '') : undefined),
};
