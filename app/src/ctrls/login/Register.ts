import type { XTools } from '../../xTools/XTools';
import { request } from '../../xTools/request';
import { refused } from '../refused';
import { registerCheck } from './accountChecks';

/** First step of registration: the login e-mail and the password. */
export class Register {
  loginName = '';
  pwd = '';

  constructor(private readonly x: XTools) {}

  back(): void {
    this.x.goBack();
  }

  nextStep(): void {
    if (refused(this.x, registerCheck(this.loginName, this.pwd))) return;
    // The values checked are the ones handed over, whatever is typed while the reply is on its way.
    const email = this.loginName;
    const password = this.pwd;
    request(
      this.x,
      'nextStep',
      { student_name: email },
      { ok: () => this.x.go('SchoolMessage', { student_name: email, password }) },
    );
  }
}
