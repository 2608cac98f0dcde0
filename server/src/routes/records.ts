/*
 * Returns the logged-in student's recent applications one page at a time; a blank page number
 * means page 1, and an invalid one is refused before the handler runs.
 */
import { ok } from '../envelope.ts';
import { id } from '../params.ts';
import { listRecentApplications } from '../repos/records.ts';
import { endpoint, type Area } from './endpoints.ts';

export const recordsArea: Area = {
  protected: {
    resumedeliveryToMy: endpoint({
      params: { pageNo: id({ name: 'count', invalid: '页码有误', blank: 1 }) },
      async handle({ params, app, session }) {
        const rows = await listRecentApplications(
          app.db,
          session.studentId,
          params.pageNo,
          app.now(),
          app.settings.timeZone,
        );
        return ok(rows);
      },
    }),
  },
};
