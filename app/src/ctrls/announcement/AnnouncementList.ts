import type { Announcement } from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { recordReader, textOf } from '../../xTools/types';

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

/** The school's announcements, a page at a time. */
export class AnnouncementList implements ListOwner<AnnouncementRow> {
  rm?: RefreshAndMore<AnnouncementRow>;

  constructor(private readonly x: XTools) {}

  start(): void {
    pagedList<AnnouncementRow>(this.x, this, 'AnnouncementList', undefined, {
      mapRow: announcementRow,
    });
  }

  open(row: AnnouncementRow): void {
    this.x.go('AnnouncementDetail', { ...row });
  }

  back(): void {
    this.x.goBack();
  }
}
