import type { FairType } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';

/** Where each type of fair stands: its table, key, end column, and the name it shows. */
const fairTables = {
  1: {
    table: 'fairs',
    id: 'campus_recruitment_id',
    end: 'ends_at',
    name: 'f.campus_recruitment_name',
    from: 'fairs f',
  },
  2: {
    table: 'special_fairs',
    id: 'campus_zhuanchang_id',
    end: 'stops_at',
    name: "c.enterprise_name || '专场招聘会'",
    from: 'special_fairs f JOIN companies c ON c.enterprise_id = f.enterprise_id',
  },
} as const satisfies Record<FairType, unknown>;

/** A fair of either type as sign-ups and calendars see it. */
export interface SignupFair {
  fair_type: FairType;
  fair_id: number;
  name: string;
  site: string;
  starts_at: number;
  ends_at: number;
  capacity: number | null;
  taken: number;
  calendar_sequence: number;
  changed_at: number;
}

function fairSelect(type: FairType): string {
  const t = fairTables[type];
  return `SELECT ${type} AS fair_type, f.${t.id} AS fair_id, ${t.name} AS name,
                 f.recruitment_site AS site, f.starts_at, f.${t.end} AS ends_at, f.capacity,
                 f.seats_taken AS taken, f.calendar_sequence, f.changed_at
            FROM ${t.from}`;
}

export async function findSignupFair(
  db: Db,
  type: FairType,
  fairId: number,
): Promise<SignupFair | null> {
  const t = fairTables[type];
  return (await db.get<SignupFair>(`${fairSelect(type)} WHERE f.${t.id} = ?`, fairId)) ?? null;
}

export interface Signup {
  signup_id: number;
  fair_type: FairType;
  fair_id: number;
  student_id: number;
  checkin_code: string;
  signed_up_at: number;
  cancelled_at: number | null;
  checked_in_at: number | null;
}

const SIGNUP_COLUMNS = `signup_id, fair_type, fair_id, student_id, checkin_code, signed_up_at,
  cancelled_at, checked_in_at`;

/** The student's sign-up for the fair that is not cancelled; null when there is none. */
export async function activeSignup(
  db: Db,
  type: FairType,
  fairId: number,
  studentId: number,
): Promise<Signup | null> {
  return (
    (await db.get<Signup>(
      `SELECT ${SIGNUP_COLUMNS} FROM fair_signups
        WHERE fair_type = ? AND fair_id = ? AND student_id = ? AND cancelled_at IS NULL`,
      type,
      fairId,
      studentId,
    )) ?? null
  );
}

export type SignUpOutcome = 'done' | 'already' | 'full';

/**
 * Signs the student up with this check-in code. The seat is taken by a conditional update of the
 * fair's row in the same transaction: on PostgreSQL a second transaction after the last seat
 * waits on that row and then finds no seat, so the last one goes to exactly one student.
 */
export async function signUp(
  db: Db,
  {
    type,
    fairId,
    studentId,
    code,
    now,
  }: {
    type: FairType;
    fairId: number;
    studentId: number;
    code: string;
    now: number;
  },
): Promise<SignUpOutcome> {
  const t = fairTables[type];
  return db.transaction(async (tx) => {
    const added = await tx.get<{ id: number }>(
      `INSERT INTO fair_signups (fair_type, fair_id, student_id, checkin_code, signed_up_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (fair_type, fair_id, student_id) WHERE cancelled_at IS NULL DO NOTHING
       RETURNING signup_id AS id`,
      type,
      fairId,
      studentId,
      code,
      now,
    );
    if (!added) return 'already';
    const seat = await tx.run(
      `UPDATE ${t.table} SET seats_taken = seats_taken + 1
        WHERE ${t.id} = ? AND (capacity IS NULL OR seats_taken < capacity)`,
      fairId,
    );
    if (seat.changes === 1) return 'done';
    await tx.run('DELETE FROM fair_signups WHERE signup_id = ?', added.id);
    return 'full';
  });
}

/** Cancels the student's sign-up and gives its seat back; false when there was none. */
export async function cancelSignup(
  db: Db,
  type: FairType,
  fairId: number,
  studentId: number,
  now: number,
): Promise<boolean> {
  const t = fairTables[type];
  return db.transaction(async (tx) => {
    const cancelled = await tx.run(
      `UPDATE fair_signups SET cancelled_at = ?
        WHERE fair_type = ? AND fair_id = ? AND student_id = ? AND cancelled_at IS NULL`,
      now,
      type,
      fairId,
      studentId,
    );
    if (cancelled.changes === 0) return false;
    await tx.run(`UPDATE ${t.table} SET seats_taken = seats_taken - 1 WHERE ${t.id} = ?`, fairId);
    return true;
  });
}

/** The fairs the student is signed up for, as the lists mark them. */
export function signupMarks(
  db: Db,
  studentId: number,
): Promise<{ fair_type: FairType; fair_id: number }[]> {
  return db.all(
    `SELECT fair_type, fair_id FROM fair_signups
      WHERE student_id = ? AND cancelled_at IS NULL ORDER BY signup_id`,
    studentId,
  );
}

/** The fairs of the student's sign-ups, with when each sign-up was made, the soonest first. */
export async function signedUpFairs(
  db: Db,
  studentId: number,
): Promise<(SignupFair & { signed_up_at: number })[]> {
  const rows = [];
  for (const type of [1, 2] as const) {
    const t = fairTables[type];
    rows.push(
      ...(await db.all<SignupFair & { signed_up_at: number }>(
        `${fairSelect(type).replace('SELECT', 'SELECT s.signed_up_at,')}
           JOIN fair_signups s ON s.fair_type = ${type} AND s.fair_id = f.${t.id}
          WHERE s.student_id = ? AND s.cancelled_at IS NULL`,
        studentId,
      )),
    );
  }
  return rows.sort((a, b) => a.starts_at - b.starts_at || a.fair_type - b.fair_type);
}

/** Drops a fair's sign-ups, as the fair is deleted. */
export async function deleteFairSignups(db: Db, type: FairType, fairId: number): Promise<void> {
  await db.run('DELETE FROM fair_signups WHERE fair_type = ? AND fair_id = ?', type, fairId);
}

export type CheckInFound =
  | { result: 'checkedIn' | 'already'; studentName: string; checkedInAt: number }
  | { result: 'unknown' | 'otherFair' | 'cancelled' };

/**
 * Checks in the sign-up of this code at this fair: the first scan marks it, later ones find it
 * marked. Any other code is told apart from it, without naming whose it is.
 */
export async function checkIn(
  db: Db,
  {
    type,
    fairId,
    code,
    operatorId,
    now,
  }: {
    type: FairType;
    fairId: number;
    code: string;
    operatorId: number;
    now: number;
  },
): Promise<CheckInFound & { signupId?: number }> {
  const marked = await db.run(
    `UPDATE fair_signups SET checked_in_at = ?, checked_in_by = ?
      WHERE checkin_code = ? AND fair_type = ? AND fair_id = ? AND cancelled_at IS NULL
        AND checked_in_at IS NULL`,
    now,
    operatorId,
    code,
    type,
    fairId,
  );
  const row = await db.get<Signup & { student_name: string }>(
    `SELECT s.signup_id, s.fair_type, s.fair_id, s.cancelled_at, s.checked_in_at,
            CASE WHEN st.real_name <> '' THEN st.real_name ELSE st.email END AS student_name
       FROM fair_signups s JOIN students st ON st.student_id = s.student_id
      WHERE s.checkin_code = ?`,
    code,
  );
  if (!row) return { result: 'unknown' };
  if (row.fair_type !== type || row.fair_id !== fairId) return { result: 'otherFair' };
  if (row.cancelled_at !== null || row.checked_in_at === null) return { result: 'cancelled' };
  return {
    result: marked.changes === 1 ? 'checkedIn' : 'already',
    studentName: row.student_name,
    checkedInAt: row.checked_in_at,
    signupId: row.signup_id,
  };
}

/** How many are signed up for the fair and how many of them came. */
export async function attendanceCounts(
  db: Db,
  type: FairType,
  fairId: number,
): Promise<{ signedUp: number; arrived: number }> {
  const row = await db.get<{ signed: number; arrived: number }>(
    `SELECT count(*) AS signed, count(checked_in_at) AS arrived FROM fair_signups
      WHERE fair_type = ? AND fair_id = ? AND cancelled_at IS NULL`,
    type,
    fairId,
  );
  return { signedUp: Number(row?.signed ?? 0), arrived: Number(row?.arrived ?? 0) };
}

export interface AttendanceRow {
  student_name: string;
  email: string;
  graduate_school: string;
  major: string;
  signed_up_at: number;
  checked_in_at: number | null;
}

/** The fair's sign-ups that stand, in the order they were made. */
export function attendanceRows(db: Db, type: FairType, fairId: number): Promise<AttendanceRow[]> {
  return db.all<AttendanceRow>(
    `SELECT st.real_name AS student_name, st.email, st.graduate_school, st.major,
            s.signed_up_at, s.checked_in_at
       FROM fair_signups s JOIN students st ON st.student_id = s.student_id
      WHERE s.fair_type = ? AND s.fair_id = ? AND s.cancelled_at IS NULL
      ORDER BY s.signed_up_at, s.signup_id`,
    type,
    fairId,
  );
}

/** The student whose feed this token hash opens; null for none (never made, or reset since). */
export async function studentOfFeed(db: Db, tokenHash: string): Promise<number | null> {
  const row = await db.get<{ student_id: number }>(
    'SELECT student_id FROM calendar_feeds WHERE token_hash = ?',
    tokenHash,
  );
  return row?.student_id ?? null;
}

/** When the student's feed address was made; null when there is none. */
export async function feedCreatedAt(db: Db, studentId: number): Promise<number | null> {
  const row = await db.get<{ created_at: number }>(
    'SELECT created_at FROM calendar_feeds WHERE student_id = ?',
    studentId,
  );
  return row?.created_at ?? null;
}

/** Makes this token hash the student's feed: the one before it opens nothing from now on. */
export async function renewFeed(
  db: Db,
  studentId: number,
  tokenHash: string,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO calendar_feeds (student_id, token_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT (student_id) DO UPDATE SET token_hash = excluded.token_hash,
       created_at = excluded.created_at`,
    studentId,
    tokenHash,
    now,
  );
}
