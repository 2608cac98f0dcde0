import {
  firstRefusal,
  offerReportParams,
  reasonsFor,
  REPORT_TEXT_MAX,
  type OfferDetail,
  type ReportReason,
  type WireFields,
} from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { REPLY_MSG, request } from '../../xTools/request';
import { idOf, textOf } from '../../xTools/types';
import { refused } from '../refused';
import type { SavedTarget } from './offerStar';

/**
 * "举报" at the foot of an offer's detail: a sheet of the reasons and a text. A refusal, or a
 * request that never arrives, leaves the sheet open with what was chosen and written; a report
 * filed closes it and starts the next one afresh.
 */
export class OfferReport {
  readonly reasons = reasonsFor('offer');
  readonly textMax = REPORT_TEXT_MAX;
  /** Once opened, the sheet's view stays, so that it slides away when closed. */
  opened = false;
  shown = false;
  reason: ReportReason | '' = '';
  text = '';
  sending = false;

  constructor(
    private readonly x: XTools,
    readonly target: SavedTarget | null,
  ) {}

  open(): void {
    if (!this.target) return;
    this.opened = true;
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  choose(reason: ReportReason): void {
    this.reason = reason;
  }

  submit(job: WireFields<OfferDetail>): void {
    const target = this.target;
    const offerId = target ? idOf(job[target.idField]) : '';
    if (!target || offerId === '' || this.sending) return;
    // The text field may report a cleared text as null.
    const text = textOf(this.text);
    const failure = firstRefusal(
      [offerReportParams.reason, this.reason],
      [offerReportParams.text, text],
    );
    if (refused(this.x, failure)) return;
    this.sending = true;
    const params = { kind: target.kind, offer_id: offerId, reason: this.reason, text };
    request(this.x, 'offerReport', params, {
      settled: () => (this.sending = false),
      okText: REPLY_MSG,
      ok: () => {
        this.shown = false;
        this.reason = '';
        this.text = '';
      },
    });
  }
}
