/** The career office's queue holds one open report: the demo student's, of a part-time offer. */
import type { Db } from '../db/store.ts';
import { insertOfferReport } from '../repos/reports.ts';

const HOUR = 3_600_000;

export async function seedReports(
  tx: Db,
  options: { now: number; demoStudentId: number },
): Promise<void> {
  const offer = await tx.get<{ id: number }>(
    `SELECT part_timejob_message_id AS id FROM parttime_offers
      ORDER BY released_at, part_timejob_message_id LIMIT 1`,
  );
  if (!offer) return;
  await insertOfferReport(tx, {
    kind: 2,
    offerId: offer.id,
    studentId: options.demoStudentId,
    reason: 'fee',
    note: '电话里说上岗前要先交200元培训费和服装押金。',
    at: options.now - 5 * HOUR,
  });
}
