/** What the job alerts' endpoints take. */
import { ALERT_MISSING, ALERT_PLACE_MAX, alertFrequencies, DIGEST_MISSING } from '../alerts.ts';
import { blankOr, id, oneOf, text } from '../rules.ts';
import { FILL_IN } from './intents.ts';
import { listingParams, pageNo } from './jobs.ts';

const alertId = id({ invalid: ALERT_MISSING });

export const alertPlace = text({
  trim: true,
  multiline: true,
  max: [ALERT_PLACE_MAX, `地点不能超过${ALERT_PLACE_MAX}个字`],
});

export const alertFrequency = oneOf(
  alertFrequencies.map((f) => f.code),
  '请选择推送频率',
);

/**
 * A new subscription (no `alert_id`) or a change of one: the kind as the board's tab, the search
 * as the board's own rules read it, the place, how often, whether by mail too, and (for a new
 * one) whether it was made from an intent form ("按意向订阅").
 */
export const alertSaveParams = {
  alert_id: id({ invalid: ALERT_MISSING, blank: null }),
  page: oneOf([1, 2, 3, 4] as const, '请选择职位类别'),
  mohu: listingParams.mohu,
  place: alertPlace,
  post_type_id: listingParams.post_type_id,
  industry_no: listingParams.industry_no,
  frequency: alertFrequency,
  email: oneOf([0, 1] as const, '请选择是否发送邮件'),
  from_intent: blankOr(oneOf([0, 1] as const, '订阅来源有误'), 0 as const),
};

/** The intent form's place, which a subscription made from the form needs. */
export const intentAlertPlace = text({
  trim: true,
  multiline: true,
  required: FILL_IN,
  max: [ALERT_PLACE_MAX, `期望地点超过${ALERT_PLACE_MAX}个字，无法订阅`],
});

export const alertDeleteParams = { alert_id: alertId };

export const alertOffersParams = {
  digest_id: id({ invalid: DIGEST_MISSING }),
  pageNo,
};
