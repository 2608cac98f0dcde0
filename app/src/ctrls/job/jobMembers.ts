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

/** One entry per kind, in tab order. */
export const jobMembers: readonly JobMember[] = [
  {
    kind: campus,
    flag: 'isSchoolRecruit',
    idField: 'release_id',
    withEnterprise: false,
    intentTitle: null,
    board: {
      list: 'SchoolRecruit',
      pay: ['formal_min_wage', 'formal_man_wage'],
      deadline: { field: 'school_deadline', as: 'sent' },
    },
    // Campus search results carry the practice pay, not the formal pay of the board.
    search: {
      list: 'SchoolRecruitSearch',
      pay: ['practice_min_wage', 'practice_max_wage'],
      deadline: { field: 'school_deadline', as: 'sent' },
    },
  },
  {
    kind: internship,
    flag: 'isPractice',
    idField: 'internship_position_id',
    withEnterprise: true,
    intentTitle: '实习意向',
    board: {
      list: 'Practice',
      pay: ['internship_min_wage', 'internship_max_wage'],
      deadline: null,
    },
    search: {
      list: 'PracticeSearch',
      pay: ['internship_min_wage', 'internship_max_wage'],
      deadline: null,
    },
  },
  {
    kind: partTime,
    flag: 'isPartTimeJob',
    idField: 'part_timejob_message_id',
    withEnterprise: true,
    intentTitle: '兼职意向',
    board: { list: 'PartTimeJob', pay: 'treatment', deadline: null },
    search: { list: 'PartTimeJobSearch', pay: 'treatment', deadline: null },
  },
  {
    kind: social,
    flag: 'isCommunityRecruit',
    idField: 'release_society_id',
    withEnterprise: true,
    intentTitle: null,
    board: {
      list: 'CommunityRecruit',
      pay: ['society_min_wage', 'society_max_wage'],
      deadline: { field: 'deadline', as: 'date' },
    },
    // The search shows the deadline as the server sends it.
    search: {
      list: 'CommunityRecruitSearch',
      pay: ['society_min_wage', 'society_max_wage'],
      deadline: { field: 'deadline', as: 'sent' },
    },
  },
];

/** The member of a kind's intent form `page`; the internship form is "1", any other the part-time. */
export function intentMember(page: unknown): JobMember {
  const internshipForm = jobMembers.find((m) => m.kind.intent === '1')!;
  const partTimeForm = jobMembers.find((m) => m.kind.intent === '2')!;
  return page === internshipForm.kind.intent ? internshipForm : partTimeForm;
}
