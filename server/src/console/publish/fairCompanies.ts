/*
 * Lists the companies of one fair and replaces that list as a whole. Both routes answer 404 for an
 * unknown fair before doing anything else. A save checks the ids first, then swaps the list and
 * records the old and new ones in a single transaction.
 */
import { fairCompaniesRules } from '@campus-jobs/contract';
import { consoleRoute, idParam, notFound, type ConsoleRoute } from '../api.ts';
import { recordAudit } from '../../repos/console/audit.ts';
import { listFairCompanies, setFairCompanies } from '../../repos/console/fairCompanies.ts';
import { exists } from '../../repos/console/table.ts';
import { adminOnly, checkedValues, fieldError } from './table.ts';

/** The companies at a comprehensive fair, in the order the app lists them. */
export const fairCompanyRoutes: ConsoleRoute[] = [
  consoleRoute('GET /fairs/:id/companies', {
    roles: adminOnly,
    async handle(ctx, req) {
      const fairId = idParam(req.params);
      if (!(await exists(ctx.db, 'fair', fairId))) throw notFound();
      return { items: await listFairCompanies(ctx.db, fairId) };
    },
  }),
  consoleRoute('PUT /fairs/:id/companies', {
    roles: adminOnly,
    async handle(ctx, req) {
      const fairId = idParam(req.params);
      if (!(await exists(ctx.db, 'fair', fairId))) throw notFound();
      const ids = checkedValues(fairCompaniesRules, req.body).companyIds as number[];
      // The first id without a company ends the request with an error on the field, before
      // anything is written.
      for (const id of ids) {
        if (!(await exists(ctx.db, 'company', id))) {
          throw fieldError('companyIds', `企业${id}不存在`);
        }
      }
      return ctx.db.transaction(async (tx) => {
        const before = await listFairCompanies(tx, fairId);
        await setFairCompanies(tx, fairId, ids);
        // Read again after the write, so the answer and the audit entry hold listed items in the
        // same form as the GET, not bare ids.
        const items = await listFairCompanies(tx, fairId);
        await recordAudit(
          tx,
          req.operator,
          'update',
          'fairCompanies',
          fairId,
          before,
          items,
          ctx.now(),
        );
        return { items };
      });
    },
  }),
];
