/*
 * Writes the demo announcements and questionnaires, with times counted back from the given now.
 * Release times of announcements open to every school are gathered as they are inserted, and one
 * of them then sets when the demo student last looked. Questionnaires go in from the outside in,
 * since each row needs the id returned for its parent.
 */
import type { Db } from '../db/store.ts';
import { formatDate, formatDateTime } from '../dates.ts';
import { announcements, questionnaires } from './noticesData.ts';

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
export async function seedNotices(
  db: Db,
  { now, zone, demoStudentId }: NoticeSeedOptions,
): Promise<void> {
  const firstSchool = await db.get<{ id: number }>(
    'SELECT university_id AS id FROM universities ORDER BY university_id LIMIT 1',
  );
  const forAll: number[] = [];
  for (const [i, a] of announcements.entries()) {
    // Entry 0 is 1 day old, entry 1 is 3 days 5 hours, entry 2 is 5 days 1 hour. The hour shift
    // stays under 9, less than the 2-day step, so the order stays newest first.
    const releasedAt = now - (i * 2 + 1) * DAY - ((i * 5) % 9) * HOUR;
    // With no university in the table, a one-school entry gets null and counts as open to all.
    const school = a.oneSchool ? (firstSchool?.id ?? null) : null;
    await db.run(
      `INSERT INTO announcements (headline, content, note, effective_date, release_date,
         placed_top, type, university_id, released_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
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
  }
  // The demo student, of no school in the tables, opened the list after the older ones came.
  const lastSeen = forAll[DEMO_UNSEEN];
  // Index 6 is the seventh newest, so six stay later than seen_at; with six or fewer, no row is
  // written.
  if (lastSeen !== undefined) {
    await db.run(
      'INSERT INTO notice_seen (student_id, seen_at) VALUES (?, ?)',
      demoStudentId,
      lastSeen + HOUR,
    );
  }

  for (const [i, q] of questionnaires.entries()) {
    const questionnaire = await db.get<{ id: number }>(
      `INSERT INTO questionnaires (name, university_id, opens_at, closes_at, sort_order)
       VALUES (?, NULL, ?, NULL, ?) RETURNING questionnaire_id AS id`,
      q.name,
      now - 10 * DAY,
      i + 1,
    );
    for (const [position, question] of q.questions.entries()) {
      const added = await db.get<{ id: number }>(
        `INSERT INTO questionnaire_questions (questionnaire_id, position, subject)
         VALUES (?, ?, ?) RETURNING question_id AS id`,
        questionnaire?.id,
        position + 1,
        question.subject,
      );
      for (const [at, text] of question.options.entries()) {
        await db.run(
          'INSERT INTO questionnaire_options (question_id, position, text) VALUES (?, ?, ?)',
          added?.id,
          at + 1,
          text,
        );
      }
    }
  }
}
