import type { Announcement } from '@campus-jobs/contract';
import { sql, type DB } from '../db/index.ts';
import { PAGE_SIZE, MAX_PAGE } from './jobs.ts';
import { forStudentSchool } from './schoolScope.ts';

export type { Announcement };

/** The announcements a student may read at `now`: their school's and every school's. */
const visible = `FROM announcements a WHERE a.released_at <= ? AND ${forStudentSchool('a')}`;

/** One page of the student's announcements, newest first. */
export function listAnnouncements(
  db: DB,
  studentId: number,
  pageNo: number,
  now: number,
): Announcement[] {
  if (pageNo > MAX_PAGE) return [];
  return sql<[number, number, number, number], Announcement>(
    db,
    `SELECT a.notice_id, a.headline, a.content, a.note, a.effective_date, a.release_date,
            a.attachment_link, a.placed_top, a.type, a.university_id
       ${visible}
      ORDER BY a.released_at DESC, a.notice_id DESC LIMIT ? OFFSET ?`,
  ).all(now, studentId, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE);
}

/** Marks everything released until `now` as seen by the student. */
export function markAnnouncementsSeen(db: DB, studentId: number, now: number): void {
  sql(
    db,
    `INSERT INTO notice_seen (student_id, seen_at) VALUES (?, ?)
       ON CONFLICT (student_id) DO UPDATE SET seen_at = max(seen_at, excluded.seen_at)`,
  ).run(studentId, now);
}

/** How many of the student's announcements came out since they last opened the list. */
export function unseenNoticeCount(db: DB, studentId: number, now: number): number {
  const row = sql<[number, number, number], { n: number }>(
    db,
    `SELECT count(*) AS n ${visible}
        AND a.released_at > coalesce((SELECT seen_at FROM notice_seen WHERE student_id = ?), -1)`,
  ).get(now, studentId, studentId);
  return row?.n ?? 0;
}
