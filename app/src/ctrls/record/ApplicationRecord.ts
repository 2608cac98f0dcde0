import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { isValue } from '../../xTools/types';
import { applicationItem, type ApplicationItem } from './applicationItem';
import { EarlierApplications } from './EarlierApplications';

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

  back(): void {
    this.x.goBack();
  }
}
