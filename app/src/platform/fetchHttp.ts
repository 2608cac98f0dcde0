import type { HttpClient, HttpOutcome, HttpRequest, MultipartBody } from './http';

/** The browser writes the boundary and the length; the file part is sent whole, not chunked. */
function formData(body: MultipartBody): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(body.fields)) form.append(name, value);
  const { field, name, type, bytes } = body.file;
  form.append(field, new File([bytes], name, { type }));
  return form;
}

function bodyOf(request: HttpRequest): string | FormData | undefined {
  if (request.method !== 'POST') return undefined;
  return request.multipart ? formData(request.multipart) : (request.body ?? '');
}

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
        body: bodyOf(request),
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
