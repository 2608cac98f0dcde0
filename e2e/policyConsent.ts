import type { BrowserContext } from 'playwright-core';
import { FIRST_POLICY_VERSION } from '@campus-jobs/contract';

/** Where the app keeps the version of the privacy policy the student agreed to. */
export const CONSENT_STORAGE_KEY = 'CapacitorStorage.xTools_student_policyConsent';

/**
 * The student of a test has agreed to the fresh database's policy before the page loads, so
 * that the consent sheet stays away; a consent the page stores later is kept.
 */
export async function agreeToPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ([key, version]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, version);
    },
    [CONSENT_STORAGE_KEY, String(FIRST_POLICY_VERSION)] as const,
  );
}
