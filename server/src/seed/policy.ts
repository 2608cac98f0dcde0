import { firstAgreementText, firstPolicySummary, firstPolicyText } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { currentPolicy } from '../repos/policy.ts';
import { publishPolicy } from '../repos/console/policy.ts';

/** The lock that publishing takes too. */
const POLICY_LOCK = 'privacy-policy';

/**
 * Publishes the first privacy policy on a database that has none, so that a student can always
 * be asked to agree. Servers that start together publish it once.
 */
export async function seedPolicy(db: Db, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lockKeys([POLICY_LOCK]);
    if (await currentPolicy(tx)) return;
    const texts = {
      summary: firstPolicySummary,
      policy: firstPolicyText,
      agreement: firstAgreementText,
    };
    await publishPolicy(tx, texts, null, now);
  });
}
