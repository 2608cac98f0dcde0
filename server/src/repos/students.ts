/*
 * Reads and writes rows of the `students` table: profiles looked up by e-mail or id, the password
 * hash with its scrypt settings, and the insert of a new student. Profile lookups share one column
 * list that leaves the password columns out, so a hash is reached only through its own pair of
 * functions. `studentType` needs no database: it compares a graduation date with a day the caller
 * supplies.
 */
import type { Db } from '../db/store.ts';
import type { PasswordHash } from '../passwordHash.ts';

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

/**
 * Only the e-mail, the password and the graduation date are required; `createStudent` fills in a
 * default for every other field left out.
 */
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

/** The columns of a `Student`, in order. */
export const STUDENT_FIELDS = [
  'student_id',
  'email',
  'real_name',
  'gender',
  'phone_number',
  'photo',
  'graduate_school',
  'department',
  'major_id',
  'major',
  'graduate_time',
  'created_at',
] as const satisfies readonly (keyof Student)[];

/**
 * Joined from constants, so putting it into the SQL text carries no request data; the values
 * compared go through placeholders.
 */
const STUDENT_COLUMNS = STUDENT_FIELDS.join(', ');

interface PasswordRow {
  password_hash: string;
  password_salt: string;
  scrypt_n: number;
  scrypt_r: number;
  scrypt_p: number;
}

/** Looks a login name up without regard to letter case; an erased account has none. */
export async function findStudentByEmail(db: Db, email: string): Promise<Student | null> {
  return (
    (await db.get<Student>(
      `SELECT ${STUDENT_COLUMNS} FROM students WHERE email = ? AND erased_at IS NULL`,
      email,
    )) ?? null
  );
}

/** A student's login e-mail; null for no such student. */
export async function findStudentById(db: Db, studentId: number): Promise<Student | null> {
  // Unlike the lookup by e-mail, this one does not test `erased_at`, so a row marked erased is
  // still returned for its id.
  return (
    (await db.get<Student>(
      `SELECT ${STUDENT_COLUMNS} FROM students WHERE student_id = ?`,
      studentId,
    )) ?? null
  );
}

export async function findStudentEmail(db: Db, studentId: number): Promise<string | null> {
  const row = await db.get<{ email: string }>(
    'SELECT email FROM students WHERE student_id = ?',
    studentId,
  );
  return row?.email ?? null;
}

/**
 * The scrypt settings come back with the hash because they are stored per row: a password can be
 * checked only with the values its own hash was made with.
 */
export async function findPasswordHash(db: Db, studentId: number): Promise<PasswordHash | null> {
  const row = await db.get<PasswordRow>(
    `SELECT password_hash, password_salt, scrypt_n, scrypt_r, scrypt_p
       FROM students WHERE student_id = ?`,
    studentId,
  );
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

/**
 * One statement replaces all five columns, so a new hash is never stored beside an old salt or old
 * settings. An unknown id changes no row and raises no error here.
 */
export async function setPasswordHash(
  db: Db,
  studentId: number,
  password: PasswordHash,
): Promise<void> {
  await db.run(
    `UPDATE students SET password_hash = ?, password_salt = ?, scrypt_n = ?, scrypt_r = ?,
       scrypt_p = ? WHERE student_id = ?`,
    password.hash,
    password.salt,
    password.n,
    password.r,
    password.p,
    studentId,
  );
}

/** Adds a student and returns the new id; the caller makes sure the e-mail is not taken. */
export async function createStudent(db: Db, student: NewStudent, now: number): Promise<number> {
  // The values bind by position: the sixteen arguments must keep the order of the column list.
  // `??` replaces only null and undefined, so an empty string passed in is stored as it is.
  const row = await db.get<{ id: number }>(
    `INSERT INTO students (email, password_hash, password_salt, scrypt_n, scrypt_r, scrypt_p,
       real_name, gender, phone_number, photo, graduate_school, department, major_id, major,
       graduate_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING student_id AS id`,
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
  if (!row) throw new Error('The new student has no id');
  return row.id;
}

/** 1 while the student's graduation date lies after `today` ("yyyy-MM-dd"), 2 from that day on. */
export function studentType(student: Pick<Student, 'graduate_time'>, today: string): 1 | 2 {
  // A date we cannot read says nothing about graduation; such a student counts as at school.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(student.graduate_time)) return 1;
  // Comparing strings works because both dates are zero-padded, year first. With a graduation date
  // of 2025-06-30, 2025-06-29 gives 1 and 2025-06-30 gives 2.
  return student.graduate_time > today ? 1 : 2;
}
