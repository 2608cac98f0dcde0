import type { ScreenLoader, ScreenModule } from './screen';
import { pendingScreen } from '../ctrls/Pending';

import { loginScreens } from '../ctrls/login/screens';
import { homeScreens } from '../ctrls/screens';
import { jobScreens } from '../ctrls/job/screens';

/** Every built screen, by area; each area's file lists its own. */
const built: Record<string, ScreenLoader> = { ...homeScreens, ...loginScreens, ...jobScreens };

/**
 * Title of every screen not built yet: such a screen shows its title bar and back button,
 * so a tap that leads to it still goes somewhere a student can come back from.
 */
export const pendingTitles: Record<string, string> = {
  SchoolRecruit: '校招岗位',
  Practice: '实习岗位',
  PartTimeJob: '兼职招聘',
  CommunityRecruit: '社会招聘',
  SchoolRecruitSearch: '校招岗位',
  PracticeSearch: '实习岗位',
  PartTimeJobSearch: '兼职招聘',
  CommunityRecruitSearch: '社会招聘',
  EnterpriseInformation: '企业信息',
  AnnouncementList: '公告',
  AnnouncementDetail: '公告详情',
  ResumeCenter: '简历中心',
  BasicInformation: '基本信息',
  SelfIntroduction: '自我介绍',
  JobIntension: '求职意向',
  SkillIntroduction: '技能说明',
  SchoolInformation: '在校信息',
  AdditionalInformation: '补充说明',
  WorkExperience: '工作经验',
  WorkCourse: '工作经验',
  PictureFile: '图片档案',
  AddPictureFile: '添加',
  PersonalService: '人事服务',
  ApplicationRecord: '求职记录',
  ComprehensiveRecruitment: '综合招聘会',
  JobListings: '职位列表',
  SpecialRecruitment: '专场招聘会',
  BannerDetail: '详情',
  RecruitList: '综合招聘',
  QuestionList: '调查问卷',
  QuestionDetail: '调查问卷',
};

const pendingView = () => import('../views/Pending.vue');

export function loadScreen(state: string): Promise<ScreenModule> {
  const loader = built[state];
  if (loader) return loader();
  return pendingView().then((v) => ({
    Ctrl: pendingScreen(pendingTitles[state] ?? ''),
    View: v.default,
  }));
}
