import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { idOf, isValue, recordOf, recordReader, textOf } from '../../xTools/types';
import { deadlineLine } from './jobLines';

/** A saved offer as the list shows it; a field missing from the reply shows as nothing. */
export interface SavedItem {
  kind: string;
  offer_id: string | number;
  enterprise_id: string | number;
  post_name: string;
  enterprise_name: string;
  pay: string;
  deadline: string;
  ended: boolean;
  delivered: boolean;
}

const savedRow = recordReader<Omit<SavedItem, 'ended' | 'delivered'>>({
  kind: textOf,
  offer_id: idOf,
  enterprise_id: idOf,
  post_name: textOf,
  enterprise_name: textOf,
  pay: textOf,
  deadline: textOf,
});

/** A row of the reply, read field by field (`SavedOffer` of the contract). */
export function savedItem(row: unknown): SavedItem {
  const r = recordOf(row);
  return { ...savedRow(row), ended: isValue(r.ended, 1), delivered: isValue(r.delivered, 1) };
}

export const ENDED = '已截止';
export const DELIVERED_MARK = '已投递';

/** The student's saved offers, the last saved first, a page at a time. */
export class SavedJobs implements ListOwner<SavedItem> {
  rm?: RefreshAndMore<SavedItem>;

  constructor(private readonly x: XTools) {}

  start(): void {
    pagedList(this.x, this, 'SavedJobs', undefined, { mapRow: savedItem });
    // Coming back from an offer whose star was taken off shows the list as it is now.
    this.x.ViewEvent(this).onBeforeEnter(() => this.rm?.onRefresh());
  }

  deadlineOf(item: SavedItem): string {
    return deadlineLine(item.deadline);
  }

  /** The marks a row carries: past its deadline or closed, delivered to. */
  marksOf(item: SavedItem): { text: string; tone: 'ended' | 'delivered' }[] {
    const marks: { text: string; tone: 'ended' | 'delivered' }[] = [];
    if (item.ended) marks.push({ text: ENDED, tone: 'ended' });
    if (item.delivered) marks.push({ text: DELIVERED_MARK, tone: 'delivered' });
    return marks;
  }

  open(item: SavedItem): void {
    this.x.go('JobDetail', {
      page: item.kind,
      id: item.offer_id,
      enterprise_id: item.enterprise_id,
    });
  }

  back(): void {
    this.x.goBack();
  }
}
