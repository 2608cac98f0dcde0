import type { XTools } from '../../xTools/XTools';
import { codeIs, NETWORK_DOWN, replyMsg } from '../../xTools/types';
import { changePasswordCheck } from './accountChecks';

/** Replaces the logged-in student's password; the server knows the student from the session. */
export class ChangePassword {
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';

  constructor(private readonly x: XTools) {}

  back(): void {
    this.x.goBack();
  }

  submit(): void {
    const failure = changePasswordCheck(this.oldPassword, this.newPassword, this.confirmPassword);
    if (failure) {
      this.x.toast(failure);
      return;
    }
    this.x.ajax(
      this.x.url('changePassword'),
      (ok, reply) => {
        if (!ok) {
          this.x.toast(NETWORK_DOWN);
        } else if (codeIs(reply, 2)) {
          this.x.toast(replyMsg(reply));
          this.oldPassword = '';
          this.newPassword = '';
          this.confirmPassword = '';
          this.x.goBack();
        } else if (codeIs(reply, 4)) {
          this.x.toast(replyMsg(reply));
        }
      },
      { newPassword: this.newPassword, oldPassword: this.oldPassword },
    );
  }
}
