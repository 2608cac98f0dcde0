import { fail, ok } from '../envelope.ts';
import { id, NO_ANSWER, type Rule, type Verdict } from '@campus-jobs/contract';
import {
  listQuestionnaires,
  openQuestions,
  questionRecords,
  saveAnswers,
} from '../repos/questionnaires.ts';
import { endpoint, type Area } from './endpoints.ts';

const notOpen = '该问卷不存在或已结束';
const badAnswers = '答案有误，请重新作答';
/** Why an answer set was not taken. */
const refusals = {
  notOpen,
  // Answers to questions read before the questionnaire was changed: another count, or an option
  // that is not (any more) of its question.
  changed: '问卷已更新，请重新打开',
  answeredBefore: '你已提交过该问卷，请勿重复提交',
} as const;
/** Far beyond any questionnaire; a longer list is no answer set. */
const MAX_ANSWERS = 500;

const questionnaireId = id({ invalid: '问卷有误' });

/** An option id, or null for the question left unanswered (-1), sent as a number or its digits. */
function answerOf(value: unknown): number | null | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (n === NO_ANSWER) return null;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** The answer list: one entry per question, each an option id or -1. */
const answerList: Rule<(number | null)[], (number | string)[]> = {
  read(value): Verdict<(number | null)[]> {
    if (!Array.isArray(value) || value.length > MAX_ANSWERS) return { ok: false, msg: badAnswers };
    const answers = value.map(answerOf);
    return answers.every((a) => a !== undefined)
      ? { ok: true, value: answers as (number | null)[] }
      : { ok: false, msg: badAnswers };
  },
};

export const questionnairesArea: Area = {
  protected: {
    question: endpoint({
      async handle({ app, session }) {
        const resultList = await listQuestionnaires(app.db, session.studentId, app.now());
        return ok({ resultList });
      },
    }),

    questionDetail: endpoint({
      params: { questionnaire_parent_id: questionnaireId },
      async handle({ params, app, session }) {
        const questions = await openQuestions(
          app.db,
          session.studentId,
          params.questionnaire_parent_id,
          app.now(),
        );
        return questions ? ok(questionRecords(questions)) : fail(notOpen);
      },
    }),

    subQuestion: endpoint({
      params: { questionnaire_parent_id: questionnaireId, answers: answerList },
      async handle({ params, app, session }) {
        const outcome = await saveAnswers(
          app.db,
          session.studentId,
          params.questionnaire_parent_id,
          params.answers,
          app.now(),
        );
        return outcome === 'saved' ? ok(null, '提交成功') : fail(refusals[outcome]);
      },
    }),
  },
};
