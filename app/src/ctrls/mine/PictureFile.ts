import type { ArchiveEntry, ArchiveShare } from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import {
  idOf,
  listOf,
  recordReader,
  replyMsg,
  textOf,
  type Confirmation,
} from '../../xTools/types';
import { REPLY_MSG, request } from '../../xTools/request';

/** An archive entry as shown: its id as sent, every other field as text. */
export type ShownEntry = Omit<ArchiveEntry, 'id'> & { id: string | number };

const entryOf = recordReader<ShownEntry>({ id: idOf, time: textOf, info: textOf, src: textOf });
const shareOf = recordReader<ArchiveShare>({ a: textOf, b: textOf, icon: textOf, src: textOf });

export const EMPTY_ARCHIVE = '最近又获得了哪些证书，还不快来创建图片档案';

export const RESET_SHARE_QUESTION: Confirmation = {
  title: '重置分享链接',
  message: '重置后，之前分享出去的链接将立即失效，确定要重置吗?',
  ok: '重置',
};

/** The picture archive as a time line, read again whenever the screen is shown. */
export class PictureFile {
  entries: ShownEntry[] = [];
  share: ArchiveShare = shareOf(undefined);
  userPhoto = '';

  constructor(private readonly x: XTools) {}

  start(): void {
    this.userPhoto = textOf(this.x.getCookie('userPhoto'));
    this.x.ViewEvent(this).onBeforeEnter(() => this.load());
  }

  load(): void {
    // Whatever its code, the reply is what the archive holds.
    request(this.x, 'findimge', undefined, {
      reply: (reply) => {
        this.entries = listOf(reply.data).map(entryOf);
        this.share = shareOf(reply.share);
      },
    });
  }

  back(): void {
    this.x.goBack();
  }

  add(): void {
    this.x.go('AddPictureFile');
  }

  shareArchive(): void {
    const { a, b, icon, src } = this.share;
    this.x.share(a, b, icon, src);
  }

  /** A new share link, once confirmed; whoever had the old one sees nothing from then on. */
  resetShare(): void {
    this.x.confirm(RESET_SHARE_QUESTION, () =>
      request(this.x, 'resetShare', undefined, {
        okText: REPLY_MSG,
        ok: (reply) => (this.share = shareOf(reply.share)),
      }),
    );
  }

  /** The picture full screen; its button "删除" deletes the entry at once. */
  open(entry: ShownEntry): void {
    this.x.photoFrame(entry.src, () => this.remove(entry));
  }

  remove(entry: ShownEntry): void {
    request(
      this.x,
      'deloneimge',
      { id: entry.id },
      {
        reply: (reply) => {
          this.load();
          this.x.toast(replyMsg(reply));
        },
      },
    );
  }
}
