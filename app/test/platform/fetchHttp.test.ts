/*
 * Drives `fetchHttp.send` against a stubbed global `fetch` and checks both directions: the
 * arguments that reach `fetch`, and the plain result record that comes back. In the cases here
 * `send` resolves even when no reply arrives, with status 0, and `timedOut` tells a time-out from
 * a network failure. The tests share one GET request record and vary it by spreading, so the
 * record itself stays unchanged between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from '../../src/platform/fetchHttp';
import type { HttpRequest } from '../../src/platform/http';

const get: HttpRequest = {
  method: 'GET',
  url: 'http://127.0.0.1:9/a.action?params=&_=1',
  headers: { Accept: 'application/json' },
  timeoutMs: 50,
};

afterEach(() => {
  // The stub sits on the global object, so it would leak into the next test if left in place; the
  // same goes for the fake clock.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('fetchHttp', () => {
  it('passes the request on with cookies and no cache, and returns the reply', async () => {
    const fetch = vi.fn(async () => new Response('{"code":2}', { status: 200, statusText: 'OK' }));
    vi.stubGlobal('fetch', fetch);
    const post = { ...get, method: 'POST' as const, body: 'params=%7B%7D' };
    await expect(fetchHttp.send(post)).resolves.toEqual({
      status: 200,
      statusText: 'OK',
      body: '{"code":2}',
      timedOut: false,
    });
    expect(fetch).toHaveBeenCalledWith(
      post.url,
      expect.objectContaining({
        method: 'POST',
        headers: post.headers,
        body: 'params=%7B%7D',
        credentials: 'include',
        cache: 'no-store',
      }),
    );
  });

  it('gives an HTTP error status as it came', async () => {
    vi.stubGlobal('fetch', async () => new Response('oops', { status: 503, statusText: 'Busy' }));
    await expect(fetchHttp.send(get)).resolves.toMatchObject({ status: 503, statusText: 'Busy' });
  });

  it('reports a network failure as status 0 without throwing', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(fetchHttp.send(get)).resolves.toEqual({
      status: 0,
      statusText: '',
      body: '',
      timedOut: false,
    });
  });

  it('aborts at the time-out and says so', async () => {
    // The clock has to be faked before `send` runs, because a timer started on the real clock
    // would not move with `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    // Settles only through the abort signal, as a server that does not answer would. If `send`
    // passed no signal, the promise would stay pending and the test would hang.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    );
    // Not awaited yet: nothing moves the fake clock until the next line, which advances exactly
    // the 50 ms of `timeoutMs`.
    const sent = fetchHttp.send(get);
    await vi.advanceTimersByTimeAsync(50);
    await expect(sent).resolves.toEqual({
      status: 0,
      statusText: 'timeout',
      body: '',
      timedOut: true,
    });
  });

  it('sends a multipart body as form data: the text fields and the file part with its name', async () => {
    const fetch = vi.fn(async () => new Response('{"code":2}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    await fetchHttp.send({
      ...get,
      method: 'POST',
      multipart: {
        fields: { info: '奖状' },
        file: { field: 'imgs', name: 'png', type: 'multipart/form-data', bytes },
      },
    });
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast restores the address and init pair that was really passed.
    const body = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect(body.get('info')).toBe('奖状');
    const file = body.get('imgs') as File;
    expect([file.name, file.type]).toEqual(['png', 'multipart/form-data']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });
});
