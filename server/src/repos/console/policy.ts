import type { Db } from '../../db/store.ts';
import { currentPolicy, type PolicyVersion } from '../policy.ts';

export type PolicyTexts = Pick<PolicyVersion, 'summary' | 'policy' | 'agreement'>;

/**
 * Publishes texts as the version after the current one. Call it inside a transaction: the
 * current version is read under a lock, so two saves at once never take the same number.
 */
export async function publishPolicy(
  db: Db,
  texts: PolicyTexts,
  operatorId: number | null,
  now: number,
): Promise<PolicyVersion> {
  await db.lockKeys(['privacy-policy']);
  const version = ((await currentPolicy(db))?.version ?? 0) + 1;
  await db.run(
    `INSERT INTO privacy_policies (version, summary, policy, agreement, published_at, operator_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
    version,
    texts.summary,
    texts.policy,
    texts.agreement,
    now,
    operatorId,
  );
  return { version, ...texts, published_at: now };
}
