import type { XTools } from '../../xTools/XTools';
import { request } from '../../xTools/request';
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
    request(
      this.x,
      'findPassword',
      { student_name: this.email },
      {
        okText: '新密码已发送至邮箱',
        ok: () => {
          this.x.go('Login');
          this.email = '';
        },
        // Whatever the server says, the student learns only this.
        fail: '邮箱不存在，请输入有效邮箱',
      },
    );
  }
}
