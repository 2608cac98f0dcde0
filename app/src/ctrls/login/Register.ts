import type { XTools } from '../../xTools/XTools';
import { codeIs, NETWORK_DOWN, replyMsg } from '../../xTools/types';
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
    const failure = registerCheck(this.loginName, this.pwd);
    if (failure) {
      this.x.toast(failure);
      return;
    }
    // The values checked are the ones handed over, whatever is typed while the reply is on its way.
    const email = this.loginName;
    const password = this.pwd;
    this.x.ajax(
      this.x.url('nextStep'),
      (ok, reply) => {
        if (!ok) this.x.toast(NETWORK_DOWN);
        else if (codeIs(reply, 2)) this.x.go('SchoolMessage', { student_name: email, password });
        else if (codeIs(reply, 4)) this.x.toast(replyMsg(reply));
      },
      { student_name: email },
    );
  }
}
