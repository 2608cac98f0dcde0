import { sql, type DB } from '../db/index.ts';

/** How many announcements the student has not opened yet. */
export function unreadNoticeCount(db: DB, studentId: number): number {
  const row = sql<[number], { n: number }>(
    db,
    `SELECT count(*) AS n FROM announcements a
      WHERE NOT EXISTS (
        SELECT 1 FROM announcement_reads r WHERE r.notice_id = a.notice_id AND r.student_id = ?)`,
  ).get(studentId);
  return row?.n ?? 0;
}
