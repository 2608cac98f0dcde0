import {
  intentAlertPlace,
  firstRefusal,
  INTENT_TEXT_MAX,
  internshipPeriodFault,
  partTimeJobIntentionParams as partTime,
  practiceJobIntentionParams as internship,
} from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { Format } from '../../xTools/format';
import { isDate, textOf, type ScreenParams } from '../../xTools/types';
import { REPLY_MSG, request, type ParamsFor } from '../../xTools/request';
import { intentMember } from './jobMembers';
import { refused } from '../refused';

export const END_BEFORE_START = '结束时间小于开始时间,请重新选择';

/** The phone's local date, "yyyy-MM-dd". */
export function today(): string {
  return Format(new Date(), 'yyyy-MM-dd');
}

/** The first failing check of the internship form, or null when it may be sent. */
export function internshipCheck(start: string, end: string, place: string): string | null {
  return firstRefusal(internshipPeriodFault(start, end), [internship.working_place, place]);
}

/** The check of the part-time form, or null when it may be sent. */
export function partTimeCheck(place: string, times: string): string | null {
  return firstRefusal([partTime.working_place, place], [partTime.describe, times]);
}

/** The intent form: the internship form for `page` "1", the part-time form otherwise. */
export class JobIntent {
  readonly isPartTimeJob: boolean;
  readonly pageName: string;
  /** The kind's name, "实习" or "兼职", for the subscription's note, and its board tab. */
  readonly kindLabel: string;
  private readonly kindTab: 2 | 3;
  /** The longest wished place and wished times. */
  readonly textMax = INTENT_TEXT_MAX;
  expectAddress = '';
  expectTime = '';
  startDate = '';
  endDate = '';

  constructor(
    private readonly x: XTools,
    params: ScreenParams,
  ) {
    const member = intentMember(params.page);
    this.isPartTimeJob = member.kind.intent !== '1';
    this.pageName = member.intentTitle ?? '';
    this.kindLabel = member.kind.label;
    this.kindTab = this.isPartTimeJob ? 3 : 2;
  }

  start(): void {
    if (this.isPartTimeJob) return;
    setTimeout(() => {
      this.startDate = today();
      this.endDate = today();
    }, 200);
  }

  /** Run when the student changes the end date. */
  changeDate(): void {
    const start = textOf(this.startDate);
    const end = textOf(this.endDate);
    if (isDate(start) && isDate(end) && start > end) {
      this.x.toast(END_BEFORE_START);
      this.endDate = today();
    }
  }

  toBack(): void {
    const place = textOf(this.expectAddress);
    if (this.isPartTimeJob) {
      const times = textOf(this.expectTime);
      if (refused(this.x, partTimeCheck(place, times))) return;
      this.send('partTimeJobIntention', { working_place: place.trim(), describe: times.trim() });
    } else {
      const start = textOf(this.startDate);
      const end = textOf(this.endDate);
      if (refused(this.x, internshipCheck(start, end, place))) return;
      this.send('practiceJobIntention', { start, end, working_place: place.trim() });
    }
  }

  /**
   * "按意向订阅": a job alert of this kind for the wished place, daily; the intent itself is sent
   * by "提交". The student then sees it among their subscriptions.
   */
  subscribe(): void {
    const place = textOf(this.expectAddress);
    if (refused(this.x, firstRefusal([intentAlertPlace, place]))) return;
    const params = {
      page: this.kindTab,
      mohu: '',
      place: place.trim(),
      post_type_id: '',
      industry_no: '',
      frequency: 1 as const,
      email: 0 as const,
      from_intent: 1 as const,
    };
    request(this.x, 'alertSave', params, {
      okText: REPLY_MSG,
      ok: () => this.x.go('AlertList'),
    });
  }

  openAlerts(): void {
    this.x.go('AlertList');
  }

  back(): void {
    this.x.goBack();
  }

  private send<K extends 'partTimeJobIntention' | 'practiceJobIntention'>(
    key: K,
    params: ParamsFor<K>,
  ): void {
    request(this.x, key, params, { okText: REPLY_MSG, ok: () => this.x.goBack() });
  }
}
