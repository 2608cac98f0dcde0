/*
 * Serves the student's own resume: its free texts and the list of work experiences, next to the
 * basic record's endpoints spread in from their own module. Every query takes the student id from
 * the session, never from the parameters. Adding and changing an entry pass the same check before
 * anything is written.
 */
import { ENTRY_MISSING, START_AFTER_END, startsAfterEnd } from '@campus-jobs/contract';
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

/** Why an entry cannot be stored, or null. */
function entryFault(entry: WorkExperienceEntry, knownIndustry: boolean): string | null {
  const { workstart_time2: start, workend_time2: end } = entry;
  // The dates are judged first, so an entry with both faults is told of its dates only.
  if (startsAfterEnd(start, end)) return START_AFTER_END;
  return knownIndustry ? null : '所选行业不存在';
}

export const resumeArea: Area = {
  protected: {
    ...basicEndpoints,

    oldMorestudent: endpoint('oldMorestudent', {
      handle: async ({ app, session }) => ok(await findResumeText(app.db, session.studentId)),
    }),
    studentResume: endpoint('studentResume', {
      async handle({ params, app, session }) {
        await saveResumeText(app.db, session.studentId, params);
        return ok(null, '保存成功');
      },
    }),

    experiencelist: endpoint('experiencelist', {
      async handle({ params, app, session }) {
        const rows = await listWorkExperiences(app.db, session.studentId, params.pageNo);
        // The count is that of the rows on this page, not of all entries.
        return ok(rows, '', { count: rows.length });
      },
    }),
    addexperience: endpoint('addexperience', {
      async handle({ params, app, session }) {
        // The industry is looked up beforehand because entryFault is synchronous and works on the
        // result alone.
        const fault = entryFault(params, await isIndustry(app.db, params.industry_no));
        if (fault) return fail(fault);
        await addWorkExperience(app.db, session.studentId, params, app.now());
        return ok(null, '添加成功');
      },
    }),
    updateExperience: endpoint('updateExperience', {
      async handle({ params, app, session }) {
        // The entry's id is split off so that only the storable fields are checked and written.
        const { stu_work_experience_id: entry, ...fields } = params;
        const fault = entryFault(fields, await isIndustry(app.db, fields.industry_no));
        if (fault) return fail(fault);
        // The entry's id goes along with the student's, and an update that changes nothing is
        // answered as a missing entry.
        const changed = await updateWorkExperience(app.db, session.studentId, entry, fields);
        return changed ? ok(null, '修改成功') : fail(ENTRY_MISSING);
      },
    }),
    delExperience: endpoint('delExperience', {
      async handle({ params, app, session }) {
        const entry = params.stu_work_experience_id;
        const deleted = await deleteWorkExperience(app.db, session.studentId, entry);
        return deleted ? ok(null, '删除成功') : fail(ENTRY_MISSING);
      },
    }),
  },
};
