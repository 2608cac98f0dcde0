import type { XTools } from '../../xTools/XTools';
import type { ListOwner, RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { STILL_WORKING, workEntryOf, type WorkEntry } from './workEntry';

/** The work experience list: built anew from page 1 each time the screen is about to show. */
export class WorkExperience implements ListOwner<WorkEntry> {
  rm?: RefreshAndMore<WorkEntry>;

  constructor(private readonly x: XTools) {}

  start(): void {
    // The editor changes the list and then goes back here: every showing reloads it.
    this.x.ViewEvent(this).onBeforeEnter(() => this.load());
  }

  load(): void {
    pagedList(this.x, this, 'WorkExperience', undefined, { mapRow: workEntryOf });
  }

  endOf(row: WorkEntry): string {
    return row.workend_time2 === '' ? STILL_WORKING : row.workend_time2;
  }

  add(): void {
    this.x.go('WorkCourse', { type: 0 });
  }

  edit(row: WorkEntry): void {
    this.x.go('WorkCourse', { type: 1, json: JSON.stringify(row) });
  }

  back(): void {
    this.x.goBack();
  }
}
