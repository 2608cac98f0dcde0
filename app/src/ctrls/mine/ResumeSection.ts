import type { XTools } from '../../xTools/XTools';
import { REPLY_MSG, request } from '../../xTools/request';
import { resumeTextFields, resumeTextRules, type ResumeTextField } from '@campus-jobs/contract';
import { recordOf, replyMsg, textOf, type AjaxParams } from '../../xTools/types';
import { refused } from '../refused';
import { resumeSections, sectionCheck, type SectionName, type SectionForm } from './resumeSections';

/**
 * One section of the resume text: reads the whole text record when built, shows and saves only
 * its own fields, and returns to the hub after a save.
 */
export class ResumeSection {
  readonly form: SectionForm;
  /** The longest text each of the section's areas takes. */
  readonly textMax: number;
  /** The text record by wire name; only the section's own fields are shown and sent. */
  userInfo: Record<ResumeTextField, string>;

  constructor(
    private readonly x: XTools,
    name: SectionName,
  ) {
    this.form = resumeSections[name];
    // A section's areas are of one length.
    this.textMax = Math.min(...this.form.fields.map((f) => resumeTextRules[f.field].max ?? 0));
    this.userInfo = this.valuesOf({});
  }

  start(): void {
    request(this.x, 'oldMorestudent', undefined, {
      ok: (reply) => (this.userInfo = this.valuesOf(recordOf(reply.data))),
      other: (reply) => this.say(replyMsg(reply)),
    });
  }

  submit(): void {
    const values = this.userInfo;
    if (refused(this.x, sectionCheck(this.form, values))) return;
    const params: AjaxParams = {};
    for (const { field } of this.form.fields) params[field] = values[field];
    request(this.x, 'studentResume', params, {
      okText: REPLY_MSG,
      ok: () => this.x.go('ResumeCenter'),
      other: (reply) => this.say(replyMsg(reply)),
    });
  }

  back(): void {
    this.x.goBack();
  }

  /** A reply of another code shows its text; one that has none shows nothing. */
  private say(msg: string): void {
    if (msg !== '') this.x.toast(msg);
  }

  /** The section's fields as read, every other one empty: the screen never shows or sends those. */
  private valuesOf(data: Record<string, unknown>): Record<ResumeTextField, string> {
    const own = new Set<string>(this.form.fields.map((f) => f.field));
    const values = {} as Record<ResumeTextField, string>;
    for (const field of resumeTextFields) values[field] = own.has(field) ? textOf(data[field]) : '';
    return values;
  }
}
