import type { PrivacyPolicy } from '@campus-jobs/contract';
import { fail, ok } from '../envelope.ts';
import { formatDate } from '../dates.ts';
import { findSession, SESSION_COOKIE } from '../auth/sessions.ts';
import { currentPolicy, recordConsent, type PolicyVersion } from '../repos/policy.ts';
import { endpoint, type Area } from './endpoints.ts';

const noPolicy = '暂无隐私政策';
const outdated = '隐私政策已更新，请阅读并同意最新版本';

export function policyReply(row: PolicyVersion, zone: string): PrivacyPolicy {
  return {
    version: row.version,
    summary: row.summary,
    policy: row.policy,
    agreement: row.agreement,
    published: formatDate(row.published_at, zone),
  };
}

/**
 * Both are public: the app reads the policy before the student has agreed to anything, and
 * tells of an agreement before it knows whether a student is logged in. A logged-in student's
 * agreement is recorded; without a session there is nobody to record it for.
 */
export const policyArea: Area = {
  public: {
    privacyPolicy: endpoint('privacyPolicy', {
      async handle({ app }) {
        const row = await currentPolicy(app.db);
        return row ? ok(policyReply(row, app.settings.timeZone)) : fail(noPolicy);
      },
    }),
    agreePolicy: endpoint('agreePolicy', {
      async handle({ request, params, app }) {
        const row = await currentPolicy(app.db);
        if (!row || params.version !== row.version) return fail(outdated);
        const token = request.cookies[SESSION_COOKIE];
        const session = token
          ? await findSession(app.db, token, app.now(), app.sessionLimits)
          : null;
        if (session) await recordConsent(app.db, session.studentId, row.version, app.now());
        return ok(null);
      },
    }),
  },
};
