import {
  DELIVERY_HIRED,
  DELIVERY_WITHDRAWN,
  deliveryStatusName,
  withdrawableStatuses,
  type ApplicationRow,
  type DeliveryStatus,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { formatDateTime } from '../dates.ts';
import { MAX_PAGE, PAGE_SIZE } from './jobs.ts';

/** How far back the application record reaches. */
export const RECORD_DAYS = 30;
const DAY = 86_400_000;

/** The time before which an application no longer counts as recent: at and before it. */
const windowStart = (now: number) => now - RECORD_DAYS * DAY;

type ApplicationRecord = Omit<
  ApplicationRow,
  'time' | 'status' | 'withdrawable' | 'withheld' | 'share_asked'
> & { delivered_at: number; status: DeliveryStatus; withheld: 0 | 1 };

const applicationSelect = `SELECT delivery_id, type, offer_id AS anorther_id, enterprise_id,
    post_name, enterprise_name, min_wage, max_wage, delivered_at, status, withheld,
    (SELECT count(*) FROM resume_views v WHERE v.delivery_id = d.delivery_id) AS viewed_times
  FROM deliveries d`;

function applicationOf(
  { delivered_at, status, withheld, ...row }: ApplicationRecord,
  zone: string,
): ApplicationRow {
  // A withdrawn delivery gives the employer nothing more: nothing is kept back from it either.
  const held = withheld === 1 && status !== DELIVERY_WITHDRAWN;
  return {
    ...row,
    time: formatDateTime(delivered_at, zone),
    // What the employer decided so far, as the console sets it.
    status: deliveryStatusName(status),
    withdrawable: withdrawableStatuses.includes(status) ? 1 : 0,
    withheld: held ? 1 : 0,
    share_asked: held && status === DELIVERY_HIRED ? 1 : 0,
  };
}

/** One page of the student's applications delivered in `after < time <= until`, newest first. */
async function listApplications(
  db: Db,
  studentId: number,
  pageNo: number,
  range: { after: number; until: number },
  zone: string,
): Promise<ApplicationRow[]> {
  if (pageNo > MAX_PAGE) return [];
  const rows = await db.all<ApplicationRecord>(
    `${applicationSelect}
      WHERE student_id = ? AND delivered_at > ? AND delivered_at <= ?
      ORDER BY delivered_at DESC, delivery_id DESC LIMIT ? OFFSET ?`,
    studentId,
    range.after,
    range.until,
    PAGE_SIZE,
    (pageNo - 1) * PAGE_SIZE,
  );
  return rows.map((row) => applicationOf(row, zone));
}

/** One of the student's applications as the record shows it; null for none of theirs. */
export async function findApplication(
  db: Db,
  studentId: number,
  deliveryId: number,
  zone: string,
): Promise<ApplicationRow | null> {
  const row = await db.get<ApplicationRecord>(
    `${applicationSelect} WHERE student_id = ? AND delivery_id = ?`,
    studentId,
    deliveryId,
  );
  return row ? applicationOf(row, zone) : null;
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
