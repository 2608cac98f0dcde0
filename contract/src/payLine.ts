import { recordOf, textOf } from './values.ts';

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

/** The detail's pay as one line of text: the treatment, or the ranges one after the other. */
export function payLine(record: unknown): string {
  const { ranges, treatment } = detailPay(record);
  return treatment !== '' ? treatment : ranges.join(' ');
}
