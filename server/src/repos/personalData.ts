import type { Db } from '../db/store.ts';
import { escapeLike } from './like.ts';

/** The rows of the student's own deliveries. */
const OF_MY_DELIVERIES = 'delivery_id IN (SELECT delivery_id FROM deliveries WHERE student_id = ?)';

/**
 * Every table with a `student_id` column, and what the student's download takes of it (its one
 * parameter is the student's id): the student's own columns, never a secret (a token, a hash, a
 * password). A table added to the schema must be named here, or the guard's test fails; the
 * erasure deletes the rows of every table here but the account and its deliveries.
 */
export const studentTables = {
  students: `SELECT student_id, email, real_name, gender, phone_number, photo, graduate_school,
      department, major_id, major, graduate_time, created_at, deletion_requested_at
    FROM students WHERE student_id = ?`,
  sessions: `SELECT created_at, last_seen_at FROM sessions WHERE student_id = ?
    ORDER BY created_at`,
  password_resets: 'SELECT created_at, expires_at FROM password_resets WHERE student_id = ?',
  stream_tickets: `SELECT created_at, expires_at FROM stream_tickets WHERE student_id = ?
    ORDER BY created_at`,
  data_exports: `SELECT created_at, expires_at, used_at FROM data_exports WHERE student_id = ?
    ORDER BY created_at`,
  calendar_feeds: 'SELECT created_at FROM calendar_feeds WHERE student_id = ?',
  archive_shares: 'SELECT student_id FROM archive_shares WHERE student_id = ?',
  policy_consents: 'SELECT * FROM policy_consents WHERE student_id = ? ORDER BY agreed_at',
  resume_basics: 'SELECT * FROM resume_basics WHERE student_id = ?',
  resume_texts: 'SELECT * FROM resume_texts WHERE student_id = ?',
  work_experiences: `SELECT * FROM work_experiences WHERE student_id = ?
    ORDER BY stu_work_experience_id`,
  // Before the pictures: its entries refer to them, and the erasure goes in this order.
  archive_entries: 'SELECT * FROM archive_entries WHERE student_id = ? ORDER BY entry_id',
  picture_files: `SELECT file_name, media_type, created_at FROM picture_files
    WHERE student_id = ? ORDER BY created_at, file_name`,
  job_intentions: 'SELECT * FROM job_intentions WHERE student_id = ? ORDER BY intention_id',
  overseas_registrations: `SELECT * FROM overseas_registrations WHERE student_id = ?
    ORDER BY registration_id`,
  deliveries: 'SELECT * FROM deliveries WHERE student_id = ? ORDER BY delivery_id',
  inbox_seq: 'SELECT * FROM inbox_seq WHERE student_id = ?',
  inbox_items: 'SELECT * FROM inbox_items WHERE student_id = ? ORDER BY seq',
  reports: 'SELECT * FROM reports WHERE student_id = ? ORDER BY report_id',
  saved_offers: 'SELECT * FROM saved_offers WHERE student_id = ? ORDER BY saved_at',
  // The digests before their subscriptions, which the erasure deletes after them.
  alert_digests: 'SELECT * FROM alert_digests WHERE student_id = ? ORDER BY digest_id',
  job_alerts: 'SELECT * FROM job_alerts WHERE student_id = ? ORDER BY alert_id',
  fair_signups: 'SELECT * FROM fair_signups WHERE student_id = ? ORDER BY signup_id',
  notice_seen: 'SELECT * FROM notice_seen WHERE student_id = ?',
  questionnaire_answer_sets: `SELECT * FROM questionnaire_answer_sets WHERE student_id = ?
    ORDER BY questionnaire_id`,
  questionnaire_answers: `SELECT * FROM questionnaire_answers WHERE student_id = ?
    ORDER BY questionnaire_id, question_id`,
} as const;

/**
 * Every table that holds rows of a delivery by `delivery_id` without a `student_id`, and what
 * the download takes of the student's own deliveries' rows; null for what is not the student's
 * to see. These go with their deliveries.
 */
export const deliveryTables = {
  delivery_status_changes: `SELECT delivery_id, status, at FROM delivery_status_changes
    WHERE ${OF_MY_DELIVERIES} ORDER BY change_id`,
  message_threads: `SELECT delivery_id, last_seq, last_at FROM message_threads
    WHERE ${OF_MY_DELIVERIES}`,
  messages: `SELECT delivery_id, seq, sender, body, created_at, read_at FROM messages
    WHERE ${OF_MY_DELIVERIES} ORDER BY delivery_id, seq`,
  interviews: `SELECT delivery_id, slots, place, link, state, accepted_start, accepted_end,
      created_at, changed_at, answered_at FROM interviews WHERE ${OF_MY_DELIVERIES}`,
  resume_views: `SELECT delivery_id, viewed_at, source FROM resume_views
    WHERE ${OF_MY_DELIVERIES} ORDER BY view_id`,
  delivery_photos: `SELECT delivery_id, media_type, demo FROM delivery_photos
    WHERE ${OF_MY_DELIVERIES}`,
  delivery_pictures: `SELECT delivery_id, file_name, sort_order, media_type, demo
    FROM delivery_pictures WHERE ${OF_MY_DELIVERIES} ORDER BY delivery_id, sort_order`,
  /** The company's own note, which the student never sees. */
  delivery_notes: null,
} as const;

export type StudentTable = keyof typeof studentTables;
export type DeliveryTable = keyof typeof deliveryTables;

/** The login limit's rows of an account: its failures, its successes, its checks under way. */
function loginKeysWhere(email: string): { where: string; params: string[] } {
  const account = email.toLowerCase();
  return {
    where: `key IN (?, ?, ?) OR key LIKE ? ESCAPE '\\' OR key LIKE ? ESCAPE '\\'`,
    params: [
      `account:${account}`,
      `success-account:${account}`,
      `pending|account:${account}`,
      `account-address:%|${escapeLike(account)}`,
      `pending|account-address:%|${escapeLike(account)}`,
    ],
  };
}

/** The request limit's rows counted under the student's id. */
const REQUEST_KEYS = `key = ? OR key LIKE ? ESCAPE '\\'`;
const requestKeys = (studentId: number) => [`reset-account:${studentId}`, `%-student:${studentId}`];

export type TableRows = Record<string, Record<string, unknown>[]>;

/** Everything the tables hold of the student, table by table, in one consistent read. */
export function readStudentRows(db: Db, studentId: number): Promise<TableRows> {
  return db.transaction(async (tx) => {
    const rows: TableRows = {};
    for (const [table, sql] of Object.entries(studentTables)) {
      rows[table] = await tx.all(sql, studentId);
    }
    for (const [table, sql] of Object.entries(deliveryTables)) {
      if (sql !== null) rows[table] = await tx.all(sql, studentId);
    }
    const email = rows.students?.[0]?.email;
    if (typeof email === 'string') {
      const login = loginKeysWhere(email);
      rows.login_failures = await tx.all(
        `SELECT key, at FROM login_failures WHERE ${login.where} ORDER BY at`,
        ...login.params,
      );
    }
    rows.request_events = await tx.all(
      `SELECT key, at FROM request_events WHERE ${REQUEST_KEYS} ORDER BY at`,
      ...requestKeys(studentId),
    );
    return rows;
  });
}

/** The file names of the student's pictures and of the copies the deliveries kept. */
export async function pictureNamesOf(
  db: Db,
  studentId: number,
): Promise<{ own: string[]; delivered: { delivery_id: number; file_name: string }[] }> {
  const own = await db.all<{ file_name: string }>(
    'SELECT file_name FROM picture_files WHERE student_id = ? ORDER BY file_name',
    studentId,
  );
  const delivered = await db.all<{ delivery_id: number; file_name: string }>(
    `SELECT delivery_id, file_name FROM delivery_pictures WHERE ${OF_MY_DELIVERIES}
      ORDER BY delivery_id, sort_order`,
    studentId,
  );
  return { own: own.map((row) => row.file_name), delivered };
}

/** The photos the student's deliveries kept as bytes. */
export function deliveryPhotoBytesOf(
  db: Db,
  studentId: number,
): Promise<{ delivery_id: number; media_type: string; bytes: Buffer }[]> {
  return db.all(
    `SELECT delivery_id, media_type, bytes FROM delivery_photos
      WHERE ${OF_MY_DELIVERIES} AND bytes IS NOT NULL ORDER BY delivery_id`,
    studentId,
  );
}

// ---- One-time download links ----

/** Stores a link's token hash; the links that can no longer be used go meanwhile. */
export async function addDataExport(
  db: Db,
  link: { tokenHash: string; studentId: number; now: number; expiresAt: number },
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      'DELETE FROM data_exports WHERE student_id = ? AND (expires_at <= ? OR used_at IS NOT NULL)',
      link.studentId,
      link.now,
    );
    await tx.run(
      `INSERT INTO data_exports (token_hash, student_id, created_at, expires_at)
       VALUES (?, ?, ?, ?)`,
      link.tokenHash,
      link.studentId,
      link.now,
      link.expiresAt,
    );
  });
}

/** Uses a link up: its student, or null when it is unknown, used or expired. */
export async function useDataExport(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<number | null> {
  const row = await db.get<{ student_id: number }>(
    `UPDATE data_exports SET used_at = ?
      WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
      RETURNING student_id`,
    now,
    tokenHash,
    now,
  );
  return row?.student_id ?? null;
}

// ---- Deletion ----

/** Starts the grace period: false when the account is gone or erased already. */
export async function requestDeletion(db: Db, studentId: number, now: number): Promise<boolean> {
  const row = await db.get(
    `UPDATE students SET deletion_requested_at = ?
      WHERE student_id = ? AND erased_at IS NULL RETURNING student_id`,
    now,
    studentId,
  );
  return row !== undefined;
}

/** Ends the grace period of a deletion not carried out yet; false when there was none. */
export async function cancelDeletion(db: Db, studentId: number): Promise<boolean> {
  const row = await db.get(
    `UPDATE students SET deletion_requested_at = NULL
      WHERE student_id = ? AND deletion_requested_at IS NOT NULL AND erased_at IS NULL
      RETURNING student_id`,
    studentId,
  );
  return row !== undefined;
}

/** The accounts whose grace period began at or before `before`, oldest first. */
export async function deletionsDue(db: Db, before: number, limit: number): Promise<number[]> {
  const rows = await db.all<{ student_id: number }>(
    `SELECT student_id FROM students
      WHERE deletion_requested_at IS NOT NULL AND deletion_requested_at <= ? AND erased_at IS NULL
      ORDER BY deletion_requested_at, student_id LIMIT ?`,
    before,
    limit,
  );
  return rows.map((row) => row.student_id);
}

/** What the erasure of an account left to do outside the database, and what it kept. */
export interface Erasure {
  /** The picture files to remove from the picture store. */
  files: string[];
  /** The deliveries kept for the companies until their retention ends. */
  keptDeliveries: number;
}

/**
 * Erases an account whose grace period began at or before `dueBefore`, in the caller's
 * transaction: every row of it in `studentTables` but its deliveries, its own messages, the
 * deliveries made at or before `deliveredBefore` (their retention is over), its limit counts, its
 * background jobs, and its personal fields (a login name no address can be, so the address can
 * register again). Null when the account is no longer due (a login cancelled the deletion).
 */
export async function eraseAccount(
  tx: Db,
  studentId: number,
  now: number,
  dueBefore: number,
  deliveredBefore: number,
): Promise<Erasure | null> {
  const before = await tx.get<{ email: string }>(
    `SELECT email FROM students WHERE student_id = ? AND erased_at IS NULL
        AND deletion_requested_at IS NOT NULL AND deletion_requested_at <= ?`,
    studentId,
    dueBefore,
  );
  if (!before) return null;
  const own = await tx.all<{ file_name: string }>(
    'SELECT file_name FROM picture_files WHERE student_id = ?',
    studentId,
  );
  for (const table of Object.keys(studentTables) as StudentTable[]) {
    if (table === 'students' || table === 'deliveries') continue;
    await tx.run(`DELETE FROM ${table} WHERE student_id = ?`, studentId);
  }
  await tx.run(`DELETE FROM messages WHERE sender = 'student' AND ${OF_MY_DELIVERIES}`, studentId);
  const expired = await deleteDeliveries(
    tx,
    'student_id = ? AND delivered_at <= ?',
    studentId,
    deliveredBefore,
  );
  const login = loginKeysWhere(before.email);
  await tx.run(`DELETE FROM login_failures WHERE ${login.where}`, ...login.params);
  await tx.run(`DELETE FROM request_events WHERE ${REQUEST_KEYS}`, ...requestKeys(studentId));
  await deleteJobsNaming(tx, studentId);
  await tx.run(
    `UPDATE students SET email = ?, password_hash = '', password_salt = '', real_name = '',
       gender = '', phone_number = '', photo = '', graduate_school = '', department = '',
       major_id = NULL, major = '', graduate_time = '', erased_at = ?
     WHERE student_id = ?`,
    `#erased-${studentId}`,
    now,
    studentId,
  );
  const kept = await tx.get<{ n: number }>(
    'SELECT count(*) AS n FROM deliveries WHERE student_id = ?',
    studentId,
  );
  const keptDeliveries = Number(kept?.n ?? 0);
  if (keptDeliveries === 0) await tx.run('DELETE FROM students WHERE student_id = ?', studentId);
  return { files: [...own.map((row) => row.file_name), ...expired], keptDeliveries };
}

/**
 * Deletes the deliveries of erased accounts made at or before `deliveredBefore`, then the
 * accounts left without any: the names of their picture copies, to remove from the store.
 */
export async function expireErasedDeliveries(tx: Db, deliveredBefore: number): Promise<string[]> {
  const files = await deleteDeliveries(
    tx,
    `delivered_at <= ? AND student_id IN (SELECT student_id FROM students
       WHERE erased_at IS NOT NULL)`,
    deliveredBefore,
  );
  await tx.run(
    `DELETE FROM students WHERE erased_at IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.student_id = students.student_id)`,
  );
  return files;
}

/** Deletes deliveries with what hangs on them; the names of their picture copies. */
async function deleteDeliveries(tx: Db, where: string, ...params: unknown[]): Promise<string[]> {
  const scope = `delivery_id IN (SELECT delivery_id FROM deliveries WHERE ${where})`;
  const pictures = await tx.all<{ file_name: string }>(
    `SELECT file_name FROM delivery_pictures WHERE ${scope}`,
    ...params,
  );
  await tx.run(`DELETE FROM deliveries WHERE ${where}`, ...params);
  return pictures.map((row) => row.file_name);
}

/** Background jobs not done yet whose payload names the student (`studentId`). */
async function deleteJobsNaming(tx: Db, studentId: number): Promise<void> {
  const jobs = await tx.all<{ job_id: number; payload: string }>(
    `SELECT job_id, payload FROM background_jobs
      WHERE state IN ('due', 'failed') AND payload LIKE ? ESCAPE '\\'`,
    '%studentId%',
  );
  for (const job of jobs) {
    let payload: unknown;
    try {
      payload = JSON.parse(job.payload);
    } catch {
      continue;
    }
    if (
      typeof payload === 'object' &&
      payload !== null &&
      (payload as { studentId?: unknown }).studentId === studentId
    ) {
      await tx.run('DELETE FROM background_jobs WHERE job_id = ?', job.job_id);
    }
  }
}
