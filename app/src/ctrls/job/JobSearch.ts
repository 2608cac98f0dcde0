import type { XTools } from '../../xTools/XTools';
import { textOf, type ScreenParams } from '../../xTools/types';
import { JobSearchList } from './JobSearchList';
import { jobMembers } from './jobMembers';
import { JobTabs } from './jobTabs';

/** The job search: one keyword for all four tabs, and a filter form per kind. */
export class JobSearch extends JobTabs {
  /** The title bar's entry field. */
  keyword = '';
  searches: JobSearchList[] = [];

  constructor(x: XTools, params: ScreenParams) {
    super(x, params.page);
  }

  start(): void {
    this.searches = jobMembers.map((m) => new JobSearchList(this.x, m, () => textOf(this.keyword)));
    for (const search of this.searches) search.start();
    this.keepTabOnReturn();
  }

  /** The keyboard's search key: searches the tab shown, as its "搜索" does. */
  searchShown(): void {
    this.searches[this.shown]?.toSearch();
  }

  /** The student's job alerts ("职位订阅"). */
  openAlerts(): void {
    this.x.go('AlertList');
  }

  /** Every tab back to its empty form; the keyword stays. */
  cancel(): void {
    for (const search of this.searches) search.cancel();
  }
}
