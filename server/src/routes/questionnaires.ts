import { fail, ok } from '../envelope.ts';
import {
  listQuestionnaires,
  openQuestions,
  questionRecords,
  saveAnswers,
} from '../repos/questionnaires.ts';
import { endpoint, type Area } from './endpoints.ts';

const notOpen = '该问卷不存在或已结束';
/** Why an answer set was not taken. */
const refusals = {
  notOpen,
  // Answers to questions read before the questionnaire was changed: another count, or an option
  // that is not (any more) of its question.
  changed: '问卷已更新，请重新打开',
  answeredBefore: '你已提交过该问卷，请勿重复提交',
} as const;

export const questionnairesArea: Area = {
  protected: {
    question: endpoint('question', {
      async handle({ app, session }) {
        const resultList = await listQuestionnaires(app.db, session.studentId, app.now());
        return ok({ resultList });
      },
    }),

    questionDetail: endpoint('questionDetail', {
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

    subQuestion: endpoint('subQuestion', {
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
