/*
 * Turns an untyped reply into questionnaire results by rebuilding it level by level, questions and
 * then options, so fields not named here are dropped.
 */
import { listOf, recordOf, textOf, type QuestionnaireResults } from '@campus-jobs/contract';

/**
 * Zero also stands for a negative number, NaN, Infinity or a numeric string such as '12'; a
 * fraction passes unchanged.
 */
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;

/** A questionnaire's answer counts as the server sent them; odd counts read as none. */
export function readResults(value: unknown): QuestionnaireResults {
  const r = recordOf(value);
  return {
    id: count(r.id),
    name: textOf(r.name),
    answers: count(r.answers),
    questions: listOf(r.questions).map((question) => {
      const q = recordOf(question);
      return {
        subject: textOf(q.subject),
        options: listOf(q.options).map((option) => {
          const o = recordOf(option);
          return { text: textOf(o.text), count: count(o.count) };
        }),
        unanswered: count(q.unanswered),
      };
    }),
  };
}
