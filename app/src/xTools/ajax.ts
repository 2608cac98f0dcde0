import { CODE_LOGIN } from '@campus-jobs/contract';
import type { HttpClient, HttpOutcome, HttpRequest } from '../platform/http';
import { codeIs, type AjaxCallback, type AjaxParams, type HttpMethod } from './types';

export interface AjaxConfig {
  typeDef: HttpMethod;
  dataTypeDef: 'json';
  timeoutDef: number;
  /** False: every GET carries the `_` field, so no cache along the way answers it. */
  cacheDef: boolean;
  /** Turns the caller's parameter object into the form fields sent. */
  paramFilter: ((params: AjaxParams | undefined) => Record<string, string>) | null;
  /** Runs on every parsed reply before the caller's callback; its result is not used. */
  successFilter: ((reply: unknown) => void) | null;
}

/** What a request needs of the toolkit. */
export interface AjaxHost {
  readonly http: HttpClient;
  readonly ajaxConfig: AjaxConfig;
  readonly server_ip: string;
  /** The number the next GET carries in its `_` field; each GET takes one. */
  cacheBuster: number;
  log(tag: string, ...parts: unknown[]): void;
}

export const ACCEPT_JSON = 'application/json, text/javascript, */*; q=0.01';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The transform the shell installs: the whole object travels as JSON text in one field. */
export function paramsField(params: AjaxParams | undefined | null): { params: string } {
  return { params: params === undefined || params === null ? '' : JSON.stringify(params) };
}

/** The reply hook the shell installs: a reply with `code` 5 (number or text) shows `Login`. */
export function loginRedirectHook(go: (state: string) => void): (reply: unknown) => void {
  return (reply) => {
    if (codeIs(reply, CODE_LOGIN)) go('Login');
  };
}

/** Form encoding: UTF-8 percent-encoding with "+" for blanks. */
export function formEncode(fields: Record<string, string>): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return Object.entries(fields)
    .map(([k, v]) => enc(k) + '=' + enc(v))
    .join('&');
}

/** Without a transform the object's own fields go out as a plain form would send them. */
function plainFields(params: AjaxParams | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!params) return out;
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) out[k] = '';
    else if (typeof v === 'object') out[k] = JSON.stringify(v);
    else out[k] = String(v);
  }
  return out;
}

/** What the log may show of an address: the path, never the query that carries the parameters. */
function logPath(x: AjaxHost, address: string): string {
  const query = address.indexOf('?');
  const path = query < 0 ? address : address.slice(0, query);
  return path.startsWith(x.server_ip) ? path.slice(x.server_ip.length) : path;
}

/** The request `sendAjax` sends for these arguments; a GET takes the next cache-buster number. */
export function buildRequest(
  x: AjaxHost,
  address: string,
  method: HttpMethod,
  params?: AjaxParams,
): HttpRequest {
  const cfg = x.ajaxConfig;
  const fields = cfg.paramFilter ? cfg.paramFilter(params) : plainFields(params);
  const form = formEncode(fields);
  const headers: Record<string, string> = { Accept: ACCEPT_JSON };
  const request: HttpRequest = { method, url: address, headers, timeoutMs: cfg.timeoutDef };
  if (method === 'POST') {
    headers['Content-Type'] = FORM_CONTENT_TYPE;
    request.body = form;
  } else {
    const query = [form];
    if (!cfg.cacheDef) query.push('_=' + x.cacheBuster++);
    const tail = query.filter((q) => q !== '').join('&');
    if (tail) request.url = address + (address.includes('?') ? '&' : '?') + tail;
  }
  return request;
}

export type Outcome = { ok: true; reply: unknown } | { ok: false; failure: string };

/** A transport outcome as a parsed reply, or the failure text the callback gets. */
export function judge(outcome: HttpOutcome): Outcome {
  const { status, statusText } = outcome;
  if (outcome.timedOut) return { ok: false, failure: `timeout: ${status} ${statusText}` };
  if (!((status >= 200 && status < 300) || status === 304)) {
    return { ok: false, failure: `error: ${status} ${statusText}` };
  }
  try {
    return { ok: true, reply: JSON.parse(outcome.body) };
  } catch {
    return { ok: false, failure: `parsererror: ${status} ${statusText}` };
  }
}

const noReply: HttpOutcome = { status: 0, statusText: '', body: '', timedOut: false };

/**
 * Sends one request and reports (ok, result) to the callback, always asynchronously.
 * Nothing throws to the caller: a transport or encoding fault arrives as a failure text.
 */
export function sendAjax(
  x: AjaxHost,
  address: string,
  callback?: AjaxCallback,
  params?: AjaxParams,
  method?: HttpMethod,
): void {
  const path = logPath(x, address);
  let sent: Promise<HttpOutcome>;
  try {
    const request = buildRequest(x, address, method ?? x.ajaxConfig.typeDef, params);
    sent = Promise.resolve(x.http.send(request)).catch(() => noReply);
  } catch {
    // A parameter object JSON cannot write (a cycle, a bigint) never reaches the wire.
    sent = Promise.resolve(noReply);
  }
  void sent.then((outcome) => {
    const result = judge(outcome);
    if (result.ok) {
      x.log('ajax', path, result.reply);
      x.ajaxConfig.successFilter?.(result.reply);
      callback?.(true, result.reply);
    } else {
      x.log('ajax-> error :', result.failure);
      callback?.(false, result.failure);
    }
  });
}
