/*
 * Exercises what surrounds the app's screens in a browser: the queue of toasts, the back button,
 * the page's icon, and opening a screen while offline. The toast and offline tests set up their
 * recorders before they act, an observer inside the page or request listeners in the test, and
 * later assert on what was collected.
 */
import { test, expect, currentScreen, demo, loginAsDemo, toast } from './fixtures';

test('three toasts requested at once are shown one after another, each for its full time', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/');
  const login = currentScreen(page, 'Login');
  await expect(login).toBeVisible();
  // Record every text the toast shows, with the time it appeared.
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="toast"]')!;
    const seen: Array<{ text: string; at: number }> = [];
    // Kept on window so that the later evaluate calls, which share no variables with this one, can
    // read it.
    (window as unknown as { toastSeen: typeof seen }).toastSeen = seen;
    // Attributes are watched as well as text, since a toast can become visible without its text
    // changing. Several mutations of one toast add one entry, because a text equal to the last one
    // recorded is skipped.
    new MutationObserver(() => {
      const text = el.textContent?.trim() ?? '';
      const shown = getComputedStyle(el).visibility === 'visible';
      const last = seen.at(-1);
      if (shown && (!last || last.text !== text)) seen.push({ text, at: performance.now() });
    }).observe(el, { attributes: true, childList: true, characterData: true, subtree: true });
  });
  const name = login.getByTestId('login-name').locator('input');
  const pwd = login.getByTestId('login-pwd').locator('input');
  const submit = login.getByTestId('login-submit');
  // Each submit fails a different check: no name, then no password, then a password of three
  // characters. Nothing waits for a toast in between, so the later messages have to queue behind
  // the first.
  await submit.click();
  await name.fill(demo.email);
  await submit.click();
  await pwd.fill('123');
  await submit.click();

  // The third toast appears only after two full showings, at least 2 × 2800 = 5600 ms, so the poll
  // is given 12 seconds.
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as { toastSeen: unknown[] }).toastSeen.length),
      {
        timeout: 12_000,
      },
    )
    .toBe(3);
  const seen = await page.evaluate(
    () => (window as unknown as { toastSeen: Array<{ text: string; at: number }> }).toastSeen,
  );
  expect(seen.map((s) => s.text)).toEqual(['请输入正确的账户名', '请输入密码', '请输入6-12位密码']);
  let previous: number | undefined;
  for (const { at } of seen) {
    // Compares start times: toasts at 1000, 4000 and 7000 ms are 3000 apart and pass, while a
    // second one at 3500 would have cut the first short at 2500 and fail. The first toast has no
    // predecessor to compare with.
    if (previous !== undefined) expect(at - previous).toBeGreaterThanOrEqual(2800);
    previous = at;
  }
});

test('the browser’s back button goes back inside the app and asks to exit on Home', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const home = currentScreen(page, 'Home');
  await home.getByTestId('modules').getByText('校招岗位').click();
  const board = currentScreen(page, 'JobWanted');
  await expect(board.getByText('求职')).toBeVisible();
  await board.getByTestId('job-row').first().click();
  await expect(currentScreen(page, 'JobDetail')).toBeVisible();

  // Two presses unwind JobDetail to JobWanted to Home, and the origin shows that the browser has
  // not left the app.
  for (const state of ['JobWanted', 'Home']) {
    await page.goBack();
    await expect(currentScreen(page, state)).toBeVisible();
    expect(new URL(page.url()).origin).toBe(server.url);
  }
  await page.goBack();
  await expect(page.locator('ion-alert')).toContainText('确定要退出应用吗?');
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(currentScreen(page, 'Home')).toBeVisible();
  // The guard stands again after every press.
  await page.goBack();
  await expect(page.locator('ion-alert')).toContainText('确定要退出应用吗?');
  expect(new URL(page.url()).origin).toBe(server.url);
});

test('the page names an icon that the server serves', async ({ page, server }) => {
  await page.goto(server.url + '/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  // The href may be relative, so it is resolved against the page's address.
  const icon = await page.request.get(new URL(href ?? '', page.url()).href);
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/png']);
});

test('a tap whose screen cannot be fetched offline says so, and the same tap opens it once back online', async ({
  page,
  server,
  context,
}) => {
  // The table of the screens past the start comes in idle time once the first screen is up;
  // going offline before would fail it rather than the screen's own files.
  let table = false;
  // Registered before the login, so that the table's request cannot finish unnoticed.
  page.on('requestfinished', (r) => {
    if (/\/assets\/[^/]*screen-chunks-more-[^/]*\.js$/.test(r.url())) table = true;
  });
  await loginAsDemo(page, server);
  const home = currentScreen(page, 'Home');
  await expect(home.getByTestId('offer-cell').first()).toBeVisible();
  await expect.poll(() => table).toBe(true);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/JobWanted-[^/]*\.(js|css)$/.test(r.url())) asked.push(r.url());
  });
  const button = home.getByTestId('modules').getByText('校招岗位');

  await context.setOffline(true);
  await button.click();
  await expect(toast(page)).toHaveText('当前网络不可用');
  await expect(currentScreen(page, 'Home')).toBeVisible();
  // Requests that fail offline are counted too. The second tap must push the count above this
  // figure, which proves the files were asked for again instead of the first failure being
  // remembered.
  const offline = asked.length;
  expect(offline).toBeGreaterThan(0);

  await context.setOffline(false);
  await button.click();
  const row = currentScreen(page, 'JobWanted').getByTestId('job-row').first();
  await expect(row).toBeVisible();
  expect(asked.length).toBeGreaterThan(offline);
  // With its styles, which failed offline as well.
  await expect(row).toHaveCSS('display', 'grid');
});
