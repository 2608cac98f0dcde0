/*
 * Lists the comprehensive fairs page by page and marks those the student has signed up for. Rows
 * and marks come from separate requests and meet only through the fair's id, so either may arrive
 * first.
 */
import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { SignupMarks } from './fairSignup';
import { fairItem, showsNothing, type FairItem } from './fairRows';

/** The comprehensive fairs; a fair opens with the companies taking part. */
export class RecruitList implements ListOwner<FairItem> {
  rm?: RefreshAndMore<FairItem>;

  readonly marks: SignupMarks;

  constructor(private readonly x: XTools) {
    this.marks = new SignupMarks(x);
  }

  start(): void {
    this.x.ViewEvent(this).onBeforeEnter(() => this.marks.load());
    pagedList(this.x, this, 'RecruitList', undefined, { mapRow: fairItem });
  }

  get nothing(): boolean {
    return showsNothing(this.rm);
  }

  signedUp(item: FairItem): boolean {
    // Looked up by type and id together, 1 being the comprehensive fairs.
    return this.marks.has(1, item.id);
  }

  open(item: FairItem): void {
    this.x.go('ComprehensiveRecruitment', { id: item.id });
  }

  back(): void {
    this.x.goBack();
  }
}
