import type { InterviewSlotBody, InterviewState } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';

export interface InterviewRow {
  interview_id: number;
  delivery_id: number;
  /** JSON of `InterviewSlotBody[]`, the soonest first. */
  slots: string;
  place: string;
  link: string;
  state: InterviewState;
  accepted_start: number | null;
  accepted_end: number | null;
  sequence: number;
  created_at: number;
  changed_at: number;
  answered_at: number | null;
}

const COLUMNS = `i.interview_id, i.delivery_id, i.slots, i.place, i.link, i.state,
  i.accepted_start, i.accepted_end, i.sequence, i.created_at, i.changed_at, i.answered_at`;

/** The slots of a row; a row whose text is broken has none to offer. */
export function slotsOf(row: Pick<InterviewRow, 'slots'>): InterviewSlotBody[] {
  try {
    const slots = JSON.parse(row.slots) as unknown;
    if (!Array.isArray(slots)) return [];
    return slots.filter(
      (s): s is InterviewSlotBody =>
        typeof s?.start === 'number' && typeof s?.end === 'number' && s.end > s.start,
    );
  } catch {
    return [];
  }
}

export async function findInterview(db: Db, deliveryId: number): Promise<InterviewRow | null> {
  const row = await db.get<InterviewRow>(
    `SELECT ${COLUMNS} FROM interviews i WHERE i.delivery_id = ?`,
    deliveryId,
  );
  return row ?? null;
}

export async function findInterviewById(db: Db, id: number): Promise<InterviewRow | null> {
  const row = await db.get<InterviewRow>(
    `SELECT ${COLUMNS} FROM interviews i WHERE i.interview_id = ?`,
    id,
  );
  return row ?? null;
}

export interface Proposal {
  slots: readonly InterviewSlotBody[];
  place: string;
  link: string;
}

/**
 * Proposes times: a new interview of the delivery, or its times replaced (the accepted time
 * kept as the calendars' last, the sequence raised). Answers the row as stored.
 */
export async function proposeInterview(
  tx: Db,
  deliveryId: number,
  proposal: Proposal,
  now: number,
): Promise<InterviewRow> {
  await tx.run(
    `INSERT INTO interviews (delivery_id, slots, place, link, state, created_at, changed_at)
     VALUES (?, ?, ?, ?, 'proposed', ?, ?)
     ON CONFLICT (delivery_id) DO UPDATE SET slots = excluded.slots, place = excluded.place,
       link = excluded.link, state = 'proposed', sequence = interviews.sequence + 1,
       changed_at = excluded.changed_at, answered_at = NULL`,
    deliveryId,
    JSON.stringify(proposal.slots),
    proposal.place,
    proposal.link,
    now,
    now,
  );
  const row = await findInterview(tx, deliveryId);
  if (!row) throw new Error('interview not stored');
  return row;
}

/** Moves an accepted interview to one new time; false when it was not accepted (any more). */
export async function moveInterview(
  tx: Db,
  id: number,
  slot: InterviewSlotBody,
  where: { place: string; link: string },
  now: number,
): Promise<boolean> {
  const done = await tx.run(
    `UPDATE interviews SET slots = ?, place = ?, link = ?, accepted_start = ?, accepted_end = ?,
       sequence = sequence + 1, changed_at = ?
     WHERE interview_id = ? AND state = 'accepted'`,
    JSON.stringify([slot]),
    where.place,
    where.link,
    slot.start,
    slot.end,
    now,
    id,
  );
  return done.changes === 1;
}

/**
 * Takes the student's answer to the times of `sequence`: a slot accepted, or none (declined).
 * The first acceptance leaves the sequence as it is (the event is new to every calendar); a
 * later one raises it. False when the interview had moved on (answered, changed, cancelled).
 */
export async function answerInterview(
  tx: Db,
  id: number,
  sequence: number,
  slot: InterviewSlotBody | null,
  now: number,
): Promise<boolean> {
  const done = slot
    ? await tx.run(
        `UPDATE interviews SET state = 'accepted', accepted_start = ?, accepted_end = ?,
           sequence = sequence + CASE WHEN accepted_start IS NULL THEN 0 ELSE 1 END,
           changed_at = ?, answered_at = ?
         WHERE interview_id = ? AND state = 'proposed' AND sequence = ?`,
        slot.start,
        slot.end,
        now,
        now,
        id,
        sequence,
      )
    : await tx.run(
        `UPDATE interviews SET state = 'declined', changed_at = ?, answered_at = ?
         WHERE interview_id = ? AND state = 'proposed' AND sequence = ?`,
        now,
        now,
        id,
        sequence,
      );
  return done.changes === 1;
}

/** Cancels a proposed or accepted interview; false when it was neither. */
export async function cancelInterview(tx: Db, id: number, now: number): Promise<boolean> {
  const done = await tx.run(
    `UPDATE interviews SET state = 'cancelled', sequence = sequence + 1, changed_at = ?
     WHERE interview_id = ? AND state IN ('proposed', 'accepted')`,
    now,
    id,
  );
  return done.changes === 1;
}

/** An interview that is or was in the student's calendar, with its delivery's names. */
export interface CalendarInterview extends InterviewRow {
  accepted_start: number;
  accepted_end: number;
  enterprise_name: string;
  post_name: string;
}

/** The student's interviews ever accepted, in their calendar: accepted now, or cancelled since. */
export async function calendarInterviews(
  db: Db,
  studentId: number,
  interviewId?: number,
): Promise<CalendarInterview[]> {
  return db.all<CalendarInterview>(
    `SELECT ${COLUMNS}, d.enterprise_name, d.post_name
       FROM interviews i JOIN deliveries d ON d.delivery_id = i.delivery_id
      WHERE d.student_id = ? AND i.accepted_start IS NOT NULL
        ${interviewId === undefined ? '' : 'AND i.interview_id = ?'}
      ORDER BY i.accepted_start, i.interview_id`,
    ...(interviewId === undefined ? [studentId] : [studentId, interviewId]),
  );
}
