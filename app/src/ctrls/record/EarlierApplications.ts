import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { applicationItem, type ApplicationItem } from './applicationItem';

/** The record's section of the applications from before the 30 days, a page at a time. */
export class EarlierApplications implements ListOwner<ApplicationItem> {
  readonly heading = '更早的申请';
  readonly emptyText = '没有更早的申请';
  rm?: RefreshAndMore<ApplicationItem>;

  constructor(private readonly x: XTools) {}

  start(): void {
    const rm = pagedList(this.x, this, 'EarlierApplications', undefined, {
      mapRow: applicationItem,
    });
    // The screen has one pull-to-refresh, the record's own, which folds this section again.
    rm.status.refreshEnabled = false;
  }
}
