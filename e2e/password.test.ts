/*
 * Checks the two ways to a new password, recovery by mail and the change form in the side menu.
 * The recovery test reads the mailed password from the outbox folder in the server's data
 * directory and then logs in with the old and the new one in turn. The change test proves its
 * result by logging out and in again. `logIn` and `logOut` carry both tests between Login and
 * Home.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, currentScreen, demo, loginAsDemo, toast } from './fixtures';

/**
 * Returns right after the click, without waiting for an outcome, so it serves accepted and refused
 * logins alike; the caller asserts which one it expects.
 */
async function logIn(page: Page, email: string, password: string) {
  const login = currentScreen(page, 'Login');
  await login.getByTestId('login-name').locator('input').fill(email);
  await login.getByTestId('login-pwd').locator('input').fill(password);
  await login.getByTestId('login-submit').click();
}

/**
 * Must be called on Home. Waiting for Login lets a `logIn` follow directly.
 */
async function logOut(page: Page) {
  const home = currentScreen(page, 'Home');
  await home.getByTestId('menu-button').click();
  await home.getByTestId('menu-logout').click();
  await expect(currentScreen(page, 'Login')).toBeVisible();
}

/** The texts of the mails the server wrote to its outbox. */
function outbox(dataDir: string): string[] {
  const dir = join(dataDir, 'outbox');
  // A missing folder makes `readdirSync` throw; that counts as no mail yet, so the caller can poll
  // from the start.
  try {
    return readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8'));
  } catch {
    return [];
  }
}

test('a recovered password arrives by mail; the old one works until the new one is used', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/');
  await currentScreen(page, 'Login').getByTestId('login-forget').click();
  const forget = currentScreen(page, 'ForgetPassword');
  const email = forget.getByTestId('forget-email').locator('input');
  await expect(email).toHaveAttribute('placeholder', '请输入邮箱获取6位随机密码');

  await email.fill('nobody@example.com');
  await forget.getByTestId('forget-submit').click();
  await expect(toast(page)).toHaveText('邮箱不存在，请输入有效邮箱');

  await email.fill(demo.email);
  await forget.getByTestId('forget-submit').click();
  await expect(toast(page)).toHaveText('新密码已发送至邮箱', { timeout: 8000 });
  await expect(currentScreen(page, 'Login')).toBeVisible();

  // Polled, since the mail file may appear later than the toast.
  await expect.poll(() => outbox(server.dataDir).length).toBe(1);
  const [mail = ''] = outbox(server.dataDir);
  expect(mail).toContain(demo.email);
  // The body, after the headers, carries the new password as a word of six letters and digits.
  const body = mail.slice(mail.indexOf('\n\n'));
  // The lookarounds demand a run of exactly six: `a9B3x7` matches, `a9B3x7Q` does not. The first
  // such run in the body wins. Starting at the blank line keeps six-letter header words out;
  // without a blank line `slice(-1)` leaves one character and the next check fails.
  const mailed = /(?<![A-Za-z0-9])[A-Za-z0-9]{6}(?![A-Za-z0-9])/.exec(body)?.[0];
  expect(mailed).toBeDefined();

  // Asking for a reset locks nobody out: the old password still works ...
  await logIn(page, demo.email, demo.password);
  await expect(currentScreen(page, 'Home')).toBeVisible();
  await logOut(page);
  // ... and the mailed one works too, after which the old one is gone.
  await logIn(page, demo.email, mailed!);
  await expect(currentScreen(page, 'Home')).toBeVisible();
  await logOut(page);
  // This has to come last: using the mailed password is what ends the old one, so the order of the
  // three logins is the point of the test.
  await logIn(page, demo.email, demo.password);
  await expect(toast(page)).toHaveText('邮箱或密码错误', { timeout: 12_000 });
});

test('a logged-in student changes the password from the side menu', async ({ page, server }) => {
  await loginAsDemo(page, server);
  const home = currentScreen(page, 'Home');
  await home.getByTestId('menu-button').click();
  // Searched inside the menu because the screen it opens shows the same text.
  await home.getByTestId('side-menu').getByText('修改密码').click();
  const change = currentScreen(page, 'ChangePassword');
  await expect(change.getByText('修改密码')).toBeVisible();

  // Fills the three fields and submits, so a second call simply overwrites the first attempt.
  const fill = async (oldPassword: string, newPassword: string, repeated: string) => {
    await change.getByTestId('old-password').locator('input').fill(oldPassword);
    await change.getByTestId('new-password').locator('input').fill(newPassword);
    await change.getByTestId('confirm-password').locator('input').fill(repeated);
    await change.getByText('提 交').click();
  };

  await fill('wrong-pass', 'fresh2026', 'fresh2026');
  await expect(toast(page)).toHaveText('原密码错误');
  // A refusal keeps what was typed and stays on the form.
  await expect(change.getByTestId('new-password').locator('input')).toHaveValue('fresh2026');

  await fill(demo.password, 'fresh2026', 'fresh2026');
  await expect(currentScreen(page, 'Home')).toBeVisible({ timeout: 8000 });

  await logOut(page);
  // A new login shows that the server took the password over, not just that the form closed.
  await logIn(page, demo.email, 'fresh2026');
  await expect(currentScreen(page, 'Home')).toBeVisible();
});
