import {
  MESSAGE_MAX,
  THREAD_MISSING,
  WAIT_FOR_ANSWER,
  firstRefusal,
  isWebLink,
  messageText,
  recordOf,
  textOf,
  type InterviewSlot,
  type ThreadRef,
} from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { REPLY_MSG, request } from '../../xTools/request';
import { listOf, type ScreenParams } from '../../xTools/types';
import { refused } from '../refused';
import { ReportForm } from '../reportForm';
import { threadRefOf } from './threadRef';
import { mergeMessages, threadMessageOf, type ThreadMessage } from './threadMessage';
import {
  DECLINE_QUESTION,
  INTERVIEW_REMINDER_TITLE,
  interviewOf,
  reminderBody,
  type ShownInterview,
} from './threadInterview';
import { forgetReminder, reminderId, remindAt } from '../../xTools/reminders';
import { openFile, openLink } from '../../xTools/files';

/**
 * The thread of a delivery: its messages as bubbles (the student's on the right), earlier ones
 * a page at a time, a box to write in. Before the company has answered the student may write
 * once; the box is off until the answer comes. A company's message that asks for money or
 * private data shows a caution above it, and each of the company's messages can be reported.
 */
export class MessageThread {
  readonly textMax = MESSAGE_MAX;
  readonly waitNote = WAIT_FOR_ANSWER;
  readonly earlierText = '更早的消息';
  readonly emptyText = '暂无消息';
  /** The offer's title once the thread has come. */
  title = '消息';
  enterpriseName = '';
  status = '';
  messages: ThreadMessage[] = [];
  /** Whether there are messages before the first shown. */
  earlier = false;
  /** The student may write now; false while the first message waits for an answer. */
  canSend = true;
  loaded = false;
  /** What the student is writing. */
  text = '';
  /** "举报" of a company's message: the sheet opens for the message. */
  readonly report: ReportForm<ThreadMessage>;
  /** The delivery's interview for the card above the messages; null for none. */
  interview: ShownInterview | null = null;
  /** An answer to the interview is on its way. */
  answering = false;
  /** Bumped when messages came at the end, so the view scrolls down to them. */
  newAtEnd = 0;
  private readonly ref: ThreadRef | null;
  private busy = { earlier: false, send: false, latest: false, again: false };

  constructor(
    private readonly x: XTools,
    params: ScreenParams,
  ) {
    this.ref = threadRefOf(params);
    this.report = new ReportForm<ThreadMessage>(
      x,
      'message',
      '举报原因',
      (message, choice, branches) => {
        if (!this.ref) return false;
        request(this.x, 'messageReport', { ...this.ref, seq: message.seq, ...choice }, branches);
        return true;
      },
    );
  }

  start(): void {
    if (!this.ref) {
      this.x.toast(THREAD_MISSING);
      return;
    }
    this.latest();
    const stop = this.x.inboxNews.listen((item) => {
      if (item === null || this.isMine(item.link)) this.latest();
    });
    this.x.ViewEvent(this).onUnloaded(stop);
  }

  private isMine(link: { state: string; params: Record<string, string> } | null): boolean {
    return (
      link?.state === 'MessageThread' &&
      link.params.type === String(this.ref?.type) &&
      link.params.anorther_id === String(this.ref?.anorther_id)
    );
  }

  /** The latest page of the thread; messages that came meanwhile are added at the end. */
  private latest(): void {
    const ref = this.ref;
    if (!ref) return;
    if (this.busy.latest) {
      this.busy.again = true;
      return;
    }
    this.busy.latest = true;
    request(
      this.x,
      'threadDetail',
      { ...ref },
      {
        settled: () => (this.busy.latest = false),
        ok: (reply) => {
          const data = recordOf(reply.data);
          const page = this.messagesOf(data.messages);
          const last = this.messages.at(-1)?.seq ?? 0;
          // A page that does not reach back to what is shown leaves a gap: it starts again there.
          const joins = page.length === 0 || page[0]!.seq <= last + 1;
          const grew = page.some((m) => m.seq > last);
          if (!this.loaded || !joins) this.earlier = Number(data.earlier) === 1;
          this.messages = joins ? mergeMessages(this.messages, page) : page;
          this.title = textOf(data.post_name) || this.title;
          this.enterpriseName = textOf(data.enterprise_name);
          this.status = textOf(data.status);
          this.canSend = Number(data.can_send) !== 0;
          this.takeInterview(data.interview);
          this.loaded = true;
          if (grew) this.newAtEnd++;
          if (this.busy.again) {
            this.busy.again = false;
            this.latest();
          }
        },
      },
    );
  }

  private takeInterview(value: unknown): void {
    const ref = this.ref;
    this.interview = interviewOf(value);
    const shown = this.interview;
    if (!ref || !shown) return;
    // One reminder per delivery: set again it replaces the earlier, and it goes with the time.
    const id = reminderId('interview', ref.type, ref.anorther_id);
    if (shown.accepted && shown.remindAt !== null) {
      remindAt(this.x, id, shown.remindAt, INTERVIEW_REMINDER_TITLE, reminderBody(shown));
    } else forgetReminder(this.x, id);
  }

  /** "接受 …" of a time on the interview card. */
  acceptSlot(slot: InterviewSlot): void {
    const shown = this.interview;
    if (!this.ref || !shown?.canAnswer || this.answering) return;
    this.answering = true;
    const params = { ...this.ref, sequence: shown.sequence, slot: slot.slot };
    request(this.x, 'acceptInterview', params, this.answerBranches());
  }

  /** "婉拒" on the interview card, once confirmed. */
  decline(): void {
    const shown = this.interview;
    const ref = this.ref;
    if (!ref || !shown?.canAnswer || this.answering) return;
    this.x.confirm(DECLINE_QUESTION, () => {
      if (this.answering) return;
      this.answering = true;
      const params = { ...ref, sequence: shown.sequence };
      request(this.x, 'declineInterview', params, this.answerBranches());
    });
  }

  /**
   * Either way an answer reads the thread again: its card and the message the answer left, or,
   * refused (the times changed meanwhile), the times as they are now.
   */
  private answerBranches() {
    return {
      settled: () => (this.answering = false),
      okText: REPLY_MSG as typeof REPLY_MSG,
      ok: () => this.latest(),
      fail: (reply: { msg?: unknown }) => {
        this.x.toast(textOf(reply.msg));
        this.latest();
      },
    };
  }

  /** "加入日历": the interview's calendar file, by an address that opens it for a while. */
  addToCalendar(): void {
    if (!this.ref || !this.interview?.hasCalendar) return;
    request(
      this.x,
      'interviewCalendar',
      { ...this.ref },
      {
        ok: (reply) => {
          const address = textOf(recordOf(reply.data).address).trim();
          if (isWebLink(address)) openFile(address, `面试-${this.title}.ics`);
        },
      },
    );
  }

  /** The online meeting's link, opened outside the app. */
  openMeeting(): void {
    const link = this.interview?.link ?? '';
    if (isWebLink(link)) openLink(link);
  }

  private messagesOf(value: unknown): ThreadMessage[] {
    return listOf(value)
      .map(threadMessageOf)
      .filter((m): m is ThreadMessage => m !== null);
  }

  /** The grey note under a box that is off. */
  get waiting(): boolean {
    return this.loaded && !this.canSend;
  }

  /** "更早的消息". */
  loadEarlier(): void {
    const first = this.messages[0];
    if (!this.ref || !first || !this.earlier || this.busy.earlier) return;
    this.busy.earlier = true;
    request(
      this.x,
      'threadDetail',
      { ...this.ref, before: first.seq },
      {
        settled: () => (this.busy.earlier = false),
        ok: (reply) => {
          const data = recordOf(reply.data);
          this.messages = mergeMessages(this.messagesOf(data.messages), this.messages);
          this.earlier = Number(data.earlier) === 1;
        },
      },
    );
  }

  /** "发送". */
  send(): void {
    if (!this.ref || !this.canSend || this.busy.send) return;
    const text = textOf(this.text);
    if (refused(this.x, firstRefusal([messageText, text]))) return;
    this.busy.send = true;
    request(
      this.x,
      'threadSend',
      { ...this.ref, text: text.trim() },
      {
        settled: () => (this.busy.send = false),
        ok: (reply) => {
          this.text = '';
          const sent = threadMessageOf(reply.data);
          if (sent) this.messages = mergeMessages(this.messages, [sent]);
          this.newAtEnd++;
          // Before any answer, one message and then the wait: the rule the server keeps too.
          if (!this.messages.some((m) => !m.mine) && !this.earlier) this.canSend = false;
        },
        // The text stays in the box whatever the refusal.
        fail: (reply) => {
          const msg = textOf(reply.msg);
          this.x.toast(msg);
          if (msg === WAIT_FOR_ANSWER) this.canSend = false;
        },
      },
    );
  }

  /** "举报" under a company's message. */
  openReport(message: ThreadMessage): void {
    if (message.reportable) this.report.open(message);
  }

  back(): void {
    this.x.goBack();
  }
}
