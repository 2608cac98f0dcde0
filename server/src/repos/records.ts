import { deliveryStatusName, type ApplicationRow } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { formatDateTime } from '../dates.ts';
import { MAX_PAGE, PAGE_SIZE } from './jobs.ts';

/** How far back the application record reaches. */
export const RECORD_DAYS = 30;
const DAY = 86_400_000;

/** The time before which an application no longer counts as recent: at and before it. */
const windowStart = (now: number) => now - RECORD_DAYS * DAY;

/** One page of the student's applications delivered in `after < time <= until`, newest first. */
async function listApplications(
  db: Db,
  studentId: number,
  pageNo: number,
  range: { after: number; until: number },
  zone: string,
): Promise<ApplicationRow[]> {
  if (pageNo > MAX_PAGE) return [];
  const rows = await db.all<
    Omit<ApplicationRow, 'time' | 'status'> & { delivered_at: number; status: number }
  >(
    `SELECT type, offer_id AS anorther_id, enterprise_id, post_name, enterprise_name, min_wage,
            max_wage, delivered_at, status,
            (SELECT count(*) FROM resume_views v WHERE v.delivery_id = d.delivery_id)
              AS viewed_times
       FROM deliveries d
      WHERE student_id = ? AND delivered_at > ? AND delivered_at <= ?
      ORDER BY delivered_at DESC, delivery_id DESC LIMIT ? OFFSET ?`,
    studentId,
    range.after,
    range.until,
    PAGE_SIZE,
    (pageNo - 1) * PAGE_SIZE,
  );
  return rows.map(({ delivered_at, status, ...row }) => ({
    ...row,
    time: formatDateTime(delivered_at, zone),
    // What the employer decided so far, as the console sets it.
    status: deliveryStatusName(status),
  }));
}

/**
 * One page of the student's applications of the last `RECORD_DAYS` days before `now`, newest
 * first, each with its time written in `zone`.
 */
export function listRecentApplications(
  db: Db,
  studentId: number,
  pageNo: number,
  now: number,
  zone: string,
): Promise<ApplicationRow[]> {
  return listApplications(db, studentId, pageNo, { after: windowStart(now), until: now }, zone);
}

/** One page of the applications that the recent ones no longer hold, newest first. */
export function listEarlierApplications(
  db: Db,
  studentId: number,
  pageNo: number,
  now: number,
  zone: string,
): Promise<ApplicationRow[]> {
  const range = { after: Number.MIN_SAFE_INTEGER, until: windowStart(now) };
  return listApplications(db, studentId, pageNo, range, zone);
}

/** Whether the student has any application older than the recent ones. */
export async function hasEarlierApplications(
  db: Db,
  studentId: number,
  now: number,
): Promise<boolean> {
  const row = await db.get<{ one: number }>(
    'SELECT 1 AS one FROM deliveries WHERE student_id = ? AND delivered_at <= ? LIMIT 1',
    studentId,
    windowStart(now),
  );
  return row !== undefined;
}
