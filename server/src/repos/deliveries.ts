import type { DeliverySnapshot } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';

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

export async function hasDelivered(
  db: Db,
  studentId: number,
  type: DeliveryType,
  offerId: number,
): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    'SELECT 1 AS n FROM deliveries WHERE student_id = ? AND type = ? AND offer_id = ?',
    studentId,
    type,
    offerId,
  );
  return row !== undefined;
}

/**
 * Records an application with the resume as it stands, its status "delivered" and the first
 * entry of its history; false when the student had already applied to that offer.
 */
export async function recordDelivery(db: Db, delivery: NewDelivery): Promise<boolean> {
  return db.transaction(async (tx) => {
    const added = await tx.get<{ id: number }>(
      `INSERT INTO deliveries (student_id, type, offer_id, enterprise_id, post_name,
         enterprise_name, min_wage, max_wage, custom_answer, delivered_at, status, status_at,
         snapshot)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)
       ON CONFLICT DO NOTHING RETURNING delivery_id AS id`,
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
    if (!added) return false;
    await tx.run(
      'INSERT INTO delivery_status_changes (delivery_id, status, at) VALUES (?, 0, ?)',
      added.id,
      delivery.at,
    );
    if (delivery.photo) {
      await tx.run(
        'INSERT INTO delivery_photos (delivery_id, media_type, bytes, demo) VALUES (?, ?, ?, ?)',
        added.id,
        delivery.photo.type,
        delivery.photo.bytes,
        delivery.photo.demo,
      );
    }
    return true;
  });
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
export async function listDeliveries(
  db: Db,
  studentId: number,
  limit = 10,
  offset = 0,
): Promise<Delivery[]> {
  return db.all<Delivery>(
    `SELECT delivery_id, type, offer_id, enterprise_id, post_name, enterprise_name, min_wage,
            max_wage, custom_answer, delivered_at
       FROM deliveries WHERE student_id = ?
      ORDER BY delivered_at DESC, delivery_id DESC LIMIT ? OFFSET ?`,
    studentId,
    limit,
    offset,
  );
}
