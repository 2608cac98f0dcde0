import { OFFER_MISSING } from '@campus-jobs/contract';
import { fail, ok } from '../envelope.ts';
import { todayOf } from '../dates.ts';
import { listSavedOffers, saveOffer, unsaveOffer } from '../repos/saved.ts';
import { endpoint, type Area } from './endpoints.ts';

/** The student's saved offers: a star on an offer's detail, and the list of them. */
export const savedArea: Area = {
  protected: {
    saveOffer: endpoint('saveOffer', {
      async handle({ params, app, session }) {
        const { kind, offer_id } = params;
        const saved = await saveOffer(app.db, session.studentId, kind, offer_id, app.now());
        return saved ? ok({ saved: 1 as const }) : fail(OFFER_MISSING);
      },
    }),
    // Letting go of an offer that is gone, or was never saved, leaves it as wanted: not saved.
    unsaveOffer: endpoint('unsaveOffer', {
      async handle({ params, app, session }) {
        await unsaveOffer(app.db, session.studentId, params.kind, params.offer_id);
        return ok({ saved: 0 as const });
      },
    }),
    savedList: endpoint('savedList', {
      async handle({ params, app, session }) {
        const rows = await listSavedOffers(
          app.db,
          session.studentId,
          params.pageNo,
          todayOf(app),
          app.settings.timeZone,
        );
        return ok(rows, '', { count: rows.length });
      },
    }),
  },
};
