/** What an operator account is made with, as the console's form and the server check it. */
import { id } from '../rules.ts';
import { accountEmail } from './account.ts';

export const operatorRules = {
  /** The account's address: the rule of a student's login name, with its words. */
  email: accountEmail,
  /** A recruiter's company. */
  companyId: id({ invalid: '请选择企业' }),
};
