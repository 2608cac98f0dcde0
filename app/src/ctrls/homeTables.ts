/** The module buttons of the home screen, in order. */
export const homeButtonArr = [
  { text: '校招岗位', img: 'img/home_1.png', route: 'JobWanted', page: '1' },
  { text: '实习岗位', img: 'img/home_2.png', route: 'JobWanted', page: '2' },
  { text: '兼职招聘', img: 'img/home_3.png', route: 'JobWanted', page: '3' },
  { text: '海外就业', img: 'img/home_4.png', route: 'OverseasJob' },
  { text: '招聘会', img: 'img/home_5.png', route: 'RecruitList' },
  { text: '专场招聘', img: 'img/home_6.png', route: 'SpecialRecruitment' },
  { text: '图片档案', img: 'img/home_7.png', route: 'PictureFile' },
  { text: '简历中心', img: 'img/home_8.png', route: 'ResumeCenter' },
] as const satisfies readonly HomeButton[];

/** The side menu's entries above "退出", in order. */
export const listButton = [
  { text: '简历中心', img: 'img/settingPer.png', route: 'ResumeCenter' },
  { text: '图片档案', img: 'img/settingPic.png', route: 'PictureFile' },
  { text: '求职记录', img: 'img/settingD.png', route: 'ApplicationRecord' },
  { text: '人事服务', img: 'img/settingE.png', route: 'PersonalService' },
  { text: '调查问卷', img: 'img/wj.png', route: 'QuestionList' },
  { text: '修改密码', img: 'img/settingQ.png', route: 'ChangePassword' },
  { text: '消息', img: 'img/settingM.png', route: 'Inbox', counted: true },
  { text: '我的收藏', img: 'img/settingStar.png', route: 'SavedJobs' },
  { text: '个人信息', img: 'img/settingInfo.png', route: 'PersonalData' },
  { text: '隐私政策', img: 'img/settingPolicy.png', route: 'PrivacyPolicy' },
] as const satisfies readonly MenuEntry[];

/**
 * The shape `homeButtonArr` is checked against through `satisfies`, so a missing or misspelled
 * field fails to compile while the table keeps its literal types.
 */
export interface HomeButton {
  text: string;
  img: string;
  /**
   * Typed as any string, so this check does not catch a mistyped route. It is no unique key
   * either: three buttons share `JobWanted`.
   */
  route: string;
  /**
   * Tells apart buttons with the same route, as text: '1', '2' and '3' for the three `JobWanted`
   * ones. The others leave it out.
   */
  page?: string;
}

/**
 * The shape of `listButton`'s rows; `counted` is either true or left out, so writing false does
 * not compile.
 */
export interface MenuEntry {
  text: string;
  img: string;
  route: string;
  /** The inbox's unread count shows beside it. */
  counted?: true;
}
