/**
 * Job alerts: a student's subscriptions to a search of the board (a kind, a keyword, a place and
 * the board's two filters), each bringing an inbox item, and a mail if asked, when offers that
 * match it are published; and the digests they brought.
 */
import type { CampusRow, InternshipRow, PartTimeRow, SocialRow } from './records.ts';

/** Subscriptions one student keeps at most. */
export const ALERT_MAX = 5;
export const ALERT_LIMIT_MSG = `最多只能订阅${ALERT_MAX}个，请先删除不需要的订阅`;
export const ALERT_MISSING = '该订阅不存在';
export const DIGEST_MISSING = '该提醒不存在';
/** The longest place, in UTF-16 code units. */
export const ALERT_PLACE_MAX = 50;

/** How often a subscription's digest comes: every day, every week (in days), or never. */
export const alertFrequencies = [
  { code: 1, name: '每天' },
  { code: 7, name: '每周' },
  { code: 0, name: '关闭' },
] as const;

export type AlertFrequency = (typeof alertFrequencies)[number]['code'];

export function alertFrequencyName(code: unknown): string {
  return alertFrequencies.find((f) => f.code === code)?.name ?? '';
}

/** The board's tabs (`page` of `JobWanted` and `JobSearch`), which name a subscription's kind. */
export type AlertTab = 1 | 2 | 3 | 4;

export const alertTabNames: Record<AlertTab, string> = {
  1: '校招',
  2: '实习',
  3: '兼职',
  4: '社招',
};

/** One subscription as the student's screen shows it. */
export interface AlertRecord {
  alert_id: number;
  /** The kind, as the board's tab. */
  page: AlertTab;
  /** The keyword as the student typed it; empty for none. */
  mohu: string;
  /** Where the offers are: words any of which the offer's city or address holds; empty for any. */
  place: string;
  /** The board's filters; null for none, with their names (empty for none). */
  post_type_id: number | null;
  post_type_name: string;
  industry_no: number | null;
  industry_name: string;
  frequency: AlertFrequency;
  /** 1: each digest is also mailed to the account's e-mail. */
  email: 0 | 1;
  /** 1 when it was made from a job intent. */
  from_intent: 0 | 1;
  /** "yyyy-MM-dd HH:mm" of the last digest that had offers; empty for none yet. */
  last_sent: string;
}

/** A digest's offers: the rows of its kind, as the board lists them. */
export type DigestRow = CampusRow | InternshipRow | PartTimeRow | SocialRow;

/** The screen of the subscriptions, which shows a digest's offers when opened for one. */
export const ALERT_SCREEN = 'AlertList';

/** The inbox item's link to a digest's offers; `page`, the kind's tab, decides their rows. */
export function digestLink(
  digestId: number,
  page: AlertTab,
): { state: string; params: Record<string, string> } {
  return { state: ALERT_SCREEN, params: { digest_id: String(digestId), page: String(page) } };
}

/** The title of a digest: its inbox item's and its mail's. */
export function digestTitle(count: number): string {
  return `${count} 个新职位符合你的订阅`;
}

/** A subscription in a few words: "实习 · 前端 · 杭州". */
export function alertSummary(alert: {
  page: AlertTab;
  mohu: string;
  place: string;
  post_type_name?: string;
  industry_name?: string;
}): string {
  return [
    alertTabNames[alert.page] ?? '',
    alert.mohu.trim(),
    alert.place.trim(),
    alert.industry_name ?? '',
    alert.post_type_name ?? '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The unsubscribe link's path; its token is signed by the server (see the server's alerts). */
export const UNSUBSCRIBE_PATH = '/alerts/unsubscribe/';

/** The day's counters of the alerts, as the console's background jobs page shows them. */
export const ALERT_COUNTERS = { inbox: 'alerts.inbox', mail: 'alerts.mail' } as const;
