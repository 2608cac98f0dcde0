import type { XTools } from '../../xTools/XTools';
import type { ScreenParams } from '../../xTools/types';
import { JobList } from './JobList';
import { jobMembers } from './jobMembers';
import { JobTabs } from './jobTabs';

/** The job board: one tab per kind, all four lists built and asked for at once. */
export class JobWanted extends JobTabs {
  lists: JobList[] = [];

  constructor(x: XTools, params: ScreenParams) {
    super(x, params.page);
  }

  start(): void {
    this.lists = jobMembers.map((m) => new JobList(this.x, m));
    for (const list of this.lists) list.start();
    this.keepTabOnReturn();
  }

  /** The search always opens on its first tab, whichever tab is selected here. */
  search(): void {
    this.x.go('JobSearch', { page: 1 });
  }
}
