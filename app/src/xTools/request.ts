import { CODE_FAIL, CODE_OK } from '@campus-jobs/contract';
import { appConfig, literalPaths, type EndpointKey, type LiteralPathKey } from './appConfig';
import {
  codeIs,
  NETWORK_DOWN,
  recordOf,
  replyMsg,
  textOf,
  type AjaxCallback,
  type AjaxParams,
  type HttpMethod,
  type ReplyEnvelope,
} from './types';

/** What a request needs of the toolkit. */
export interface RequestHost {
  readonly server_ip: string;
  ajax(address: string, callback?: AjaxCallback, params?: AjaxParams, method?: HttpMethod): void;
  toast(text?: string): void;
}

export type ReplyHandler = (reply: ReplyEnvelope) => void;

/** Stands for the reply's own `msg` where a text to show is asked for. */
export const REPLY_MSG = Symbol('msg');

/** A text a reply shows: `REPLY_MSG`, or a text of the screen's own, shown as it is. */
export type ShownText = string | typeof REPLY_MSG;

/** What a code-4 reply does: show a text, go to a handler, or nothing (null). */
export type FailRoute = ShownText | ReplyHandler | null;

/** What a request without a usable reply does: a handler given the failure text, or nothing. */
export type NetworkRoute = ((failure: string) => void) | null;

export interface ReplyGuards {
  /** Asked when the reply arrives; false drops it whole, failure included. */
  current?: () => boolean;
  /** Runs first on every outcome that is not dropped. */
  settled?: () => void;
  /** Default: the toast "当前网络不可用". */
  network?: NetworkRoute;
}

export interface CodeRoutes extends ReplyGuards {
  /** What code 2 shows before `ok` runs; default nothing. */
  okText?: ShownText;
  /** Code 2. */
  ok?: ReplyHandler;
  /** Code 4; default `REPLY_MSG`. */
  fail?: FailRoute;
  /** Any other code, 5 included (the login hook has already run); default nothing. */
  other?: ReplyHandler;
}

export interface AnyCodeRoutes extends ReplyGuards {
  /** Every usable reply whatever its code; a reply that is no object reads as an empty one. */
  reply: ReplyHandler;
}

export type ReplyRoutes = CodeRoutes | AnyCodeRoutes;

/** An endpoint of the table, or a path the screens call directly. */
export type Target = EndpointKey | LiteralPathKey;

export function addressOf(serverIp: string, target: Target): string {
  return (
    serverIp +
    (target in appConfig
      ? appConfig[target as EndpointKey]
      : literalPaths[target as LiteralPathKey])
  );
}

/** The `ajax` callback that sends one outcome down its route. */
export function routeReply(x: Pick<RequestHost, 'toast'>, routes: ReplyRoutes): AjaxCallback {
  return (ok, result: unknown) => {
    if (routes.current && !routes.current()) return;
    routes.settled?.();
    if (!ok) {
      if (routes.network === undefined) x.toast(NETWORK_DOWN);
      else routes.network?.(textOf(result));
      return;
    }
    const reply: ReplyEnvelope = recordOf(result);
    if ('reply' in routes) routes.reply(reply);
    else if (codeIs(reply, CODE_OK)) {
      if (routes.okText !== undefined) x.toast(shown(routes.okText, reply));
      routes.ok?.(reply);
    } else if (codeIs(reply, CODE_FAIL)) {
      const fail = routes.fail === undefined ? REPLY_MSG : routes.fail;
      if (typeof fail === 'function') fail(reply);
      else if (fail !== null) x.toast(shown(fail, reply));
    } else routes.other?.(reply);
  };
}

function shown(text: ShownText, reply: ReplyEnvelope): string {
  return text === REPLY_MSG ? replyMsg(reply) : text;
}

/** Sends one request and branches on its outcome as `routes` says. */
export function request(
  x: RequestHost,
  target: Target,
  params: AjaxParams | undefined,
  routes: ReplyRoutes,
  method?: HttpMethod,
): void {
  x.ajax(addressOf(x.server_ip, target), routeReply(x, routes), params, method);
}
