import {
  recordOf,
  textOf,
  type ConsoleRoutes,
  type ConsolePath,
  type ConsoleRouteKey,
  type Wire,
} from '@campus-jobs/contract';

/** What a page gets back from the server: the reply's object, or a failure it can show. */
export type Result<T> = { ok: true; status: number; data: T } | Failure;

export interface Failure {
  ok: false;
  /** The HTTP status; 0 when no reply arrived. */
  status: number;
  /** A Chinese sentence for the operator. */
  message: string;
  /** Form errors by field name, beside the fields they concern. */
  fields: Record<string, string>;
  /** Sign-in wants the second-factor code. */
  needCode: boolean;
  /** The account must set up its authenticator before anything else. */
  needTotp: boolean;
  /** The account must change its one-time password before anything else. */
  needPasswordChange: boolean;
}

export const failureTexts = {
  network: '无法连接服务器，请检查网络后重试',
  server: '服务器出错，请稍后重试',
  badReply: '服务器的回复无法识别，请稍后重试',
  signedOut: '登录已失效，请重新登录',
  forbidden: '无权访问',
  notFound: '记录不存在或已被删除',
  conflict: '操作与现有数据冲突',
  badRequest: '提交的内容有误，请检查后重试',
  tooLarge: '文件太大',
} as const;

function defaultText(status: number): string {
  if (status === 401) return failureTexts.signedOut;
  if (status === 403) return failureTexts.forbidden;
  if (status === 404) return failureTexts.notFound;
  if (status === 409) return failureTexts.conflict;
  if (status === 413) return failureTexts.tooLarge;
  if (status >= 500) return failureTexts.server;
  return failureTexts.badRequest;
}

function fieldsOf(value: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, message] of Object.entries(recordOf(value))) {
    const text = textOf(message);
    if (text) fields[name] = text;
  }
  return fields;
}

/** The failure a non-success reply stands for, whatever its body holds. */
export function failureOf(status: number, body: unknown): Failure {
  const r = recordOf(body);
  const own = textOf(r.message);
  // A refusal always reads the same, so that an operator recognises it; a server error's own
  // text is never shown, as it may be a proxy's page.
  const needTotp = r.needTotp === true;
  const needPasswordChange = r.needPasswordChange === true;
  const message =
    status >= 500 || !own || (status === 403 && !needTotp && !needPasswordChange)
      ? defaultText(status)
      : own;
  return {
    ok: false,
    status,
    message,
    fields: fieldsOf(r.fields),
    needCode: r.needCode === true,
    needTotp,
    needPasswordChange,
  };
}

export function networkFailure(): Failure {
  return {
    ok: false,
    status: 0,
    message: failureTexts.network,
    fields: {},
    needCode: false,
    needTotp: false,
    needPasswordChange: false,
  };
}

export type Query = Record<string, string | number | boolean | null | undefined>;

/** `?a=1&b=x` of the values that are set; empty texts are left out. */
export function queryString(query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiOptions {
  base?: string;
  fetch?: Fetch;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The route of the map a method and a path name: only a path that is a route's own pattern. */
type RouteAt<K extends string> = K extends ConsoleRouteKey ? ConsoleRoutes[K] : never;

/**
 * The reply of the route a method and a path name, as the readers take it: by the names of the
 * map's record, each a wire value, since a reply from the network may hold anything. A path of
 * no route of the map (one built of texts) gives a reply of no known type.
 */
export type ReplyAt<M extends Method, P extends string> = [RouteAt<`${M} ${P}`>] extends [never]
  ? unknown
  : Wire<RouteAt<`${M} ${P}`>['reply']>;

/** The body the route takes; anything where the path is of no route of the map. */
export type BodyAt<M extends Method, P extends string> = [RouteAt<`${M} ${P}`>] extends [never]
  ? unknown
  : RouteAt<`${M} ${P}`> extends { body: infer B }
    ? B
    : Record<never, never>;

/** A path as a page names it: a route's pattern, the pattern with its id, or any text. */
type PathOf<P extends string> = P | ConsolePath<P>;

/**
 * The console's one client of its API. Nothing throws to a page: every call resolves to a
 * `Result`. A 401 outside the sign-in itself tells the listeners, which ask the operator to sign
 * in again over the page, so that nothing typed on it is lost.
 */
export class Api {
  readonly base: string;
  private readonly fetch: Fetch;
  private readonly signedOutListeners = new Set<() => void>();
  private readonly pendingListeners = new Set<() => void>();

  constructor(options: ApiOptions = {}) {
    this.base = options.base ?? '/console/api';
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  onSignedOut(listener: () => void): () => void {
    this.signedOutListeners.add(listener);
    return () => this.signedOutListeners.delete(listener);
  }

  /** The account must first change its password or set up its authenticator. */
  onPending(listener: () => void): () => void {
    this.pendingListeners.add(listener);
    return () => this.pendingListeners.delete(listener);
  }

  url(path: string, query?: Query): string {
    return this.base + path + queryString(query);
  }

  get<P extends string>(path: PathOf<P>, query?: Query): Promise<Result<ReplyAt<'GET', P>>> {
    return this.send('GET', path, undefined, query);
  }

  post<P extends string>(
    path: PathOf<P>,
    body?: BodyAt<'POST', P>,
  ): Promise<Result<ReplyAt<'POST', P>>> {
    return this.send('POST', path, body ?? {});
  }

  put<P extends string>(
    path: PathOf<P>,
    body?: BodyAt<'PUT', P>,
  ): Promise<Result<ReplyAt<'PUT', P>>> {
    return this.send('PUT', path, body ?? {});
  }

  delete<P extends string>(path: PathOf<P>): Promise<Result<ReplyAt<'DELETE', P>>> {
    return this.send('DELETE', path, {});
  }

  /** Sends one file as multipart field `file`. */
  upload<P extends string>(
    path: PathOf<P>,
    file: Blob,
    name = 'upload',
  ): Promise<Result<ReplyAt<'POST', P>>> {
    const form = new FormData();
    form.append('file', file, name);
    return this.exchange('POST', path, { body: form });
  }

  private send<T>(method: Method, path: string, body: unknown, query?: Query): Promise<Result<T>> {
    // The server takes a change only as JSON, so even a bodiless one sends `{}`.
    const init: RequestInit =
      method === 'GET'
        ? {}
        : { body: JSON.stringify(body ?? {}), headers: { 'Content-Type': 'application/json' } };
    return this.exchange<T>(method, path, init, query);
  }

  private async exchange<T>(
    method: Method,
    path: string,
    init: RequestInit,
    query?: Query,
  ): Promise<Result<T>> {
    let response: Response;
    try {
      response = await this.fetch(this.url(path, query), {
        ...init,
        method,
        credentials: 'same-origin',
        headers: { Accept: 'application/json', ...(init.headers as Record<string, string>) },
      });
    } catch {
      return networkFailure();
    }
    let body: unknown = null;
    const text = await response.text().catch(() => null);
    if (text === null) return networkFailure();
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
    }
    if (response.ok) {
      if (body === undefined) return failureOf(502, null);
      return { ok: true, status: response.status, data: body as T };
    }
    const failure = failureOf(response.status, body);
    // A 401 of the sign-in itself is a wrong password, not an ended session.
    if (failure.status === 401 && path !== '/session') {
      for (const listener of this.signedOutListeners) listener();
    }
    if (failure.needPasswordChange || failure.needTotp) {
      for (const listener of this.pendingListeners) listener();
    }
    return failure;
  }
}

export const api = new Api();
