import { ok } from '../envelope.ts';
import { listAnnouncements, markAnnouncementsSeen } from '../repos/announcements.ts';
import { endpoint, type Area } from './endpoints.ts';

export const noticesArea: Area = {
  protected: {
    noticeList: endpoint('noticeList', {
      async handle({ params, app, session }) {
        const now = app.now();
        // The first page is the list being opened (or pulled down): all of it is seen now.
        if (params.pageNo === 1) await markAnnouncementsSeen(app.db, session.studentId, now);
        const rows = await listAnnouncements(app.db, session.studentId, params.pageNo, now);
        return ok(rows, '', { count: rows.length });
      },
    }),
  },
};
