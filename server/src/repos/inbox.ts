import type { InboxKind } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';

export interface InboxRow {
  seq: number;
  kind: InboxKind;
  title: string;
  body: string;
  /** The link as JSON text. */
  link: string;
  delivery_id: number | null;
  created_at: number;
  read_at: number | null;
}

const COLUMNS = 'seq, kind, title, body, link, delivery_id, created_at, read_at';

/**
 * The student's next inbox number. The row it raises stays locked until the transaction ends,
 * so a second writer for the same student waits, and the numbers commit in their order.
 */
export async function nextInboxSeq(tx: Db, studentId: number): Promise<number> {
  const row = await tx.get<{ seq: number }>(
    `INSERT INTO inbox_seq (student_id, last_seq) VALUES (?, 1)
     ON CONFLICT (student_id) DO UPDATE SET last_seq = inbox_seq.last_seq + 1
     RETURNING last_seq AS seq`,
    studentId,
  );
  if (!row) throw new Error('no inbox number');
  return row.seq;
}

export async function insertInboxItem(
  tx: Db,
  studentId: number,
  row: Omit<InboxRow, 'read_at'>,
): Promise<void> {
  await tx.run(
    `INSERT INTO inbox_items (student_id, seq, kind, title, body, link, delivery_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    studentId,
    row.seq,
    row.kind,
    row.title,
    row.body,
    row.link,
    row.delivery_id,
    row.created_at,
  );
}

/** A page of the inbox, newest first. */
export async function inboxPage(
  db: Db,
  studentId: number,
  limit: number,
  offset: number,
): Promise<InboxRow[]> {
  return db.all<InboxRow>(
    `SELECT ${COLUMNS} FROM inbox_items WHERE student_id = ?
      ORDER BY seq DESC LIMIT ? OFFSET ?`,
    studentId,
    limit,
    offset,
  );
}

/** The items numbered above `after`, in their order: what a stream has not sent yet. */
export async function inboxAfter(
  db: Db,
  studentId: number,
  after: number,
  limit: number,
): Promise<InboxRow[]> {
  return db.all<InboxRow>(
    `SELECT ${COLUMNS} FROM inbox_items WHERE student_id = ? AND seq > ?
      ORDER BY seq LIMIT ?`,
    studentId,
    after,
    limit,
  );
}

/** The number of the student's latest item; 0 before the first. */
export async function lastInboxSeq(db: Db, studentId: number): Promise<number> {
  const row = await db.get<{ seq: number }>(
    'SELECT last_seq AS seq FROM inbox_seq WHERE student_id = ?',
    studentId,
  );
  return row?.seq ?? 0;
}

/** Read from the partial index of unread items alone. */
export async function unreadInboxCount(db: Db, studentId: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT count(*) AS n FROM inbox_items WHERE student_id = ? AND read_at IS NULL',
    studentId,
  );
  return row?.n ?? 0;
}

/** Marks these items read (all of them for `'all'`); answers how many were unread. */
export async function markInboxRead(
  db: Db,
  studentId: number,
  seqs: readonly number[] | 'all',
  now: number,
): Promise<number> {
  if (seqs === 'all') {
    const done = await db.run(
      'UPDATE inbox_items SET read_at = ? WHERE student_id = ? AND read_at IS NULL',
      now,
      studentId,
    );
    return done.changes;
  }
  if (seqs.length === 0) return 0;
  const done = await db.run(
    `UPDATE inbox_items SET read_at = ?
      WHERE student_id = ? AND read_at IS NULL AND seq IN (${seqs.map(() => '?').join(', ')})`,
    now,
    studentId,
    ...seqs,
  );
  return done.changes;
}

/** Marks the student's items about a delivery read, as its thread is opened. */
export async function markDeliveryItemsRead(
  db: Db,
  studentId: number,
  deliveryId: number,
  now: number,
): Promise<number> {
  const done = await db.run(
    `UPDATE inbox_items SET read_at = ?
      WHERE delivery_id = ? AND student_id = ? AND read_at IS NULL`,
    now,
    deliveryId,
    studentId,
  );
  return done.changes;
}
