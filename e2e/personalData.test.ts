/*
 * Drives the personal data screen in a browser as the demo student, reached from the home screen's
 * side menu. One test catches the ZIP the page offers and reads data.json inside it; the other
 * deletes the account and logs in again to get it back. Both go through the same opener, which
 * hands out the screen once its download entry is visible.
 */
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { test, expect, currentScreen, demo, loginAsDemo, toast } from './fixtures';

async function openPersonalData(page: Page) {
  const home = currentScreen(page, 'Home');
  await home.getByTestId('menu-button').click();
  await home.getByTestId('side-menu').getByText('个人信息').click();
  const screen = currentScreen(page, 'PersonalData');
  await expect(screen.getByText('下载我的数据').first()).toBeVisible();
  return screen;
}

test('个人信息 downloads the student’s data as a ZIP with data.json', async ({ page, server }) => {
  await loginAsDemo(page, server);
  const screen = await openPersonalData(page);
  // The wait starts before the click and is awaited after it; a download that began earlier than
  // the wait would be missed.
  const download = page.waitForEvent('download');
  await screen.getByTestId('data-download').click();
  const file = await (await download).path();
  const zip = unzipSync(new Uint8Array(readFileSync(file)));
  const data = JSON.parse(strFromU8(zip['data.json']!));
  expect(data.tables.students[0]).toMatchObject({ email: demo.email, real_name: '林晓峰' });
  // toMatchObject lets extra properties pass, so the absence of the hash needs its own check.
  expect(data.tables.students[0]).not.toHaveProperty('password_hash');
});

test('注销账号 takes the right password, logs out, and a login within the grace restores the account', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const screen = await openPersonalData(page);
  const password = screen.getByTestId('delete-password').locator('input');
  const confirm = () => page.getByRole('button', { name: '确认注销', exact: true }).click();

  await password.fill('wrong-pw');
  await screen.getByTestId('delete-account').click();
  await confirm();
  await expect(toast(page)).toHaveText('密码错误', { timeout: 8000 });
  await expect(screen).toBeVisible();

  await password.fill(demo.password);
  await screen.getByTestId('delete-account').click();
  await confirm();
  await expect(toast(page)).toContainText('账号已注销');
  const login = currentScreen(page, 'Login');
  await expect(login).toBeVisible();
  // The stored name has to be an empty string: a removed key would read as null and fail here.
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.xTools_student_userName')),
  ).toBe('');

  await login.getByTestId('login-name').locator('input').fill(demo.email);
  await login.getByTestId('login-pwd').locator('input').fill(demo.password);
  await login.getByTestId('login-submit').click();
  await expect(currentScreen(page, 'Home')).toBeVisible();
  await expect(page.getByText('已取消注销账号，账号恢复正常使用')).toBeVisible({ timeout: 8000 });
});
