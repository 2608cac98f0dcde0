import {
  applicationKinds,
  deliveryStatuses,
  type ApplicationType,
  type ThreadLink,
} from '@campus-jobs/contract';
import { threadLinkOf } from '../inbox/threadRef';
import { idOf, isValue, recordOf, textOf } from '../../xTools/types';
import { recordPay } from '../job/jobLines';
import type { JobItem } from '../job/JobList';

/** The detail kind an application's `type` opens with; none for a type the app does not know. */
export function detailPageOf(type: unknown): string | null {
  const key = textOf(type).trim() as `${ApplicationType}`;
  return Object.hasOwn(applicationKinds, key) ? applicationKinds[key].detailPage : null;
}

/** The delivery's status as the server sends it; anything but a known status shows nothing. */
export function statusTextOf(value: unknown): string {
  return deliveryStatuses.some((status) => status.name === value) ? (value as string) : '';
}

/** "已被查看 N 次" for a resume the employer has looked at; nothing for none or a malformed count. */
export function viewedTextOf(value: unknown): string {
  const times = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof times === 'number' && Number.isSafeInteger(times) && times > 0
    ? `已被查看 ${times} 次`
    : '';
}

/** A delivery number as sent, a number or its digits; anything else, or none above 0, is 0. */
function deliveryIdOf(value: unknown): number {
  const digits = textOf(value).trim();
  return /^[1-9]\d{0,14}$/.test(digits) ? Number(digits) : 0;
}

/**
 * One application as the record shows it: a job row whose bottom line is the date applied, and
 * after it the status the employer gave it and how often the resume was viewed, and the way to
 * the delivery's messages. A row of a kind the app does not know opens nothing.
 */
export interface ApplicationItem extends JobItem {
  deadline: string;
  opens: boolean;
  /** The delivery's messages ("消息"); null for a row that names no delivery. */
  thread: ThreadLink | null;
  /** The delivery's own number for the row's actions; 0 when the reply gave none. */
  deliveryId: number;
  /** "撤回" shows. */
  withdrawable: boolean;
  /** The ID number and household place were not sent: the line and the share action show. */
  withheld: boolean;
  /** The employer hired the student and asks for them. */
  shareAsked: boolean;
}

export function applicationItem(row: unknown): ApplicationItem {
  const r = recordOf(row);
  const page = detailPageOf(r.type);
  const deliveryId = deliveryIdOf(r.delivery_id);
  return {
    post_name: textOf(r.post_name),
    enterprise_name: textOf(r.enterprise_name),
    pay: recordPay(r.min_wage, r.max_wage),
    // An ideographic space keeps the two apart, where ordinary spaces would collapse.
    deadline: [
      `申请日期：${textOf(r.time).slice(0, 10)}`,
      statusTextOf(r.status),
      viewedTextOf(r.viewed_times),
    ]
      .filter((part) => part !== '')
      .join('\u3000'),
    opens: page !== null,
    thread: threadLinkOf(r),
    deliveryId,
    // An action without the delivery's number would name nothing: it does not show.
    withdrawable: isValue(r.withdrawable, 1) && deliveryId > 0,
    withheld: isValue(r.withheld, 1) && deliveryId > 0,
    shareAsked: isValue(r.share_asked, 1) && isValue(r.withheld, 1),
    detail: {
      page: page ?? '',
      id: idOf(r.anorther_id),
      enterprise_id: idOf(r.enterprise_id),
      application: 1,
    },
  };
}
