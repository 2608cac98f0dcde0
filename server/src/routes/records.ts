import { ok } from '../envelope.ts';
import {
  hasEarlierApplications,
  listEarlierApplications,
  listRecentApplications,
} from '../repos/records.ts';
import { endpoint, type Area } from './endpoints.ts';

export const recordsArea: Area = {
  protected: {
    resumedeliveryToMy: endpoint('resumedeliveryToMy', {
      async handle({ params, app, session }) {
        const now = app.now();
        const rows = await listRecentApplications(
          app.db,
          session.studentId,
          params.count,
          now,
          app.settings.timeZone,
        );
        // Tells the screen whether the applications of before the 30 days are worth a look.
        const earlier = (await hasEarlierApplications(app.db, session.studentId, now)) ? 1 : 0;
        return ok(rows, '', { earlier });
      },
    }),
    earlierDeliveries: endpoint('earlierDeliveries', {
      async handle({ params, app, session }) {
        return ok(
          await listEarlierApplications(
            app.db,
            session.studentId,
            params.pageNo,
            app.now(),
            app.settings.timeZone,
          ),
        );
      },
    }),
  },
};
