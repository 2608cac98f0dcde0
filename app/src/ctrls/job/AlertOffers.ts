import type { XTools } from '../../xTools/XTools';
import type { RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { textOf, type ScreenParams } from '../../xTools/types';
import { jobItem, type JobItem } from './JobList';
import { jobMembers } from './jobMembers';

/**
 * The offers one digest of a job alert announced, laid out as the board lists their kind: a
 * section of the subscriptions' screen, opened from the digest's inbox item.
 */
export class AlertOffers {
  rm?: RefreshAndMore<JobItem>;
  /** The subscription's words, from the first page. */
  title = '';
  private readonly member;

  constructor(
    private readonly x: XTools,
    private readonly params: ScreenParams,
  ) {
    this.member = jobMembers.find((m) => String(m.kind.tab) === params.page) ?? jobMembers[0]!;
  }

  start(): void {
    const { member } = this;
    pagedList(
      this.x,
      this,
      'AlertOffers',
      { digest_id: this.params.digest_id ?? '' },
      {
        mapRow: (row) => jobItem(member, member.board, row),
        onPage: (_rows, reply) => {
          this.title = textOf(reply.title);
        },
      },
    );
  }

  open(item: JobItem): void {
    this.x.go('JobDetail', item.detail);
  }
}
