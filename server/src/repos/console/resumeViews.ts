import type { Db } from '../../db/store.ts';

/** How an operator was shown a delivered resume: its panel, or an export. */
export type ResumeViewSource = 'panel' | 'csv';

/** Rows per insert: well under either store's limit of bound values. */
const CHUNK = 300;

/** Records that the operator was shown these deliveries' resumes. */
export async function recordResumeViews(
  db: Db,
  operatorId: number,
  deliveryIds: readonly number[],
  source: ResumeViewSource,
  now: number,
): Promise<void> {
  for (let i = 0; i < deliveryIds.length; i += CHUNK) {
    const ids = deliveryIds.slice(i, i + CHUNK);
    await db.run(
      `INSERT INTO resume_views (delivery_id, operator_id, viewed_at, source)
       VALUES ${ids.map(() => '(?, ?, ?, ?)').join(', ')}`,
      ...ids.flatMap((id) => [id, operatorId, now, source]),
    );
  }
}
