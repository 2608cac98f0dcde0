/*
 * Walks the overseas work screen in a browser, from the Home module to its two tabs. The first
 * test works through the registration form's refusals, then compares the request it sends with
 * what was typed and the toast with the server's reply. The second records the page numbers the
 * posts tab asks for while it is scrolled, and derives the expected numbers from the rows shown.
 * Both start logged in as the demo account.
 */
import type { Locator, Page } from '@playwright/test';
import { appConfig } from '@campus-jobs/contract';
import { test, expect, currentScreen, loginAsDemo, toast } from './fixtures';

/**
 * The order counts: `toEqual` compares the offered entries position by position.
 */
const levels = ['专科', '本科', '硕士研究生', '博士研究生', '其他'];

/** Opens the level list and answers with what it offers; picks `choose` when given. */
async function levelList(page: Page, select: Locator, choose?: string): Promise<string[]> {
  await select.click();
  const popover = page.locator('ion-popover.overseas-select-popover');
  // `allTextContents` does not wait, so without this the list could be read while still empty.
  await expect(popover.locator('ion-radio').first()).toBeVisible();
  const offered = (await popover.locator('ion-radio').allTextContents()).map((t) => t.trim());
  // `hasText` matches part of a text, so `choose` must fit a single entry: 本科 does, while 研究生
  // would match two and fail the click.
  if (choose) await popover.locator('ion-radio', { hasText: choose }).click();
  else await page.keyboard.press('Escape');
  // Both ways out end here; an overlay still closing could catch the caller's next click.
  await expect(popover).toHaveCount(0);
  return offered;
}

test('a registration for overseas work is checked, sent, and leaves the form empty', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await currentScreen(page, 'Home').getByTestId('modules').getByText('海外就业').click();
  const screen = currentScreen(page, 'OverseasJob');
  const intro = screen.getByTestId('overseas-page-0');
  await expect(intro).toHaveAttribute('data-shown', 'true');
  await expect(screen.getByTestId('overseas-tab-intro')).toHaveClass(/\bon\b/);
  await expect(intro.getByTestId('overseas-tel')).toHaveText(/^咨询电话：\S+$/);

  const name = intro.getByTestId('overseas-name').locator('input');
  const phone = intro.getByTestId('overseas-phone').locator('input');
  const country = intro.getByTestId('overseas-country').locator('input');
  const education = intro.getByTestId('overseas-education');
  const submit = intro.getByTestId('overseas-submit');

  // Eleven digits but refused, so length alone does not pass. Name and country are still empty,
  // which shows that the phone is checked before completeness.
  await phone.fill('16812345678');
  await submit.click();
  await expect(toast(page)).toHaveText('手机号码有误，请重填');
  await phone.fill('13912345678');
  await submit.click();
  await expect(toast(page)).toHaveText('请填写信息', { timeout: 8000 });

  // The spaces around the name must be gone from the `username` sent below.
  await name.fill(' 王小明 ');
  await country.fill('日本');
  expect(await levelList(page, education, '本科')).toEqual(levels);
  // Both waits are set up before the click and awaited after it; started later, they could miss a
  // quick exchange.
  const sent = page.waitForRequest(
    (r) => new URL(r.url()).pathname === appConfig.overseasJobIntroduce,
  );
  const answered = page.waitForResponse(
    (r) => new URL(r.url()).pathname === appConfig.overseasJobIntroduce,
  );
  await submit.click();
  // The fields travel as one JSON text in the query. A missing parameter becomes `{}`, so the
  // comparison below fails with a readable difference.
  const params = JSON.parse(new URL((await sent).url()).searchParams.get('params') ?? '{}');
  expect(params).toEqual({
    username: '王小明',
    phone: '13912345678',
    education: '本科',
    target_countries: '日本',
  });
  // `Number` accepts the code as 2 or "2", and the toast is compared with the message the server
  // really sent.
  const reply = (await (await answered).json()) as { code: unknown; msg: unknown };
  expect(Number(reply.code)).toBe(2);
  await expect(toast(page)).toHaveText(String(reply.msg), { timeout: 8000 });

  for (const field of [name, phone, country]) await expect(field).toHaveValue('');
  await expect(education.locator('.select-placeholder')).toHaveText('学历');
  // Closed with Escape, so no level gets chosen; the second registration depends on that.
  expect(await levelList(page, education)).toEqual(levels);

  // A registration without a level sends the list's first entry.
  await name.fill('王小明');
  await phone.fill('13912345678');
  await country.fill('新加坡');
  const again = page.waitForRequest(
    (r) => new URL(r.url()).pathname === appConfig.overseasJobIntroduce,
  );
  await submit.click();
  const second = JSON.parse(new URL((await again).url()).searchParams.get('params') ?? '{}');
  // With no level chosen the request carries 学历, the text the placeholder shows, which is not
  // among the five levels.
  expect(second.education).toBe('学历');
});

test('the posts tab lists the overseas posts, page by page, with the consultation number', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  // Listening starts before the screen opens, so the request for page 1 is recorded too.
  const pages: unknown[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === appConfig.overseasJobList) {
      pages.push(JSON.parse(url.searchParams.get('params') ?? '{}').pageNo);
    }
  });
  await currentScreen(page, 'Home').getByTestId('modules').getByText('海外就业').click();
  const screen = currentScreen(page, 'OverseasJob');
  await screen.getByTestId('overseas-tab-posts').click();
  const posts = screen.getByTestId('overseas-page-1');
  await expect(posts).toHaveAttribute('data-shown', 'true');
  await expect(screen.getByTestId('overseas-tab-posts')).toHaveClass(/\bon\b/);
  const row = posts.getByTestId('overseas-row').first();
  await expect(row).toBeVisible();
  for (const label of ['国家:', '学历:', '年龄:', '要求:', '待遇:']) {
    await expect(row.getByText(label)).toBeVisible();
  }
  await expect(posts.getByTestId('overseas-tel')).toHaveText(/^咨询电话：\S+$/);

  // Scrolling to the end asks for the following pages until one is not full.
  const end = posts.getByTestId('overseas-end');
  // At most ten scrolls, so a list that never ends fails at the check below instead of looping on.
  // The pause gives the next page time to arrive before the end mark is looked at again.
  for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
    await posts
      .locator('ion-content')
      .evaluate((c) =>
        (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await page.waitForTimeout(300);
  }
  await expect(end).toHaveText('没有更多消息了');
  const rows = await posts.getByTestId('overseas-row').count();
  // Ten rows make a full page. With 23 rows the expected requests are 1, 2, 3; with 20 they are
  // also 1, 2, 3, because a full second page does not yet show the end. A page asked for twice or
  // out of order fails as well.
  expect(pages).toEqual(Array.from({ length: Math.floor(rows / 10) + 1 }, (_, i) => i + 1));
});
