import {
  basicRecordFields,
  type BasicRecord,
  type Department,
  resumeTextFields,
  type ResumeTextField,
  type ResumeTextRecord,
  type WorkExperienceRecord,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';

export type { BasicRecord };

/** The two fields a delivery needs filled in: read alone, as every delivery check asks. */
export async function findContactFields(
  db: Db,
  studentId: number,
): Promise<{ real_name: string; phone_number: string } | null> {
  return (
    (await db.get<{ real_name: string; phone_number: string }>(
      'SELECT real_name, phone_number FROM resume_basics WHERE student_id = ?',
      studentId,
    )) ?? null
  );
}

/**
 * The basic record; the department and major by the names the school tables give them now (the
 * console may rename them), the stored name where the table no longer has that row.
 */
export async function findBasicRecord(db: Db, studentId: number): Promise<BasicRecord | null> {
  return (
    (await db.get<BasicRecord>(
      `SELECT b.student_id, b.photo, b.real_name, b.gender, b.id_number, b.date,
              b.address_present, b.address_residence, b.politics_status, b.nation, b.height,
              b.marriage, b.qq, b.phone_number, s.graduate_school, s.graduate_time, b.degree,
              b.department_id, coalesce(d.department_name, b.department_name) AS department_name,
              b.major_id, coalesce(m.major_name, b.major) AS major
         FROM resume_basics b JOIN students s ON s.student_id = b.student_id
         LEFT JOIN departments d ON d.department_id = b.department_id
         LEFT JOIN majors m ON m.major_id = b.major_id
        WHERE b.student_id = ?`,
      studentId,
    )) ?? null
  );
}

/** The departments of the school the student registered at, to choose from on the basic record. */
export function schoolDepartments(db: Db, studentId: number): Promise<Department[]> {
  return db.all<Department>(
    `SELECT d.department_id, d.department_name
       FROM students s
       JOIN universities u ON u.university_name = s.graduate_school
       JOIN departments d ON d.university_id = u.university_id
      WHERE s.student_id = ?
      ORDER BY d.department_id`,
    studentId,
  );
}

/** The fields of the basic record a student writes (all but the photo and the school's). */
export type BasicRecordChange = Partial<
  Omit<BasicRecord, 'student_id' | 'photo' | 'graduate_school' | 'graduate_time'>
>;

// The written fields are the columns, but for the key, which is the session's.
const basicColumns = new Set<string>(basicRecordFields.filter((field) => field !== 'student_id'));

/** Writes the given fields of the basic record; the others keep their values. */
export async function updateBasicRecord(
  db: Db,
  studentId: number,
  change: BasicRecordChange,
): Promise<void> {
  const columns = Object.keys(change).filter((column) => basicColumns.has(column));
  if (columns.length === 0) return;
  const values = columns.map((column) => change[column as keyof BasicRecordChange] ?? null);
  await db.run(
    `UPDATE resume_basics SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE student_id = ?`,
    ...values,
    studentId,
  );
}

/**
 * Points the basic record's photo at a picture the student uploaded; answers what it held
 * before ('' for nothing), so that the replaced picture can be removed.
 */
export async function setBasicPhoto(db: Db, studentId: number, fileName: string): Promise<string> {
  return db.transaction(async (tx) => {
    const before =
      (
        await tx.get<{ photo: string }>(
          'SELECT photo FROM resume_basics WHERE student_id = ?',
          studentId,
        )
      )?.photo ?? '';
    await tx.run('UPDATE resume_basics SET photo = ? WHERE student_id = ?', fileName, studentId);
    return before;
  });
}

const TEXT_COLUMNS = resumeTextFields.join(', ');

/** The text record; every field null while its section was never saved. */
export async function findResumeText(db: Db, studentId: number): Promise<ResumeTextRecord> {
  const row = await db.get<ResumeTextRecord>(
    `SELECT ${TEXT_COLUMNS} FROM resume_texts WHERE student_id = ?`,
    studentId,
  );
  return row ?? Object.fromEntries(resumeTextFields.map((field) => [field, null]));
}

/** Writes the given fields of the text record and keeps every other one. */
export async function saveResumeText(
  db: Db,
  studentId: number,
  fields: Partial<Record<ResumeTextField, string>>,
): Promise<void> {
  const columns = resumeTextFields.filter((field) => fields[field] !== undefined);
  if (columns.length === 0) return;
  // The names come from the fixed list of fields, never from the request.
  await db.run(
    `INSERT INTO resume_texts (student_id, ${columns.join(', ')})
       VALUES (?, ${columns.map(() => '?').join(', ')})
     ON CONFLICT (student_id) DO UPDATE SET
       ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
    studentId,
    ...columns.map((c) => fields[c]),
  );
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

export async function isIndustry(db: Db, industryNo: number): Promise<boolean> {
  return (
    (await db.get<{ n: number }>(
      'SELECT 1 AS n FROM industries WHERE industry_no = ?',
      industryNo,
    )) !== undefined
  );
}

/** One page of the student's entries: the latest start first, then the newest entry. */
export function listWorkExperiences(
  db: Db,
  studentId: number,
  pageNo: number,
  pageSize = 10,
): Promise<WorkExperienceRecord[]> {
  return db.all<WorkExperienceRecord>(
    `SELECT stu_work_experience_id, student_id, ${WORK_COLUMNS}
       FROM work_experiences WHERE student_id = ?
      ORDER BY workstart_time2 DESC, stu_work_experience_id DESC
      LIMIT ? OFFSET ?`,
    studentId,
    pageSize,
    (pageNo - 1) * pageSize,
  );
}

export async function addWorkExperience(
  db: Db,
  studentId: number,
  entry: WorkExperienceEntry,
  now: number,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO work_experiences (student_id, ${WORK_COLUMNS}, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING stu_work_experience_id AS id`,
    studentId,
    ...entryValues(entry),
    now,
  );
  return Number(row?.id);
}

/** Changes one of the student's own entries; false when the student has no entry of that id. */
export async function updateWorkExperience(
  db: Db,
  studentId: number,
  entryId: number,
  entry: WorkExperienceEntry,
): Promise<boolean> {
  const result = await db.run(
    `UPDATE work_experiences SET workstart_time2 = ?, workend_time2 = ?, enterprise_name = ?,
       industry_no = ?, enterprise_size = ?, enterprise_nature = ?, department = ?, post = ?,
       work_describe = ?, leave_reason = ?
     WHERE stu_work_experience_id = ? AND student_id = ?`,
    ...entryValues(entry),
    entryId,
    studentId,
  );
  return result.changes > 0;
}

/** Deletes one of the student's own entries; false when the student has no entry of that id. */
export async function deleteWorkExperience(
  db: Db,
  studentId: number,
  entryId: number,
): Promise<boolean> {
  const result = await db.run(
    'DELETE FROM work_experiences WHERE stu_work_experience_id = ? AND student_id = ?',
    entryId,
    studentId,
  );
  return result.changes > 0;
}
