/**
 * The schema step of announcements and questionnaires. A student's announcements are unseen
 * when released after the student last opened the list (one marker per student, where there was
 * one row per student and announcement read); questionnaires hold their questions and options
 * in order, and one answer set per student.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export const noticesStep = `
  CREATE TABLE notice_seen (
    student_id INTEGER PRIMARY KEY REFERENCES students(student_id) ON DELETE CASCADE,
    seen_at    INTEGER NOT NULL
  );
  INSERT INTO notice_seen (student_id, seen_at)
    SELECT student_id, max(read_at) FROM announcement_reads GROUP BY student_id;
  DROP TABLE announcement_reads;
  CREATE INDEX announcements_released ON announcements(released_at, notice_id);

  CREATE TABLE questionnaires (
    questionnaire_id INTEGER PRIMARY KEY,
    name             TEXT NOT NULL,
    university_id    INTEGER REFERENCES universities(university_id),
    opens_at         INTEGER NOT NULL,
    closes_at        INTEGER,
    sort_order       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE questionnaire_questions (
    question_id      INTEGER PRIMARY KEY,
    questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(questionnaire_id) ON DELETE CASCADE,
    position         INTEGER NOT NULL,
    subject          TEXT NOT NULL,
    UNIQUE (questionnaire_id, position)
  );

  CREATE TABLE questionnaire_options (
    option_id   INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questionnaire_questions(question_id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    text        TEXT NOT NULL,
    UNIQUE (question_id, position)
  );

  CREATE TABLE questionnaire_answer_sets (
    student_id       INTEGER NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(questionnaire_id) ON DELETE CASCADE,
    answered_at      INTEGER NOT NULL,
    PRIMARY KEY (student_id, questionnaire_id)
  ) WITHOUT ROWID;

  CREATE TABLE questionnaire_answers (
    student_id       INTEGER NOT NULL,
    questionnaire_id INTEGER NOT NULL,
    question_id      INTEGER NOT NULL REFERENCES questionnaire_questions(question_id) ON DELETE CASCADE,
    -- NULL: the question was left unanswered.
    option_id        INTEGER REFERENCES questionnaire_options(option_id) ON DELETE CASCADE,
    PRIMARY KEY (student_id, question_id),
    FOREIGN KEY (student_id, questionnaire_id)
      REFERENCES questionnaire_answer_sets(student_id, questionnaire_id) ON DELETE CASCADE
  ) WITHOUT ROWID;
`;
