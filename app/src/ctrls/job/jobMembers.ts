import type { PageSchemeName } from '../../xTools/pageScheme';
import { jobKinds, type JobKind } from './jobKinds';
import type { PayForm } from './jobLines';

/** The flag of a board or search tab; the true one marks its label. */
export type TabFlag = 'isSchoolRecruit' | 'isPractice' | 'isPartTimeJob' | 'isCommunityRecruit';

/**
 * How a row shows its deadline: which field, and how it is written: `date` always as a date,
 * `sent` as the server sent it (a count of milliseconds still as its date).
 */
export interface DeadlineForm {
  field: string;
  as: 'date' | 'sent';
}

/** What differs between the lists of one kind on the board or in the search. */
export interface ListForm {
  /** The section's name, which is also the name of its paged list. */
  list: PageSchemeName;
  pay: PayForm;
  /** Null for a kind whose rows have no deadline line. */
  deadline: DeadlineForm | null;
}

/** Everything the job screens hold per kind besides its numberings. */
export interface JobMember {
  kind: JobKind;
  flag: TabFlag;
  /** The row field sent to the detail screen as `id`. */
  idField: string;
  /** Whether a row tap also passes the row's `enterprise_id`. */
  withEnterprise: boolean;
  /** Title of the kind's intent form, for the kinds that have one. */
  intentTitle: string | null;
  board: ListForm;
  search: ListForm;
}

const [campus, internship, partTime, social] = jobKinds;

const form = (list: PageSchemeName, pay: PayForm, deadline: DeadlineForm | null): ListForm => ({
  list,
  pay,
  deadline,
});
const sent = (field: string): DeadlineForm => ({ field, as: 'sent' });
const asDate = (field: string): DeadlineForm => ({ field, as: 'date' });

const campusMember: JobMember = {
  kind: campus,
  flag: 'isSchoolRecruit',
  idField: 'release_id',
  withEnterprise: false,
  intentTitle: null,
  board: form('SchoolRecruit', ['formal_min_wage', 'formal_man_wage'], sent('school_deadline')),
  // Campus search results carry the practice pay, not the formal pay of the board.
  search: form(
    'SchoolRecruitSearch',
    ['practice_min_wage', 'practice_max_wage'],
    sent('school_deadline'),
  ),
};

const internshipPay: PayForm = ['internship_min_wage', 'internship_max_wage'];
const internshipMember: JobMember = {
  kind: internship,
  flag: 'isPractice',
  idField: 'internship_position_id',
  withEnterprise: true,
  intentTitle: '实习意向',
  board: form('Practice', internshipPay, null),
  search: form('PracticeSearch', internshipPay, null),
};

const partTimeMember: JobMember = {
  kind: partTime,
  flag: 'isPartTimeJob',
  idField: 'part_timejob_message_id',
  withEnterprise: true,
  intentTitle: '兼职意向',
  board: form('PartTimeJob', 'treatment', null),
  search: form('PartTimeJobSearch', 'treatment', null),
};

const socialPay: PayForm = ['society_min_wage', 'society_max_wage'];
const socialMember: JobMember = {
  kind: social,
  flag: 'isCommunityRecruit',
  idField: 'release_society_id',
  withEnterprise: true,
  intentTitle: null,
  board: form('CommunityRecruit', socialPay, asDate('deadline')),
  // The search shows the deadline as the server sends it.
  search: form('CommunityRecruitSearch', socialPay, sent('deadline')),
};

/** One entry per kind, in tab order. */
export const jobMembers: readonly JobMember[] = [
  campusMember,
  internshipMember,
  partTimeMember,
  socialMember,
];

/** The member of a kind's intent form `page`; the internship form is "1", any other the part-time. */
export function intentMember(page: unknown): JobMember {
  return page === internshipMember.kind.intent ? internshipMember : partTimeMember;
}
