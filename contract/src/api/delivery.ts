/** What the deliveries of a resume take: the offer, and the answer to its own question. */
import { CUSTOM_ANSWER_MAX } from '../jobForms.ts';
import { text } from '../rules.ts';
import { offerId } from './jobs.ts';

/** The answer to an offer's custom question; blanks are an answer, only nothing is none. */
export const customAnswer = text({
  multiline: true,
  required: '请填写定制项',
  max: [CUSTOM_ANSWER_MAX, `定制项不能超过${CUSTOM_ANSWER_MAX}个字`],
});

/** The answer as sent: checked against `customAnswer` where the offer asks its question. */
const answer = text({ multiline: true });

export const schoolResumeParams = { release_id: offerId, custom_content: answer };
export const practiceResumeParams = { internship_position_id: offerId, custom_content: answer };
export const communityResumeParams = { release_society_id: offerId, custom_items: answer };
/** Part-time offers never ask a question. */
export const parttimejobTOUDIParams = { part_timejob_message_id: offerId };
