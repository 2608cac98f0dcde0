import {
  enterpriseDat,
  enterprisenNatureDat,
  RESUME_TEXT_MAX,
  workExperienceFields,
} from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { Format } from '../../xTools/format';
import { REPLY_MSG, request, type ParamsFor } from '../../xTools/request';
import { choicesOf, findIndustry, type Choice } from '../../xTools/lookups';
import type { AjaxParams, ScreenParams } from '../../xTools/types';
import { refused } from '../refused';
import {
  START_AFTER_END,
  startsAfterEnd,
  workCheck,
  workEntryOf,
  type WorkEntry,
} from './workEntry';

export const sizeChoices = choicesOf(enterpriseDat);
export const natureChoices = choicesOf(enterprisenNatureDat);

/** The entry passed to the editor; a text that is no JSON object gives an empty entry. */
export function passedEntry(json: string): WorkEntry {
  let value: unknown = null;
  try {
    value = JSON.parse(json);
  } catch {
    // Not JSON: nothing of it can be read.
  }
  return workEntryOf(value);
}

/** A passed month as the month field takes it: "yyyy-MM", read from the front of a longer date. */
export function monthOf(text: string): string {
  const month = /^\d{4}-\d{2}/.exec(text)?.[0] ?? '';
  const m = Number(month.slice(5));
  return m >= 1 && m <= 12 ? month : '';
}

/** What both writes send after the two months: the entry's fields that follow them. */
const sentFields = workExperienceFields.slice(workExperienceFields.indexOf('workend_time2') + 1);

/** The editor of one work experience entry: `type` 0 adds one, `type` 1 edits the one in `json`. */
export class WorkCourse {
  readonly isEdit: boolean;
  /** The longest description and reason for leaving. */
  readonly textMax = RESUME_TEXT_MAX;
  readonly title: string;
  userInfo: WorkEntry;
  startMonth: string;
  endMonth: string;
  industries: Choice[] = [];
  readonly sizeChoices = sizeChoices;
  readonly natureChoices = natureChoices;

  constructor(
    private readonly x: XTools,
    params: ScreenParams,
  ) {
    this.isEdit = params.type === '1';
    this.title = this.isEdit ? '编辑' : '添加';
    this.userInfo = passedEntry(this.isEdit ? (params.json ?? '') : '');
    this.startMonth = this.isEdit
      ? monthOf(this.userInfo.workstart_time2)
      : Format(new Date(), 'yyyy-MM');
    this.endMonth = this.isEdit ? monthOf(this.userInfo.workend_time2) : '';
  }

  start(): void {
    findIndustry(this.x, (list) => {
      this.industries = list.map((i) => ({ name: i.industry_name, value: String(i.industry_no) }));
    });
  }

  /** Run when the student changes the end month: a warning only, the month stays. */
  changeEnd(): void {
    if (startsAfterEnd(this.startMonth, this.endMonth)) this.x.toast(START_AFTER_END);
  }

  choose(field: 'industry_no' | 'enterprise_size' | 'enterprise_nature', value: unknown): void {
    this.userInfo[field] = typeof value === 'string' ? value : '';
  }

  submit(): void {
    const entry = this.userInfo;
    if (refused(this.x, workCheck(entry, this.startMonth, this.endMonth))) return;
    const params: AjaxParams = this.isEdit
      ? { stu_work_experience_id: entry.stu_work_experience_id, student_id: entry.student_id }
      : {};
    params.workstart_time2 = this.startMonth;
    params.workend_time2 = this.endMonth;
    for (const field of sentFields) params[field] = entry[field];
    // The entry's fields are the record's, which the contract keeps the names of its rules.
    const sent = params as ParamsFor<'addexperience' | 'updateExperience'>;
    this.send(this.isEdit ? 'updateExperience' : 'addexperience', sent);
  }

  /** Deletes the edited entry at once: there is no question first. */
  remove(): void {
    this.send('delExperience', { stu_work_experience_id: this.userInfo.stu_work_experience_id });
  }

  back(): void {
    this.x.goBack();
  }

  private send<K extends 'addexperience' | 'updateExperience' | 'delExperience'>(
    target: K,
    params: ParamsFor<K>,
  ): void {
    request(this.x, target, params, { okText: REPLY_MSG, ok: () => this.x.goBack(), fail: null });
  }
}
