import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { fairItem, showsNothing, type FairItem } from './fairRows';

/** The comprehensive fairs; a fair opens with the companies taking part. */
export class RecruitList implements ListOwner<FairItem> {
  rm?: RefreshAndMore<FairItem>;

  constructor(private readonly x: XTools) {}

  start(): void {
    pagedList(this.x, this, 'RecruitList', undefined, { mapRow: fairItem });
  }

  get nothing(): boolean {
    return showsNothing(this.rm);
  }

  open(item: FairItem): void {
    this.x.go('ComprehensiveRecruitment', { id: item.id });
  }

  back(): void {
    this.x.goBack();
  }
}
