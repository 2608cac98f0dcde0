import { DELETION_GRACE_DAYS, deleteAccountParams, firstRefusal } from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { REPLY_MSG, request } from '../../xTools/request';
import { recordOf, textOf, type Confirmation } from '../../xTools/types';
import { TICKETS_KEY } from '../../xTools/store';
import { openFile } from '../../xTools/files';
import { CONSENT_KEY } from '../../shell/consent';
import { refused } from '../refused';

/** What a deletion erases, as the screen and its confirmation say it. */
export const ERASED_TEXT =
  '简历（基本信息、照片、简历各项、工作经历）、图片档案、收藏、招聘会报名、消息与通知、隐私政策同意记录和登录记录';

export const DELETE_QUESTION: Confirmation = {
  title: '注销账号',
  message:
    `注销后将立即退出登录，账号进入${DELETION_GRACE_DAYS}天冷静期；期满后将永久清除${ERASED_TEXT}，无法恢复。` +
    `冷静期内重新登录即可取消注销。已投递的简历在企业处按保留期限保存后删除。确定要注销吗?`,
  ok: '确认注销',
};

/** What the phone keeps of the student: the side menu's name and photo, the tickets, the consent. */
const STUDENT_KEYS = ['userName', 'userPhoto', TICKETS_KEY] as const;

/** The student's own data: its download, and the deletion of the account. */
export class PersonalData {
  password = '';

  constructor(private readonly x: XTools) {}

  back(): void {
    this.x.goBack();
  }

  /** Asks for a one-time link and opens it: a download in a browser, the share sheet on a phone. */
  download(): void {
    request(this.x, 'dataExportLink', undefined, {
      ok: (reply) => {
        const address = textOf(recordOf(reply.data).address);
        if (!address) return this.x.toast('下载地址无效，请稍后重试');
        openFile(address, 'my-data.zip');
        this.x.toast('已开始下载，链接仅可使用一次');
      },
    });
  }

  /** After the password and the warning, the account is deleted and the phone forgets it. */
  deleteAccount(): void {
    if (refused(this.x, firstRefusal([deleteAccountParams.password, this.password]))) return;
    this.x.confirm(DELETE_QUESTION, () =>
      request(
        this.x,
        'deleteAccount',
        { password: this.password },
        {
          okText: REPLY_MSG,
          ok: () => {
            this.password = '';
            for (const key of STUDENT_KEYS) this.x.setCookie(key);
            this.x.store.set(CONSENT_KEY, '');
            this.x.go('Login');
            this.x.clearHistory();
          },
        },
      ),
    );
  }
}
