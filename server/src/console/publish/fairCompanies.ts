import { fairCompaniesRules, type FairCompanyRecord } from '@campus-jobs/contract';
import { sql, type DB } from '../../db/index.ts';
import { idParam, inTransaction, notFound, recordAudit, type ConsoleRoute } from '../api.ts';
import { adminOnly, checkedValues, exists, fieldError } from './table.ts';

function fairCompanies(db: DB, fairId: number): FairCompanyRecord[] {
  return sql(
    db,
    `SELECT fc.enterprise_id AS companyId, c.enterprise_name AS companyName
       FROM fair_companies fc JOIN companies c ON c.enterprise_id = fc.enterprise_id
      WHERE fc.campus_recruitment_id = ?
      ORDER BY fc.sort_order, fc.enterprise_id`,
  ).all(fairId) as FairCompanyRecord[];
}

/** The companies at a comprehensive fair, in the order the app lists them. */
export const fairCompanyRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/fairs/:id/companies',
    roles: adminOnly,
    handle(ctx, req) {
      const fairId = idParam(req.params);
      if (!exists(ctx.db, 'fairs', 'campus_recruitment_id', fairId)) throw notFound();
      return { items: fairCompanies(ctx.db, fairId) };
    },
  },
  {
    method: 'PUT',
    url: '/fairs/:id/companies',
    roles: adminOnly,
    handle(ctx, req) {
      const fairId = idParam(req.params);
      if (!exists(ctx.db, 'fairs', 'campus_recruitment_id', fairId)) throw notFound();
      const ids = checkedValues(fairCompaniesRules, req.body).companyIds as number[];
      const missing = ids.find((id) => !exists(ctx.db, 'companies', 'enterprise_id', id));
      if (missing !== undefined) throw fieldError('companyIds', `企业${missing}不存在`);
      return inTransaction(ctx.db, () => {
        const before = fairCompanies(ctx.db, fairId);
        sql(ctx.db, 'DELETE FROM fair_companies WHERE campus_recruitment_id = ?').run(fairId);
        const add = sql(
          ctx.db,
          `INSERT INTO fair_companies (campus_recruitment_id, enterprise_id, sort_order)
           VALUES (?, ?, ?)`,
        );
        ids.forEach((id, i) => add.run(fairId, id, i + 1));
        const items = fairCompanies(ctx.db, fairId);
        recordAudit(
          ctx.db,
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
  },
];
