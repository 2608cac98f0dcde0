import type { QuestionnaireQuestion, QuestionnaireResults } from '@campus-jobs/contract';
import type { Db } from '../../db/store.ts';
import { readQuestions } from '../questionnaires.ts';
import type { TableMapping } from './table.ts';

export const questionnaireTable: TableMapping = {
  table: 'questionnaires',
  id: 'questionnaire_id',
  select: `t.questionnaire_id AS id, t.name AS name, t.university_id AS "schoolId",
    coalesce(u.university_name, '') AS "schoolName", t.opens_at AS "opensAt",
    t.closes_at AS "closesAt", t.sort_order AS "sortOrder",
    (SELECT count(*) FROM questionnaire_answer_sets s
      WHERE s.questionnaire_id = t.questionnaire_id) AS answers`,
  from: 'questionnaires t LEFT JOIN universities u ON u.university_id = t.university_id',
  search: ['t.name'],
  sorts: {
    sortOrder: 't.sort_order',
    id: 't.questionnaire_id',
    name: 't.name',
    opensAt: 't.opens_at',
  },
  filters: { schoolId: { where: 't.university_id = ?', read: 'id' } },
  columns: {
    name: 'name',
    schoolId: 'university_id',
    sortOrder: 'sort_order',
    opensAt: 'opens_at',
    closesAt: 'closes_at',
  },
};

export async function answerCount(db: Db, questionnaireId: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT count(*) AS n FROM questionnaire_answer_sets WHERE questionnaire_id = ?',
    questionnaireId,
  );
  return row!.n;
}

/** The questions as the console edits them: each subject with its options' texts. */
export async function questionsOf(
  db: Db,
  questionnaireId: number,
): Promise<QuestionnaireQuestion[]> {
  return (await readQuestions(db, questionnaireId)).map(({ subject, options }) => ({
    subject,
    options: options.map((o) => o.text),
  }));
}

/** For each wanted item, the first stored one of the same key not taken yet, or null. */
function pairUp<S, W>(stored: S[], wanted: W[], same: (s: S, w: W) => boolean): (S | null)[] {
  const free = [...stored];
  return wanted.map((w) => {
    const i = free.findIndex((s) => same(s, w));
    return i < 0 ? null : free.splice(i, 1)[0]!;
  });
}

/**
 * Makes the stored questions these. A student may have the questionnaire open and answer it
 * later with the ids read then: an id therefore stays with the very text the student saw. A
 * question keeps its id while its subject stays, an option while its text stays under the same
 * question (wherever either moves to); every other one is new and never has an id that was used
 * before, so an answer naming a removed or reworded one fits no question and is refused.
 */
export async function writeQuestions(
  db: Db,
  questionnaireId: number,
  questions: QuestionnaireQuestion[],
): Promise<void> {
  const stored = await readQuestions(db, questionnaireId);
  const kept = pairUp(stored, questions, (s, w) => s.subject === w.subject);
  for (const old of stored) {
    if (kept.includes(old)) continue;
    await db.run('DELETE FROM questionnaire_questions WHERE question_id = ?', old.question_id);
  }
  // Out of the way of the positions written below, which are all above zero.
  await db.run(
    'UPDATE questionnaire_questions SET position = -position WHERE questionnaire_id = ?',
    questionnaireId,
  );
  for (const [i, question] of questions.entries()) {
    const old = kept[i] ?? null;
    const questionId = old
      ? old.question_id
      : (await db.get<{ id: number }>(
          `INSERT INTO questionnaire_questions (questionnaire_id, position, subject)
           VALUES (?, ?, ?) RETURNING question_id AS id`,
          questionnaireId,
          i + 1,
          question.subject,
        ))!.id;
    const options = old ? pairUp(old.options, question.options, (s, text) => s.text === text) : [];
    if (old) {
      await db.run(
        'UPDATE questionnaire_questions SET position = ? WHERE question_id = ?',
        i + 1,
        questionId,
      );
      for (const option of old.options) {
        if (options.includes(option)) continue;
        await db.run('DELETE FROM questionnaire_options WHERE option_id = ?', option.option_id);
      }
      await db.run(
        'UPDATE questionnaire_options SET position = -position WHERE question_id = ?',
        questionId,
      );
    }
    for (const [j, text] of question.options.entries()) {
      const option = options[j];
      if (option) {
        await db.run(
          'UPDATE questionnaire_options SET position = ? WHERE option_id = ?',
          j + 1,
          option.option_id,
        );
      } else {
        await db.run(
          'INSERT INTO questionnaire_options (question_id, position, text) VALUES (?, ?, ?)',
          questionId,
          j + 1,
          text,
        );
      }
    }
  }
}

/** Opens or closes the questionnaire now; an opening still to come moves to now either way. */
export async function setQuestionnaireOpen(
  db: Db,
  id: number,
  open: boolean,
  now: number,
): Promise<void> {
  const least = db.dialect.least;
  if (open) {
    await db.run(
      `UPDATE questionnaires SET opens_at = ${least}(opens_at, ?), closes_at = NULL
        WHERE questionnaire_id = ?`,
      now,
      id,
    );
  } else {
    await db.run(
      `UPDATE questionnaires SET closes_at = ?, opens_at = ${least}(opens_at, ?)
        WHERE questionnaire_id = ?`,
      now,
      now,
      id,
    );
  }
}

/** Answer counts per option, in the questions' order; unanswered questions counted apart. */
export async function questionnaireResults(
  db: Db,
  id: number,
): Promise<QuestionnaireResults | null> {
  const head = await db.get<{ name: string }>(
    'SELECT name FROM questionnaires WHERE questionnaire_id = ?',
    id,
  );
  if (!head) return null;
  const answers = await answerCount(db, id);
  const rows = await db.all<{
    questionId: number;
    subject: string;
    optionId: number | null;
    text: string | null;
    count: number;
    unanswered: number;
  }>(
    `SELECT k.question_id AS "questionId", k.subject, o.option_id AS "optionId", o.text,
            (SELECT count(*) FROM questionnaire_answers a WHERE a.option_id = o.option_id) AS count,
            (SELECT count(*) FROM questionnaire_answers a
              WHERE a.question_id = k.question_id AND a.option_id IS NULL) AS unanswered
       FROM questionnaire_questions k
       LEFT JOIN questionnaire_options o ON o.question_id = k.question_id
      WHERE k.questionnaire_id = ?
      ORDER BY k.position, k.question_id, o.position NULLS FIRST, o.option_id NULLS FIRST`,
    id,
  );
  const questions: (QuestionnaireResults['questions'][number] & { id: number })[] = [];
  for (const row of rows) {
    let last = questions.at(-1);
    if (last?.id !== row.questionId) {
      last = { id: row.questionId, subject: row.subject, options: [], unanswered: row.unanswered };
      questions.push(last);
    }
    if (row.optionId !== null) last.options.push({ text: row.text ?? '', count: row.count });
  }
  return {
    id,
    name: head.name,
    answers,
    questions: questions.map(({ id: _id, ...question }) => question),
  };
}
