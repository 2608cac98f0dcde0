import type { Announcement } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { PAGE_SIZE, MAX_PAGE } from './jobs.ts';
import { forStudentSchool } from './schoolScope.ts';

export type { Announcement };

/** The announcements a student may read at `now`: their school's and every school's. */
const visible = `FROM announcements a WHERE a.released_at <= ? AND ${forStudentSchool('a')}`;

/**
 * One page of the student's announcements: the pinned ones first, newest first within each. Each
 * is marked new when released after the opening before the latest one, so that every page of
 * the walk that opening began marks the same ones.
 */
export async function listAnnouncements(
  db: Db,
  studentId: number,
  pageNo: number,
  now: number,
): Promise<Announcement[]> {
  if (pageNo > MAX_PAGE) return [];
  return db.all<Announcement>(
    `SELECT a.notice_id, a.headline, a.content, a.note, a.effective_date, a.release_date,
            a.attachment_link, a.placed_top, a.type, a.university_id,
            CASE WHEN a.released_at >
                      coalesce((SELECT seen_before FROM notice_seen WHERE student_id = ?), -1)
                 THEN 1 ELSE 0 END AS is_new
       ${visible}
      ORDER BY a.placed_top DESC, a.released_at DESC, a.notice_id DESC LIMIT ? OFFSET ?`,
    studentId,
    now,
    studentId,
    PAGE_SIZE,
    (pageNo - 1) * PAGE_SIZE,
  );
}

/**
 * Marks everything released until `now` as seen by the student, and keeps the moment it
 * replaces: the list of this opening shows what came out since then as new. One statement: two
 * requests at once leave the later moment, whichever writes last.
 */
export async function markAnnouncementsSeen(db: Db, studentId: number, now: number): Promise<void> {
  await db.run(
    `INSERT INTO notice_seen (student_id, seen_at) VALUES (?, ?)
       ON CONFLICT (student_id)
       DO UPDATE SET seen_before = notice_seen.seen_at,
                     seen_at = ${db.dialect.greatest}(notice_seen.seen_at, excluded.seen_at)`,
    studentId,
    now,
  );
}

/** How many of the student's announcements came out since they last opened the list. */
export async function unseenNoticeCount(db: Db, studentId: number, now: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT count(*) AS n ${visible}
        AND a.released_at > coalesce((SELECT seen_at FROM notice_seen WHERE student_id = ?), -1)`,
    now,
    studentId,
    studentId,
  );
  return row?.n ?? 0;
}
