import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { request } from '../../xTools/request';
import { recordOf } from '../../xTools/types';
import { countOf, inboxRowOf, type InboxRow } from '../../xTools/inboxItem';

/**
 * The student's inbox, newest first, a page at a time: new messages and status changes of the
 * deliveries, each leading to its screen. A tap opens it and marks it read; "全部已读" marks all.
 * What the live client hears of while the list is open shows at once.
 */
export class Inbox implements ListOwner<InboxRow> {
  readonly emptyText = '暂无消息';
  rm?: RefreshAndMore<InboxRow>;

  constructor(private readonly x: XTools) {}

  start(): void {
    pagedList(this.x, this, 'Inbox', undefined, {
      mapRow: inboxRowOf,
      onPage: (_rows, reply) => this.setCount(reply.unread),
    });
    const stop = this.x.inboxNews.listen(() => this.rm?.onRefresh());
    this.x.ViewEvent(this).onUnloaded(stop);
  }

  get unread(): number {
    return this.x.inbox.unread;
  }

  open(row: InboxRow): void {
    if (row.inbox_id > 0 && !row.read) {
      row.read = true;
      this.markRead({ inbox_ids: [row.inbox_id] });
    }
    if (row.link) this.x.go(row.link.state, row.link.params);
  }

  /** "全部已读". */
  readAll(): void {
    this.markRead({ all: 1 }, () => {
      for (const row of this.rm?.xList ?? []) row.read = true;
    });
  }

  private markRead(params: { inbox_ids?: number[]; all?: 0 | 1 }, done?: () => void): void {
    request(this.x, 'inboxRead', params, {
      ok: (reply) => {
        this.setCount(recordOf(reply.data).unread);
        done?.();
      },
      // A mark that did not take shows again at the next visit: nothing to say now.
      network: done ? undefined : null,
      fail: done ? undefined : null,
    });
  }

  private setCount(value: unknown): void {
    const n = countOf(value);
    if (n !== null) this.x.inbox.unread = n;
  }

  back(): void {
    this.x.goBack();
  }
}
