/**
 * The schema step of the resume: the basic record, the text record and the work experience of
 * each student. Every student has a basic record from registration on (a trigger makes it, and
 * this step makes those of the students already registered); the text record is made by the
 * first section the student saves, its fields NULL until their section is saved.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */

/** The basic record as registration fills it, from the student's row `s`. */
const fromRegistration = `
    s.student_id, s.photo, s.real_name, CASE s.gender WHEN '女' THEN 2 ELSE 1 END, s.phone_number,
    (SELECT m.department_id FROM majors m WHERE m.major_id = s.major_id), s.department,
    s.major_id, s.major`;

const basicColumns = `student_id, photo, real_name, gender, phone_number, department_id,
    department_name, major_id, major`;

export const resumeStep = `
  CREATE TABLE resume_basics (
    student_id        INTEGER PRIMARY KEY REFERENCES students(student_id) ON DELETE CASCADE,
    photo             TEXT NOT NULL DEFAULT '',
    real_name         TEXT NOT NULL DEFAULT '',
    gender            INTEGER NOT NULL DEFAULT 1,
    id_number         TEXT NOT NULL DEFAULT '',
    date              TEXT NOT NULL DEFAULT '',
    address_present   TEXT NOT NULL DEFAULT '',
    address_residence TEXT NOT NULL DEFAULT '',
    politics_status   INTEGER,
    nation            TEXT NOT NULL DEFAULT '',
    height            INTEGER,
    marriage          INTEGER,
    qq                TEXT NOT NULL DEFAULT '',
    phone_number      TEXT NOT NULL DEFAULT '',
    degree            INTEGER,
    department_id     INTEGER,
    department_name   TEXT NOT NULL DEFAULT '',
    major_id          INTEGER,
    major             TEXT NOT NULL DEFAULT ''
  );

  INSERT INTO resume_basics (${basicColumns}) SELECT ${fromRegistration} FROM students s;

  CREATE TRIGGER students_resume_basics AFTER INSERT ON students BEGIN
    INSERT INTO resume_basics (${basicColumns})
      SELECT ${fromRegistration} FROM students s WHERE s.student_id = NEW.student_id;
  END;

  CREATE TABLE resume_texts (
    student_id INTEGER PRIMARY KEY REFERENCES students(student_id) ON DELETE CASCADE,
    intension_site          TEXT,
    intension_post          TEXT,
    skill_english           TEXT,
    skill_speciality        TEXT,
    skill_train             TEXT,
    skill_other             TEXT,
    self_introduce          TEXT,
    school_major_courses    TEXT,
    school_elective_courses TEXT,
    school_reward           TEXT,
    school_office           TEXT,
    school_practice         TEXT,
    supplement_hobbies      TEXT,
    supplement_other        TEXT
  );

  CREATE TABLE work_experiences (
    stu_work_experience_id INTEGER PRIMARY KEY,
    student_id             INTEGER NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    workstart_time2        TEXT NOT NULL DEFAULT '',
    workend_time2          TEXT NOT NULL DEFAULT '',
    enterprise_name        TEXT NOT NULL,
    industry_no            INTEGER,
    enterprise_size        INTEGER,
    enterprise_nature      INTEGER,
    department             TEXT NOT NULL DEFAULT '',
    post                   TEXT NOT NULL DEFAULT '',
    work_describe          TEXT NOT NULL DEFAULT '',
    leave_reason           TEXT NOT NULL DEFAULT '',
    created_at             INTEGER NOT NULL
  );
  CREATE INDEX work_experiences_student ON work_experiences(student_id, workstart_time2);
`;
