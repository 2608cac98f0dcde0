import { test, expect, currentScreen, demo } from './fixtures';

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
    (window as unknown as { toastSeen: typeof seen }).toastSeen = seen;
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
  await submit.click();
  await name.fill(demo.email);
  await submit.click();
  await pwd.fill('123');
  await submit.click();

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
    if (previous !== undefined) expect(at - previous).toBeGreaterThanOrEqual(2800);
    previous = at;
  }
});
