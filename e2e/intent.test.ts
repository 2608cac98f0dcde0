/*
 * Fills in the job intent form in its two kinds, internship with dates and part-time with times,
 * and checks both the messages and the request sent. Each test logs in, reaches the form through
 * `openIntent`, submits it incomplete, then completes it and reads the parameters from the caught
 * request. Both must end on the board with the tab of their own kind selected.
 */
import type { Page } from '@playwright/test';
import { appConfig } from '@campus-jobs/contract';
import { test, expect, currentScreen, loginAsDemo, toast } from './fixtures';

/** The browser's local date `days` from today, yyyy-MM-dd. */
function localDate(page: Page, days: number): Promise<string> {
  // Evaluated in the page, so the date follows the browser's clock and time zone, which may differ
  // from those of the test process.
  return page.evaluate((d) => {
    const at = new Date();
    // `setDate` carries over month ends: one day before the 1st is day 0, which becomes the last
    // day of the previous month.
    at.setDate(at.getDate() + d);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  }, days);
}

async function openIntent(page: Page, module: string, title: string) {
  // Home must be the current screen when this is called.
  await currentScreen(page, 'Home').getByTestId('modules').getByText(module).click();
  await currentScreen(page, 'JobWanted').getByTestId('intent-button').click();
  const form = currentScreen(page, 'JobIntent');
  // Both kinds use the `JobIntent` screen, so the title is what tells that the right one has
  // opened.
  await expect(form.getByText(title, { exact: true })).toBeVisible();
  return form;
}

test('an internship intent: today preset, the end-date warning, the checks, then sent', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const form = await openIntent(page, '实习岗位', '实习意向');
  const start = form.getByTestId('intent-start').locator('input');
  const end = form.getByTestId('intent-end').locator('input');
  const today = await localDate(page, 0);
  await expect(start).toHaveValue(today);
  await expect(end).toHaveValue(today);
  await expect(form.getByTestId('intent-time')).toHaveCount(0);

  const submit = form.getByTestId('intent-submit');
  // Start and end are both today here, so this shows that equal dates are refused: the end has to
  // be strictly later.
  await submit.click();
  await expect(toast(page)).toHaveText('结束时间应大于开始时间,请重新选择');

  // An end before the start is refused as soon as it is entered, without a submit, and the field
  // falls back to today. The longer timeout leaves room for the previous toast to go.
  await end.fill(await localDate(page, -1));
  await expect(toast(page)).toHaveText('结束时间小于开始时间,请重新选择', { timeout: 8000 });
  await expect(end).toHaveValue(today);

  await end.fill(await localDate(page, 30));
  // The dates are valid now, which leaves the empty place as the reason for the refusal.
  await submit.click();
  await expect(toast(page)).toHaveText('请填写并选择信息', { timeout: 8000 });
  await expect(currentScreen(page, 'JobIntent')).toBeVisible();

  // The wait is set up before the click and awaited later; started after the click, it could miss
  // the request.
  const sent = page.waitForRequest(
    (r) => new URL(r.url()).pathname === appConfig.practiceJobIntention,
  );
  await form.getByTestId('intent-place').locator('textarea').fill('  上海市浦东新区 ');
  await submit.click();
  const params = JSON.parse(new URL((await sent).url()).searchParams.get('params')!);
  // `toEqual` also rejects extra keys. The place was typed with spaces around it and has to arrive
  // trimmed.
  expect(params).toEqual({
    start: today,
    end: await localDate(page, 30),
    working_place: '上海市浦东新区',
  });
  const board = currentScreen(page, 'JobWanted');
  await expect(board).toBeVisible({ timeout: 8000 });
  await expect(board.getByTestId('job-tab-2')).toHaveClass(/\bon\b/);
});

test('a part-time intent needs a place and times, then goes back to the board', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const form = await openIntent(page, '兼职招聘', '兼职意向');
  await expect(form.getByTestId('intent-start')).toHaveCount(0);

  const submit = form.getByTestId('intent-submit');
  await form.getByTestId('intent-place').locator('textarea').fill('杭州西湖区');
  // With the place filled in, three spaces must be what triggers the message: blank text counts as
  // missing.
  await form.getByTestId('intent-time').locator('textarea').fill('   ');
  await submit.click();
  await expect(toast(page)).toHaveText('请填写信息');

  const sent = page.waitForRequest(
    (r) => new URL(r.url()).pathname === appConfig.partTimeJobIntention,
  );
  await form.getByTestId('intent-time').locator('textarea').fill('周六、周日全天');
  await submit.click();
  const params = JSON.parse(new URL((await sent).url()).searchParams.get('params')!);
  // No `start` or `end` is sent for this kind, matching the form without date fields.
  expect(params).toEqual({ working_place: '杭州西湖区', describe: '周六、周日全天' });
  await expect(currentScreen(page, 'JobWanted')).toBeVisible({ timeout: 8000 });
  await expect(currentScreen(page, 'JobWanted').getByTestId('job-tab-3')).toHaveClass(/\bon\b/);
});
