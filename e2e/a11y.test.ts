/*
 * Scans the student app for accessibility findings and layout faults, once over the whole route
 * table and once with the exit alert open. The walker brings up each screen and the callback
 * judges it, so a failure names the screen by its joined path.
 */
import { describeFindings, scanScreen, settled } from './a11y';
import { test, expect, currentScreen, loginAsDemo, pressBackKey } from './fixtures';
import { describeLayoutFaults, layoutFaults } from './layout';
import { screensNotChecked, sections, walkEveryScreen } from './screenWalk';

test('every screen of the route table, as the demo student meets it, has no serious finding and shows all of its text', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const checked = await walkEveryScreen(page, server, async (state, as) => {
    const screen = currentScreen(page, state);
    await expect(screen).toBeVisible();
    // Waits for 300 ms without a DOM change, three seconds at most, so that the scan does not meet
    // a half-drawn screen.
    await settled(page);
    const findings = await scanScreen(page, as.join('/'));
    expect(findings, describeFindings(findings)).toEqual([]);
    const faults = await layoutFaults(page, as.join('/'));
    expect(faults, describeLayoutFaults(faults)).toEqual([]);
    return screen;
  });
  // Guards the walk itself: a screen it never reached would otherwise pass unnoticed.
  expect(screensNotChecked(checked)).toEqual([]);
  for (const s of sections) expect(checked, `${s} is checked inside its screen`).toContain(s);
});

test('the exit confirmation on Home has no serious finding and holds the focus while open', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await pressBackKey(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  const findings = await scanScreen(page, 'Home+exit');
  expect(findings, describeFindings(findings)).toEqual([]);
  // It takes the focus while open, and leaves none behind inside itself once dismissed.
  const focusInAlert = () =>
    page.evaluate(() => Boolean(document.activeElement?.closest('ion-alert')));
  // Polled, because the focus may move only after the alert has become visible.
  await expect.poll(focusInAlert).toBe(true);
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alert).toHaveCount(0);
  expect(await focusInAlert()).toBe(false);
});
