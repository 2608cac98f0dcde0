import {
  CODE_FAIL,
  CODE_OK,
  type Endpoints,
  type RouteKey,
  type WireFields,
} from '@campus-jobs/contract';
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

export type ReplyHandler<R = ReplyEnvelope> = (reply: R) => void;

/** Stands for the reply's own `msg` where a text to show is asked for. */
export const REPLY_MSG = Symbol('msg');

/** A text a reply shows: `REPLY_MSG`, or a text of the screen's own, shown as it is. */
export type ShownText = string | typeof REPLY_MSG;

/** What a code-4 reply does: show a text, go to a handler, or nothing (null). */
export type FailBranch<R = ReplyEnvelope> = ShownText | ReplyHandler<R> | null;

/** What a request without a usable reply does: a handler given the failure text, or nothing. */
export type NetworkBranch = ((failure: string) => void) | null;

export interface ReplyGuards {
  /** Asked when the reply arrives; false drops it whole, failure included. */
  current?: () => boolean;
  /** Runs first on every outcome that is not dropped. */
  settled?: () => void;
  /** Default: the toast "当前网络不可用". */
  network?: NetworkBranch;
}

export interface CodeBranches<R = ReplyEnvelope> extends ReplyGuards {
  /** What code 2 shows before `ok` runs; default nothing. */
  okText?: ShownText;
  /** Code 2. */
  ok?: ReplyHandler<R>;
  /** Code 4; default `REPLY_MSG`. */
  fail?: FailBranch<R>;
  /** Any other code, 5 included (the login hook has already run); default nothing. */
  other?: ReplyHandler<R>;
}

export interface AnyCodeBranch<R = ReplyEnvelope> extends ReplyGuards {
  /** Every usable reply whatever its code; a reply that is no object reads as an empty one. */
  reply: ReplyHandler<R>;
}

export type ReplyBranches<R = ReplyEnvelope> = CodeBranches<R> | AnyCodeBranch<R>;

/** An endpoint of the table, or a path the screens call directly. */
export type Target = EndpointKey | LiteralPathKey;

/** What a request of the endpoint sends: the fields its rules take, under their names. */
export type ParamsFor<K extends RouteKey> = Endpoints[K]['params'];

/**
 * A reply of the endpoint as a screen reads it: every field of its record by name, each a wire
 * value for the tolerant readers, since a reply from the network may hold anything.
 */
export type ReplyFor<K extends RouteKey> = WireFields<
  { code: number | string; msg: string } & Endpoints[K]['reply']
>;

export function addressOf(serverIp: string, target: Target): string {
  return (
    serverIp +
    (target in appConfig
      ? appConfig[target as EndpointKey]
      : literalPaths[target as LiteralPathKey])
  );
}

/** The `ajax` callback that sends one outcome down its branch. */
export function branchReply(x: Pick<RequestHost, 'toast'>, branches: ReplyBranches): AjaxCallback {
  return (ok, result: unknown) => {
    if (branches.current && !branches.current()) return;
    branches.settled?.();
    if (!ok) {
      if (branches.network === undefined) x.toast(NETWORK_DOWN);
      else branches.network?.(textOf(result));
      return;
    }
    const reply: ReplyEnvelope = recordOf(result);
    if ('reply' in branches) branches.reply(reply);
    else if (codeIs(reply, CODE_OK)) {
      if (branches.okText !== undefined) x.toast(shown(branches.okText, reply));
      branches.ok?.(reply);
    } else if (codeIs(reply, CODE_FAIL)) {
      const fail = branches.fail === undefined ? REPLY_MSG : branches.fail;
      if (typeof fail === 'function') fail(reply);
      else if (fail !== null) x.toast(shown(fail, reply));
    } else branches.other?.(reply);
  };
}

function shown(text: ShownText, reply: ReplyEnvelope): string {
  return text === REPLY_MSG ? replyMsg(reply) : text;
}

/**
 * Sends one request of an endpoint, its parameters typed by the contract, and branches on its
 * outcome as `branches` says, each handler given the reply typed by the endpoint's record.
 */
export function request<K extends Target>(
  x: RequestHost,
  target: K,
  params: Record<never, never> extends ParamsFor<K> ? ParamsFor<K> | undefined : ParamsFor<K>,
  branches: ReplyBranches<ReplyFor<K>>,
  method?: HttpMethod,
): void {
  // The branches read any reply; typed as the endpoint's, they know its fields' names.
  const anyReply = branches as ReplyBranches;
  x.ajax(addressOf(x.server_ip, target), branchReply(x, anyReply), params, method);
}
