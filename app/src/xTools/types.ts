export {
  codeIs,
  idOf,
  isDate,
  isValue,
  listOf,
  recordOf,
  recordReader,
  textOf,
  type ReplyEnvelope,
} from '@campus-jobs/contract';
import { textOf, type ReplyEnvelope } from '@campus-jobs/contract';

/**
 * What a request reports: ok true with the parsed reply (which may be any JSON value,
 * though servers send an envelope), or ok false with a failure text "kind: status reason".
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply is whatever JSON came
export type AjaxCallback = (ok: boolean, result: any) => void;

export type HttpMethod = 'GET' | 'POST';

/** A parameter object as a caller hands it to `ajax`; field order is kept on the wire. */
export type AjaxParams = Record<string, unknown>;

/** The parameters a screen receives: exactly the declared names, every value a text. */
export type ScreenParams = Record<string, string>;

/** Parameters as a caller hands them to `go`: anything, filtered and turned into texts. */
export type GoParams = Record<string, unknown>;

export type ViewEventKind =
  | 'loaded'
  | 'beforeEnter'
  | 'enter'
  | 'afterEnter'
  | 'beforeLeave'
  | 'leave'
  | 'afterLeave'
  | 'unloaded';

export type ViewEventHandler = (
  event: { name: ViewEventKind; state: string },
  data: unknown,
) => void;

/** The per-screen lifecycle registrations. Sections get an object whose handlers never run. */
export interface ViewEvents {
  onLoaded(handler: ViewEventHandler): void;
  onBeforeEnter(handler: ViewEventHandler): void;
  onEnter(handler: ViewEventHandler): void;
  onAfterEnter(handler: ViewEventHandler): void;
  onBeforeLeave(handler: ViewEventHandler): void;
  onLeave(handler: ViewEventHandler): void;
  onAfterLeave(handler: ViewEventHandler): void;
  onUnloaded(handler: ViewEventHandler): void;
}

/** What a screen shows for a request that got no usable reply. */
export const NETWORK_DOWN = '当前网络不可用';

/** The reply's `msg` as text to show; anything else shows as empty. */
export function replyMsg(reply: unknown): string {
  if (reply === null || typeof reply !== 'object') return '';
  return textOf((reply as ReplyEnvelope).msg);
}

/** The question of a confirmation popup: its title, its text and the word on its confirm button. */
export interface Confirmation {
  title: string;
  message: string;
  ok: string;
}
