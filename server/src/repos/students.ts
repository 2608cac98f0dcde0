import { sql, type DB } from '../db/index.ts';
import type { PasswordHash } from '../auth/passwords.ts';

export interface Student {
  student_id: number;
  email: string;
  real_name: string;
  gender: string;
  phone_number: string;
  photo: string;
  graduate_school: string;
  department: string;
  major_id: number | null;
  major: string;
  /** "yyyy-MM-dd" */
  graduate_time: string;
  created_at: number;
}

export interface NewStudent {
  email: string;
  password: PasswordHash;
  real_name?: string;
  gender?: string;
  phone_number?: string;
  photo?: string;
  graduate_school?: string;
  department?: string;
  major_id?: number | null;
  major?: string;
  graduate_time: string;
}

const STUDENT_COLUMNS = `student_id, email, real_name, gender, phone_number, photo, graduate_school,
  department, major_id, major, graduate_time, created_at`;

interface PasswordRow {
  password_hash: string;
  password_salt: string;
  scrypt_n: number;
  scrypt_r: number;
  scrypt_p: number;
}

export function findStudentById(db: DB, studentId: number): Student | null {
  return (
    sql<[number], Student>(db, `SELECT ${STUDENT_COLUMNS} FROM students WHERE student_id = ?`).get(
      studentId,
    ) ?? null
  );
}

/** Looks a login name up without regard to letter case. */
export function findStudentByEmail(db: DB, email: string): Student | null {
  return (
    sql<[string], Student>(db, `SELECT ${STUDENT_COLUMNS} FROM students WHERE email = ?`).get(
      email,
    ) ?? null
  );
}

export function findPasswordHash(db: DB, studentId: number): PasswordHash | null {
  const row = sql<[number], PasswordRow>(
    db,
    `SELECT password_hash, password_salt, scrypt_n, scrypt_r, scrypt_p
       FROM students WHERE student_id = ?`,
  ).get(studentId);
  return row
    ? {
        hash: row.password_hash,
        salt: row.password_salt,
        n: row.scrypt_n,
        r: row.scrypt_r,
        p: row.scrypt_p,
      }
    : null;
}

export function setPasswordHash(db: DB, studentId: number, password: PasswordHash): void {
  sql(
    db,
    `UPDATE students SET password_hash = ?, password_salt = ?, scrypt_n = ?, scrypt_r = ?,
       scrypt_p = ? WHERE student_id = ?`,
  ).run(password.hash, password.salt, password.n, password.r, password.p, studentId);
}

/** Adds a student and returns the new id; the caller makes sure the e-mail is not taken. */
export function createStudent(db: DB, student: NewStudent, now: number): number {
  const result = sql(
    db,
    `INSERT INTO students (email, password_hash, password_salt, scrypt_n, scrypt_r, scrypt_p,
       real_name, gender, phone_number, photo, graduate_school, department, major_id, major,
       graduate_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    student.email,
    student.password.hash,
    student.password.salt,
    student.password.n,
    student.password.r,
    student.password.p,
    student.real_name ?? '',
    student.gender ?? '男',
    student.phone_number ?? '',
    student.photo ?? '',
    student.graduate_school ?? '',
    student.department ?? '',
    student.major_id ?? null,
    student.major ?? '',
    student.graduate_time,
    now,
  );
  return Number(result.lastInsertRowid);
}

/** 1 while the student's graduation date lies after `today` ("yyyy-MM-dd"), 2 from that day on. */
export function studentType(student: Pick<Student, 'graduate_time'>, today: string): 1 | 2 {
  // A date we cannot read says nothing about graduation; such a student counts as at school.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(student.graduate_time)) return 1;
  return student.graduate_time > today ? 1 : 2;
}
