/** What the job alerts' endpoints take. */
import { ALERT_MISSING, ALERT_PLACE_MAX, alertFrequencies, DIGEST_MISSING } from '../alerts.ts';
import { id, oneOf, text } from '../rules.ts';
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
 * as the board's own rules read it, the place, how often, and whether by mail too.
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
};

/** A subscription from the intent form as filled in: `page` "1" internship, "2" part-time. */
export const alertFromIntentParams = {
  page: oneOf(['1', '2'] as const, '意向类别有误'),
  working_place: text({
    trim: true,
    multiline: true,
    required: FILL_IN,
    max: [ALERT_PLACE_MAX, `期望地点超过${ALERT_PLACE_MAX}个字，无法订阅`],
  }),
};

export const alertDeleteParams = { alert_id: alertId };

export const alertOffersParams = {
  digest_id: id({ invalid: DIGEST_MISSING }),
  pageNo,
};
