import {
  DELIVERY_WITHDRAWN,
  withdrawableStatuses,
  type DeliverySnapshot,
  type DeliveryStatus,
} from '@campus-jobs/contract';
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

/** An archive picture of a delivered resume: the delivery's own copy, by its file name. */
export interface DeliveryPicture {
  fileName: string;
  type: 'image/png' | 'image/jpeg';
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
  /** 1 for the first delivery to the offer, 2 for the one more a withdrawal allows. */
  attempt: 1 | 2;
  /** The resume as delivered; null when the student has none to take. */
  snapshot: DeliverySnapshot | null;
  /** Whether the snapshot keeps the ID number and household place back. */
  withheld: boolean;
  /** Its photo, kept with it; none when the resume has none. */
  photo?: DeliveryPhoto | null;
  /** The copies of its archive pictures, in the order of the snapshot's archive. */
  pictures?: readonly DeliveryPicture[];
  at: number;
}

/** The statuses of the student's deliveries to an offer, the first first. */
export async function deliveryStatusesTo(
  db: Db,
  studentId: number,
  type: DeliveryType,
  offerId: number,
): Promise<DeliveryStatus[]> {
  const rows = await db.all<{ status: DeliveryStatus }>(
    `SELECT status FROM deliveries WHERE student_id = ? AND type = ? AND offer_id = ?
      ORDER BY attempt`,
    studentId,
    type,
    offerId,
  );
  return rows.map((row) => row.status);
}

/**
 * Records an application with the resume as it stands, its status "delivered" and the first
 * entry of its history; false when the student's delivery of that attempt is there already.
 */
export async function recordDelivery(db: Db, delivery: NewDelivery): Promise<boolean> {
  return db.transaction(async (tx) => {
    const added = await tx.get<{ id: number }>(
      `INSERT INTO deliveries (student_id, type, offer_id, enterprise_id, post_name,
         enterprise_name, min_wage, max_wage, custom_answer, delivered_at, status, status_at,
         snapshot, attempt, withheld)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)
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
      delivery.attempt,
      delivery.withheld ? 1 : 0,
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
    await addDeliveryPictures(tx, added.id, delivery.pictures ?? []);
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

/** Records the copies of a delivery's archive pictures, in the order of its snapshot. */
export async function addDeliveryPictures(
  db: Db,
  deliveryId: number,
  pictures: readonly DeliveryPicture[],
): Promise<void> {
  for (const [position, picture] of pictures.entries()) {
    await db.run(
      `INSERT INTO delivery_pictures (file_name, delivery_id, sort_order, media_type, demo)
       VALUES (?, ?, ?, ?, ?)`,
      picture.fileName,
      deliveryId,
      position,
      picture.type,
      picture.demo,
    );
  }
}

/** The names of a delivery's archive picture copies, in the order of its snapshot. */
export async function deliveryPictureNames(db: Db, deliveryId: number): Promise<string[]> {
  const rows = await db.all<{ file_name: string }>(
    'SELECT file_name FROM delivery_pictures WHERE delivery_id = ? ORDER BY sort_order',
    deliveryId,
  );
  return rows.map((row) => row.file_name);
}

/** A delivered archive picture with the delivery it belongs to; null for no such copy. */
export async function findDeliveryPicture(
  db: Db,
  fileName: string,
): Promise<{
  delivery_id: number;
  media_type: 'image/png' | 'image/jpeg';
  demo: number | null;
} | null> {
  return (
    (await db.get<{
      delivery_id: number;
      media_type: 'image/png' | 'image/jpeg';
      demo: number | null;
    }>(
      'SELECT delivery_id, media_type, demo FROM delivery_pictures WHERE file_name = ?',
      fileName,
    )) ?? null
  );
}

/** Whether the delivery kept a photo. */
export async function hasDeliveryPhoto(db: Db, deliveryId: number): Promise<boolean> {
  const found = await db.get(
    'SELECT 1 AS n FROM delivery_photos WHERE delivery_id = ?',
    deliveryId,
  );
  return found !== undefined;
}

/** The photo a delivery kept: its bytes, or the demo picture it is; null when it has none. */
export async function findDeliveryPhoto(
  db: Db,
  deliveryId: number,
): Promise<{ media_type: string; bytes: Buffer | null; demo: number | null } | null> {
  return (
    (await db.get<{ media_type: string; bytes: Buffer | null; demo: number | null }>(
      'SELECT media_type, bytes, demo FROM delivery_photos WHERE delivery_id = ?',
      deliveryId,
    )) ?? null
  );
}

/** A delivery of the student's own, as the record's actions need it; null for none of theirs. */
export interface OwnDelivery {
  delivery_id: number;
  status: DeliveryStatus;
  withheld: 0 | 1;
  snapshot: string | null;
}

export async function findOwnDelivery(
  db: Db,
  studentId: number,
  deliveryId: number,
): Promise<OwnDelivery | null> {
  return (
    (await db.get<OwnDelivery>(
      `SELECT delivery_id, status, withheld, snapshot FROM deliveries
        WHERE delivery_id = ? AND student_id = ?`,
      deliveryId,
      studentId,
    )) ?? null
  );
}

/**
 * Withdraws the student's delivery, with its history entry (by no operator: the student's);
 * false, and nothing changed, when it is not theirs or no longer in a status that allows it.
 */
export async function withdrawDelivery(
  db: Db,
  studentId: number,
  deliveryId: number,
  now: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = await tx.run(
      `UPDATE deliveries SET status = ?, status_at = ?
        WHERE delivery_id = ? AND student_id = ?
          AND status IN (${withdrawableStatuses.map(() => '?').join(', ')})`,
      DELIVERY_WITHDRAWN,
      now,
      deliveryId,
      studentId,
      ...withdrawableStatuses,
    );
    if (changed.changes !== 1) return false;
    await tx.run(
      'INSERT INTO delivery_status_changes (delivery_id, status, at) VALUES (?, ?, ?)',
      deliveryId,
      DELIVERY_WITHDRAWN,
      now,
    );
    return true;
  });
}

/**
 * Stores the snapshot with the details it kept back, once the student shares them; false when
 * they were shared already or the delivery was withdrawn meanwhile.
 */
export async function shareWithheld(
  db: Db,
  deliveryId: number,
  snapshot: DeliverySnapshot,
): Promise<boolean> {
  const changed = await db.run(
    `UPDATE deliveries SET snapshot = ?, withheld = 0
      WHERE delivery_id = ? AND withheld = 1 AND status <> ?`,
    JSON.stringify(snapshot),
    deliveryId,
    DELIVERY_WITHDRAWN,
  );
  return changed.changes === 1;
}
