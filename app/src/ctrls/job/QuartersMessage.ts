import type { OverseasPost } from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { recordReader, textOf } from '../../xTools/types';
import { settings } from '../../settings';

/** One overseas post as the list shows it. */
export type OverseasPostRow = Omit<OverseasPost, 'overseas_post_id'>;

export const overseasPost = recordReader<OverseasPostRow>({
  post_name: textOf,
  working_country: textOf,
  education: textOf,
  age: textOf,
  job_requirements: textOf,
  salary: textOf,
});

/** The overseas posts: a paged list, asked for when the screen is built. */
export class QuartersMessage implements ListOwner<OverseasPostRow> {
  readonly tel = settings.overseasTel;
  readonly telLine = `咨询电话：${settings.overseasTel}`;
  rm?: RefreshAndMore<OverseasPostRow>;

  constructor(private readonly x: XTools) {}

  start(): void {
    pagedList(this.x, this, 'QuartersMessage', undefined, {
      mapRow: overseasPost,
    });
  }

  /** The closing line shows whenever load-more is off, under an empty list too. */
  get ended(): boolean {
    return !(this.rm?.status.loadMoreEnabled ?? false);
  }
}
