import { isDate, type AuditRow, type ConsolePage } from '@campus-jobs/contract';
import {
  consoleRoute,
  ConsoleError,
  consoleMessages,
  idFilter,
  pageQuery,
  type ConsoleRoute,
} from './api.ts';
import { listAudit } from '../repos/console/audit.ts';
import { addDays, endOfDay } from '../dates.ts';

/** A day filter "yyyy-MM-dd": the moment it starts (or, with `end`, ends) in the service's zone. */
function dayBound(value: string | undefined, zone: string, end: boolean): number | null {
  if (value === undefined || value === '') return null;
  if (!isDate(value)) throw new ConsoleError(400, consoleMessages.badBody);
  // endOfDay is the day's last second; the bound is the next day's first.
  return endOfDay(end ? value : addDays(value, -1), zone) + 1000;
}

const name = (value: string | undefined) =>
  value === undefined || value === '' ? null : value.slice(0, 100);

/** The audit log: admins read it, and nothing in the console writes to it but the changes. */
export const auditRoutes: ConsoleRoute[] = [
  consoleRoute('GET /audit', {
    roles: ['admin'],
    async handle(ctx, req): Promise<ConsolePage<AuditRow>> {
      const page = pageQuery(req.query);
      const zone = ctx.settings.timeZone;
      const { rows, total } = await listAudit(
        ctx.db,
        {
          q: page.q,
          operatorId: idFilter(req.query, 'operatorId'),
          entity: name(req.query.entity),
          entityId: name(req.query.entityId),
          action: name(req.query.action),
          from: dayBound(req.query.from, zone, false),
          to: dayBound(req.query.to, zone, true),
          desc: page.order === 'desc',
          limit: page.size,
          offset: page.offset,
        },
        zone,
      );
      return { items: rows, total, page: page.page, size: page.size };
    },
  }),
];
