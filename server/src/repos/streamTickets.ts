import crypto from 'node:crypto';
import type { Db } from '../db/store.ts';
import { hashToken } from '../auth/sessions.ts';

/** What a ticket opens: the inbox's stream, or one interview's calendar file. */
export type TicketSubject = 'inbox' | `interview:${number}`;

/**
 * Issues a ticket that opens the student's stream (or another `subject`) until `expiresAt`.
 * Only its hash is stored, bound to the session it was asked in: the session's end ends it.
 * Expired ones go as new ones come.
 */
export async function issueStreamTicket(
  db: Db,
  session: { studentId: number; tokenHash: string },
  now: number,
  expiresAt: number,
  subject: TicketSubject = 'inbox',
): Promise<string> {
  const ticket = crypto.randomBytes(32).toString('base64url');
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM stream_tickets WHERE expires_at <= ?', now);
    await tx.run(
      `INSERT INTO stream_tickets (ticket_hash, student_id, session_hash, created_at, expires_at,
         subject) VALUES (?, ?, ?, ?, ?, ?)`,
      hashToken(ticket),
      session.studentId,
      session.tokenHash,
      now,
      expiresAt,
      subject,
    );
  });
  return ticket;
}

/**
 * The student a ticket opens the stream (or another `subject`) of; null when it is unknown, has
 * expired, or opens something else.
 */
export async function streamTicketStudent(
  db: Db,
  ticket: string,
  now: number,
  subject: TicketSubject = 'inbox',
): Promise<number | null> {
  const row = await db.get<{ student_id: number }>(
    `SELECT student_id FROM stream_tickets
      WHERE ticket_hash = ? AND expires_at > ? AND subject = ?`,
    hashToken(ticket),
    now,
    subject,
  );
  return row?.student_id ?? null;
}
