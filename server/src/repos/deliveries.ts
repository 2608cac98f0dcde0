import type { DeliverySnapshot } from '@campus-jobs/contract';
import { sql, type DB } from '../db/index.ts';

/** The kind of an application, as the application record numbers it. */
export const deliveryTypes = { internship: 1, campus: 2, social: 3, parttime: 4 } as const;
export type DeliveryType = (typeof deliveryTypes)[keyof typeof deliveryTypes];

/** A delivered photo: its bytes, or the number of the demo picture it is. */
export interface DeliveryPhoto {
  type: 'image/png' | 'image/jpeg';
  bytes: Buffer | null;
  demo: number | null;
}

export interface NewDelivery {
  studentId: number;
  type: DeliveryType;
  offerId: number;
  enterpriseId: number;
  postName: string;
  enterpriseName: string;
  minWage: string;
  maxWage: string;
  customAnswer: string;
  /** The resume as delivered; null when the student has none to take. */
  snapshot: DeliverySnapshot | null;
  /** Its photo, kept with it; none when the resume has none. */
  photo?: DeliveryPhoto | null;
  at: number;
}

export function hasDelivered(db: DB, studentId: number, type: DeliveryType, offerId: number) {
  return (
    sql<[number, number, number], { n: number }>(
      db,
      'SELECT 1 AS n FROM deliveries WHERE student_id = ? AND type = ? AND offer_id = ?',
    ).get(studentId, type, offerId) !== undefined
  );
}

/**
 * Records an application with the resume as it stands, its status "delivered" and the first
 * entry of its history; false when the student had already applied to that offer.
 */
export function recordDelivery(db: DB, delivery: NewDelivery): boolean {
  return db.transaction(() => {
    const result = sql(
      db,
      `INSERT OR IGNORE INTO deliveries (student_id, type, offer_id, enterprise_id, post_name,
         enterprise_name, min_wage, max_wage, custom_answer, delivered_at, status, status_at,
         snapshot)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(
      delivery.studentId,
      delivery.type,
      delivery.offerId,
      delivery.enterpriseId,
      delivery.postName,
      delivery.enterpriseName,
      delivery.minWage,
      delivery.maxWage,
      delivery.customAnswer,
      delivery.at,
      delivery.at,
      delivery.snapshot === null ? null : JSON.stringify(delivery.snapshot),
    );
    if (result.changes !== 1) return false;
    sql(db, 'INSERT INTO delivery_status_changes (delivery_id, status, at) VALUES (?, 0, ?)').run(
      result.lastInsertRowid,
      delivery.at,
    );
    if (delivery.photo) {
      sql(
        db,
        'INSERT INTO delivery_photos (delivery_id, media_type, bytes, demo) VALUES (?, ?, ?, ?)',
      ).run(result.lastInsertRowid, delivery.photo.type, delivery.photo.bytes, delivery.photo.demo);
    }
    return true;
  })();
}

export interface Delivery {
  delivery_id: number;
  type: DeliveryType;
  offer_id: number;
  enterprise_id: number;
  post_name: string;
  enterprise_name: string;
  min_wage: string;
  max_wage: string;
  custom_answer: string;
  delivered_at: number;
}

/** A student's applications, newest first. */
export function listDeliveries(db: DB, studentId: number, limit = 10, offset = 0): Delivery[] {
  return sql<[number, number, number], Delivery>(
    db,
    `SELECT delivery_id, type, offer_id, enterprise_id, post_name, enterprise_name, min_wage,
            max_wage, custom_answer, delivered_at
       FROM deliveries WHERE student_id = ?
      ORDER BY delivered_at DESC, delivery_id DESC LIMIT ? OFFSET ?`,
  ).all(studentId, limit, offset);
}
