/*
 * Holds the two fixed menus of the console and answers from them which pages a role may open and
 * where it starts. The router's guard asks the same tables that supply the menu, so adding or
 * removing an entry also changes which addresses that role can reach.
 */
import type { Role } from '@campus-jobs/contract';

export interface MenuItem {
  /** The page's address inside the console. */
  path: string;
  title: string;
}

export interface MenuGroup {
  title: string;
  items: MenuItem[];
}

const adminMenu: MenuGroup[] = [
  {
    title: '招聘信息',
    items: [
      { path: '/companies', title: '企业' },
      { path: '/verificationDue', title: '认证复核' },
      { path: '/offers/internship', title: '实习职位' },
      { path: '/offers/campus', title: '校园招聘' },
      { path: '/offers/social', title: '社会招聘' },
      { path: '/offers/parttime', title: '兼职' },
      { path: '/overseas', title: '海外招聘' },
      { path: '/deliveries', title: '投递' },
      { path: '/reports', title: '举报处理' },
    ],
  },
  {
    title: '招聘会',
    items: [
      { path: '/fairs', title: '综合招聘会' },
      { path: '/fairPosts', title: '招聘会职位' },
      { path: '/specialFairs', title: '专场招聘会' },
      { path: '/checkIn', title: '入场签到' },
    ],
  },
  {
    title: '内容',
    items: [
      { path: '/announcements', title: '公告' },
      { path: '/questionnaires', title: '问卷' },
      { path: '/banners', title: '轮播图' },
      { path: '/policy', title: '隐私政策' },
    ],
  },
  {
    title: '院校',
    items: [
      { path: '/schools', title: '学校' },
      { path: '/departments', title: '院系' },
      { path: '/majors', title: '专业' },
    ],
  },
  {
    title: '系统',
    items: [
      { path: '/operators', title: '操作员' },
      { path: '/audit', title: '操作日志' },
      { path: '/backgroundJobs', title: '后台任务' },
      { path: '/account', title: '我的账号' },
    ],
  },
];

/**
 * Leaving a page out here also closes its address to the role: '/companies' is absent, so the
 * guard sends a recruiter home.
 */
const companyMenu: MenuGroup[] = [
  {
    title: '招聘',
    items: [
      { path: '/offers/internship', title: '实习职位' },
      { path: '/offers/campus', title: '校园招聘' },
      { path: '/offers/social', title: '社会招聘' },
      { path: '/offers/parttime', title: '兼职' },
      { path: '/fairPosts', title: '招聘会职位' },
      { path: '/deliveries', title: '投递' },
    ],
  },
  { title: '账号', items: [{ path: '/account', title: '我的账号' }] },
];

export function menuOf(role: Role): MenuGroup[] {
  // Any role but 'admin' falls to the shorter menu.
  return role === 'admin' ? adminMenu : companyMenu;
}

/** Whether a role's menu leads to a page; the account page is everyone's. */
export function reaches(role: Role, path: string): boolean {
  // The added slash keeps the match to whole segments: '/questionnaires/7' passes through
  // '/questionnaires', while '/questionnairesOld' would not.
  return menuOf(role).some((group) =>
    group.items.some((item) => path === item.path || path.startsWith(item.path + '/')),
  );
}

export function homeOf(role: Role): string {
  // Must be a path in the same role's menu; otherwise the guard would send it back to '/', which
  // leads here again, without end.
  return role === 'admin' ? '/companies' : '/offers/internship';
}
