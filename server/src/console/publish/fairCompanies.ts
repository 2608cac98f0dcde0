import { fairCompaniesRules, type FairCompanyRecord } from '@campus-jobs/contract';
import type { Db } from '../../db/store.ts';
import { consoleRoute, idParam, notFound, type ConsoleRoute } from '../api.ts';
import { recordAudit } from '../../repos/console/audit.ts';
import { adminOnly, checkedValues, exists, fieldError } from './table.ts';

function fairCompanies(db: Db, fairId: number): Promise<FairCompanyRecord[]> {
  return db.all<FairCompanyRecord>(
    `SELECT fc.enterprise_id AS "companyId", c.enterprise_name AS "companyName"
       FROM fair_companies fc JOIN companies c ON c.enterprise_id = fc.enterprise_id
      WHERE fc.campus_recruitment_id = ?
      ORDER BY fc.sort_order, fc.enterprise_id`,
    fairId,
  );
}

/** The companies at a comprehensive fair, in the order the app lists them. */
export const fairCompanyRoutes: ConsoleRoute[] = [
  consoleRoute('GET /fairs/:id/companies', {
    roles: adminOnly,
    async handle(ctx, req) {
      const fairId = idParam(req.params);
      if (!(await exists(ctx.db, 'fairs', 'campus_recruitment_id', fairId))) throw notFound();
      return { items: await fairCompanies(ctx.db, fairId) };
    },
  }),
  consoleRoute('PUT /fairs/:id/companies', {
    roles: adminOnly,
    async handle(ctx, req) {
      const fairId = idParam(req.params);
      if (!(await exists(ctx.db, 'fairs', 'campus_recruitment_id', fairId))) throw notFound();
      const ids = checkedValues(fairCompaniesRules, req.body).companyIds as number[];
      for (const id of ids) {
        if (!(await exists(ctx.db, 'companies', 'enterprise_id', id))) {
          throw fieldError('companyIds', `企业${id}不存在`);
        }
      }
      return ctx.db.transaction(async (tx) => {
        const before = await fairCompanies(tx, fairId);
        await tx.run('DELETE FROM fair_companies WHERE campus_recruitment_id = ?', fairId);
        for (const [i, id] of ids.entries()) {
          await tx.run(
            `INSERT INTO fair_companies (campus_recruitment_id, enterprise_id, sort_order)
             VALUES (?, ?, ?)`,
            fairId,
            id,
            i + 1,
          );
        }
        const items = await fairCompanies(tx, fairId);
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
