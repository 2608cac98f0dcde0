import {
  firstRefusal,
  reasonsFor,
  reportReason,
  reportText,
  REPORT_TEXT_MAX,
  type ReportReason,
  type ReportTarget,
} from '@campus-jobs/contract';
import type { XTools } from '../xTools/XTools';
import { REPLY_MSG } from '../xTools/request';
import { textOf } from '../xTools/types';
import { refused } from './refused';

/** What a report says once its checks pass: the reason chosen and the text, trimmed. */
export interface ReportChoice {
  reason: ReportReason;
  text: string;
}

/** How a report's request ends: the form's own handling of the reply, for `request`. */
export interface ReportBranches {
  settled: () => void;
  okText: typeof REPLY_MSG;
  ok: () => void;
}

/**
 * Sends the report of a subject to its endpoint with the branches given; false when there is
 * nothing to send it for (the request was not made).
 */
export type ReportSend<S> = (subject: S, choice: ReportChoice, branches: ReportBranches) => boolean;

/** What the report sheet reads and taps, whatever the form reports. */
export interface ReportSheetForm {
  readonly reasons: readonly { code: ReportReason; name: string }[];
  readonly textMax: number;
  readonly heading: string;
  readonly shown: boolean;
  readonly reason: ReportReason | '';
  text: string;
  readonly busy: boolean;
  close(): void;
  choose(reason: ReportReason): void;
  submit(): void;
}

/**
 * "举报": a sheet of the reasons a target takes and an optional text. A refusal, or a request
 * that never arrives, leaves the sheet open with what was chosen and written; a report filed
 * closes it and starts the next one afresh, as does opening it for another subject (another
 * message of a thread).
 */
export class ReportForm<S> implements ReportSheetForm {
  readonly reasons: readonly { code: ReportReason; name: string }[];
  readonly textMax = REPORT_TEXT_MAX;
  /** Once opened, the sheet's view stays, so that it slides away when closed. */
  opened = false;
  shown = false;
  reason: ReportReason | '' = '';
  text = '';
  /** The report is on its way. */
  busy = false;
  /** What the sheet was last opened for; kept once closed, so that reopening keeps the choice. */
  subject: S | null = null;
  private readonly reasonRule: ReturnType<typeof reportReason>;

  constructor(
    private readonly x: XTools,
    readonly target: ReportTarget,
    readonly heading: string,
    private readonly send: ReportSend<S>,
  ) {
    this.reasons = reasonsFor(target);
    this.reasonRule = reportReason(target);
  }

  open(subject: S): void {
    if (this.subject !== subject) this.clear();
    this.subject = subject;
    this.opened = true;
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  choose(reason: ReportReason): void {
    this.reason = reason;
  }

  submit(): void {
    if (!this.shown || this.busy) return;
    // The text field may report a cleared text as null.
    const text = textOf(this.text);
    if (refused(this.x, firstRefusal([this.reasonRule, this.reason], [reportText, text]))) return;
    this.busy = true;
    const choice = { reason: this.reason as ReportReason, text: text.trim() };
    const sent = this.send(this.subject as S, choice, {
      settled: () => (this.busy = false),
      okText: REPLY_MSG,
      ok: () => {
        this.shown = false;
        this.clear();
      },
    });
    if (!sent) this.busy = false;
  }

  private clear(): void {
    this.reason = '';
    this.text = '';
  }
}
