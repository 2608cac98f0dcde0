/*
 * Follows one subscription through the app: an empty intent form is refused, a filled one creates
 * the subscription and leads to the list, and an edit there changes how it is delivered. The steps
 * build on each other, so their order matters.
 */
import { test, expect, currentScreen, loginAsDemo, toast } from './fixtures';

test('subscribing from an intent form, then seeing and changing it in 职位订阅', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await currentScreen(page, 'Home').getByTestId('modules').getByText('兼职招聘').click();
  await currentScreen(page, 'JobWanted').getByTestId('intent-button').click();
  const form = currentScreen(page, 'JobIntent');
  await form.getByTestId('intent-subscribe').click();
  await expect(toast(page)).toHaveText('请填写信息');

  await form.getByTestId('intent-place').locator('textarea').fill(' 杭州西湖区 ');
  await form.getByTestId('intent-subscribe').click();
  // The assertion retries for up to 8 s, which also covers the earlier refusal toast still being
  // on screen.
  await expect(toast(page)).toHaveText('已按意向订阅，有新职位时会通知你', { timeout: 8000 });
  const alerts = currentScreen(page, 'AlertList');
  // The locator is looked up afresh at each use, so it still finds this row after the save redraws
  // it, as long as the place stays the same.
  const mine = alerts.getByTestId('alert-item').filter({ hasText: '兼职 · 杭州西湖区' });
  await expect(mine).toBeVisible();
  await expect(mine).toContainText('按意向');
  await expect(mine).toContainText('推送：每天');
  // Beside the demo's own subscription from its internship intent.
  await expect(alerts.getByTestId('alert-item')).toHaveCount(2);

  await mine.getByTestId('alert-edit').click();
  await mine.getByTestId('alert-frequency-7').click();
  await mine.getByTestId('alert-email').click();
  await mine.getByTestId('alert-save').click();
  await expect(toast(page)).toHaveText('保存成功', { timeout: 8000 });
  await expect(mine).toContainText('推送：每周');
  await expect(mine).toContainText('邮件：发送');
});
