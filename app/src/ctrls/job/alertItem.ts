import {
  alertFrequencies,
  alertFrequencyName,
  alertSummary,
  isValue,
  recordReader,
  textOf,
  type AlertFrequency,
  type AlertTab,
} from '@campus-jobs/contract';

/** A subscription as its card shows it; a missing or odd field reads as empty. */
export interface AlertItem {
  alert_id: number;
  page: AlertTab;
  mohu: string;
  place: string;
  post_type_id: number | null;
  post_type_name: string;
  industry_no: number | null;
  industry_name: string;
  frequency: AlertFrequency;
  email: boolean;
  from_intent: boolean;
  last_sent: string;
}

const idOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

const tab = (value: unknown): AlertTab =>
  ([1, 2, 3, 4] as const).find((n) => n === Number(value)) ?? 1;

const frequency = (value: unknown): AlertFrequency =>
  alertFrequencies.find((f) => f.code === Number(value))?.code ?? 0;

export const alertItemOf = recordReader<AlertItem>({
  alert_id: (v) => idOrNull(v) ?? 0,
  page: tab,
  mohu: textOf,
  place: textOf,
  post_type_id: idOrNull,
  post_type_name: textOf,
  industry_no: idOrNull,
  industry_name: textOf,
  frequency,
  email: (v) => isValue(v, 1),
  from_intent: (v) => isValue(v, 1),
  last_sent: textOf,
});

/** "实习 · 前端 · 杭州", or the kind alone for a subscription to all of its offers. */
export function summaryOf(item: AlertItem): string {
  return alertSummary(item);
}

export function frequencyText(item: AlertItem): string {
  return alertFrequencyName(item.frequency);
}
