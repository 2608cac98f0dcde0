import { FIRST_POLICY_VERSION, firstPolicySummary, recordOf, textOf } from '@campus-jobs/contract';

/** The texts the sheet shows, every field as text. */
export interface PolicyTexts {
  version: string;
  summary: string;
  policy: string;
  agreement: string;
  published: string;
}

/**
 * The policy as the server sent it, or, when it did not come (a first start offline), the
 * summary of the version this app carries: a student is never kept out by the network, and is
 * asked again once the server has another version.
 */
export function policyTexts(data: unknown): PolicyTexts {
  const r = recordOf(data);
  const version = textOf(r.version);
  if (!version) {
    const summary = firstPolicySummary;
    return {
      version: String(FIRST_POLICY_VERSION),
      summary,
      policy: '',
      agreement: '',
      published: '',
    };
  }
  return {
    version,
    summary: textOf(r.summary),
    policy: textOf(r.policy),
    agreement: textOf(r.agreement),
    published: textOf(r.published),
  };
}
