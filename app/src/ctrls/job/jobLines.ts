import { payRange } from '@campus-jobs/contract';
import { Format, pointInTime } from '../../xTools/format';
import { recordOf, textOf } from '../../xTools/types';

// The pay line is the contract's, so that the server's public page of an offer writes it alike.
export { detailPay, isNoWage, payRange } from '@campus-jobs/contract';

/**
 * The wage of an application as the record shows it: the maximum alone when there is no
 * minimum (a part-time job's treatment stands there), else "min - max".
 */
export function recordPay(min: unknown, max: unknown): string {
  const noMin = min === 0 || textOf(min).trim() === '';
  return noMin ? textOf(max) : `${textOf(min)} - ${textOf(max)}`;
}

/** How a list row shows its pay: the range of two wage fields, or the `treatment` text. */
export type PayForm = readonly [min: string, max: string] | 'treatment';

/** The pay column of a list row. */
export function listPay(row: unknown, form: PayForm): string {
  const r = recordOf(row);
  return form === 'treatment' ? textOf(r.treatment) : payRange(r[form[0]], r[form[1]]);
}

/**
 * A deadline as "yyyy-MM-dd" in local time: the shown day of a point in time, or of any other
 * text the browser reads as a date (such as "2027/01/31"). Nothing gives the empty text; a text
 * that is no date stays as it came.
 */
export function deadlineDate(value: unknown): string {
  const text = textOf(value).trim();
  if (text === '') return '';
  return Format(pointInTime(text) ?? new Date(text), 'yyyy-MM-dd') || text;
}

/**
 * A deadline shown as the server wrote it, except a bare count of milliseconds, which means
 * nothing to a student and is written as its date.
 */
export function deadlineAsSent(value: unknown): string {
  const text = textOf(value).trim();
  return /^\d+$/.test(text) ? deadlineDate(text) : textOf(value);
}

/** The deadline line of a row: the deadline, or "无" when there is none. */
export function deadlineLine(deadline: string): string {
  return `截止时间：${deadline === '' ? '无' : deadline}`;
}
