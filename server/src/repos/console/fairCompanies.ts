import type { FairCompanyRecord } from '@campus-jobs/contract';
import type { Db } from '../../db/store.ts';

/** The companies at a comprehensive fair, in the order the app lists them. */
export function listFairCompanies(db: Db, fairId: number): Promise<FairCompanyRecord[]> {
  return db.all<FairCompanyRecord>(
    `SELECT fc.enterprise_id AS "companyId", c.enterprise_name AS "companyName"
       FROM fair_companies fc JOIN companies c ON c.enterprise_id = fc.enterprise_id
      WHERE fc.campus_recruitment_id = ?
      ORDER BY fc.sort_order, fc.enterprise_id`,
    fairId,
  );
}

/** Makes the fair's companies these, in this order. */
export async function setFairCompanies(
  db: Db,
  fairId: number,
  companyIds: readonly number[],
): Promise<void> {
  await db.run('DELETE FROM fair_companies WHERE campus_recruitment_id = ?', fairId);
  for (const [i, id] of companyIds.entries()) {
    await db.run(
      `INSERT INTO fair_companies (campus_recruitment_id, enterprise_id, sort_order)
       VALUES (?, ?, ?)`,
      fairId,
      id,
      i + 1,
    );
  }
}
