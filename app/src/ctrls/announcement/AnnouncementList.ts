import type { Announcement } from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { isValue, recordOf, recordReader, textOf } from '../../xTools/types';

/** What the list and the detail show of an announcement; the detail's route parameters. */
export type AnnouncementRow = Pick<
  Announcement,
  'headline' | 'content' | 'effective_date' | 'note' | 'release_date'
>;

export const announcementRow = recordReader<AnnouncementRow>({
  headline: textOf,
  content: textOf,
  effective_date: textOf,
  note: textOf,
  release_date: textOf,
});

/** A row of the list: the announcement, and whether it came out since the list was last opened. */
export interface AnnouncementItem extends AnnouncementRow {
  isNew: boolean;
}

export function announcementItem(row: unknown): AnnouncementItem {
  return { ...announcementRow(row), isNew: isValue(recordOf(row).is_new, 1) };
}

/** The school's announcements, a page at a time, the new ones marked. */
export class AnnouncementList implements ListOwner<AnnouncementItem> {
  readonly newLabel = '新';
  rm?: RefreshAndMore<AnnouncementItem>;

  constructor(private readonly x: XTools) {}

  start(): void {
    pagedList(this.x, this, 'AnnouncementList', undefined, {
      mapRow: announcementItem,
    });
  }

  open(row: AnnouncementItem): void {
    this.x.go('AnnouncementDetail', announcementRow(row));
  }

  back(): void {
    this.x.goBack();
  }
}
