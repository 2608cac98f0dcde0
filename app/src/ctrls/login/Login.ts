import type { XTools } from '../../xTools/XTools';
import { codeIs, NETWORK_DOWN, recordOf, replyMsg, textOf } from '../../xTools/types';
import { loginCheck } from './loginChecks';

export class Login {
  loginName = '';
  pwd = '';

  constructor(private readonly x: XTools) {}

  login(): void {
    const failure = loginCheck(this.loginName, this.pwd);
    if (failure) {
      this.x.toast(failure);
      return;
    }
    this.x.ajax(this.x.url('login'), (ok, reply) => this.onLogin(ok, reply), {
      student_name: this.loginName,
      password: this.pwd,
    });
  }

  private onLogin(ok: boolean, reply: unknown): void {
    if (!ok) {
      this.x.toast(NETWORK_DOWN);
      return;
    }
    if (codeIs(reply, 2)) {
      const record = recordOf(recordOf(reply).data);
      this.x.setCookie('userPhoto', textOf(record.src));
      this.x.setCookie('userName', textOf(record.name));
      this.x.toast('登录成功');
      this.x.go('Home');
      this.pwd = '';
      this.x.clearHistory();
    } else if (codeIs(reply, 4)) {
      this.x.toast(replyMsg(reply));
    }
  }

  register(): void {
    this.x.go('Register');
  }

  forgetPassword(): void {
    this.x.go('ForgetPassword');
  }
}
