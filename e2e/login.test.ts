/*
 * Follows a student through logging in, being refused, leaving and returning. The refusals are
 * tried on the form itself, while the later tests start from `loginAsDemo` and so from Home.
 * Between them they fix where the back key leads, when the exit prompt appears and what outlasts a
 * reload.
 */
import { test, expect, currentScreen, demo, loginAsDemo, pressBackKey, toast } from './fixtures';

test('a student who is not logged in is sent from Home to Login', async ({ page, server }) => {
  // Set up before `goto` and awaited after it, because the request goes out while the page is
  // starting.
  const mainAsked = page.waitForRequest((r) =>
    r.url().includes('/student/login/mainPage.action?&params=&_='),
  );
  await page.goto(server.url + '/');
  await mainAsked;
  await expect(currentScreen(page, 'Login')).toBeVisible();
  // `first()` is needed since an assertion on a locator that matches several elements fails in
  // Playwright's strict mode.
  await expect(
    currentScreen(page, 'Login').getByText('登录', { exact: true }).first(),
  ).toBeVisible();
});

test('login checks show their messages and a wrong password the server’s', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/');
  const login = currentScreen(page, 'Login');
  const name = login.getByTestId('login-name').locator('input');
  const pwd = login.getByTestId('login-pwd').locator('input');
  const submit = login.getByTestId('login-submit');

  // The password is still empty, yet the message is about the name: the name is checked first.
  await name.fill('not-an-address');
  await submit.click();
  await expect(toast(page)).toHaveText('请输入正确的账户名');

  await name.fill(demo.email);
  // Five characters, one short of the minimum of six. The longer timeout allows for the toast of
  // the previous attempt to go.
  await pwd.fill('12345');
  await submit.click();
  await expect(toast(page)).toHaveText('请输入6-12位密码', { timeout: 8000 });

  await pwd.fill('wrong-password');
  await submit.click();
  await expect(toast(page)).toHaveText('邮箱或密码错误', { timeout: 8000 });
  await expect(currentScreen(page, 'Login')).toBeVisible();
});

test('the demo student logs in, sees Home, cannot go back to Login, and logs out', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  let home = currentScreen(page, 'Home');
  await expect(home.getByTestId('banner').first()).toBeVisible();
  await expect(home.getByTestId('offer-cell').first()).toBeVisible();
  await expect(home.getByTestId('modules').getByText('校招岗位')).toBeVisible();

  // A screen opened from Home goes back to Home, and Home asks to exit instead of going to Login.
  await home.getByTestId('modules').getByText('校招岗位').click();
  const board = currentScreen(page, 'JobWanted');
  await expect(board.getByText('求职')).toBeVisible();
  // Sends the `backbutton` event on the document, so the app's own handler decides where to go.
  await pressBackKey(page);
  await expect(currentScreen(page, 'Home')).toBeVisible();

  home = currentScreen(page, 'Home');
  await home.getByTestId('menu-button').click();
  await expect(home.getByTestId('menu-name')).not.toBeEmpty();
  await expect(home.getByTestId('side-menu')).toBeVisible();

  // The side menu is open at this point, and the key still brings up the exit prompt.
  await pressBackKey(page);
  await expect(page.locator('ion-alert')).toContainText('确定要退出应用吗?');
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
  // The prompt must be gone before going on, as it would cover the logout entry.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(currentScreen(page, 'Home')).toBeVisible();

  // The menu is not opened again, so the back key and the cancelled prompt must have left its
  // entries within reach.
  await home.getByTestId('menu-logout').click();
  await expect(currentScreen(page, 'Login')).toBeVisible();
});

test('the login name survives a reload in the side menu', async ({ page, server }) => {
  await loginAsDemo(page, server);
  // `textContent` also reads hidden elements, so the menu can stay closed here and after the
  // reload.
  const name = await currentScreen(page, 'Home').getByTestId('menu-name').textContent();
  await page.reload();
  // There is no second login after the reload, so both the session and the name have to come
  // through it.
  await expect(currentScreen(page, 'Home').getByTestId('menu-name')).toHaveText(name ?? '');
});
