/** Recruitment fairs and the application record, field names letter for letter. */

/** A comprehensive fair in the fair list; both times in milliseconds since the epoch. */
export interface FairRow {
  campus_recruitment_id: number;
  campus_recruitment_name: string;
  campus_recruitmentTime: number;
  endTime: number;
}

/** A company taking part in a comprehensive fair, with the fair's time and place. */
export interface FairCompanyRow {
  enterprise_id: number;
  enterprise_name: string;
  /** "yyyy-MM-dd HH:mm" */
  campus_recruitment_time: string;
  recruitment_site: string;
}

/** A point in time as the special fair list sends it. */
export interface FairMoment {
  time: number;
}

/** A special fair: one company's own recruitment event. */
export interface SpecialFairRow {
  campus_zhuanchang_id: number;
  enterprise_name: string;
  start_time: FairMoment;
  stop_time: FairMoment;
  recruitment_site: string;
}

/** A job offered at a fair: a company's offer at a comprehensive fair, or a special fair's. */
export interface FairJobRow {
  release_id: number;
  enterprise_id: number;
  post_name: string;
  enterprise_name: string;
  practice_min_wage: number | null;
  practice_max_wage: number | null;
}

/**
 * The kinds of an application in the record (`type`), and the detail kind (`page`) each one
 * opens with.
 */
export const applicationKinds = {
  1: { name: 'internship', detailPage: '1' },
  2: { name: 'campus', detailPage: '0' },
  3: { name: 'social', detailPage: '3' },
  4: { name: 'parttime', detailPage: '2' },
} as const;

export type ApplicationType = keyof typeof applicationKinds;

/** One application of the student's record. */
export interface ApplicationRow {
  /** The delivery's own number, which the record's actions name. */
  delivery_id: number;
  type: ApplicationType;
  /** The offer's id in the id space of its kind. */
  anorther_id: number;
  enterprise_id: number;
  post_name: string;
  enterprise_name: string;
  /** Empty for a part-time offer, whose `treatment` text stands in `max_wage`. */
  min_wage: string;
  max_wage: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  time: string;
  /** The delivery's status text as the employer set it ("已投递", "邀请面试", …). */
  status: string;
  /** How many times the employer's console has shown the resume delivered. */
  viewed_times: number;
  /** 1 while the student may still withdraw it (已投递, 已查看). */
  withdrawable: 0 | 1;
  /** 1 while the employer has not been given the ID number and household place. */
  withheld: 0 | 1;
  /** 1 when the employer, having hired the student, asks for them (withheld still). */
  share_asked: 0 | 1;
}
