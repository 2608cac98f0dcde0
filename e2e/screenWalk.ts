import { expect, type Locator, type Page } from '@playwright/test';
import { pageRoutes } from '../app/src/shell/routes';
import { currentScreen, loginAsDemo, pressBackKey } from './fixtures';
import type { RunningServer } from './server';

/**
 * Screens of the table that are sections of another screen, not screens of their own: each is
 * checked as the tab of the screen that holds it, which the walk names beside the tab.
 */
export const sections = new Set([
  'SchoolRecruit',
  'Practice',
  'PartTimeJob',
  'CommunityRecruit',
  'SchoolRecruitSearch',
  'PracticeSearch',
  'PartTimeJobSearch',
  'CommunityRecruitSearch',
  'EnterpriseInformation',
]);
/** A screen of the table that no screen leads to, so a student never meets it. */
const unlinked = new Set(['New']);

const kindOfTab = ['', 'SchoolRecruit', 'Practice', 'PartTimeJob', 'CommunityRecruit'] as const;

/**
 * Walks every screen of the route table as the demo student meets it, from Login to the banner
 * page, calling `checkScreen` on each once it is shown (`as` names what the screen counts as:
 * itself, or itself and the tab it shows); returns the screens checked.
 */
export async function walkEveryScreen(
  page: Page,
  server: RunningServer,
  checkScreen: (state: string, as: string[]) => Promise<Locator>,
): Promise<Set<string>> {
  const checked = new Set<string>();
  async function check(state: string, as: string[] = [state]): Promise<Locator> {
    const screen = await checkScreen(state, as);
    for (const s of as) checked.add(s);
    return screen;
  }

  async function back(to: string): Promise<void> {
    await pressBackKey(page);
    await expect(currentScreen(page, to)).toBeVisible();
  }

  async function openModule(text: string): Promise<void> {
    await currentScreen(page, 'Home').getByTestId('modules').getByText(text).click();
  }

  async function openMenuEntry(text: string): Promise<void> {
    const home = currentScreen(page, 'Home');
    await home.getByTestId('menu-button').click();
    const menu = home.getByTestId('side-menu');
    await expect(menu).toBeVisible();
    await check('Home');
    await menu.getByText(text, { exact: true }).click();
  }

  // Before logging in.
  await page.goto(server.url + '/');
  const login = await check('Login');
  await login.getByTestId('login-forget').click();
  await check('ForgetPassword');
  await back('Login');
  await login.getByTestId('login-register').click();
  const register = await check('Register');
  await register.getByTestId('register-email').locator('input').fill('han.meimei@whu.edu.cn');
  await register.getByTestId('register-pwd').locator('input').fill('hanmeimei2026');
  await register.getByTestId('register-next').click();
  await check('SchoolMessage');

  await loginAsDemo(page, server);
  const home = await check('Home');

  // The job board, its tabs, its search, the intent and an offer.
  await openModule('校招岗位');
  const board = currentScreen(page, 'JobWanted');
  for (const tab of [1, 2, 3, 4]) {
    await board.getByTestId(`job-tab-${tab}`).click();
    await expect(board.getByTestId(`job-page-${tab}`)).toHaveAttribute('data-shown', 'true');
    await check('JobWanted', ['JobWanted', kindOfTab[tab] ?? '']);
  }
  await board.getByTestId('job-tab-2').click();
  await board.getByTestId('intent-button').click();
  const intent = await check('JobIntent');
  // The demo student's subscriptions: the one made from an intent.
  await intent.getByTestId('intent-alerts').click();
  await expect(currentScreen(page, 'AlertList').getByTestId('alert-item').first()).toBeVisible();
  await check('AlertList');
  await back('JobIntent');
  await back('JobWanted');
  await board.getByTestId('job-search-button').click();
  const search = currentScreen(page, 'JobSearch');
  for (const tab of [1, 2, 3, 4]) {
    await search.getByTestId(`job-tab-${tab}`).click();
    await check('JobSearch', ['JobSearch', `${kindOfTab[tab] ?? ''}Search`]);
  }
  await back('JobWanted');
  await board.getByTestId('job-tab-1').click();
  await board.getByTestId('job-page-1').getByTestId('job-row').first().click();
  const detail = await check('JobDetail');
  await detail.getByTestId('detail-tab-company').click();
  await check('JobDetail', ['JobDetail', 'EnterpriseInformation']);
  await back('JobWanted');
  await back('Home');

  await openModule('海外就业');
  const overseas = await check('OverseasJob');
  await overseas.getByTestId('overseas-tab-posts').click();
  await check('OverseasJob');
  await back('Home');

  // Fairs.
  await openModule('招聘会');
  const fairs = await check('RecruitList');
  await fairs.getByTestId('fair-row').first().click();
  const fair = await check('ComprehensiveRecruitment');
  // The demo student holds a ticket for the first fair.
  await fair.getByTestId('open-ticket').click();
  await check('FairTicket');
  await back('ComprehensiveRecruitment');
  await fair.getByTestId('fair-company').first().click();
  await check('JobListings');
  await back('ComprehensiveRecruitment');
  await back('RecruitList');
  await back('Home');
  await openModule('专场招聘');
  await check('SpecialRecruitment');
  await back('Home');

  // The student's own records.
  await openModule('图片档案');
  const archive = await check('PictureFile');
  await archive.getByTestId('archive-add').click();
  await check('AddPictureFile');
  await back('PictureFile');
  await back('Home');

  await openModule('简历中心');
  const hub = await check('ResumeCenter');
  for (const state of [
    'BasicInformation',
    'JobIntension',
    'SelfIntroduction',
    'SkillIntroduction',
    'SchoolInformation',
    'AdditionalInformation',
    'WorkExperience',
  ]) {
    await hub.getByTestId(`hub-${state}`).click();
    const screen = await check(state);
    if (state === 'WorkExperience') {
      await screen.getByTestId('work-add').click();
      await check('WorkCourse');
      await back('WorkExperience');
      // An entry opens the editor with its delete button.
      await screen.getByTestId('work-row').first().click();
      await check('WorkCourse');
      await back('WorkExperience');
    }
    await back('ResumeCenter');
  }
  await back('Home');

  await openMenuEntry('求职记录');
  // With the earlier applications open below the 30 days, so that the check sees them too.
  const record = currentScreen(page, 'ApplicationRecord');
  await record.getByTestId('record-earlier-foot').click();
  await expect(record.getByTestId('record-earlier-row').first()).toBeVisible();
  await check('ApplicationRecord');
  await back('Home');

  for (const [text, state] of [
    ['人事服务', 'PersonalService'],
    ['修改密码', 'ChangePassword'],
    ['我的收藏', 'SavedJobs'],
    ['个人信息', 'PersonalData'],
    ['隐私政策', 'PrivacyPolicy'],
  ] as const) {
    await openMenuEntry(text);
    await check(state);
    await back('Home');
  }
  await openMenuEntry('调查问卷');
  const questions = await check('QuestionList');
  await questions.getByTestId('questionnaire-row').first().click();
  await check('QuestionDetail');
  await back('QuestionList');
  await back('Home');

  // The inbox and a thread of a delivery.
  await openMenuEntry('消息');
  const inbox = await check('Inbox');
  await inbox.getByTestId('inbox-row').first().click();
  const thread = currentScreen(page, 'MessageThread');
  await expect(thread.getByTestId('thread-message').first()).toBeVisible();
  await check('MessageThread');
  await back('Inbox');
  await back('Home');

  // Announcements and the banner page.
  await home.getByTestId('notice-button').click();
  const notices = await check('AnnouncementList');
  await notices.getByTestId('notice-row').first().click();
  await check('AnnouncementDetail');
  await back('AnnouncementList');
  await back('Home');
  await home.getByTestId('banner').first().click();
  await check('BannerDetail');

  return checked;
}

/** The screens of the table that a walk left out. */
export function screensNotChecked(checked: Set<string>): string[] {
  return pageRoutes
    .map((r) => r.state)
    .filter((s) => !checked.has(s) && !sections.has(s) && !unlinked.has(s));
}
