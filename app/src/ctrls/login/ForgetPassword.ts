import type { XTools } from '../../xTools/XTools';
import { request } from '../../xTools/request';
import { replyMsg, textOf, type ReplyEnvelope } from '../../xTools/types';
import { accountEmail, refusalOf, resetRefusals } from '@campus-jobs/contract';
import { refused } from '../refused';

/** What a refusal that is not about the address shows when the server gives no text. */
const refusalTexts: Record<string, string> = resetRefusals;

/**
 * A refusal with a `reason` (too many requests, the mail failed) says what the server said;
 * every other code 4 tells the student only that the address is unknown.
 */
function refusalText(reply: ReplyEnvelope): string {
  const reason = textOf(reply.reason);
  const unknownAddress = '邮箱不存在，请输入有效邮箱';
  if (reason === '') return unknownAddress;
  return replyMsg(reply) || (refusalTexts[reason] ?? unknownAddress);
}

/** Asks the server to mail a new password to the account's address. */
export class ForgetPassword {
  email = '';

  constructor(private readonly x: XTools) {}

  back(): void {
    this.x.goBack();
  }

  submit(): void {
    if (refused(this.x, refusalOf(accountEmail, this.email))) return;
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
        fail: (reply) => this.x.toast(refusalText(reply)),
      },
    );
  }
}
