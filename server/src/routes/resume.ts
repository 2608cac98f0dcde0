import {
  code,
  enterpriseDat,
  enterprisenNatureDat,
  id,
  isMonth,
  optional,
  RESUME_TEXT_MAX,
  resumeTextFields,
  SELF_INTRODUCE_MAX,
  text,
  type Rule,
  type ResumeTextField,
} from '@campus-jobs/contract';
import { fail, ok } from '../envelope.ts';
import {
  addWorkExperience,
  deleteWorkExperience,
  findResumeText,
  isIndustry,
  listWorkExperiences,
  saveResumeText,
  updateWorkExperience,
  type WorkExperienceEntry,
} from '../repos/resume.ts';
import { endpoint, type Area } from './endpoints.ts';
import { basicEndpoints } from './basicRecord.ts';

const NAME_MAX = 100;
const entryMissing = '该工作经验不存在';

const notText = '填写的内容格式有误';
const sectionText = (field: ResumeTextField) =>
  text({
    multiline: true,
    invalid: notText,
    max:
      field === 'self_introduce'
        ? [SELF_INTRODUCE_MAX, `请输入自我介绍，在${SELF_INTRODUCE_MAX}个字以内。`]
        : [RESUME_TEXT_MAX, `内容不能超过${RESUME_TEXT_MAX}个字`],
  });

const textShape = Object.fromEntries(
  resumeTextFields.map((field) => [field, optional(sectionText(field))]),
) as Record<ResumeTextField, Rule<string | undefined, string | undefined>>;

const month = (msg: string) =>
  text({ trim: true, invalid: msg, check: [(m) => m === '' || isMonth(m), msg] });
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

/** A work experience entry, checked in the order of the editor's fields. */
const entryShape = {
  workstart_time2: month('请选择正确的开始日期'),
  workend_time2: month('请选择正确的结束日期'),
  enterprise_name: named('公司名称'),
  industry_no: id({ invalid: '行业不能为空' }),
  enterprise_size: code(enterpriseDat, '公司规模不能为空'),
  enterprise_nature: code(enterprisenNatureDat, '公司性质不能为空'),
  department: named('部门'),
  post: named('职位'),
  work_describe: longText,
  leave_reason: longText,
};

const entryId = id({ invalid: entryMissing });

/** Why an entry cannot be stored, or null. */
function entryFault(entry: WorkExperienceEntry, knownIndustry: boolean): string | null {
  const { workstart_time2: start, workend_time2: end } = entry;
  // Months written yyyy-MM compare as texts; an open end never comes before the start.
  if (start !== '' && end !== '' && start > end) return '开始日期不能大于结束日期';
  return knownIndustry ? null : '所选行业不存在';
}

export const resumeArea: Area = {
  protected: {
    ...basicEndpoints,

    oldMorestudent: endpoint({
      handle: async ({ app, session }) => ok(await findResumeText(app.db, session.studentId)),
    }),
    studentResume: endpoint({
      params: textShape,
      async handle({ params, app, session }) {
        await saveResumeText(app.db, session.studentId, params);
        return ok(null, '保存成功');
      },
    }),

    experiencelist: endpoint({
      params: { pageNo: id({ invalid: '页码有误', blank: 1 }) },
      async handle({ params, app, session }) {
        const rows = await listWorkExperiences(app.db, session.studentId, params.pageNo);
        return ok(rows, '', { count: rows.length });
      },
    }),
    addexperience: endpoint({
      params: entryShape,
      async handle({ params, app, session }) {
        const fault = entryFault(params, await isIndustry(app.db, params.industry_no));
        if (fault) return fail(fault);
        await addWorkExperience(app.db, session.studentId, params, app.now());
        return ok(null, '添加成功');
      },
    }),
    updateExperience: endpoint({
      params: { stu_work_experience_id: entryId, ...entryShape },
      async handle({ params, app, session }) {
        const { stu_work_experience_id: entry, ...fields } = params;
        const fault = entryFault(fields, await isIndustry(app.db, fields.industry_no));
        if (fault) return fail(fault);
        const changed = await updateWorkExperience(app.db, session.studentId, entry, fields);
        return changed ? ok(null, '修改成功') : fail(entryMissing);
      },
    }),
    delExperience: endpoint({
      params: { stu_work_experience_id: entryId },
      async handle({ params, app, session }) {
        const entry = params.stu_work_experience_id;
        const deleted = await deleteWorkExperience(app.db, session.studentId, entry);
        return deleted ? ok(null, '删除成功') : fail(entryMissing);
      },
    }),
  },
};
