/*
 * Reads the current policy for admins and publishes its successor. A save passes the body through
 * the contract's rules, then reads the version in force, publishes the new texts and writes the
 * audit entry in one transaction, so a version cannot be committed without its entry. Both routes
 * answer in the same shape, with the publishing time formatted in the configured time zone.
 */
import { policyRules, type PolicyRecord } from '@campus-jobs/contract';
import { formatDateTime } from '../dates.ts';
import { currentPolicy, type PolicyVersion } from '../repos/policy.ts';
import { publishPolicy, type PolicyTexts } from '../repos/console/policy.ts';
import { recordAudit } from '../repos/console/audit.ts';
import { consoleRoute, notFound, type ConsoleRoute } from './api.ts';
import { checkedValues } from './publish/table.ts';

function recordOf(row: PolicyVersion, zone: string): PolicyRecord {
  return {
    version: row.version,
    summary: row.summary,
    policy: row.policy,
    agreement: row.agreement,
    publishedAt: formatDateTime(row.published_at, zone),
  };
}

/**
 * The privacy policy, for the career office's admins: each save publishes the texts as the next
 * version, which every student is asked to agree to again. Earlier versions stay, as the
 * versions students agreed to.
 */
export const policyRoutes: ConsoleRoute[] = [
  consoleRoute('GET /policy', {
    roles: ['admin'],
    async handle(ctx): Promise<{ item: PolicyRecord }> {
      const row = await currentPolicy(ctx.db);
      if (!row) throw notFound();
      return { item: recordOf(row, ctx.settings.timeZone) };
    },
  }),
  consoleRoute('PUT /policy', {
    roles: ['admin'],
    async handle(ctx, req): Promise<{ item: PolicyRecord }> {
      const texts = checkedValues(policyRules, req.body) as unknown as PolicyTexts;
      const now = ctx.now();
      const row = await ctx.db.transaction(async (tx) => {
        // Read before publishing, so that the audit entry can set the replaced texts beside the
        // new ones.
        const before = await currentPolicy(tx);
        const after = await publishPolicy(tx, texts, req.operator.id, now);
        // A null passes through unchanged: with no earlier version, the entry's before side is
        // null.
        const shown = (r: PolicyVersion | null) => r && { version: r.version, ...textsOf(r) };
        await recordAudit(
          tx,
          req.operator,
          'update',
          'privacyPolicy',
          after.version,
          shown(before),
          shown(after),
          now,
        );
        return after;
      });
      return { item: recordOf(row, ctx.settings.timeZone) };
    },
  }),
];

/**
 * Picks the three texts by name, so a row's other columns, such as its publishing time, stay out
 * of the audit entry.
 */
const textsOf = (r: PolicyTexts): PolicyTexts => ({
  summary: r.summary,
  policy: r.policy,
  agreement: r.agreement,
});
