import {
  basicRecordFields,
  resumeTextFields,
  type ResumeTextField,
  type ResumeTextRecord,
  type WorkExperienceRecord,
} from '@campus-jobs/contract';
import { sql, type DB } from '../db/index.ts';

/** The basic record as stored, with the school and graduation date of the registration. */
export interface BasicRecord {
  student_id: number;
  photo: string;
  real_name: string;
  gender: number;
  id_number: string;
  date: string;
  address_present: string;
  address_residence: string;
  politics_status: number | null;
  nation: string;
  height: number | null;
  marriage: number | null;
  qq: string;
  phone_number: string;
  graduate_school: string;
  graduate_time: string;
  degree: number | null;
  department_id: number | null;
  department_name: string;
  major_id: number | null;
  major: string;
}

export function findBasicRecord(db: DB, studentId: number): BasicRecord | null {
  return (
    sql<[number], BasicRecord>(
      db,
      `SELECT b.student_id, b.photo, b.real_name, b.gender, b.id_number, b.date,
              b.address_present, b.address_residence, b.politics_status, b.nation, b.height,
              b.marriage, b.qq, b.phone_number, s.graduate_school, s.graduate_time, b.degree,
              b.department_id, b.department_name, b.major_id, b.major
         FROM resume_basics b JOIN students s ON s.student_id = b.student_id
        WHERE b.student_id = ?`,
    ).get(studentId) ?? null
  );
}

/** The departments of the school the student registered at, to choose from on the basic record. */
export function schoolDepartments(
  db: DB,
  studentId: number,
): { department_id: number; department_name: string }[] {
  return sql<[number], { department_id: number; department_name: string }>(
    db,
    `SELECT d.department_id, d.department_name
       FROM students s
       JOIN universities u ON u.university_name = s.graduate_school
       JOIN departments d ON d.university_id = u.university_id
      WHERE s.student_id = ?
      ORDER BY d.department_id`,
  ).all(studentId);
}

/** The fields of the basic record a student writes (all but the photo and the school's). */
export type BasicRecordChange = Partial<
  Omit<BasicRecord, 'student_id' | 'photo' | 'graduate_school' | 'graduate_time'>
>;

// The written fields are the columns, but for the key, which is the session's.
const basicColumns = new Set<string>(basicRecordFields.filter((field) => field !== 'student_id'));

/** Writes the given fields of the basic record; the others keep their values. */
export function updateBasicRecord(db: DB, studentId: number, change: BasicRecordChange): void {
  const columns = Object.keys(change).filter((column) => basicColumns.has(column));
  if (columns.length === 0) return;
  const values = columns.map((column) => change[column as keyof BasicRecordChange] ?? null);
  db.prepare(
    `UPDATE resume_basics SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE student_id = ?`,
  ).run(...values, studentId);
}

/**
 * Points the basic record's photo at a picture the student uploaded; answers what it held
 * before ('' for nothing), so that the replaced picture can be removed.
 */
export function setBasicPhoto(db: DB, studentId: number, fileName: string): string {
  const before =
    sql<[number], { photo: string }>(
      db,
      'SELECT photo FROM resume_basics WHERE student_id = ?',
    ).get(studentId)?.photo ?? '';
  sql(db, 'UPDATE resume_basics SET photo = ? WHERE student_id = ?').run(fileName, studentId);
  return before;
}

const TEXT_COLUMNS = resumeTextFields.join(', ');

/** The text record; every field null while its section was never saved. */
export function findResumeText(db: DB, studentId: number): ResumeTextRecord {
  const row = sql<[number], ResumeTextRecord>(
    db,
    `SELECT ${TEXT_COLUMNS} FROM resume_texts WHERE student_id = ?`,
  ).get(studentId);
  return row ?? Object.fromEntries(resumeTextFields.map((field) => [field, null]));
}

/** Writes the given fields of the text record and keeps every other one. */
export function saveResumeText(
  db: DB,
  studentId: number,
  fields: Partial<Record<ResumeTextField, string>>,
): void {
  const columns = resumeTextFields.filter((field) => fields[field] !== undefined);
  if (columns.length === 0) return;
  // The names come from the fixed list of fields, never from the request.
  db.prepare(
    `INSERT INTO resume_texts (student_id, ${columns.join(', ')})
       VALUES (?, ${columns.map(() => '?').join(', ')})
     ON CONFLICT (student_id) DO UPDATE SET
       ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
  ).run(studentId, ...columns.map((c) => fields[c]));
}

/** What a student writes of a work experience entry. */
export type WorkExperienceEntry = Omit<
  WorkExperienceRecord,
  'stu_work_experience_id' | 'student_id'
>;

const WORK_COLUMNS = `workstart_time2, workend_time2, enterprise_name, industry_no,
  enterprise_size, enterprise_nature, department, post, work_describe, leave_reason`;

function entryValues(e: WorkExperienceEntry): unknown[] {
  return [
    e.workstart_time2,
    e.workend_time2,
    e.enterprise_name,
    e.industry_no,
    e.enterprise_size,
    e.enterprise_nature,
    e.department,
    e.post,
    e.work_describe,
    e.leave_reason,
  ];
}

export function isIndustry(db: DB, industryNo: number): boolean {
  return (
    sql<[number], { n: number }>(db, 'SELECT 1 AS n FROM industries WHERE industry_no = ?').get(
      industryNo,
    ) !== undefined
  );
}

/** One page of the student's entries: the latest start first, then the newest entry. */
export function listWorkExperiences(
  db: DB,
  studentId: number,
  pageNo: number,
  pageSize = 10,
): WorkExperienceRecord[] {
  return sql<[number, number, number], WorkExperienceRecord>(
    db,
    `SELECT stu_work_experience_id, student_id, ${WORK_COLUMNS}
       FROM work_experiences WHERE student_id = ?
      ORDER BY workstart_time2 DESC, stu_work_experience_id DESC
      LIMIT ? OFFSET ?`,
  ).all(studentId, pageSize, (pageNo - 1) * pageSize);
}

export function addWorkExperience(
  db: DB,
  studentId: number,
  entry: WorkExperienceEntry,
  now: number,
): number {
  const result = sql(
    db,
    `INSERT INTO work_experiences (student_id, ${WORK_COLUMNS}, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(studentId, ...entryValues(entry), now);
  return Number(result.lastInsertRowid);
}

/** Changes one of the student's own entries; false when the student has no entry of that id. */
export function updateWorkExperience(
  db: DB,
  studentId: number,
  entryId: number,
  entry: WorkExperienceEntry,
): boolean {
  const result = sql(
    db,
    `UPDATE work_experiences SET workstart_time2 = ?, workend_time2 = ?, enterprise_name = ?,
       industry_no = ?, enterprise_size = ?, enterprise_nature = ?, department = ?, post = ?,
       work_describe = ?, leave_reason = ?
     WHERE stu_work_experience_id = ? AND student_id = ?`,
  ).run(...entryValues(entry), entryId, studentId);
  return result.changes > 0;
}

/** Deletes one of the student's own entries; false when the student has no entry of that id. */
export function deleteWorkExperience(db: DB, studentId: number, entryId: number): boolean {
  const result = sql(
    db,
    'DELETE FROM work_experiences WHERE stu_work_experience_id = ? AND student_id = ?',
  ).run(entryId, studentId);
  return result.changes > 0;
}
