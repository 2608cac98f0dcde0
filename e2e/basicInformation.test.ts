/*
 * Follows the basic information screen from the side menu to the stored record and back. One test
 * edits the phone number, the other replaces the photo. Both reopen or reload afterwards, because
 * a success message alone does not prove that anything was kept.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, currentScreen, loginAsDemo, toast } from './fixtures';
import { repoRoot } from './server';

const picture = join(repoRoot, 'app/public/img/home.png');

/** The side menu's photo and name open the basic information. */
async function openFromMenu(page: Page): Promise<Locator> {
  const home = currentScreen(page, 'Home');
  await home.getByTestId('menu-button').click();
  await home.getByTestId('menu-name').click();
  const screen = currentScreen(page, 'BasicInformation');
  // Waits for the stored name, so that the record has arrived before a test edits a field; a late
  // reply could otherwise overwrite the input.
  await expect(screen.getByTestId('basic-real_name').locator('input')).toHaveValue('林晓峰');
  return screen;
}

/**
 * A function and not a constant, since the page differs per test. The locator it returns is looked
 * up afresh at each use, so it survives reloads and logins.
 */
const menuPhoto = (page: Page) =>
  currentScreen(page, 'Home').getByTestId('menu-profile').locator('img');

/** Whether a picture has loaded and has a size of its own. */
const loaded = (img: Locator) =>
  img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth);

test('the record as stored: the school, the chosen department and major, the photo', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const screen = await openFromMenu(page);
  await expect(screen.getByTestId('basic-graduate_school')).toHaveText('武汉大学');
  await expect(screen.getByTestId('basic-graduate_time')).toHaveText(/^\d{4}-06-30$/);
  await expect(screen.getByTestId('basic-department_id')).toContainText('计算机学院');
  await expect(screen.getByTestId('basic-major_id')).toContainText('软件工程');
  await expect(screen.getByTestId('basic-date')).toContainText('2003-01-01');
  await expect(screen.getByTestId('basic-photo').locator('img')).toHaveAttribute(
    'src',
    /\/pictures\/[0-9a-f]{32}\.png$/,
  );

  // A wrong phone number is refused on the screen, and the screen stays.
  const phone = screen.getByTestId('basic-phone_number').locator('input');
  // Ten digits, one short of the eleven in the number that is accepted below.
  await phone.fill('1381234567');
  await screen.getByTestId('basic-submit').click();
  await expect(toast(page)).toHaveText('请输入正确手机格式');
  await phone.fill('13912345678');
  await screen.getByTestId('basic-submit').click();
  await expect(toast(page)).toHaveText('提交成功');
  // A successful submit leads back to Home, from where the menu can be opened again.
  await expect(currentScreen(page, 'Home')).toBeVisible();

  const again = await openFromMenu(page);
  await expect(again.getByTestId('basic-phone_number').locator('input')).toHaveValue('13912345678');
});

test('set a photo through the file input and see it in the side menu after a reload', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  // Remembered to tell the replaced photo from the old one at the end.
  const before = await menuPhoto(page).getAttribute('src');
  expect(before).toMatch(/\/pictures\/[0-9a-f]{32}\.png$/);

  const screen = await openFromMenu(page);
  // The wait starts before the clicks that open the chooser and is awaited only after them.
  // Awaiting it here would block, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('basic-photo').click();
  await page.locator('ion-action-sheet').getByText('从相册选择', { exact: true }).click();
  await (await chooser).setFiles(picture);
  // Before the submit the screen previews the picked file as a data URL, not as a server address.
  await expect(screen.getByTestId('basic-photo').locator('img')).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
  await screen.getByTestId('basic-submit').click();
  await expect(toast(page)).toHaveText('提交成功');

  // The side menu shows the new picture at once, and still after a reload.
  await expect(menuPhoto(page)).toHaveAttribute('src', /^data:image\/png;base64,/);
  await page.reload();
  // The picture is still a data URL after the reload, so it comes from what the app kept and not
  // from the server's picture path.
  await expect(menuPhoto(page)).toHaveAttribute('src', /^data:image\/png;base64,/);

  // The next login shows the photo as the server stored it.
  await currentScreen(page, 'Home').getByTestId('menu-button').click();
  await currentScreen(page, 'Home').getByTestId('menu-logout').click();
  await expect(currentScreen(page, 'Login')).toBeVisible();
  await loginAsDemo(page, server);
  const stored = menuPhoto(page);
  await expect(stored).toHaveAttribute('src', /\/pictures\/[0-9a-f]{32}\.png$/);
  expect(await stored.getAttribute('src')).not.toBe(before);
  // The address alone could point at nothing; naturalWidth stays 0 for a picture that failed to
  // load.
  await expect.poll(() => loaded(stored)).toBeGreaterThan(0);
});
