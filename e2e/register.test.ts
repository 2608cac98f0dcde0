/*
 * Takes new students through registration: address and password on the first screen, then the
 * school details, where place, school, department and major build on one another.
 * `startRegistration` brings a test to the second screen and `choose` works its drop-down lists.
 * The tests cover the full path up to a login, an address already in use, the back key with an
 * open sheet, and recovery when a list fails to load. Requests are aborted in the browser to
 * produce those failures.
 */
import type { Page } from '@playwright/test';
import { test, expect, currentScreen, pressBackKey, toast } from './fixtures';

/** From Login through the first step; resolves on the school details screen. */
async function startRegistration(page: Page, url: string, email: string, password: string) {
  // Loads the app anew, so it can be called from whatever screen a test has reached, and earlier
  // input on the first screen does not carry over.
  await page.goto(url + '/');
  await currentScreen(page, 'Login').getByTestId('login-register').click();
  const register = currentScreen(page, 'Register');
  await expect(register.getByText('注册', { exact: true })).toBeVisible();
  await register.getByTestId('register-email').locator('input').fill(email);
  await register.getByTestId('register-pwd').locator('input').fill(password);
  await register.getByTestId('register-next').click();
  const school = currentScreen(page, 'SchoolMessage');
  // The next screen appears only if the first step was accepted, so reaching it is part of the
  // check.
  await expect(school.getByText('完善信息')).toBeVisible();
  return school;
}

/** Chooses an entry of one of the screen's drop-down lists. */
async function choose(page: Page, list: ReturnType<Page['locator']>, entry: string) {
  await list.click();
  const popover = page.locator('ion-popover.school-select-popover');
  // An exact match keeps an entry whose name merely contains this one from being taken.
  await popover.getByText(entry, { exact: true }).click();
  // The list must be gone before the next click, and the field then has to show the choice.
  await expect(popover).toHaveCount(0);
  await expect(list).toContainText(entry);
}

test('a new student registers through both screens and then logs in', async ({ page, server }) => {
  const email = 'li.lei@whu.edu.cn';
  const password = 'lilei2026';

  // Both checks of the first screen run before anything is sent.
  await page.goto(server.url + '/');
  await currentScreen(page, 'Login').getByTestId('login-register').click();
  const register = currentScreen(page, 'Register');
  // The domain has no dot. The password is still empty here, yet the toast speaks of the address,
  // so that check answers first.
  await register.getByTestId('register-email').locator('input').fill('li.lei@whu');
  await register.getByTestId('register-next').click();
  await expect(toast(page)).toHaveText('请输入有效邮箱');

  const school = await startRegistration(page, server.url, email, password);
  await school.getByTestId('real-name').locator('input').fill('李雷');
  await school.getByTestId('gender-2').click();
  await expect(school.getByTestId('gender-2').locator('img')).toHaveAttribute(
    'src',
    'img/goods-check.png',
  );

  // Lower levels stay shut until the level above has a choice.
  await school.getByTestId('department').click();
  await expect(toast(page)).toHaveText('请选择学校');
  // The tap answers with the toast alone and opens no list.
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await school.getByTestId('place-row').click();
  const sheet = page.getByTestId('xmodal');
  await expect(sheet).toContainText('地址');
  await expect(page.getByTestId('xmodal-col-0').locator('.xmodal-row').first()).toHaveText('北京');
  // The second column follows the province: picking 湖北 replaces its cities.
  await page.getByTestId('xmodal-col-0').getByText('湖北', { exact: true }).click();
  const cities = page.getByTestId('xmodal-col-1').locator('.xmodal-row');
  // 襄阳 is not in the app's city codes, so it leads the column; the rest follow by code.
  await expect(cities).toHaveText(['襄阳', '武汉', '黄石', '十堰', '宜昌', '孝感', '荆州', '黄冈']);
  // Choosing a city finishes the sheet; there is no separate step to confirm.
  await cities.getByText('武汉', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(school.getByTestId('place-row')).toHaveText('湖北武汉');

  // The order is binding, as the lists of departments and majors depend on the choice above them.
  await choose(page, school.getByTestId('school'), '武汉大学');
  await choose(page, school.getByTestId('department'), '计算机学院');
  await choose(page, school.getByTestId('major'), '计算机科学与技术');

  const submit = school.getByTestId('school-submit');
  // Ten digits, one short. The graduation date is missing too, but the phone is complained about
  // first; once it is right, the missing date is what stops the form.
  await school.getByTestId('phone').locator('input').fill('1391234567');
  await submit.click();
  await expect(toast(page)).toHaveText('手机号码有误，请重填');
  await school.getByTestId('phone').locator('input').fill('13912345678');
  await submit.click();
  await expect(toast(page)).toHaveText('请完善信息', { timeout: 8000 });

  await school.getByTestId('graduate-time').fill('2027-06-30');
  await expect(school.getByText('2027-06-30')).toBeVisible();
  await submit.click();
  await expect(toast(page)).toHaveText('注册成功，请登录', { timeout: 12_000 });

  // Back over Register to Login, where the new account works.
  const login = currentScreen(page, 'Login');
  await expect(login).toBeVisible();
  // Absent from the page, not just covered, so Login is not lying on top of a leftover
  // registration.
  await expect(currentScreen(page, 'Register')).toHaveCount(0);
  await login.getByTestId('login-name').locator('input').fill(email);
  await login.getByTestId('login-pwd').locator('input').fill(password);
  await login.getByTestId('login-submit').click();
  await expect(currentScreen(page, 'Home')).toBeVisible();
});

test('an address already registered stops at the first screen', async ({ page, server }) => {
  // This address only gets as far as the second screen. The point is to come back to a used first
  // screen and replace its address with a taken one.
  await startRegistration(page, server.url, 'first@school.edu.cn', 'secret12');
  await pressBackKey(page);
  const register = currentScreen(page, 'Register');
  await expect(register).toBeVisible();
  await register.getByTestId('register-email').locator('input').fill('demo@example.com');
  await register.getByTestId('register-next').click();
  await expect(toast(page)).toHaveText('该邮箱已注册');
  // The refusal comes before the school details open.
  await expect(currentScreen(page, 'Register')).toBeVisible();
});

test.describe('on a short screen', () => {
  // Applies inside this group only: 480 pixels high instead of the 812 set in the configuration.
  test.use({ viewport: { width: 375, height: 480 } });

  test('the back key closes an open picker sheet and the content area returns', async ({
    page,
    server,
  }) => {
    const school = await startRegistration(page, server.url, 'short@school.edu.cn', 'secret12');
    const content = page.locator('#schoolMessage');
    await school.getByTestId('place-row').click();
    await expect(page.getByTestId('xmodal')).toBeVisible();
    // The content area is moved while the sheet is open; `none` after the back key means that it
    // is back in place.
    await expect(content).not.toHaveCSS('transform', 'none');

    await pressBackKey(page);
    await expect(page.getByTestId('xmodal')).toHaveCount(0);
    await expect(content).toHaveCSS('transform', 'none');
    // The key closed the sheet only: the screen is still there.
    await expect(currentScreen(page, 'SchoolMessage')).toBeVisible();
  });
});

test('a school whose departments failed to load can be chosen again', async ({ page, server }) => {
  const school = await startRegistration(page, server.url, 'again@school.edu.cn', 'secret12');
  await school.getByTestId('place-row').click();
  await page.getByTestId('xmodal-col-0').getByText('湖北', { exact: true }).click();
  await page.getByTestId('xmodal-col-1').getByText('武汉', { exact: true }).click();
  await expect(school.getByTestId('place-row')).toHaveText('湖北武汉');

  // Counts the department requests: the first is aborted, later ones go through. The route is set
  // before the school is chosen, because that choice sends the request.
  let asked = 0;
  await page.route('**/findDepartment.action*', (route) =>
    ++asked === 1 ? route.abort() : route.continue(),
  );
  await choose(page, school.getByTestId('school'), '武汉大学');
  await expect(toast(page)).toHaveText('当前网络不可用');
  // The same school again. The value does not change, yet the choice must send a second request,
  // which the counter confirms.
  await choose(page, school.getByTestId('school'), '武汉大学');
  await expect.poll(() => asked).toBe(2);
  await choose(page, school.getByTestId('department'), '计算机学院');

  // A tap on the empty list below asks again too.
  await page.unroute('**/findDepartment.action*');
  // `times: 1` retires the route after one request, so the second attempt reaches the server.
  await page.route('**/findmajor.action*', (route) => route.abort(), { times: 1 });
  // The next failure shows the same text, so the old toast has to go first; otherwise the check
  // below could pass on it.
  await expect(toast(page)).toBeHidden();
  // A different department from the one above, so its majors have to be asked for.
  await choose(page, school.getByTestId('department'), '经济学院');
  await expect(toast(page)).toHaveText('当前网络不可用');
  // The list has nothing to show, so no popover opens; the tap serves to load the majors, which
  // the last line then finds.
  await school.getByTestId('major').click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await choose(page, school.getByTestId('major'), '国际经济与贸易');
});
