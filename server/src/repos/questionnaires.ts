import type { QuestionnaireItem, QuestionRecord } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { forStudentSchool } from './schoolScope.ts';

export type { QuestionnaireItem, QuestionRecord };

/** Open at `now` to the student (bound in that order, then the student's id for the school). */
const openTo = `q.opens_at <= ? AND (q.closes_at IS NULL OR q.closes_at > ?) AND ${forStudentSchool('q')}`;

/** The questionnaires open to the student, each saying whether the student has answered it. */
export async function listQuestionnaires(
  db: Db,
  studentId: number,
  now: number,
): Promise<QuestionnaireItem[]> {
  return db.all<QuestionnaireItem>(
    `SELECT q.questionnaire_id AS questionnaire_parent_id, q.name AS questionnaire_parent_name,
            EXISTS (SELECT 1 FROM questionnaire_answer_sets s
                     WHERE s.questionnaire_id = q.questionnaire_id AND s.student_id = ?) AS answered
       FROM questionnaires q WHERE ${openTo}
      ORDER BY q.sort_order, q.questionnaire_id`,
    studentId,
    now,
    now,
    studentId,
  );
}

/** A question with the ids of its options, in order. */
export interface StoredQuestion {
  question_id: number;
  subject: string;
  options: { option_id: number; text: string }[];
}

/** The questions of a questionnaire open to the student, in order; null when it is not open. */
export async function openQuestions(
  db: Db,
  studentId: number,
  questionnaireId: number,
  now: number,
): Promise<StoredQuestion[] | null> {
  const open = await db.get<{ id: number }>(
    `SELECT q.questionnaire_id AS id FROM questionnaires q WHERE q.questionnaire_id = ? AND ${openTo}`,
    questionnaireId,
    now,
    now,
    studentId,
  );
  if (!open) return null;
  return readQuestions(db, questionnaireId);
}

/** The questions of a questionnaire, open or not, in order. */
export async function readQuestions(db: Db, questionnaireId: number): Promise<StoredQuestion[]> {
  const rows = await db.all<{
    question_id: number;
    subject: string;
    option_id: number | null;
    text: string | null;
  }>(
    `SELECT k.question_id, k.subject, o.option_id, o.text
       FROM questionnaire_questions k
       LEFT JOIN questionnaire_options o ON o.question_id = k.question_id
      WHERE k.questionnaire_id = ?
      ORDER BY k.position, k.question_id, o.position NULLS FIRST, o.option_id NULLS FIRST`,
    questionnaireId,
  );
  const questions: StoredQuestion[] = [];
  for (const row of rows) {
    let last = questions.at(-1);
    if (last?.question_id !== row.question_id) {
      last = { question_id: row.question_id, subject: row.subject, options: [] };
      questions.push(last);
    }
    if (row.option_id !== null)
      last.options.push({ option_id: row.option_id, text: row.text ?? '' });
  }
  return questions;
}

/** The questions as the app reads them. */
export function questionRecords(questions: StoredQuestion[]): QuestionRecord[] {
  return questions.map((q) => ({
    subject: q.subject,
    option: q.options.map((o) => ({ optionId: o.option_id, option: o.text })),
  }));
}

/**
 * The lock an answer set and a change of the questions both take, so that the questions an answer
 * set was checked against are the ones it is stored under, and a change never meets an answer set
 * it has not counted.
 */
export const questionnaireLock = (questionnaireId: number) => `questionnaire:${questionnaireId}`;

/** What became of an answer set. */
export type AnswerOutcome = 'saved' | 'notOpen' | 'changed' | 'answeredBefore';

/**
 * The answers as stored, one per question in order, or null when they do not fit the questions
 * as they are now: another count, or an option that is not of its question (any more).
 */
function fitted(
  questions: StoredQuestion[],
  answers: readonly (number | null)[],
): { question_id: number; option_id: number | null }[] | null {
  if (answers.length !== questions.length) return null;
  const chosen = questions.map((q, i) => ({ question_id: q.question_id, option_id: answers[i]! }));
  const fits = chosen.every(
    (a, i) =>
      a.option_id === null || questions[i]!.options.some((o) => o.option_id === a.option_id),
  );
  return fits ? chosen : null;
}

/**
 * Stores the student's one answer set: an option id per question, in the questions' order, or
 * null for one left unanswered. Checked against the questions under the questionnaire's lock;
 * unless it is saved, nothing changes. The answer set's key decides between two requests at once:
 * the second one waits for the first to end and then adds nothing.
 */
export async function saveAnswers(
  db: Db,
  studentId: number,
  questionnaireId: number,
  answers: readonly (number | null)[],
  now: number,
): Promise<AnswerOutcome> {
  return db.transaction(async (tx) => {
    await tx.lockKeys([questionnaireLock(questionnaireId)]);
    const questions = await openQuestions(tx, studentId, questionnaireId, now);
    if (!questions) return 'notOpen';
    const chosen = fitted(questions, answers);
    if (!chosen) return 'changed';
    const added = await tx.run(
      `INSERT INTO questionnaire_answer_sets (student_id, questionnaire_id, answered_at)
       VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
      studentId,
      questionnaireId,
      now,
    );
    if (added.changes === 0) return 'answeredBefore';
    for (const a of chosen) {
      await tx.run(
        `INSERT INTO questionnaire_answers (student_id, questionnaire_id, question_id, option_id)
         VALUES (?, ?, ?, ?)`,
        studentId,
        questionnaireId,
        a.question_id,
        a.option_id,
      );
    }
    return 'saved';
  });
}
