import type { XTools } from '../../xTools/XTools';
import { textOf } from '../../xTools/types';
import { REPLY_MSG, request } from '../../xTools/request';
import { settings } from '../../settings';
import {
  educationLevels,
  firstRefusal,
  NO_EDUCATION,
  overseasRegistrationRules as rules,
} from '@campus-jobs/contract';
import { refused } from '../refused';

/** The levels offered; the request carries the name. */
export const educationList = educationLevels;

export { NO_EDUCATION };

/** The operator's presentation of the service, paragraph by paragraph. */
export const introduction: readonly string[] = [
  '我们的海外就业部依托公共就业服务平台，并与海外用人企业直接合作，为每一位有意出国工作的同学量身制定海外就业方案，从岗位匹配、手续办理到出行安置全程陪伴，保障大家在海外工作期间的安全与权益。',
  '毕业后希望到海外工作的同学，请提前三到六个月填写下方的登记信息，以便我们及时为你安排申请，确保顺利成行。',
];

/** The service introduction with the registration of interest in working abroad. */
export class JobIntroduce {
  readonly tel = settings.overseasTel;
  readonly introduction = introduction;
  readonly educationList = educationList;
  loginName = '';
  phoneNumber = '';
  /** The chosen level's value; null while the first entry shows. */
  education: number | null = null;
  country = '';

  constructor(private readonly x: XTools) {}

  /** "登记". */
  registerMessage(): void {
    // Fields may be cleared to null by the input widgets; they read as empty.
    const name = textOf(this.loginName);
    const phone = textOf(this.phoneNumber);
    const country = textOf(this.country);
    const failure = firstRefusal(
      [rules.phone, phone],
      [rules.username, name],
      [rules.target_countries, country],
    );
    if (refused(this.x, failure)) return;
    const level = educationList.find((e) => e.value === this.education);
    const params = {
      username: name.trim(),
      phone: phone.trim(),
      education: level ? level.name : NO_EDUCATION,
      target_countries: country.trim(),
    };
    request(this.x, 'overseasJobIntroduce', params, {
      okText: REPLY_MSG,
      ok: () => this.clearForm(),
    });
  }

  private clearForm(): void {
    this.loginName = '';
    this.phoneNumber = '';
    this.country = '';
    this.education = null;
  }
}
