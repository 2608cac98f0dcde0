/*
 * Runs the app with its text doubled and looks for text that is cut off or overlapping.
 * `walkEveryScreen` does the navigating and calls back at each stop, where the screen is left to
 * settle, measured and photographed. Faults are collected and judged at the end, so one run
 * reports them all.
 */
import { settled } from './a11y';
import { test, expect, currentScreen } from './fixtures';
import { describeLayoutFaults, largeTextStyle, layoutFaults, type LayoutFault } from './layout';
import { screensNotChecked, walkEveryScreen } from './screenWalk';

test('with the phone set to large text, every screen shows all of its text, none over another', async ({
  page,
  server,
}, testInfo) => {
  test.setTimeout(150_000);
  // Init scripts run before the document is parsed, when there may be no `head` yet; hence the
  // wait for `DOMContentLoaded`.
  await page.addInitScript((css) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.append(style);
    });
  }, largeTextStyle);
  const faults: LayoutFault[] = [];
  let marked = false;
  let shots = 0;
  const checked = await walkEveryScreen(page, server, async (state, as) => {
    const screen = currentScreen(page, state);
    await expect(screen).toBeVisible();
    await settled(page);
    // Once true, `||=` skips the browser call on later screens.
    marked ||= await page.evaluate(() => document.documentElement.classList.contains('large-text'));
    const name = as.join('-');
    faults.push(...(await layoutFaults(page, name)));
    // The running number keeps a second visit under the same name from overwriting the first
    // picture.
    await page.screenshot({ path: testInfo.outputPath(`${++shots}-${name}.png`) });
    return screen;
  });
  // Without this, a style that had no effect would leave the text at normal size and the test
  // would pass for nothing.
  expect(marked, 'the app saw the large text').toBe(true);
  expect(screensNotChecked(checked)).toEqual([]);
  expect(faults, describeLayoutFaults(faults)).toEqual([]);
});
