import {
  firstRefusal,
  resumeTextRules,
  SELF_INTRODUCE_MAX,
  type ResumeTextField,
} from '@campus-jobs/contract';

export interface SectionField {
  label: string;
  field: ResumeTextField;
  /** Shown when the field is empty at save. */
  empty: string;
  placeholder?: string;
}

export interface SectionForm {
  title: string;
  /** `line`: single-line fields beside their labels; `area`: text areas under them; `one`: one large area, no label. */
  layout: 'line' | 'area' | 'one';
  fields: readonly SectionField[];
}

/** The five sections of the resume text, each the fields of its own screen in screen order. */
export const resumeSections = {
  JobIntension: {
    title: '求职意向',
    layout: 'line',
    fields: [
      { label: '地点', field: 'intension_site', empty: '请输入地点', placeholder: '省-市' },
      { label: '岗位', field: 'intension_post', empty: '请输入岗位', placeholder: '请输入' },
    ],
  },
  SkillIntroduction: {
    title: '技能说明',
    layout: 'area',
    fields: [
      { label: '外语能力', field: 'skill_english', empty: '请输入外语能力' },
      { label: '计算机能力', field: 'skill_speciality', empty: '请输入计算机能力' },
      { label: '培训经历', field: 'skill_train', empty: '请输入培训经历' },
      { label: '其他技能：', field: 'skill_other', empty: '请输入其他技能' },
    ],
  },
  SelfIntroduction: {
    title: '自我介绍',
    layout: 'one',
    fields: [
      {
        label: '',
        field: 'self_introduce',
        empty: '请输入自我介绍',
        placeholder: `${SELF_INTRODUCE_MAX}个字以内`,
      },
    ],
  },
  SchoolInformation: {
    title: '在校信息',
    layout: 'area',
    fields: [
      { label: '主要专业课程', field: 'school_major_courses', empty: '请输入主修课程' },
      { label: '选修课程', field: 'school_elective_courses', empty: '请输入选秀课程' },
      { label: '所获奖励', field: 'school_reward', empty: '请输入所获奖励' },
      { label: '校内职务', field: 'school_office', empty: '请输入在校职务' },
      { label: '实习实践经验', field: 'school_practice', empty: '请输入实践经验' },
    ],
  },
  AdditionalInformation: {
    title: '补充说明',
    layout: 'area',
    fields: [
      { label: '兴趣爱好', field: 'supplement_hobbies', empty: '请输入兴趣爱好' },
      { label: '其他信息：', field: 'supplement_other', empty: '请输入其他信息' },
    ],
  },
} as const satisfies Record<string, SectionForm>;

export type SectionName = keyof typeof resumeSections;

/**
 * The first failing check of a section's fields, or null when it may be saved: first that each
 * is filled in, then the rules of the record's texts (the self-introduction's length).
 */
export function sectionCheck(
  form: SectionForm,
  values: Record<ResumeTextField, string>,
): string | null {
  // Spaces are content: only a field with no character at all is empty.
  const empty = form.fields.find((f) => values[f.field] === '');
  if (empty) return empty.empty;
  return firstRefusal(
    ...form.fields.map((f) => [resumeTextRules[f.field], values[f.field]] as const),
  );
}
