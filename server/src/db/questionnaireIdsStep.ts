/**
 * The schema step that keeps question and option ids from being handed out twice: SQLite gives
 * a plain integer key the largest one in use plus one, so an id freed by a change of the
 * questions came back for a new option, and an answer sent with the old id counted under it.
 * With AUTOINCREMENT an id is never given again. The tables are built anew with their rows and
 * ids; the answers' table too, which refers to them and whose rows would otherwise go with the
 * old tables. Each new table refers to the other new ones, and a rename carries the references
 * along, so no row is removed on the way.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export const questionnaireIdsStep = `
  CREATE TABLE questionnaire_questions_next (
    question_id      INTEGER PRIMARY KEY AUTOINCREMENT,
    questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(questionnaire_id) ON DELETE CASCADE,
    position         INTEGER NOT NULL,
    subject          TEXT NOT NULL,
    UNIQUE (questionnaire_id, position)
  );

  CREATE TABLE questionnaire_options_next (
    option_id   INTEGER PRIMARY KEY AUTOINCREMENT,
    question_id INTEGER NOT NULL
      REFERENCES questionnaire_questions_next(question_id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    text        TEXT NOT NULL,
    UNIQUE (question_id, position)
  );

  CREATE TABLE questionnaire_answers_next (
    student_id       INTEGER NOT NULL,
    questionnaire_id INTEGER NOT NULL,
    question_id      INTEGER NOT NULL
      REFERENCES questionnaire_questions_next(question_id) ON DELETE CASCADE,
    -- NULL: the question was left unanswered.
    option_id        INTEGER REFERENCES questionnaire_options_next(option_id) ON DELETE CASCADE,
    PRIMARY KEY (student_id, question_id),
    FOREIGN KEY (student_id, questionnaire_id)
      REFERENCES questionnaire_answer_sets(student_id, questionnaire_id) ON DELETE CASCADE
  ) WITHOUT ROWID;

  INSERT INTO questionnaire_questions_next (question_id, questionnaire_id, position, subject)
    SELECT question_id, questionnaire_id, position, subject FROM questionnaire_questions;
  INSERT INTO questionnaire_options_next (option_id, question_id, position, text)
    SELECT option_id, question_id, position, text FROM questionnaire_options;
  INSERT INTO questionnaire_answers_next (student_id, questionnaire_id, question_id, option_id)
    SELECT student_id, questionnaire_id, question_id, option_id FROM questionnaire_answers;

  -- Children first: nothing but the old tables refers to an old table when it goes.
  DROP TABLE questionnaire_answers;
  DROP TABLE questionnaire_options;
  DROP TABLE questionnaire_questions;
  ALTER TABLE questionnaire_questions_next RENAME TO questionnaire_questions;
  ALTER TABLE questionnaire_options_next RENAME TO questionnaire_options;
  ALTER TABLE questionnaire_answers_next RENAME TO questionnaire_answers;
`;
