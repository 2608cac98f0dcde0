import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { REPLY_MSG, request, type ReplyBranches, type ReplyFor } from '../../xTools/request';
import { isValue, recordOf, textOf, type Confirmation } from '../../xTools/types';
import { applicationItem, type ApplicationItem } from './applicationItem';
import { EarlierApplications } from './EarlierApplications';

export const WITHDRAW_QUESTION: Confirmation = {
  title: '撤回投递',
  message: '撤回后企业将看不到你的简历，对话也会结束；之后你还可以再投递该职位一次。确定要撤回吗?',
  ok: '撤回',
};

/** The share action's confirmation, naming the employer. */
export function shareQuestion(item: ApplicationItem): Confirmation {
  return {
    title: '向企业提供身份证号和户口所在地',
    message: `将把简历中的身份证号和户口所在地提供给${item.enterprise_name || '该企业'}，提供后不能收回。确定要提供吗?`,
    ok: '提供',
  };
}

/**
 * The offers the student applied to in the last 30 days; each opens its detail. Below them, when
 * the server holds older ones, a foot row opens the earlier applications.
 */
export class ApplicationRecord implements ListOwner<ApplicationItem> {
  readonly heading = '最近30日的申请记录';
  readonly earlierFootText = '更早的申请';
  rm?: RefreshAndMore<ApplicationItem>;
  /** Whether the server holds applications from before the 30 days, as its latest page said. */
  hasEarlier = false;
  /** The earlier applications, once the foot row was tapped. */
  earlier: EarlierApplications | null = null;

  constructor(private readonly x: XTools) {}

  start(): void {
    pagedList(this.x, this, 'ApplicationRecord', undefined, {
      mapRow: applicationItem,
      onPage: (_rows, reply, kind, rm) => {
        this.hasEarlier = isValue(reply.earlier, 1);
        // A pull starts the record again as it first showed: the earlier section folds, and its
        // load-more never waits at the end of the page while the record's own pages come.
        if (kind === rm.refresh) this.earlier = null;
      },
    });
  }

  /** The foot row shows under the last of the 30 days' pages. */
  get earlierFoot(): boolean {
    const status = this.rm?.status;
    return (
      this.hasEarlier &&
      this.earlier === null &&
      status !== undefined &&
      !status.loadMoreEnabled &&
      !status.refreshLock
    );
  }

  openEarlier(): void {
    if (this.earlier) return;
    this.earlier = new EarlierApplications(this.x);
    // Read back through the screen, so that the section it starts is the reactive one.
    this.earlier.start();
  }

  open(item: ApplicationItem): void {
    if (item.opens) this.x.go('JobDetail', item.detail);
  }

  /** "消息" on a row: the delivery's thread with the company. */
  openThread(item: ApplicationItem): void {
    if (item.thread) this.x.go(item.thread.state, item.thread.params);
  }

  /** "撤回", once confirmed: the row shows the delivery as the server now has it. */
  withdraw(item: ApplicationItem): void {
    if (!item.withdrawable) return;
    this.x.confirm(WITHDRAW_QUESTION, () =>
      request(
        this.x,
        'withdrawDelivery',
        { delivery_id: item.deliveryId },
        this.update(item),
        'POST',
      ),
    );
  }

  /** "向企业提供身份证号和户口所在地", once confirmed; it also answers the employer's request. */
  share(item: ApplicationItem): void {
    if (!item.withheld) return;
    this.x.confirm(shareQuestion(item), () =>
      request(
        this.x,
        'shareDeliveryDetails',
        { delivery_id: item.deliveryId },
        this.update(item),
        'POST',
      ),
    );
  }

  /**
   * What an action's reply does to its row: the row as the server sent it back; a reply that is
   * not that row, or a refusal (the employer moved it meanwhile), reads the record again.
   */
  private update(
    item: ApplicationItem,
  ): ReplyBranches<ReplyFor<'withdrawDelivery' | 'shareDeliveryDetails'>> {
    return {
      okText: REPLY_MSG,
      ok: (reply) => {
        const fresh = applicationItem(reply.data);
        if (fresh.deliveryId === item.deliveryId) Object.assign(item, fresh);
        else this.rm?.onRefresh();
      },
      fail: (reply) => {
        this.x.toast(textOf(recordOf(reply).msg));
        this.rm?.onRefresh();
      },
    };
  }

  back(): void {
    this.x.goBack();
  }
}
