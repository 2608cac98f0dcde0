import type { XTools } from '../../xTools/XTools';
import { kindOfTab } from './jobKinds';
import { jobMembers, type JobMember } from './jobMembers';

/**
 * The four-tab frame shared by the board and the search: the selected tab, its flags and the
 * round "求" button. Tabs change only through `selectTab`.
 */
export class JobTabs {
  readonly members = jobMembers;
  /** The selected tab as the route gave it, then as the last tap set it. */
  page: string;
  isSchoolRecruit = false;
  isPractice = false;
  isPartTimeJob = false;
  isCommunityRecruit = false;
  /** Index of the section shown in the strip; the first when no tab is selected. */
  shown = 0;

  constructor(
    protected readonly x: XTools,
    page: string | undefined,
  ) {
    this.page = page ?? '';
    this.selectTab(this.page);
  }

  /** Selects tab n (1 to 4); anything else marks no tab and shows the first section. */
  selectTab(n: unknown): void {
    const kind = kindOfTab(n);
    for (const m of jobMembers) this[m.flag] = m.kind === kind;
    this.shown = kind ? kind.tab - 1 : 0;
    if (kind) this.page = String(kind.tab);
  }

  /** The member of the marked tab, if any. */
  get selected(): JobMember | null {
    return jobMembers.find((m) => this[m.flag]) ?? null;
  }

  /** The tab labels, in order, with the index of the marked one (-1 for none). */
  readonly tabLabels = jobMembers.map((m) => ({
    text: m.kind.label,
    testid: `job-tab-${m.kind.tab}`,
  }));
  get markedTab(): number {
    return jobMembers.findIndex((m) => this[m.flag]);
  }

  /** The member whose "求" button shows: the marked tab's, when its kind has an intent form. */
  get intentShown(): JobMember | null {
    const m = this.selected;
    return m && m.kind.intent !== null ? m : null;
  }

  openIntent(): void {
    const m = this.intentShown;
    if (m) this.x.go('JobIntent', { page: m.kind.intent, name: m.intentTitle });
  }

  /** Re-selects the tab last shown whenever the screen is shown again. */
  protected keepTabOnReturn(): void {
    this.x.ViewEvent(this).onBeforeEnter(() => this.selectTab(this.page));
  }

  back(): void {
    this.x.goBack();
  }
}

/**
 * The two-tab frame of the detail and overseas screens: `isJobDetail` is true while the first
 * tab is selected. Both sections are built with the screen; a tab only chooses which one shows.
 */
export class TwoTabs {
  isJobDetail = true;

  constructor(protected readonly x: XTools) {}

  /** Shows the first tab for 0 and the second for anything else. */
  showTab(index: number): void {
    this.isJobDetail = index === 0;
  }

  back(): void {
    this.x.goBack();
  }
}
