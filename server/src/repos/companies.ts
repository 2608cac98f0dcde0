import type { Db } from '../db/store.ts';

/**
 * Whether the company's offers take deliveries: it is verified, or the career office lets it
 * take them meanwhile. False for a company that is not there.
 */
export async function companyTakesDeliveries(db: Db, enterpriseId: number): Promise<boolean> {
  const row = await db.get<{ takes: number }>(
    `SELECT CASE WHEN verified = 1 OR accepts_unverified = 1 THEN 1 ELSE 0 END AS takes
       FROM companies WHERE enterprise_id = ?`,
    enterpriseId,
  );
  return row?.takes === 1;
}
