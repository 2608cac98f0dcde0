import { sql, type DB } from '../db/index.ts';

/** The kind of an application, as the application record numbers it. */
export const deliveryTypes = { internship: 1, campus: 2, social: 3, parttime: 4 } as const;
export type DeliveryType = (typeof deliveryTypes)[keyof typeof deliveryTypes];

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

/** Records an application; false when the student had already applied to that offer. */
export function recordDelivery(db: DB, delivery: NewDelivery): boolean {
  const result = sql(
    db,
    `INSERT OR IGNORE INTO deliveries (student_id, type, offer_id, enterprise_id, post_name,
       enterprise_name, min_wage, max_wage, custom_answer, delivered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
  );
  return result.changes === 1;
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
