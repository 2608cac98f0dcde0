import { RESUME_PAGE_PATH } from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { settings } from '../../settings';

export interface HubRow {
  text: string;
  state: string;
}

/** The hub's rows, in their three groups. */
export const hubGroups: readonly (readonly HubRow[])[] = [
  [
    { text: '基本信息', state: 'BasicInformation' },
    { text: '求职意向', state: 'JobIntension' },
    { text: '技能说明', state: 'SkillIntroduction' },
    { text: '自我介绍', state: 'SelfIntroduction' },
    { text: '在校信息', state: 'SchoolInformation' },
  ],
  [{ text: '补充信息', state: 'AdditionalInformation' }],
  [{ text: '工作经验', state: 'WorkExperience' }],
];

/** The resume center: a menu of the resume's screens; it asks the server nothing. */
export class ResumeCenter {
  readonly groups = hubGroups;
  /** Where the resume is shown and printed on a computer. */
  readonly siteUrl = settings.siteUrl + RESUME_PAGE_PATH;

  constructor(private readonly x: XTools) {}

  open(row: HubRow): void {
    this.x.go(row.state);
  }

  back(): void {
    this.x.goBack();
  }
}
