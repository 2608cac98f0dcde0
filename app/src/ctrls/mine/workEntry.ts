import {
  firstRefusal,
  START_AFTER_END,
  startsAfterEnd,
  workEntryRules,
  type WorkExperienceField,
} from '@campus-jobs/contract';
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

export { START_AFTER_END, startsAfterEnd };
export const STILL_WORKING = '至今';

/** The first failing check of the editor, or null when the entry may be sent. */
export function workCheck(entry: WorkEntry, start: string, end: string): string | null {
  return firstRefusal(
    startsAfterEnd(start, end) ? START_AFTER_END : null,
    ...Object.entries(workEntryRules).map(
      ([field, rule]) => [rule, entry[field as keyof typeof workEntryRules]] as const,
    ),
  );
}
