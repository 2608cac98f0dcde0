/**
 * The students' reports ("举报") of offers and of companies' messages, and the career office's
 * handling of them: one queue for both, with the reasons each kind of target takes.
 */
import type { ScreenLink } from './messages.ts';
import type { SavedKind } from './saved.ts';

/** What a report is about: an offer (any kind, or a fair's), or a company's message. */
export const reportTargets = [
  { key: 'offer', name: '职位' },
  { key: 'message', name: '消息' },
] as const;

export type ReportTarget = (typeof reportTargets)[number]['key'];

/** Every reason, in the order the sheets list them, with the targets it may be given for. */
export const reportReasons = [
  { code: 'fake', name: '虚假职位', targets: ['offer'] },
  { code: 'fee', name: '收取费用', targets: ['offer'] },
  { code: 'fraud', name: '欺诈/收费', targets: ['message'] },
  { code: 'privacy', name: '索要隐私信息', targets: ['offer', 'message'] },
  { code: 'discrimination', name: '歧视或违法内容', targets: ['offer'] },
  { code: 'harassment', name: '骚扰', targets: ['message'] },
  { code: 'other', name: '其他', targets: ['offer', 'message'] },
] as const satisfies readonly { code: string; name: string; targets: readonly ReportTarget[] }[];

export type ReportReason = (typeof reportReasons)[number]['code'];

/** The reasons of a target, in the sheet's order. */
export function reasonsFor(target: ReportTarget): { code: ReportReason; name: string }[] {
  return reportReasons
    .filter((reason) => (reason.targets as readonly ReportTarget[]).includes(target))
    .map(({ code, name }) => ({ code, name }));
}

export function reportReasonName(code: unknown): string {
  return reportReasons.find((reason) => reason.code === code)?.name ?? '';
}

/** The longest text a report may add to its reason. */
export const REPORT_TEXT_MAX = 500;

/** Where a report is: filed, taken up by the career office, or closed with an outcome. */
export const reportStates = [
  { key: 'open', name: '待处理' },
  { key: 'review', name: '处理中' },
  { key: 'closed', name: '已结案' },
] as const;

export type ReportState = (typeof reportStates)[number]['key'];

export const reportOutcomes = [
  { key: 'upheld', name: '属实已处理' },
  { key: 'rejected', name: '不属实' },
  { key: 'unverifiable', name: '无法核实' },
] as const;

export type ReportOutcome = (typeof reportOutcomes)[number]['key'];

export function reportStateName(key: unknown): string {
  return reportStates.find((state) => state.key === key)?.name ?? '';
}

export function reportOutcomeName(key: unknown): string {
  return reportOutcomes.find((outcome) => outcome.key === key)?.name ?? '';
}

/** The longest note the career office closes a report with; the student reads it. */
export const REPORT_NOTE_MAX = 200;

export const REPORT_FILED = '举报已提交，我们会尽快处理';
/** A second report of a target while the first is not closed. */
export const OFFER_REPORTED = '你已举报过该职位，我们会尽快处理';
export const MESSAGE_REPORTED = '你已举报过这条消息';

/** The inbox item's title when a report is closed. */
export const REPORT_DONE_TITLE = '你的举报已处理';

/** The inbox item's text: what was reported, the outcome, and the office's note if any. */
export function reportDoneText(what: string, outcome: ReportOutcome, note: string): string {
  const head = `你举报的${what}：${reportOutcomeName(outcome)}`;
  return note === '' ? head : `${head}。${note}`;
}

/** A report in the career office's queue. */
export interface ReportRow {
  id: number;
  /** "yyyy-MM-dd HH:mm" */
  at: string;
  target: ReportTarget;
  reason: ReportReason;
  reasonName: string;
  /** What the student added; may be empty. */
  text: string;
  state: ReportState;
  stateName: string;
  /** Set once closed; empty before. */
  outcome: ReportOutcome | '';
  outcomeName: string;
  outcomeNote: string;
  /** Who took it up or closed it last, and when; empty while nobody has. */
  handledBy: string;
  handledAt: string;
  studentName: string;
  studentEmail: string;
  companyId: number | null;
  companyName: string;
  postName: string;
  /** The offer reported (the detail's kind and id); null for a message. */
  offerKind: SavedKind | null;
  offerId: number | null;
  /** 1 when the offer is closed: no student finds it any more. */
  offerHidden: 0 | 1;
  /** The delivery whose thread holds the message reported; null for an offer. */
  deliveryId: number | null;
  /** The message reported, as it was written, and who wrote it; empty for an offer. */
  messageText: string;
  messageAt: string;
  messageBy: string;
}

/** The body that closes a report (its rules: `reportCloseRules`). */
export interface ReportCloseBody {
  outcome: ReportOutcome;
  note?: string;
}

/** The detail screen of an offer, by the detail's kind (`page`), as an inbox item opens it. */
export function offerDetailLink(
  kind: SavedKind,
  offerId: number,
  enterpriseId: number | null,
): ScreenLink<'JobDetail'> {
  return {
    state: 'JobDetail',
    params: {
      page: String(kind),
      id: String(offerId),
      enterprise_id: enterpriseId === null ? '' : String(enterpriseId),
    },
  };
}
