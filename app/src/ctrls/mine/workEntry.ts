import type { WorkExperienceField } from '@campus-jobs/contract';
import { idOf, recordReader, textOf } from '../../xTools/types';

/**
 * A work experience entry as the screens hold it: the two keys as the server sent them (they go
 * back unchanged), every other field as text, codes included.
 */
export type WorkEntry = {
  [K in WorkExperienceField]: K extends 'stu_work_experience_id' | 'student_id'
    ? string | number
    : string;
};

/** Reads an entry; its fields come out in the order the editor's `json` parameter lists them. */
export const workEntryOf = recordReader<WorkEntry>({
  stu_work_experience_id: idOf,
  student_id: idOf,
  workstart_time2: textOf,
  workend_time2: textOf,
  enterprise_name: textOf,
  industry_no: textOf,
  enterprise_size: textOf,
  enterprise_nature: textOf,
  department: textOf,
  post: textOf,
  work_describe: textOf,
  leave_reason: textOf,
});

export const STILL_WORKING = '至今';
export const START_AFTER_END = '开始日期不能大于结束日期';

/** Whether both months are set and the start comes after the end ("yyyy-MM" compare as texts). */
export function startsAfterEnd(start: string, end: string): boolean {
  return start !== '' && end !== '' && start > end;
}

/** The fields that must not be empty at save, in the order they are checked. */
const required: readonly [keyof WorkEntry, string][] = [
  ['enterprise_name', '公司名称不能为空'],
  ['industry_no', '行业不能为空'],
  ['enterprise_size', '公司规模不能为空'],
  ['enterprise_nature', '公司性质不能为空'],
  ['department', '部门不能为空'],
  ['post', '职位不能为空'],
];

/** The first failing check of the editor, or null when the entry may be sent. */
export function workCheck(entry: WorkEntry, start: string, end: string): string | null {
  if (startsAfterEnd(start, end)) return START_AFTER_END;
  return required.find(([field]) => entry[field] === '')?.[1] ?? null;
}
