import { Format, pointInTime } from '../../xTools/format';
import { recordOf, textOf } from '../../xTools/types';

/** A wage that reads as none: missing, null, an empty or blank text, or 0 in any spelling. */
export function isNoWage(value: unknown): boolean {
  const text = textOf(value).trim();
  return text === '' || Number(text) === 0;
}

/**
 * "min-max/月" with both values as received, or the empty text unless both are given. A fair's
 * job list writes the range with spaces around the dash.
 */
export function payRange(min: unknown, max: unknown, dash: '-' | ' - ' = '-'): string {
  if (isNoWage(min) || isNoWage(max)) return '';
  return `${textOf(min)}${dash}${textOf(max)}/月`;
}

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

const detailRanges = [
  ['society_min_wage', 'society_max_wage'],
  ['formal_min_wage', 'formal_man_wage'],
  ['internship_min_wage', 'internship_max_wage'],
] as const;

/**
 * The pay line of an offer's detail: a `treatment` text replaces every range; otherwise each
 * of the three ranges the offer carries, in order.
 */
export function detailPay(record: unknown): { ranges: string[]; treatment: string } {
  const r = recordOf(record);
  const treatment = textOf(r.treatment);
  if (treatment !== '') return { ranges: [], treatment };
  const ranges = detailRanges.map(([min, max]) => payRange(r[min], r[max])).filter(Boolean);
  return { ranges, treatment: '' };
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
