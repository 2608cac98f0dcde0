import type { XTools } from '../../xTools/XTools';
import { codeIs, NETWORK_DOWN } from '../../xTools/types';
import { isEmail } from './accountChecks';

/** Asks the server to mail a new password to the account's address. */
export class ForgetPassword {
  email = '';

  constructor(private readonly x: XTools) {}

  back(): void {
    this.x.goBack();
  }

  submit(): void {
    if (!isEmail(this.email)) {
      this.x.toast('请输入有效邮箱');
      return;
    }
    this.x.ajax(
      this.x.url('findPassword'),
      (ok, reply) => {
        if (!ok) {
          this.x.toast(NETWORK_DOWN);
        } else if (codeIs(reply, 2)) {
          this.x.toast('新密码已发送至邮箱');
          this.x.go('Login');
          this.email = '';
        } else if (codeIs(reply, 4)) {
          // Fixed text: whatever the server says, the student learns only this.
          this.x.toast('邮箱不存在，请输入有效邮箱');
        }
      },
      { student_name: this.email },
    );
  }
}
