/** Records as the server writes them and the app reads them, field names letter for letter. */

/** A home screen banner: a picture address and the page it opens. */
export interface Banner {
  lunbo_img: string;
  lunbo_link: string;
}

/** An offer as the home screen lists it. */
export interface HomeOffer {
  post_name: string;
  enterprise_name: string;
  /** "yyyy-MM-dd", or empty when the offer has no closing date. */
  deadline: string;
  release_society_id: number;
  release_id: number;
  enterprise_id: number;
}

/** One overseas post as its list shows it. */
export interface OverseasPost {
  overseas_post_id: number;
  post_name: string;
  working_country: string;
  education: string;
  age: string;
  job_requirements: string;
  salary: string;
}

/** What a login answers: the photo address and the name the side menu shows. */
export interface LoginProfile {
  src: string;
  name: string;
  /** Shown after "登录成功" when the login changed something (a deletion it cancelled). */
  notice?: string;
}

/** The levels of the place chain as the registration's lookups send them. */
export interface City {
  city_id: number;
  city_name: string;
  province_name: string;
}

export interface University {
  university_id: number;
  university_name: string;
}

export interface Department {
  department_id: number;
  department_name: string;
}

export interface Major {
  major_id: number;
  major_name: string;
}

/** The choices of the search filters and of the work experience editor. */
export interface Industry {
  industry_no: number;
  industry_name: string;
}

export interface PostType {
  post_type_id: number;
  name: string;
}

/**
 * A row of a listing, by kind. Pay columns are whole numbers, or null where the offer gives
 * none; SQLite may also hand back the text a column was given.
 */
type Pay = number | string | null;

export interface CampusRow {
  release_id: number;
  enterprise_id: number;
  post_name: string;
  formal_min_wage: Pay;
  formal_man_wage: Pay;
  practice_min_wage: Pay;
  practice_max_wage: Pay;
  /** "yyyy-MM-dd", or empty. */
  school_deadline: string;
  enterprise_name: string;
}

export interface InternshipRow {
  internship_position_id: number;
  enterprise_id: number;
  post_name: string;
  internship_min_wage: Pay;
  internship_max_wage: Pay;
  enterprise_name: string;
}

export interface PartTimeRow {
  part_timejob_message_id: number;
  enterprise_id: number;
  post_name: string;
  /** The pay, as a text. */
  treatment: string;
  enterprise_name: string;
}

export interface SocialRow {
  release_society_id: number;
  release_id: number;
  enterprise_id: number;
  post_name: string;
  society_min_wage: Pay;
  society_max_wage: Pay;
  /** The last day, in milliseconds, or null. */
  deadline: number | null;
  enterprise_name: string;
}

/** A listing's row, by the kind of its offers. */
export interface OfferRows {
  campus: CampusRow;
  internship: InternshipRow;
  parttime: PartTimeRow;
  social: SocialRow;
}

/**
 * An offer as its detail sends it: each kind its own subset of these fields, the listing's
 * row and more. A campus offer's detail also serves as its company's page.
 */
export type OfferDetail = Partial<CampusRow & InternshipRow & PartTimeRow & SocialRow> & {
  enterprise_id: number;
  post_name: string;
  enterprise_name: string;
  city_name?: string;
  address?: string;
  /** How many are wanted: `number` or `planned_recruitment`, by kind. */
  number?: number | string | null;
  planned_recruitment?: number | string | null;
  post_id?: number | null;
  description?: string;
  requirements?: string;
  /** The offer's own question: its name and what it asks; an empty description, none. */
  custom_item?: string;
  custom_desc?: string;
} & Partial<Omit<OfferCompany, 'enterprise_id' | 'enterprise_name'>>;

/** A company as its page shows it: nature and size as the names of their tables. */
export interface OfferCompany {
  enterprise_id: number;
  enterprise_name: string;
  enterprise_nature: string;
  enterprise_size: string;
  city_name: string;
  address: string;
  company_introduction: string;
  industry_no: number | null;
  industry_name: string;
  /** 1 when the career office has checked the company (shown as 已认证), else 0. */
  enterprise_verified: 0 | 1;
}
