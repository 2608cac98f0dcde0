import type { XTools } from '../../xTools/XTools';
import { REPLY_MSG, request } from '../../xTools/request';
import { recordOf, textOf, type Confirmation } from '../../xTools/types';
import { timeText } from './fairSignup';
import { copyText } from '../../xTools/files';

export const RESET_FEED_QUESTION: Confirmation = {
  title: '重置订阅地址',
  message: '重置后，已订阅的旧地址将立即失效，需要在日历中重新订阅，确定要重置吗?',
  ok: '重置',
};

/**
 * The student's calendar feed, a section of the ticket screen: a secret address that calendar apps subscribe to, holding the
 * fairs signed up for. The server keeps only a digest of it, so the address shows once, as it is
 * made; a new one ends the old.
 */
export class CalendarFeed {
  /** Whether there is an address; null until the server answers. */
  active: boolean | null = null;
  createdAt = '';
  /** The address just made; empty otherwise. */
  address = '';

  constructor(private readonly x: XTools) {}

  start(): void {
    request(this.x, 'calendarFeed', undefined, {
      ok: (reply) => {
        const data = recordOf(reply.data);
        this.active = textOf(data.active) === '1';
        this.createdAt = timeText(data.created_at);
      },
    });
  }

  /** A new address; once confirmed when it ends one in use. */
  reset(): void {
    const make = () =>
      request(this.x, 'resetCalendarFeed', undefined, {
        okText: REPLY_MSG,
        ok: (reply) => {
          const data = recordOf(reply.data);
          this.address = textOf(data.address);
          this.active = this.address !== '';
          this.createdAt = timeText(data.created_at);
        },
      });
    if (this.active) this.x.confirm(RESET_FEED_QUESTION, make);
    else make();
  }

  copy(): void {
    if (!this.address) return;
    void copyText(this.address).then((copied) =>
      this.x.toast(copied ? '已复制订阅地址' : '复制失败，请长按地址手动复制'),
    );
  }
}
