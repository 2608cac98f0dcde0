import { todayOf } from '../dates.ts';
import { fail, ok } from '../envelope.ts';
import { id } from '../params.ts';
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
      params: { pageNo, fairId: id({ name: 'campus_recruitment_id', invalid: fairMissing }) },
      async handle({ params, app }) {
        if (!(await fairExists(app.db, params.fairId))) return fail(fairMissing);
        return ok(
          await listFairCompanies(app.db, params.fairId, params.pageNo, app.settings.timeZone),
        );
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
      params: { specialId: id({ name: 'campus_zhuanchang_id', invalid: fairMissing }) },
      async handle({ params, app }) {
        if (!(await specialFairExists(app.db, params.specialId))) return fail(fairMissing);
        return ok(await listSpecialFairJobs(app.db, params.specialId));
      },
    }),
  },
};
