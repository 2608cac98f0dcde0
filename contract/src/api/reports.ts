/** What a report takes: the student's from the app, and the career office's closing of one. */
import { oneOf, text, type Rule } from '../rules.ts';
import {
  REPORT_NOTE_MAX,
  REPORT_TEXT_MAX,
  reasonsFor,
  reportOutcomes,
  type ReportOutcome,
  type ReportReason,
  type ReportTarget,
} from '../reports.ts';
import { savedKinds } from '../saved.ts';
import { OFFER_MISSING, offerId } from './jobs.ts';

/** A reason valid for the target; any other is refused. */
export function reportReason(target: ReportTarget): Rule<ReportReason, ReportReason | string> {
  return oneOf(
    reasonsFor(target).map((reason) => reason.code),
    '请选择举报原因',
  );
}

export const reportText = text({
  multiline: true,
  trim: true,
  max: [REPORT_TEXT_MAX, `补充说明不能超过${REPORT_TEXT_MAX}个字`],
});

/** An offer by the detail's kind (`page`) and id, as saved offers name it. */
export const offerReportParams = {
  kind: oneOf(savedKinds, OFFER_MISSING),
  offer_id: offerId,
  reason: reportReason('offer'),
  text: reportText,
};

export const reportCloseRules = {
  outcome: oneOf<ReportOutcome>(
    reportOutcomes.map((outcome) => outcome.key),
    '请选择处理结果',
  ),
  note: text({
    multiline: true,
    trim: true,
    max: [REPORT_NOTE_MAX, `处理说明不能超过${REPORT_NOTE_MAX}个字`],
  }),
};
