/*
 * Walks the fair screens as a student would, from a list of fairs to a company's offers and on to
 * one offer, and then follows a part-time delivery into the application record. Names, titles and
 * pay are read from one screen and expected on the next, so the tests check that the right item
 * was opened. Offers reached through a fair show a note in place of the delivery button, while the
 * part-time job keeps the button even when opened from the record. Back presses return to the
 * screen the next step starts from.
 */
import type { Page } from '@playwright/test';
import { test, expect, currentScreen, loginAsDemo, pressBackKey, toast } from './fixtures';

async function openModule(page: Page, module: string) {
  await currentScreen(page, 'Home').getByTestId('modules').getByText(module).click();
}

test('a comprehensive fair leads through its companies to an offer posted there', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await openModule(page, '招聘会');
  const fairs = currentScreen(page, 'RecruitList');
  const rows = fairs.getByTestId('fair-row');
  await expect(rows).toHaveCount(10);
  await expect(rows.first().getByTestId('fair-dates')).toHaveText(
    /^\d{4}-\d{2}-\d{2} ~\d{4}-\d{2}-\d{2}$/,
  );
  // The demo fairs are all still to come: the soonest first.
  const starts = (await rows.getByTestId('fair-dates').allTextContents()).map((d) => d.trim());
  // Dates written year first sort as text in the order of time, so "2030-03-05" comes before
  // "2030-03-12". sort changes its array in place, hence the copy; without it the list would be
  // compared with itself.
  expect(starts).toEqual([...starts].sort());
  // Every second row has its picture first.
  await expect(rows.nth(1)).toHaveClass(/picture-first/);
  await expect(rows.first()).not.toHaveClass(/picture-first/);

  // A fair whose companies are still being invited says so.
  await rows.filter({ hasText: '青年创业企业招聘会' }).click();
  const empty = currentScreen(page, 'ComprehensiveRecruitment');
  await expect(empty.getByTestId('fair-page-nothing')).toHaveText('抱歉，暂时没有符合的信息！');
  // With no companies the banner is left out too, not just the list.
  await expect(empty.getByTestId('fair-banner')).toHaveCount(0);
  // Back to the list, where the rows locator is still good for opening the first fair.
  await pressBackKey(page);

  await rows.first().click();
  const fair = currentScreen(page, 'ComprehensiveRecruitment');
  await expect(fair.getByTestId('fair-place')).toHaveText(/^地点：.+/);
  await expect(fair.getByTestId('fair-time')).toHaveText(/^时间：\d{4}-\d{2}-\d{2}$/);
  const company = fair.getByTestId('fair-company').first();
  // Kept to be compared twice, with the heading of the offer list and with the company on the
  // detail screen.
  const name = (await company.textContent())?.trim() ?? '';
  await company.click();

  const jobs = currentScreen(page, 'JobListings');
  await expect(jobs.getByRole('heading', { level: 1 })).toHaveText(name);
  const job = jobs.getByTestId('fair-job').first();
  // The pay may be missing: the pattern takes "3000 - 5000/月" or an empty text, but nothing in
  // between.
  await expect(job.getByTestId('fair-job-pay')).toHaveText(/^(\d+ - \d+\/月)?$/);
  const title = (await job.getByTestId('fair-job-title').textContent())?.trim() ?? '';
  await job.click();

  const detail = currentScreen(page, 'JobDetail');
  await expect(detail.getByTestId('detail-title')).toHaveText(title);
  await expect(detail.getByTestId('detail-company')).toHaveText(name);
  // Resumes are handed in at the fair itself, as the screen says where the button would be.
  await expect(detail.getByTestId('deliver')).toHaveCount(0);
  await expect(detail.getByTestId('deliver-note')).toHaveText('请在招聘会现场投递');
  // The note has to be visible without scrolling, as a button in that place would be.
  await expect(detail.getByTestId('deliver-note')).toBeInViewport();
  await pressBackKey(page);
  await expect(jobs).toBeVisible();
});

test('a special fair lists its company’s offers and opens one', async ({ page, server }) => {
  await loginAsDemo(page, server);
  await openModule(page, '专场招聘');
  const list = currentScreen(page, 'SpecialRecruitment');
  const row = list.getByTestId('fair-row').first();
  await expect(row.getByTestId('fair-dates')).toHaveText(/^\d{4}-\d{2}-\d{2} ~\d{4}-\d{2}-\d{2}$/);
  // A special fair belongs to one company, so the fair's name serves as the company's name on both
  // screens that follow. There is no company list to pass through here.
  const name = (await row.getByTestId('fair-name').textContent())?.trim() ?? '';
  await row.click();

  const jobs = currentScreen(page, 'JobListings');
  await expect(jobs.getByRole('heading', { level: 1 })).toHaveText(name);
  const job = jobs.getByTestId('fair-job').first();
  const title = (await job.getByTestId('fair-job-title').textContent())?.trim() ?? '';
  await job.click();
  const detail = currentScreen(page, 'JobDetail');
  await expect(detail.getByTestId('detail-title')).toHaveText(title);
  await expect(detail.getByTestId('detail-company')).toHaveText(name);
  await expect(detail.getByTestId('deliver')).toHaveCount(0);
  // The same note as at a comprehensive fair: the rule holds for both kinds.
  await expect(detail.getByTestId('deliver-note')).toHaveText('请在招聘会现场投递');
});

test('a delivered offer heads the application record and opens from there', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await openModule(page, '兼职招聘');
  const board = currentScreen(page, 'JobWanted').getByTestId('job-page-3');
  const row = board.getByTestId('job-row').first();
  const title = (await row.getByTestId('job-row-title').textContent())?.trim() ?? '';
  // Title and pay are read before the row is opened, as the record must repeat both.
  const pay = (await row.getByTestId('job-row-pay').textContent())?.trim() ?? '';
  await row.click();
  await currentScreen(page, 'JobDetail').getByTestId('deliver').click();
  await expect(toast(page)).toHaveText('投递成功');
  // Two presses, one from the detail to the board and one from the board to the home screen, where
  // the side menu is.
  await pressBackKey(page);
  await pressBackKey(page);

  const home = currentScreen(page, 'Home');
  await home.getByTestId('menu-button').click();
  await home.getByTestId('side-menu').getByText('求职记录').click();
  const record = currentScreen(page, 'ApplicationRecord');
  await expect(record.getByTestId('record-heading')).toHaveText('最近30日的申请记录');
  // The newest delivery comes first, so the one just made has to be in this row.
  const first = record.getByTestId('record-row').first();
  await expect(first.getByTestId('job-row-title')).toHaveText(title);
  await expect(first.getByTestId('job-row-pay')).toHaveText(pay);
  // The date, and after it the status the employer has given the delivery so far.
  await expect(first.getByTestId('job-row-deadline')).toHaveText(
    /^申请日期：\d{4}-\d{2}-\d{2}\u3000已投递$/,
  );
  // The demo student's earlier applications follow; those of over a month ago do not.
  await expect(record.getByTestId('record-row')).toHaveCount(7);

  await first.click();
  const detail = currentScreen(page, 'JobDetail');
  await expect(detail.getByTestId('detail-title')).toHaveText(title);
  // From the record a part-time job can still take the resume.
  await expect(detail.getByTestId('deliver')).toBeVisible();
});
