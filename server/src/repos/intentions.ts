/*
 * Stores a student's job intention or overseas registration as one new row, stamped with the
 * caller's `now`, and returns the id that RETURNING reads back from the same insert.
 */
import type { Db } from '../db/store.ts';

export type NewJobIntention =
  | { kind: 'parttime'; workingPlace: string; workingTimes: string }
  | { kind: 'internship'; workingPlace: string; start: string; end: string };

export async function addJobIntention(
  db: Db,
  studentId: number,
  intention: NewJobIntention,
  now: number,
): Promise<number> {
  // Both kinds share one table, so the columns of the other kind get fillers: a part-time
  // intention stores null for both dates, an internship stores '' as its working times.
  const row = await db.get<{ id: number }>(
    `INSERT INTO job_intentions (student_id, kind, working_place, working_times, start_date,
       end_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     RETURNING intention_id AS id`,
    studentId,
    intention.kind,
    intention.workingPlace,
    intention.kind === 'parttime' ? intention.workingTimes : '',
    intention.kind === 'internship' ? intention.start : null,
    intention.kind === 'internship' ? intention.end : null,
    now,
  );
  return Number(row?.id);
}

export interface NewOverseasRegistration {
  username: string;
  phone: string;
  /** Empty when the student chose no level. */
  education: string;
  targetCountries: string;
}

export async function addOverseasRegistration(
  db: Db,
  studentId: number,
  registration: NewOverseasRegistration,
  now: number,
): Promise<number> {
  // Values bind by position, so their order must follow the column list; an unchosen education
  // level is stored as the empty string, not null.
  const row = await db.get<{ id: number }>(
    `INSERT INTO overseas_registrations (student_id, username, phone, education,
       target_countries, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     RETURNING registration_id AS id`,
    studentId,
    registration.username,
    registration.phone,
    registration.education,
    registration.targetCountries,
    now,
  );
  return Number(row?.id);
}
