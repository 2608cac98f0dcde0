import { customAnswer, refusalOf, type OfferDetail, type WireFields } from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import {
  idOf,
  isValue,
  recordOf,
  textOf,
  type AjaxParams,
  type ReplyEnvelope,
} from '../../xTools/types';
import { request, type ParamsFor } from '../../xTools/request';
import type { JobKindName } from './jobKinds';
import { detailPay } from './jobLines';
import type { OfferDetailKey, OfferRequest } from './offerRequest';

export const DELIVERED = '投递成功';
/** Notes shown where "投递简历" would be, on offers the student cannot deliver to here. */
export const AT_SCHOOL_NOTE = '在校生请投递校招或实习岗位';
export const AT_THE_FAIR_NOTE = '请在招聘会现场投递';

type DeliveryKey = 'schoolResume' | 'practiceResume' | 'parttimejobTOUDI' | 'communityResume';

/** How a resume is delivered to an offer of one kind, its names those of its endpoint. */
interface DeliveryTo<K extends DeliveryKey> {
  endpoint: K;
  /** The offer's identity in the detail reply, sent back under the same name. */
  idField: keyof OfferDetail & keyof ParamsFor<K>;
  /** Where the custom answer goes; null for a kind that never asks the question. */
  answerField: Exclude<keyof ParamsFor<K>, keyof OfferDetail> | null;
  /** The student status ("1" at school, "2" not) that may deliver; null for everyone. */
  status: 1 | 2 | null;
  /** The note that a student of the other status reads in place of the button, if any. */
  otherStatus?: { status: 1 | 2; note: string };
}

export type DeliveryRule = { [K in DeliveryKey]: DeliveryTo<K> }[DeliveryKey];

/** Fair offers are not in this table: nobody delivers to them from here. */
export const deliveryRules: Record<JobKindName, DeliveryRule> = {
  campus: {
    endpoint: 'schoolResume',
    idField: 'release_id',
    answerField: 'custom_content',
    status: 1,
  },
  internship: {
    endpoint: 'practiceResume',
    idField: 'internship_position_id',
    answerField: 'custom_content',
    status: 1,
  },
  partTime: {
    endpoint: 'parttimejobTOUDI',
    idField: 'part_timejob_message_id',
    answerField: null,
    status: null,
  },
  social: {
    endpoint: 'communityResume',
    idField: 'release_society_id',
    answerField: 'custom_items',
    status: 2,
    otherStatus: { status: 1, note: AT_SCHOOL_NOTE },
  },
};

/** The offer tab of the detail screen: the offer, the delivery and its custom question. */
export class JobListDetail {
  /** The offer as the detail reply gives it; empty until it arrives. */
  job: WireFields<OfferDetail> = {};
  /** The student's status from the detail reply; unset when opened from the application record. */
  typeZt: unknown = undefined;
  /** The answer to the custom question; kept while the screen lives. */
  answer = '';
  readonly answerMax = customAnswer.max;
  sheetShown = false;

  /**
   * `delivery` is null for an offer nobody delivers to here, and `noDeliveryNote` then says
   * why, if anything does; `takeStatus` is false when the screen was opened from the
   * application record, whose status is never read.
   */
  constructor(
    private readonly x: XTools,
    private readonly offerRequest: OfferRequest<OfferDetailKey> | null,
    readonly delivery: DeliveryRule | null,
    private readonly takeStatus: boolean,
    private readonly noDeliveryNote: string | null = null,
    /** Sees every code-2 detail reply once the offer is in (the title bar's star reads it). */
    private readonly onDetail: (reply: ReplyEnvelope) => void = () => {},
  ) {}

  /** Sends the detail request; a `page` that names no kind sends nothing. */
  load(): void {
    if (!this.offerRequest) return;
    const { endpoint, params } = this.offerRequest;
    request(this.x, endpoint, params, {
      ok: (reply) => {
        this.job = recordOf(reply.data);
        if (this.takeStatus) this.typeZt = reply.typeZt;
        this.onDetail(reply);
      },
    });
  }

  /** Whether "投递简历" shows. */
  get canDeliver(): boolean {
    const rule = this.delivery;
    return rule !== null && (rule.status === null || isValue(this.typeZt, rule.status));
  }

  /** The grey note in place of "投递简历", or null; an unknown status gets none. */
  get deliveryNote(): string | null {
    const rule = this.delivery;
    if (rule === null) return this.noDeliveryNote;
    const other = rule.otherStatus;
    return other && isValue(this.typeZt, other.status) ? other.note : null;
  }

  get postName(): string {
    return textOf(this.job.post_name);
  }

  get pay(): { ranges: string[]; treatment: string } {
    return detailPay(this.job);
  }

  get enterpriseName(): string {
    return textOf(this.job.enterprise_name);
  }

  /** Whether the company shows as 已认证: only when the reply says so. */
  get verified(): boolean {
    return isValue(this.job.enterprise_verified, 1);
  }

  get place(): string {
    return textOf(this.job.city_name) + textOf(this.job.address);
  }

  /** Whichever of the two counts the reply carries, written one after the other. */
  get headcount(): string {
    return textOf(this.job.number) + textOf(this.job.planned_recruitment);
  }

  get description(): string {
    return textOf(this.job.description);
  }

  get requirements(): string {
    const text = textOf(this.job.requirements);
    return text.trim() === '' ? '无' : text;
  }

  get customHeading(): string {
    return `${textOf(this.job.custom_item)}:${textOf(this.job.custom_desc)}`;
  }

  /** Whether the delivery puts the offer's custom question first. */
  get asksQuestion(): boolean {
    // Only an empty text means no question; a missing one is not empty.
    const question: unknown = this.job.custom_desc;
    return (this.delivery?.answerField ?? null) !== null && question !== '';
  }

  /** "投递简历": at once, or through the custom question when the offer has one. */
  resumedelivery(): void {
    const rule = this.delivery;
    if (!rule || !this.canDeliver) return;
    if (this.asksQuestion) {
      this.findMyDelivery();
      return;
    }
    this.deliver(rule, null);
  }

  /** Asks whether the resume is complete before the question is put. */
  findMyDelivery(): void {
    request(this.x, 'findMyDelivery', {}, { ok: () => (this.sheetShown = true) });
  }

  /** "继续投递": delivers with the answer; blanks count as an answer. */
  closeIndustry(): void {
    const rule = this.delivery;
    if (!rule || rule.answerField === null) return;
    // The text field may report a cleared answer as null.
    const answer = textOf(this.answer);
    const refusal = refusalOf(customAnswer, answer);
    if (refusal !== null) {
      this.x.toast(refusal);
      return;
    }
    this.deliver(rule, answer);
  }

  /** The tap area above the sheet: closes it and keeps the answer. */
  closeSheet(): void {
    this.sheetShown = false;
  }

  private deliver(rule: DeliveryRule, answer: string | null): void {
    const params: AjaxParams = { [rule.idField]: idOf(this.job[rule.idField]) };
    if (answer !== null && rule.answerField !== null) params[rule.answerField] = answer;
    // The rule's two names are its endpoint's, as its type says.
    request(this.x, rule.endpoint, params as ParamsFor<DeliveryKey>, {
      // An answered question closes its sheet whatever the outcome.
      settled: () => {
        if (answer !== null) this.sheetShown = false;
      },
      okText: DELIVERED,
    });
  }
}
