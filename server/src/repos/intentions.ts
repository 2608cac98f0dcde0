import { sql, type DB } from '../db/index.ts';

export type NewJobIntention =
  | { kind: 'parttime'; workingPlace: string; workingTimes: string }
  | { kind: 'internship'; workingPlace: string; start: string; end: string };

export function addJobIntention(
  db: DB,
  studentId: number,
  intention: NewJobIntention,
  now: number,
): number {
  const result = sql(
    db,
    `INSERT INTO job_intentions (student_id, kind, working_place, working_times, start_date,
       end_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    studentId,
    intention.kind,
    intention.workingPlace,
    intention.kind === 'parttime' ? intention.workingTimes : '',
    intention.kind === 'internship' ? intention.start : null,
    intention.kind === 'internship' ? intention.end : null,
    now,
  );
  return Number(result.lastInsertRowid);
}

export interface NewOverseasRegistration {
  username: string;
  phone: string;
  /** Empty when the student chose no level. */
  education: string;
  targetCountries: string;
}

export function addOverseasRegistration(
  db: DB,
  studentId: number,
  registration: NewOverseasRegistration,
  now: number,
): number {
  const result = sql(
    db,
    `INSERT INTO overseas_registrations (student_id, username, phone, education,
       target_countries, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    studentId,
    registration.username,
    registration.phone,
    registration.education,
    registration.targetCountries,
    now,
  );
  return Number(result.lastInsertRowid);
}
