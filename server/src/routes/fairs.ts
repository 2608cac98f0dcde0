/*
 * Serves the fair lists: general fairs and the companies at one, a company's offers at fairs, and
 * special fairs with their offers. A handler that takes an id first checks that the fair or
 * company exists, so an unknown id is refused instead of looking like a list with nothing in it.
 */
import { todayOf } from '../dates.ts';
import { fail, ok } from '../envelope.ts';
import { COMPANY_MISSING, FAIR_MISSING } from '@campus-jobs/contract';
import { findCompany } from '../repos/jobs.ts';
import {
  fairExists,
  listCompanyFairJobs,
  listFairCompanies,
  listFairs,
  listSpecialFairJobs,
  listSpecialFairs,
  specialFairExists,
} from '../repos/fairs.ts';
import { endpoint, type Area } from './endpoints.ts';

export const fairsArea: Area = {
  protected: {
    RecruitList: endpoint('RecruitList', {
      // The day is worked out on each request, so a server that runs for weeks still moves on to
      // the next date.
      handle: async ({ params, app }) => ok(await listFairs(app.db, params.pageNo, todayOf(app))),
    }),
    zhRecruit: endpoint('zhRecruit', {
      async handle({ params, app }) {
        const fairId = params.campus_recruitment_id;
        if (!(await fairExists(app.db, fairId))) return fail(FAIR_MISSING);
        return ok(await listFairCompanies(app.db, fairId, params.pageNo, app.settings.timeZone));
      },
    }),
    lookPost: endpoint('lookPost', {
      async handle({ params, app }) {
        if (!(await findCompany(app.db, params.enterprise_id))) return fail(COMPANY_MISSING);
        return ok(await listCompanyFairJobs(app.db, params.enterprise_id, params.pageNo));
      },
    }),
    zhuanchang: endpoint('zhuanchang', {
      handle: async ({ params, app }) =>
        ok(await listSpecialFairs(app.db, params.pageNo, todayOf(app))),
    }),
    // The app asks for this list without a page number: it comes whole, in one reply.
    zhuanchangById: endpoint('zhuanchangById', {
      async handle({ params, app }) {
        const specialId = params.campus_zhuanchang_id;
        // Special fairs have their own lookup, so `fairExists` would not do here, though both
        // refuse with the same message.
        if (!(await specialFairExists(app.db, specialId))) return fail(FAIR_MISSING);
        return ok(await listSpecialFairJobs(app.db, specialId));
      },
    }),
  },
};
