/*
 * Fills a database with demo announcements and questionnaires, with times counted back from the
 * `now` it is given so the content looks recent whenever it is seeded. Announcements go in first,
 * and the release times of those open to every school are collected on the way; one of these then
 * sets how far the demo student has read. It neither looks for earlier rows nor opens a
 * transaction, so both are up to the caller.
 */
import { sql, type DB } from './index.ts';
import { formatDate, formatDateTime } from '../dates.ts';
import { announcements, questionnaires } from './seedNoticesData.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Announcements the demo student has not seen yet. */
export const DEMO_UNSEEN = 6;

export interface NoticeSeedOptions {
  now: number;
  zone: string;
  demoStudentId: number;
}

/** The demo announcements (newest first, a couple of days apart) and questionnaires. */
export function seedNotices(db: DB, { now, zone, demoStudentId }: NoticeSeedOptions): void {
  const firstSchool = sql<[], { id: number }>(
    db,
    'SELECT university_id AS id FROM universities ORDER BY university_id LIMIT 1',
  ).get();
  const insert = sql(
    db,
    `INSERT INTO announcements (headline, content, note, effective_date, release_date,
       placed_top, type, university_id, released_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const forAll: number[] = [];
  announcements.forEach((a, i) => {
    // Steps of two days outweigh the 0 to 8 extra hours, so the order stays newest first: index 0
    // is 1 day old, index 1 is 3 days 5 hours, index 2 is 5 days 1 hour.
    const releasedAt = now - (i * 2 + 1) * DAY - ((i * 5) % 9) * HOUR;
    // With no university in the table, a one-school announcement gets null and counts as one for
    // all.
    const school = a.oneSchool ? (firstSchool?.id ?? null) : null;
    insert.run(
      a.headline,
      a.content,
      a.note,
      formatDate(releasedAt, zone),
      formatDateTime(releasedAt, zone),
      a.top ? 1 : 0,
      school,
      releasedAt,
    );
    if (school === null) forAll.push(releasedAt);
  });
  // The demo student, of no school in the tables, opened the list after the older ones came.
  const lastSeen = forAll[DEMO_UNSEEN];
  // Index 6 is the seventh newest; an hour after it still precedes the six newer ones. With six or
  // fewer, no row is written.
  if (lastSeen !== undefined) {
    sql(db, 'INSERT INTO notice_seen (student_id, seen_at) VALUES (?, ?)').run(
      demoStudentId,
      lastSeen + HOUR,
    );
  }

  questionnaires.forEach((q, i) => {
    const questionnaireId = sql(
      db,
      `INSERT INTO questionnaires (name, university_id, opens_at, closes_at, sort_order)
       VALUES (?, NULL, ?, NULL, ?)`,
    ).run(q.name, now - 10 * DAY, i + 1).lastInsertRowid;
    q.questions.forEach((question, position) => {
      const questionId = sql(
        db,
        `INSERT INTO questionnaire_questions (questionnaire_id, position, subject)
         VALUES (?, ?, ?)`,
      ).run(questionnaireId, position + 1, question.subject).lastInsertRowid;
      question.options.forEach((text, at) => {
        sql(
          db,
          'INSERT INTO questionnaire_options (question_id, position, text) VALUES (?, ?, ?)',
        ).run(questionId, at + 1, text);
      });
    });
  });
}
