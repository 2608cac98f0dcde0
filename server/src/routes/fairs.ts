import { todayOf } from '../dates.ts';
import { fail, ok } from '../envelope.ts';
import { id } from '@campus-jobs/contract';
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

const fairMissing = '该招聘会不存在';
const companyMissing = '该企业不存在';

const pageNo = id({ invalid: '页码有误', blank: 1 });

export const fairsArea: Area = {
  protected: {
    RecruitList: endpoint({
      params: { pageNo },
      handle: async ({ params, app }) => ok(await listFairs(app.db, params.pageNo, todayOf(app))),
    }),
    zhRecruit: endpoint({
      params: { pageNo, campus_recruitment_id: id({ invalid: fairMissing }) },
      async handle({ params, app }) {
        const fairId = params.campus_recruitment_id;
        if (!(await fairExists(app.db, fairId))) return fail(fairMissing);
        return ok(await listFairCompanies(app.db, fairId, params.pageNo, app.settings.timeZone));
      },
    }),
    lookPost: endpoint({
      params: { pageNo, enterprise_id: id({ invalid: companyMissing }) },
      async handle({ params, app }) {
        if (!(await findCompany(app.db, params.enterprise_id))) return fail(companyMissing);
        return ok(await listCompanyFairJobs(app.db, params.enterprise_id, params.pageNo));
      },
    }),
    zhuanchang: endpoint({
      params: { pageNo },
      handle: async ({ params, app }) =>
        ok(await listSpecialFairs(app.db, params.pageNo, todayOf(app))),
    }),
    // The app asks for this list without a page number: it comes whole, in one reply.
    zhuanchangById: endpoint({
      params: { campus_zhuanchang_id: id({ invalid: fairMissing }) },
      async handle({ params, app }) {
        const specialId = params.campus_zhuanchang_id;
        if (!(await specialFairExists(app.db, specialId))) return fail(fairMissing);
        return ok(await listSpecialFairJobs(app.db, specialId));
      },
    }),
  },
};
