import type { HttpClient, HttpOutcome, HttpRequest } from '../src/platform/http';
import { memoryStore } from '../src/platform/store';
import { createXTools } from '../src/shell/xInit';

/** A reply the fake plays: `json` is written as the body; the rest defaults to a 200. */
export type FakeReply = Partial<HttpOutcome> & { json?: unknown };

/** A JSON reply with status 200 (or the one given). */
export const reply = (json: unknown, status = 200): FakeReply => ({ json, status });
/** No reply at all: the connection failed. */
export const noReply: FakeReply = { status: 0, statusText: '', body: '' };
/** The time-out fired. */
export const timedOut: FakeReply = { status: 0, statusText: 'timeout', body: '', timedOut: true };

/** A code-2 page of `n` rows, with `count` as the server sends it. */
export function page(n: number, from = 1, count: unknown = n): FakeReply {
  const data = Array.from({ length: n }, (_, i) => ({ id: from + i }));
  return reply({ code: 2, msg: '', data, count });
}

function outcome(r: FakeReply): HttpOutcome {
  return {
    status: r.status ?? 200,
    statusText: r.statusText ?? (r.status === undefined || r.status === 200 ? 'OK' : ''),
    body: r.body ?? (r.json === undefined ? '' : JSON.stringify(r.json)),
    timedOut: r.timedOut ?? false,
  };
}

/**
 * A transport that records every request and answers from a queue, from a function, or by
 * hand: a request with nothing to answer it waits until `answer` resolves it, so a test can
 * order replies as it likes.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly queued: FakeReply[] = [];
  private readonly waiting = new Map<number, (o: HttpOutcome) => void>();
  private responder: ((req: HttpRequest) => FakeReply | undefined) | null = null;

  /** Replies for the next requests, in order. */
  queue(...replies: FakeReply[]): this {
    this.queued.push(...replies);
    return this;
  }

  /** Answers each request the queue leaves unanswered; `undefined` leaves it waiting. */
  respondWith(fn: (req: HttpRequest) => FakeReply | undefined): this {
    this.responder = fn;
    return this;
  }

  send(request: HttpRequest): Promise<HttpOutcome> {
    const index = this.requests.push(request) - 1;
    const ready = this.queued.shift() ?? this.responder?.(request);
    if (ready) return Promise.resolve(outcome(ready));
    return new Promise((resolve) => this.waiting.set(index, resolve));
  }

  /** How many requests wait for an answer. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Answers a waiting request: the one of `requests[index]`, or the oldest waiting one. */
  answer(r: FakeReply, index?: number): void {
    const at = index ?? Math.min(...this.waiting.keys());
    const resolve = this.waiting.get(at);
    if (!resolve) throw new Error(`request ${at} is not waiting`);
    this.waiting.delete(at);
    resolve(outcome(r));
  }

  /** The last request. */
  get last(): HttpRequest {
    const r = this.requests.at(-1);
    if (!r) throw new Error('no request was sent');
    return r;
  }
}

/** The form fields of a request, from its query (GET) or its body (POST). */
export function formOf(req: HttpRequest): URLSearchParams {
  return new URLSearchParams(
    req.method === 'POST' ? (req.body ?? '') : (req.url.split('?')[1] ?? ''),
  );
}

/** The parsed `params` field of a request; undefined when it is empty or absent. */
export function paramsOf(req: HttpRequest): unknown {
  const text = formOf(req).get('params');
  return text ? JSON.parse(text) : undefined;
}

/** The path of a request without server and query. */
export function pathOf(req: HttpRequest): string {
  return new URL(req.url).pathname;
}

/** Lets every settled reply run its callback. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export const TEST_SERVER = 'http://127.0.0.1:9';
export const START_TIME = 1_480_000_000_000;

/**
 * A toolkit set up as the shell sets it up, over a fake transport and a memory store.
 * `went` records every `go`, `toasts` every toast, `lines` every debug line.
 */
export function testTools(
  opts: { startTime?: number; store?: Record<string, string>; httpsOnly?: boolean } = {},
) {
  const http = new FakeHttp();
  const store = memoryStore(opts.store);
  const lines: string[] = [];
  const went: string[] = [];
  const toasts: string[] = [];
  const x = createXTools({
    http,
    store,
    log: (line) => lines.push(line),
    server_ip: TEST_SERVER,
    now: () => opts.startTime ?? START_TIME,
    httpsOnly: opts.httpsOnly,
  });
  x.go = (state) => void went.push(state);
  x.toast = (text) => void toasts.push(text ?? '');
  return { x, http, store, lines, went, toasts };
}

/** Entry `index` of a list; a test that reaches past the end fails here, not on a later read. */
export function nth<T>(list: readonly T[], index: number): T {
  const entry = list[index];
  if (entry === undefined) throw new Error(`no entry ${index} in a list of ${list.length}`);
  return entry;
}
