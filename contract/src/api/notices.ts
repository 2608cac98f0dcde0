/** What the announcements, the questionnaires and the application record take. */
import { NO_ANSWER } from '../notices.ts';
import { accept, id, integerOf, refuse, type Rule } from '../rules.ts';
import { pageNo } from './jobs.ts';

export const noticeListParams = { pageNo };

const questionnaireId = id({ invalid: '问卷有误' });
export const questionDetailParams = { questionnaire_parent_id: questionnaireId };

const badAnswers = '答案有误，请重新作答';
/** Far beyond any questionnaire; a longer list is no answer set. */
const MAX_ANSWERS = 500;

/** An option id, or null for the question left unanswered (-1); undefined for neither. */
function answerOf(value: unknown): number | null | undefined {
  const n = integerOf(value);
  if (n === NO_ANSWER) return null;
  return n !== null && n > 0 ? n : undefined;
}

/** The answer list: one entry per question, each an option id or -1. */
const answerList: Rule<(number | null)[], readonly (number | string)[]> = {
  read(value) {
    if (!Array.isArray(value) || value.length > MAX_ANSWERS) return refuse(badAnswers);
    const answers = value.map(answerOf);
    return answers.every((a) => a !== undefined)
      ? accept(answers as (number | null)[])
      : refuse(badAnswers);
  },
};

export const subQuestionParams = { questionnaire_parent_id: questionnaireId, answers: answerList };

/** The record's recent applications: its page is named `count`. */
export const resumedeliveryToMyParams = { count: pageNo };
export const earlierDeliveriesParams = { pageNo };

/** The record's actions on one delivery, named by its own number. */
export const DELIVERY_MISSING = '没有找到这条投递记录';
export const deliveryActionParams = { delivery_id: id({ invalid: DELIVERY_MISSING }) };
