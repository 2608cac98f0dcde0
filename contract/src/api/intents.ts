/** What the intent forms and the overseas registration take. */
import { educationNames, NO_EDUCATION } from '../codeTables.ts';
import { INTENT_TEXT_MAX } from '../jobForms.ts';
import { date, text, trimmed } from '../rules.ts';
import { isDate } from '../values.ts';
import { mobileNumber } from './account.ts';

export const FILL_IN = '请填写信息';
export const FILL_AND_CHOOSE = '请填写并选择信息';
export const END_NOT_AFTER_START = '结束时间应大于开始时间,请重新选择';

/** A wished place or wished times: a text area, its blanks dropped, filled in. */
const wish = (label: string, missing: string) =>
  text({
    trim: true,
    multiline: true,
    required: missing,
    max: [INTENT_TEXT_MAX, `${label}不能超过${INTENT_TEXT_MAX}个字`],
  });

export const partTimeJobIntentionParams = {
  working_place: wish('期望地点', FILL_IN),
  describe: wish('期望时间', FILL_IN),
};

/** The internship form: its period (see `internshipPeriodFault`), then its place. */
export const practiceJobIntentionParams = {
  start: date(END_NOT_AFTER_START),
  end: date(END_NOT_AFTER_START),
  working_place: wish('期望地点', FILL_AND_CHOOSE),
};

/** Unless both days are real and the start comes before the end, the period is refused. */
export function internshipPeriodFault(start: string, end: string): string | null {
  // Days written yyyy-MM-dd compare as texts.
  return isDate(start) && isDate(end) && start < end ? null : END_NOT_AFTER_START;
}

/** The overseas registration's fields as the student types them: blanks count as filled in. */
export const overseasRegistrationRules = {
  phone: mobileNumber,
  username: text({ required: FILL_IN, max: [30, '姓名不能超过30个字'] }),
  target_countries: text({ required: FILL_IN, max: [100, '意向国家不能超过100个字'] }),
  education: text({
    check: [
      (name) => name === '' || name === NO_EDUCATION || educationNames.includes(name),
      '请选择正确的学历',
    ],
  }),
};

/** The app sends them without their blanks around, and so does every request read here. */
export const overseasJobIntroduceParams = {
  phone: trimmed(overseasRegistrationRules.phone),
  username: trimmed(overseasRegistrationRules.username),
  target_countries: trimmed(overseasRegistrationRules.target_countries),
  education: trimmed(overseasRegistrationRules.education),
};
