/*
 * Pages through the special fairs and marks the student's sign-ups, which are fetched anew on each
 * entry. Tapping a fair goes straight to its jobs.
 */
import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { SignupMarks } from './fairSignup';
import { showsNothing, specialFairItem, type FairItem } from './fairRows';

/** The special fairs, each of one company; a fair opens with its jobs. */
export class SpecialRecruitment implements ListOwner<FairItem> {
  rm?: RefreshAndMore<FairItem>;

  readonly marks: SignupMarks;

  constructor(private readonly x: XTools) {
    this.marks = new SignupMarks(x);
  }

  start(): void {
    // A marks request that fails leaves the earlier marks in place.
    this.x.ViewEvent(this).onBeforeEnter(() => this.marks.load());
    pagedList(this.x, this, 'SpecialRecruitment', undefined, {
      mapRow: specialFairItem,
    });
  }

  get nothing(): boolean {
    return showsNothing(this.rm);
  }

  signedUp(item: FairItem): boolean {
    return this.marks.has(2, item.id);
  }

  open(item: FairItem): void {
    // No enterprise_id is passed: its absence makes JobListings choose kind "5", which loads the
    // special fair's jobs and its sign-up card.
    this.x.go('JobListings', { campus_zhuanchang_id: item.id });
  }

  back(): void {
    this.x.goBack();
  }
}
