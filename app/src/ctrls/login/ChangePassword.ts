/*
 * Checks the three typed passwords first and asks the server for the change only when none is
 * refused.
 */
import type { XTools } from '../../xTools/XTools';
import { REPLY_MSG, request } from '../../xTools/request';
import { refused } from '../refused';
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
    if (refused(this.x, failure)) return;
    // The repeated entry serves the check alone and is not sent.
    const params = { newPassword: this.newPassword, oldPassword: this.oldPassword };
    request(this.x, 'changePassword', params, {
      okText: REPLY_MSG,
      ok: () => {
        // Clearing waits for success, so after a refusal the typed values are still there to
        // correct.
        this.clearForm();
        this.x.goBack();
      },
    });
  }

  private clearForm(): void {
    this.oldPassword = '';
    this.newPassword = '';
    this.confirmPassword = '';
  }
}
