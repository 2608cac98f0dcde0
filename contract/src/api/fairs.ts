/** What the endpoints of the fairs take. */
import { fairTypes } from '../fairSignups.ts';
import { id, oneOf } from '../rules.ts';
import { companyId, pageNo } from './jobs.ts';

export const FAIR_MISSING = '该招聘会不存在';

export const fairListParams = { pageNo };
export const zhRecruitParams = { pageNo, campus_recruitment_id: id({ invalid: FAIR_MISSING }) };
export const lookPostParams = { pageNo, enterprise_id: companyId };
/** The app asks for this list without a page number: it comes whole, in one reply. */
export const zhuanchangByIdParams = { campus_zhuanchang_id: id({ invalid: FAIR_MISSING }) };

/** A fair of either type, named by its type and its id in that type's numbering. */
export const fairSignupParams = {
  fair_type: oneOf(fairTypes, FAIR_MISSING),
  fair_id: id({ invalid: FAIR_MISSING }),
};
