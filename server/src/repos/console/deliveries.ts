import {
  deliveryStatusName,
  type DeliveryStatus,
  type OfferKindCode,
  type Operator,
} from '@campus-jobs/contract';
import type { Db } from '../../db/store.ts';
import { escapeLike } from '../like.ts';
import { recordAudit } from './audit.ts';
import { unreadStudentMessagesSql } from '../messages.ts';

/** A delivery as the console lists it, with its student and the resume it carried. */
export interface DeliveryRecord {
  delivery_id: number;
  type: OfferKindCode;
  offer_id: number;
  enterprise_id: number;
  enterprise_name: string;
  post_name: string;
  student_name: string;
  student_email: string;
  school: string;
  major: string;
  status: DeliveryStatus;
  status_at: number | null;
  delivered_at: number;
  custom_answer: string;
  snapshot: string | null;
  /** 1 while the snapshot keeps the ID number and household place back. */
  withheld: 0 | 1;
  /** The student's messages in its thread that the company has not read. */
  unread_messages: number;
}

// The name the employer received comes from the snapshot; older deliveries show today's.
const studentName = (db: Db) =>
  `coalesce(${db.dialect.jsonText('d.snapshot', 'realName')}, b.real_name, s.real_name, '')`;

const select = (db: Db) => `SELECT d.delivery_id, d.type, d.offer_id, d.enterprise_id,
    d.enterprise_name, d.post_name, ${studentName(db)} AS student_name,
    s.email AS student_email, s.graduate_school AS school,
    coalesce(m.major_name, b.major, s.major, '') AS major,
    d.status, d.status_at, d.delivered_at, d.custom_answer, d.snapshot, d.withheld,
    ${unreadStudentMessagesSql('d')} AS unread_messages
  FROM deliveries d
  JOIN students s ON s.student_id = d.student_id
  LEFT JOIN resume_basics b ON b.student_id = d.student_id
  LEFT JOIN majors m ON m.major_id = b.major_id`;

export interface DeliveryFilter {
  kind: OfferKindCode | null;
  offerId: number | null;
  companyId: number | null;
  status: DeliveryStatus | null;
  q: string;
}

const where = (db: Db) => `(CAST(? AS bigint) IS NULL OR d.type = ?)
  AND (CAST(? AS bigint) IS NULL OR d.offer_id = ?)
  AND (CAST(? AS bigint) IS NULL OR d.enterprise_id = ?)
  AND (CAST(? AS bigint) IS NULL OR d.status = ?)
  AND (CAST(? AS text) = ''
       OR d.post_name ${db.dialect.like} '%' || CAST(? AS text) || '%' ESCAPE '\\'
       OR s.email ${db.dialect.like} '%' || CAST(? AS text) || '%' ESCAPE '\\'
       OR ${studentName(db)} ${db.dialect.like} '%' || CAST(? AS text) || '%' ESCAPE '\\')`;

function binds(filter: DeliveryFilter): unknown[] {
  const like = escapeLike(filter.q);
  return [
    filter.kind,
    filter.kind,
    filter.offerId,
    filter.offerId,
    filter.companyId,
    filter.companyId,
    filter.status,
    filter.status,
    filter.q,
    like,
    like,
    like,
  ];
}

export const deliverySorts = {
  deliveredAt: 'd.delivered_at',
  statusAt: 'd.status_at',
  status: 'd.status',
  postName: 'd.post_name',
  studentName: 'student_name',
} as const;

export type DeliverySort = keyof typeof deliverySorts;

export async function listConsoleDeliveries(
  db: Db,
  filter: DeliveryFilter,
  order: { sort: DeliverySort; desc: boolean; limit: number; offset: number },
): Promise<{ rows: DeliveryRecord[]; total: number }> {
  const direction = order.desc ? 'DESC' : 'ASC';
  // A status never changed sorts first when ascending, last when descending, on both stores.
  const nulls = order.desc ? 'NULLS LAST' : 'NULLS FIRST';
  // The column comes from the allow-list, never from the request.
  const rows = await db.all<DeliveryRecord>(
    `${select(db)} WHERE ${where(db)}
      ORDER BY ${deliverySorts[order.sort]} ${direction} ${nulls}, d.delivery_id ${direction}
      LIMIT ? OFFSET ?`,
    ...binds(filter),
    order.limit,
    order.offset,
  );
  const counted = await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM deliveries d JOIN students s ON s.student_id = d.student_id
       LEFT JOIN resume_basics b ON b.student_id = d.student_id WHERE ${where(db)}`,
    ...binds(filter),
  );
  return { rows, total: counted?.n ?? 0 };
}

export async function findConsoleDelivery(db: Db, id: number): Promise<DeliveryRecord | null> {
  return (await db.get<DeliveryRecord>(`${select(db)} WHERE d.delivery_id = ?`, id)) ?? null;
}

/** The deliveries of these numbers that exist, in the order of their numbers. */
export async function findConsoleDeliveries(
  db: Db,
  ids: readonly number[],
): Promise<DeliveryRecord[]> {
  return db.all<DeliveryRecord>(
    `${select(db)} WHERE d.delivery_id IN (${ids.map(() => '?').join(', ')})
      ORDER BY d.delivery_id`,
    ...ids,
  );
}

/** A step of a delivery's history: its status, when, and the operator's address (none: the student's). */
export interface DeliveryHistoryRow {
  status: DeliveryStatus;
  at: number;
  email: string | null;
}

/** A delivery's statuses in the order they were reached. */
export function listDeliveryHistory(db: Db, id: number): Promise<DeliveryHistoryRow[]> {
  return db.all<DeliveryHistoryRow>(
    `SELECT c.status, c.at, o.email FROM delivery_status_changes c
       LEFT JOIN operators o ON o.operator_id = c.operator_id
      WHERE c.delivery_id = ? ORDER BY c.at, c.change_id`,
    id,
  );
}

/**
 * Moves a delivery to a status, with its history entry and audit entry, in one transaction;
 * false, and nothing changed, when it no longer has the status it was read with.
 */
export async function moveDelivery(
  db: Db,
  operator: Pick<Operator, 'id' | 'email'>,
  record: Pick<DeliveryRecord, 'delivery_id' | 'status'>,
  to: DeliveryStatus,
  now: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    // The status is checked again inside the transaction: another request may have moved it.
    const changed = await tx.run(
      'UPDATE deliveries SET status = ?, status_at = ? WHERE delivery_id = ? AND status = ?',
      to,
      now,
      record.delivery_id,
      record.status,
    );
    if (changed.changes !== 1) return false;
    await tx.run(
      `INSERT INTO delivery_status_changes (delivery_id, status, at, operator_id)
       VALUES (?, ?, ?, ?)`,
      record.delivery_id,
      to,
      now,
      operator.id,
    );
    await recordAudit(
      tx,
      operator,
      'status',
      'deliveries',
      record.delivery_id,
      { status: record.status, statusName: deliveryStatusName(record.status) },
      { status: to, statusName: deliveryStatusName(to) },
      now,
    );
    return true;
  });
}
