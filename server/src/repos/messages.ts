import type { InterviewEvent, MessageSender } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';

/** A delivery as its thread needs it. */
export interface ThreadDelivery {
  delivery_id: number;
  student_id: number;
  type: 1 | 2 | 3 | 4;
  offer_id: number;
  enterprise_id: number;
  enterprise_name: string;
  post_name: string;
  status: number;
  /** 1 while the ID number and household place are kept from the employer. */
  withheld: 0 | 1;
}

const DELIVERY_COLUMNS = `delivery_id, student_id, type, offer_id, enterprise_id, enterprise_name,
  post_name, status, withheld`;

/** The student's latest delivery to an offer of a kind; null when there is none. */
export async function findStudentDelivery(
  db: Db,
  studentId: number,
  type: number,
  offerId: number,
): Promise<ThreadDelivery | null> {
  const row = await db.get<ThreadDelivery>(
    `SELECT ${DELIVERY_COLUMNS} FROM deliveries
      WHERE student_id = ? AND type = ? AND offer_id = ? ORDER BY attempt DESC LIMIT 1`,
    studentId,
    type,
    offerId,
  );
  return row ?? null;
}

export async function findThreadDelivery(
  db: Db,
  deliveryId: number,
): Promise<ThreadDelivery | null> {
  const row = await db.get<ThreadDelivery>(
    `SELECT ${DELIVERY_COLUMNS} FROM deliveries WHERE delivery_id = ?`,
    deliveryId,
  );
  return row ?? null;
}

export interface MessageRow {
  delivery_id: number;
  seq: number;
  sender: MessageSender;
  operator_id: number | null;
  /** The writer's e-mail on the company's side; null for the student and the demo. */
  operator_email: string | null;
  body: string;
  created_at: number;
  read_at: number | null;
  /** What it tells of the delivery's interview; null for a plain message. */
  interview_event: InterviewEvent | null;
}

const MESSAGE_COLUMNS = `m.delivery_id, m.seq, m.sender, m.operator_id, o.email AS operator_email,
  m.body, m.created_at, m.read_at, m.interview_event`;
const FROM_MESSAGES = 'FROM messages m LEFT JOIN operators o ON o.operator_id = m.operator_id';

/**
 * The thread's next message number, with whether the company's side had written before this
 * one. The thread's row stays locked until the transaction ends: its writers take turns, and
 * their numbers commit in order.
 */
export async function nextMessageSeq(
  tx: Db,
  deliveryId: number,
  sender: MessageSender,
  at: number,
): Promise<{ seq: number; companyWrote: boolean }> {
  const company = sender === 'company' ? 1 : 0;
  const row = await tx.get<{ seq: number; company_wrote: number }>(
    `INSERT INTO message_threads (delivery_id, last_seq, company_wrote, last_at)
     VALUES (?, 1, ?, ?)
     ON CONFLICT (delivery_id) DO UPDATE SET last_seq = message_threads.last_seq + 1,
       company_wrote = CASE WHEN excluded.company_wrote = 1 THEN 1
                            ELSE message_threads.company_wrote END,
       last_at = excluded.last_at
     RETURNING last_seq AS seq, company_wrote`,
    deliveryId,
    company,
    at,
  );
  if (!row) throw new Error('no message number');
  // A company's message sets the flag itself; a student's leaves it as the company left it.
  return { seq: row.seq, companyWrote: company === 0 && row.company_wrote === 1 };
}

export async function insertMessage(
  tx: Db,
  message: {
    deliveryId: number;
    seq: number;
    sender: MessageSender;
    operatorId: number | null;
    body: string;
    at: number;
    interviewEvent?: InterviewEvent | null;
  },
): Promise<void> {
  await tx.run(
    `INSERT INTO messages (delivery_id, seq, sender, operator_id, body, created_at,
       interview_event) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    message.deliveryId,
    message.seq,
    message.sender,
    message.operatorId,
    message.body,
    message.at,
    message.interviewEvent ?? null,
  );
}

/**
 * The thread's latest `limit` messages, or the `limit` before message `before`, oldest first,
 * and whether earlier ones are there.
 */
export async function threadMessages(
  db: Db,
  deliveryId: number,
  limit: number,
  before: number | null,
): Promise<{ rows: MessageRow[]; earlier: boolean }> {
  const rows = await db.all<MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} ${FROM_MESSAGES}
      WHERE m.delivery_id = ? AND m.seq < ? ORDER BY m.seq DESC LIMIT ?`,
    deliveryId,
    before ?? Number.MAX_SAFE_INTEGER,
    limit + 1,
  );
  const earlier = rows.length > limit;
  return { rows: rows.slice(0, limit).reverse(), earlier };
}

/** The thread's messages numbered above `after`, in order: what a stream has not sent yet. */
export async function messagesAfter(
  db: Db,
  deliveryId: number,
  after: number,
  limit: number,
): Promise<MessageRow[]> {
  return db.all<MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} ${FROM_MESSAGES}
      WHERE m.delivery_id = ? AND m.seq > ? ORDER BY m.seq LIMIT ?`,
    deliveryId,
    after,
    limit,
  );
}

export async function findMessage(
  db: Db,
  deliveryId: number,
  seq: number,
): Promise<MessageRow | null> {
  const row = await db.get<MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} ${FROM_MESSAGES} WHERE m.delivery_id = ? AND m.seq = ?`,
    deliveryId,
    seq,
  );
  return row ?? null;
}

export async function lastMessageSeq(db: Db, deliveryId: number): Promise<number> {
  const row = await db.get<{ seq: number }>(
    'SELECT last_seq AS seq FROM message_threads WHERE delivery_id = ?',
    deliveryId,
  );
  return row?.seq ?? 0;
}

/** Marks the messages of one side read, as the other side opens the thread; answers how many. */
export async function markMessagesRead(
  db: Db,
  deliveryId: number,
  sender: MessageSender,
  now: number,
): Promise<number> {
  const done = await db.run(
    `UPDATE messages SET read_at = ?
      WHERE delivery_id = ? AND sender = ? AND read_at IS NULL`,
    now,
    deliveryId,
    sender,
  );
  return done.changes;
}

/** The last message of the company's side the student has read; 0 for none. */
export async function lastReadBySeq(db: Db, deliveryId: number): Promise<number> {
  const row = await db.get<{ seq: number | null }>(
    `SELECT max(seq) AS seq FROM messages
      WHERE delivery_id = ? AND sender = 'company' AND read_at IS NOT NULL`,
    deliveryId,
  );
  return row?.seq ?? 0;
}

/**
 * The count of a delivery's student messages its company has not read, as a column of a query
 * over `deliveries` (under the alias given), from the partial index of unread messages.
 */
export function unreadStudentMessagesSql(alias: string): string {
  return `(SELECT count(*) FROM messages um
     WHERE um.delivery_id = ${alias}.delivery_id AND um.sender = 'student'
       AND um.read_at IS NULL)`;
}
