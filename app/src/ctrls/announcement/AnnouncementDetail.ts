import type { XTools } from '../../xTools/XTools';
import type { ScreenParams } from '../../xTools/types';
import { settings } from '../../settings';
import { announcementRow, type AnnouncementRow } from './AnnouncementList';

/** One announcement, entirely from the list's row: no request of its own. */
export class AnnouncementDetail {
  readonly notice: AnnouncementRow;
  readonly siteLine = `你还可以用电脑访问 ${settings.siteUrl}`;

  constructor(
    private readonly x: XTools,
    params: ScreenParams,
  ) {
    this.notice = announcementRow(params);
  }

  back(): void {
    this.x.goBack();
  }
}
