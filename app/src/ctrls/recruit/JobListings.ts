import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { textOf, type ScreenParams } from '../../xTools/types';
import { fairJobItem, type FairJobItem } from './fairRows';
import { FairSignupCard } from './fairSignup';

/**
 * The jobs of a company at a comprehensive fair (detail kind "4"), or of a special fair (kind
 * "5"); the title is the company of the latest page that held a job.
 */
export class JobListings implements ListOwner<FairJobItem> {
  rm?: RefreshAndMore<FairJobItem>;
  readonly kind: '4' | '5';
  title = '';
  private readonly enterpriseId: string;
  private readonly specialId: string;
  /** A special fair's sign-up; none for a company's jobs at a comprehensive fair. */
  readonly signup: FairSignupCard | null;

  constructor(
    private readonly x: XTools,
    params: ScreenParams,
  ) {
    this.enterpriseId = textOf(params.enterprise_id);
    this.specialId = textOf(params.campus_zhuanchang_id);
    this.kind = this.enterpriseId !== '' ? '4' : '5';
    this.signup = this.kind === '5' ? new FairSignupCard(x, 2, this.specialId) : null;
  }

  start(): void {
    this.x.ViewEvent(this).onBeforeEnter(() => this.signup?.load());
    const hooks = {
      mapRow: fairJobItem,
      onPage: ([first]: FairJobItem[]) => {
        if (first) this.title = first.enterprise_name;
      },
    };
    if (this.kind === '4') {
      pagedList(this.x, this, 'JobListingsCompany', { enterprise_id: this.enterpriseId }, hooks);
    } else {
      pagedList(
        this.x,
        this,
        'JobListingsSpecial',
        { campus_zhuanchang_id: this.specialId },
        hooks,
      );
    }
  }

  open(item: FairJobItem): void {
    this.x.go('JobDetail', {
      id: item.release_id,
      page: this.kind,
      enterprise_id: item.enterprise_id,
    });
  }

  back(): void {
    this.x.goBack();
  }
}
