/** What the endpoints of the resume take: the basic record, the text sections, work experience. */
import {
  degreesDat,
  enterpriseDat,
  enterprisenNatureDat,
  marriageDat,
  politicsDat,
  RESUME_TEXT_MAX,
  resumeTextFields,
  SELF_INTRODUCE_MAX,
  sexDat,
  type ResumeTextField,
  type WorkExperienceField,
} from '../resume.ts';
import type { CodeEntry } from '../codeTables.ts';
import {
  accept,
  blankOr,
  code,
  date,
  id,
  isBlank,
  month,
  optional,
  phone,
  refuse,
  text,
  trimmed,
  type Rule,
} from '../rules.ts';
import { pageNo } from './jobs.ts';

/** The basic record's fields that the screen checks before it sends, with its words. */
export const basicRules = {
  real_name: text({
    trim: true,
    invalid: '请输入姓名',
    required: '请输入姓名',
    max: [50, '姓名不能超过50个字'],
  }),
  phone_number: phone('请输入正确手机格式', { invalid: '请输入电话', required: '请输入电话' }),
};

const line = (max: number, label: string) =>
  text({ invalid: '填写的内容格式有误', max: [max, `${label}不能超过${max}个字`] });

/** A code the student may leave unchosen: blank, it reads as null. */
const blankCode = (table: readonly CodeEntry[], msg: string) => blankOr(code(table, msg), null);

const HEIGHT_MAX = 300;
const heightMsg = '请输入正确的身高';

/** A body height in whole centimetres; the part after a decimal point is dropped. */
const height: Rule<number | null, string | number | undefined> = {
  read(value) {
    if (isBlank(value)) return accept(null);
    const digits =
      typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
    if (!/^\s*\d{1,3}(\.\d+)?\s*$/.test(digits)) return refuse(heightMsg);
    const n = Math.trunc(Number(digits));
    return n >= 1 && n <= HEIGHT_MAX ? accept(n) : refuse(heightMsg);
  },
};

/** The basic record as the screen writes it, checked in the order of its fields. */
export const studentBaseInfoParams = {
  real_name: basicRules.real_name,
  gender: code(sexDat, '请选择性别'),
  id_number: line(30, '身份证号'),
  date: date('请选择正确的出生日期'),
  address_present: line(100, '现居所'),
  address_residence: line(100, '户口所在地'),
  politics_status: blankCode(politicsDat, '请选择正确的政治面貌'),
  nation: line(20, '民族'),
  height,
  marriage: code(marriageDat, '请选择婚姻状况'),
  qq: line(20, 'QQ'),
  // As typed on the screen, where a blank around it is no number; other clients may send one.
  phone_number: trimmed(basicRules.phone_number),
  student_id: text(),
  degree: blankCode(degreesDat, '请选择正确的学历'),
  major: text(),
  major_id: id({ invalid: '所选专业不存在', blank: null }),
  department_id: id({ invalid: '所选院系不存在', blank: null }),
  department_name: text(),
};

const notText = '填写的内容格式有误';

/** Each text section's field: a text area of its longest length. */
export const resumeTextRules = Object.fromEntries(
  resumeTextFields.map((field) => [
    field,
    text({
      multiline: true,
      invalid: notText,
      max:
        field === 'self_introduce'
          ? [SELF_INTRODUCE_MAX, `请输入自我介绍，在${SELF_INTRODUCE_MAX}个字以内。`]
          : [RESUME_TEXT_MAX, `内容不能超过${RESUME_TEXT_MAX}个字`],
    }),
  ]),
) as Record<ResumeTextField, Rule<string, string | undefined>>;

/** A save of one section: the fields it leaves out are kept. */
export const studentResumeParams = Object.fromEntries(
  resumeTextFields.map((field) => [field, optional(resumeTextRules[field])]),
) as Record<ResumeTextField, Rule<string | undefined, string | undefined>>;

export const experiencelistParams = { pageNo };

export const START_AFTER_END = '开始日期不能大于结束日期';

/** Whether both months are set and the start comes after the end ("yyyy-MM" compare as texts). */
export function startsAfterEnd(start: string, end: string): boolean {
  return start !== '' && end !== '' && start > end;
}

const NAME_MAX = 100;
// As on the editor, blanks are content: only a field with nothing in it is empty.
const named = (label: string) =>
  text({
    invalid: notText,
    required: `${label}不能为空`,
    max: [NAME_MAX, `${label}不能超过${NAME_MAX}个字`],
  });
const longText = text({
  multiline: true,
  invalid: notText,
  max: [RESUME_TEXT_MAX, `内容不能超过${RESUME_TEXT_MAX}个字`],
});

/** A work experience entry's fields that must be filled in, in the editor's order. */
export const workEntryRules = {
  enterprise_name: named('公司名称'),
  industry_no: id({ invalid: '行业不能为空' }),
  enterprise_size: code(enterpriseDat, '公司规模不能为空'),
  enterprise_nature: code(enterprisenNatureDat, '公司性质不能为空'),
  department: named('部门'),
  post: named('职位'),
};

/** A work experience entry, checked in the order of the editor's fields. */
export const workEntryParams = {
  workstart_time2: month('请选择正确的开始日期'),
  workend_time2: month('请选择正确的结束日期'),
  ...workEntryRules,
  work_describe: longText,
  leave_reason: longText,
};

type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
/** The editor sends an entry by the names of its record: the two name the same fields. */
export type EntrySentAsRecord = Holds<
  SameNames<
    keyof typeof workEntryParams,
    Exclude<WorkExperienceField, 'stu_work_experience_id' | 'student_id'>
  >
>;

export const ENTRY_MISSING = '该工作经验不存在';
const entryId = id({ invalid: ENTRY_MISSING });

export const addexperienceParams = workEntryParams;
export const updateExperienceParams = { stu_work_experience_id: entryId, ...workEntryParams };
export const delExperienceParams = { stu_work_experience_id: entryId };
