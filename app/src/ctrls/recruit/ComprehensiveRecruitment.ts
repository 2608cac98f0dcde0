/*
 * Runs the screen of one comprehensive fair, picked by the id in its screen parameters. Paged
 * company rows fill the list and also supply the fair's place and time, while the sign-up card
 * loads through its own request on each entry. Tapping a company leads on to its jobs.
 */
import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { textOf, type ScreenParams } from '../../xTools/types';
import { fairCompanyItem, showsNothing, type FairCompanyItem } from './fairRows';
import { FairSignupCard } from './fairSignup';

/** One comprehensive fair: its place and time, and the companies taking part. */
export class ComprehensiveRecruitment implements ListOwner<FairCompanyItem> {
  rm?: RefreshAndMore<FairCompanyItem>;
  readonly fairId: string;
  place = '';
  time = '';
  readonly signup: FairSignupCard;

  constructor(
    private readonly x: XTools,
    params: ScreenParams,
  ) {
    this.fairId = textOf(params.id);
    this.signup = new FairSignupCard(x, 1, this.fairId);
  }

  start(): void {
    // Read again on each return: the ticket screen or the door may have changed it.
    this.x.ViewEvent(this).onBeforeEnter(() => this.signup.load());
    pagedList(
      this.x,
      this,
      'ComprehensiveRecruitment',
      { campus_recruitment_id: this.fairId },
      {
        mapRow: fairCompanyItem,
        onPage: ([first]) => {
          // An empty page has no first row, so the place and time already shown stay; a fair
          // without companies leaves both blank.
          if (!first) return;
          this.time = first.campus_recruitment_time;
          this.place = first.recruitment_site;
        },
      },
    );
  }

  get placeLine(): string {
    return `地点：${this.place}`;
  }

  get timeLine(): string {
    // Keeps the first ten characters: "2024-05-01 09:00" shows as "2024-05-01", and an empty time
    // leaves the bare label.
    return `时间：${this.time.slice(0, 10)}`;
  }

  get nothing(): boolean {
    return showsNothing(this.rm);
  }

  open(item: FairCompanyItem): void {
    this.x.go('JobListings', { enterprise_id: item.enterprise_id });
  }

  back(): void {
    this.x.goBack();
  }
}
