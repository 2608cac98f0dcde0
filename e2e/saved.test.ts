/*
 * Stars an offer on its detail screen, reloads the page, then finds that offer in the saved list
 * and opens it again. The title read from the job row links the steps: the detail screen, the
 * saved row and the reopened detail must all show it.
 */
import { test, expect, currentScreen, loginAsDemo } from './fixtures';

test('a starred offer stays saved after a reload and opens from 我的收藏', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await currentScreen(page, 'Home').getByTestId('modules').getByText('实习岗位').click();
  const list = currentScreen(page, 'JobWanted').getByTestId('job-page-2');
  const row = list.getByTestId('job-row').first();
  const title = (await row.getByTestId('job-row-title').textContent())?.trim() ?? '';
  await row.click();

  const detail = currentScreen(page, 'JobDetail');
  await expect(detail.getByTestId('detail-title')).toHaveText(title);
  const star = detail.getByTestId('detail-star');
  // The star must start unpressed, or the pressed state checked below would prove nothing about
  // the click.
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  // The wait is set up before the click, because a reply that arrived earlier would be missed.
  const saved = page.waitForResponse((r) => r.url().includes('/saveOffer.action'));
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // Awaiting the reply also keeps the reload from overtaking the save.
  expect((await (await saved).json()).code).toBe(2);

  await page.reload();
  const home = currentScreen(page, 'Home');
  await home.getByTestId('menu-button').click();
  await home.getByTestId('side-menu').getByText('我的收藏').click();
  const mine = currentScreen(page, 'SavedJobs');
  await expect(mine.getByTestId('saved-row')).toHaveCount(1);
  await expect(mine.getByTestId('saved-title')).toHaveText(title);
  await mine.getByTestId('saved-row').click();

  const reopened = currentScreen(page, 'JobDetail');
  await expect(reopened.getByTestId('detail-title')).toHaveText(title);
  await expect(reopened.getByTestId('detail-star')).toHaveAttribute('aria-pressed', 'true');
});
