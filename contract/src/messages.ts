/**
 * Messages on a delivery, the student's inbox and its live stream: the records the app, the
 * console and the server share, field names in the app's wire style.
 *
 * A thread belongs to one delivery and is named, on the student's side, as the application
 * record names the delivery: its `type` and `anorther_id`, the latest delivery to that offer (a
 * student delivers to an offer once, and once more after withdrawing).
 */
import type { ApplicationType } from './fairs.ts';
import type { InterviewEvent, InterviewRecord } from './interviews.ts';

// ---- Threads ----

/** The longest message, in UTF-16 code units; the shortest is one character. */
export const MESSAGE_MAX = 1000;

/** Who wrote a message: the student who delivered, or the company's side (a recruiter, an admin). */
export type MessageSender = 'student' | 'company';

/** A delivery's thread as the student names it: the application record row's own fields. */
export interface ThreadRef {
  type: ApplicationType;
  anorther_id: number;
}

/** One message of a thread, as the student's app shows it. */
export interface MessageRecord {
  /** Its number in the thread, 1 for the first. */
  seq: number;
  sender: MessageSender;
  text: string;
  /** "yyyy-MM-dd HH:mm" */
  time: string;
  /** When the other side read it, "yyyy-MM-dd HH:mm"; empty until then. */
  read_time: string;
  /**
   * A warning to show above the message (`CAUTION_TEXT`) when a company's message asks for
   * money, a personal chat account or an identity number; empty for none.
   */
  caution: string;
  /** 1 when the student may report it ("举报"): a message of the company's side. */
  reportable: 0 | 1;
  /**
   * What the message tells of the delivery's interview (the thread's `interview`): its times
   * proposed, moved, accepted, declined or cancelled; empty for a plain message. Its `text`
   * says the same in words, for the apps that show texts only.
   */
  interview_event: InterviewEvent | '';
}

/** A delivery's thread as the app opens it: the application, and its messages oldest first. */
export interface MessageThread extends ThreadRef {
  enterprise_id: number;
  post_name: string;
  enterprise_name: string;
  /** The delivery's status text ("已投递", "邀请面试", …). */
  status: string;
  /** The messages, oldest first: the latest `THREAD_PAGE` of them, or those before `before`. */
  messages: MessageRecord[];
  /** 1 when there are earlier messages than the first sent (ask with `before` = its `seq`). */
  earlier: 0 | 1;
  /** 1 when the student may write now; 0 while their first message waits for an answer. */
  can_send: 0 | 1;
  /** The line shown in place of the answer box once the thread has ended; empty while open. */
  closed: string;
  /** The delivery's interview as it is now (its times, state, the accepted time); null: none. */
  interview: InterviewRecord | null;
}

/** Messages a thread's reply holds at most. */
export const THREAD_PAGE = 50;

/** Why neither side may write any more: the student withdrew the delivery. */
export const THREAD_WITHDRAWN = '投递已撤回，对话已结束，双方都不能再发送消息';

/** Why a student may not write: one message waits for the company's answer. */
export const WAIT_FOR_ANSWER = '请等待企业回复后再发送消息';

// ---- Safety ----

/** The warning shown above a company's message that one of `cautionPatterns` finds. */
export const CAUTION_TEXT =
  '请勿向招聘方支付任何费用，也不要添加私人聊天账号或提供身份证号码、银行卡等个人信息；如有可疑，请点击“举报”。';

/**
 * What a recruiter should never ask of a student in a message, each with what it looks for.
 * A company's message that any of them finds shows `CAUTION_TEXT` above it.
 */
export const cautionPatterns: readonly { topic: string; pattern: RegExp }[] = [
  {
    topic: '收费',
    pattern:
      /押金|保证金|定金|订金|培训费|服装费|体检费|报名费|中介费|介绍费|资料费|手续费|工本费|建档费|会员费|入职费|转账|汇款|打款|缴费|交费|先交|先付|垫付|刷单|充值/,
  },
  {
    topic: '私人聊天账号',
    pattern: /微信|薇信|威信|加[vV]|[vV][xX]|\bwechat\b|\bq\s?q\b|扣扣|私聊|\btelegram\b|whatsapp/i,
  },
  { topic: '身份信息', pattern: /身份证|证件号|银行卡|验证码/ },
];

/** The caution of a company's message: `CAUTION_TEXT` when a pattern finds it, else empty. */
export function cautionOf(text: string): string {
  return cautionPatterns.some(({ pattern }) => pattern.test(text)) ? CAUTION_TEXT : '';
}

// ---- The inbox ----

/**
 * What an inbox item tells: a message on a delivery, a change of a delivery's status, a job
 * alert, a reminder, or the outcome of the student's report.
 */
export const inboxKinds = [
  { key: 'message', name: '新消息' },
  { key: 'status', name: '投递状态' },
  { key: 'alert', name: '职位提醒' },
  { key: 'reminder', name: '提醒' },
  { key: 'report', name: '举报处理' },
] as const;

export type InboxKind = (typeof inboxKinds)[number]['key'];

/**
 * A screen of the app's route table and its parameters, as texts (a screen receives texts), for
 * `x.go(link.state, link.params)`.
 */
export interface ScreenLink<S extends string = string> {
  state: S;
  params: Record<string, string>;
}

/** The screen of a delivery's thread; its parameters are the delivery's `ThreadRef` as texts. */
export interface ThreadLink extends ScreenLink<'MessageThread'> {
  params: { type: string; anorther_id: string };
}

/** Where an inbox item leads: a thread, or (for the later kinds) another screen. */
export type InboxLink = ThreadLink | ScreenLink;

/** The screens the inbox and its threads are shown on. */
export const INBOX_SCREEN = 'Inbox';
export const THREAD_SCREEN = 'MessageThread';

/** The link to a delivery's thread. */
export function threadLink(ref: ThreadRef): ThreadLink {
  return {
    state: THREAD_SCREEN,
    params: { type: String(ref.type), anorther_id: String(ref.anorther_id) },
  };
}

/** One item of the student's inbox. */
export interface InboxItem {
  /**
   * Its number in the student's own sequence: 1, 2, 3… in the order the items were written,
   * never reused. The stream's event id; what `inboxRead` names.
   */
  inbox_id: number;
  kind: InboxKind;
  title: string;
  /** A short text: the start of the message, the new status. */
  text: string;
  link: InboxLink;
  /** "yyyy-MM-dd HH:mm" */
  time: string;
  /** 1 once read: opened, or its thread opened, or marked read. */
  read: 0 | 1;
}

/** Inbox items `inboxRead` marks at most in one request (besides `all`). */
export const INBOX_READ_MAX = 100;

// ---- The live stream ----

/**
 * The stream: Server-Sent Events at `outsideTheMap.streams.inbox`, opened by the web view's own
 * `EventSource` (the phone builds' native HTTP layer cannot stream) with a ticket of
 * `streamTicket` in its query, never the session:
 *
 *     `${server_ip}${STREAM_PATH}?ticket=…&last=…`
 *
 * - `ticket`: valid for `expires_in` seconds from its issue, for any number of the browser's own
 *   reconnects within them; bound to the student. A stream refused (401: ticket unknown or
 *   expired) is closed by the browser for good: fetch a new ticket and open a new stream.
 * - `last`: the last `inbox_id` the app has already (0 or left out: none); on its reconnects the
 *   browser sends `Last-Event-ID`, which wins. What came after it is sent first, from the table.
 * - The stream begins with `retry:` (milliseconds the browser waits before reconnecting) and an
 *   `unread` event; then an `inbox` event per item, in order, with `id:` = its `inbox_id`; an
 *   `unread` event (no id) when the count changed without a new item (read elsewhere); and a
 *   comment line now and then that keeps proxies from closing it.
 * - `closed`: the server ends this stream and it must not be reopened by itself (the student
 *   opened more than a few elsewhere): `EventSource.close()`, and open one again at the next
 *   foreground.
 *
 * The stream only says that something happened: the app also asks for the count when it comes
 * to the foreground and every minute while open.
 */
export const STREAM_PATH = '/duv-ezu-ra/student/inbox/events';

export const streamQuery = { ticket: 'ticket', last: 'last' } as const;

export const streamEvents = { inbox: 'inbox', unread: 'unread', closed: 'closed' } as const;

/** The `data` of an `inbox` event: the new item, and the unread count with it. */
export interface InboxEventData {
  item: InboxItem;
  unread: number;
}

/** The `data` of an `unread` event. */
export interface UnreadEventData {
  unread: number;
}

/** The `data` of a `closed` event: `replaced`, a newer stream of the student took its place. */
export interface ClosedEventData {
  reason: 'replaced';
}

/** What `streamTicket` answers: the ticket, how long it opens streams, and the stream's path. */
export interface StreamTicket {
  ticket: string;
  /** Seconds from now. */
  expires_in: number;
  /** The stream's address relative to `server_ip`, the ticket in its query (add `&last=`). */
  path: string;
}
