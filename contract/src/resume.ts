import { educationLevels, type CodeEntry } from './codeTables.ts';
import { isValue } from './values.ts';

/** The code tables of the resume, each in code order; the code is what is stored and sent. */

export const politicsDat: readonly CodeEntry[] = [
  '中共党员',
  '中共预备党员',
  '共青团员',
  '民革党员',
  '民盟盟员',
  '民建会员',
  '民进会员',
  '农工党党员',
  '致公党党员',
  '九三学社社员',
  '台盟盟员',
  '无党派民主人士',
  '群众',
].map((name, i) => ({ name, value: i + 1 }));

/** The education levels of the resume are those the intent forms offer. */
export const degreesDat: readonly CodeEntry[] = educationLevels;

export const sexDat: readonly CodeEntry[] = [
  { name: '男', value: 1 },
  { name: '女', value: 2 },
];

/** Marital status: "已婚" is offered first, "未婚" second. */
export const marriageDat: readonly CodeEntry[] = [
  { name: '已婚', value: 1 },
  { name: '未婚', value: 2 },
];

/**
 * What the basic information screen shows, and sends back as it stands, for a birth date and a
 * marital status the record has none of: a write that brings one of them to a field still empty
 * did not come from the student, and leaves it empty.
 */
export const basicStandIns = { date: '1994-01-01', marriage: 1 } as const;

export const enterpriseDat: readonly CodeEntry[] = [
  '少于50人',
  '50-150人',
  '150-500人',
  '500-1000人',
  '1000-5000人',
  '5000-10000人',
  '10000人以上',
].map((name, i) => ({ name, value: i + 1 }));

export const enterprisenNatureDat: readonly CodeEntry[] = [
  '外资（欧美）',
  '外资（非欧美）',
  '合资',
  '国企',
  '民营公司',
  '上市公司',
  '创业公司',
  '外企代表处',
  '政府机关',
  '事业单位',
  '非盈利机构',
].map((name, i) => ({ name, value: i + 1 }));

/** The entry of a table whose code `value` holds, as a number or as its digits; or null. */
export function codeEntry(table: readonly CodeEntry[], value: unknown): CodeEntry | null {
  return table.find((entry) => isValue(value, entry.value)) ?? null;
}

/** The basic record as stored, with the school and graduation date of the registration. */
export interface BasicRecord {
  student_id: number;
  photo: string;
  real_name: string;
  gender: number;
  id_number: string;
  date: string;
  address_present: string;
  address_residence: string;
  politics_status: number | null;
  nation: string;
  height: number | null;
  marriage: number | null;
  qq: string;
  phone_number: string;
  graduate_school: string;
  graduate_time: string;
  degree: number | null;
  department_id: number | null;
  department_name: string;
  major_id: number | null;
  major: string;
}

/** The 18 fields the basic record is written with, in the order they are sent. */
export const basicRecordFields = [
  'real_name',
  'gender',
  'id_number',
  'date',
  'address_present',
  'address_residence',
  'politics_status',
  'nation',
  'height',
  'marriage',
  'qq',
  'phone_number',
  'student_id',
  'degree',
  'major',
  'major_id',
  'department_id',
  'department_name',
] as const;

export type BasicRecordField = (typeof basicRecordFields)[number];

/** The fourteen fields of the resume text record, in the order of their sections. */
export const resumeTextFields = [
  'intension_site',
  'intension_post',
  'skill_english',
  'skill_speciality',
  'skill_train',
  'skill_other',
  'self_introduce',
  'school_major_courses',
  'school_elective_courses',
  'school_reward',
  'school_office',
  'school_practice',
  'supplement_hobbies',
  'supplement_other',
] as const;

export type ResumeTextField = (typeof resumeTextFields)[number];

/** The text record: a field the student never saved is absent or null. */
export type ResumeTextRecord = { [K in ResumeTextField]?: string | null };

/** The longest self-introduction, in UTF-16 units. */
export const SELF_INTRODUCE_MAX = 200;

/**
 * The longest text of every other text section, and of a work experience entry's description
 * and reason for leaving, in UTF-16 units.
 */
export const RESUME_TEXT_MAX = 2000;

/** The twelve fields of a work experience entry, in the order the editor receives them. */
export const workExperienceFields = [
  'stu_work_experience_id',
  'student_id',
  'workstart_time2',
  'workend_time2',
  'enterprise_name',
  'industry_no',
  'enterprise_size',
  'enterprise_nature',
  'department',
  'post',
  'work_describe',
  'leave_reason',
] as const;

export type WorkExperienceField = (typeof workExperienceFields)[number];

export interface WorkExperienceRecord {
  stu_work_experience_id: number;
  student_id: number;
  /** "yyyy-MM" */
  workstart_time2: string;
  /** "yyyy-MM", or empty for work that goes on today. */
  workend_time2: string;
  enterprise_name: string;
  industry_no: number | null;
  enterprise_size: number | null;
  enterprise_nature: number | null;
  department: string;
  post: string;
  work_describe: string;
  leave_reason: string;
}

/** A real month written "yyyy-MM", from the year 1900 on. */
export function isMonth(text: string): boolean {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  return (
    match !== null && Number(match[1]) >= 1900 && Number(match[2]) >= 1 && Number(match[2]) <= 12
  );
}

/** The page of the server where a student sees the whole resume on a computer and prints it. */
export const RESUME_PAGE_PATH = '/resume';
