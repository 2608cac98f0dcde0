/*
 * Drives the app as a student would and compares what axe finds on the screen with an exact list:
 * empty where the app itself is judged, a single expected finding where a test has injected CSS
 * that breaks the contrast. The second kind shows that the scan really sees such faults, below the
 * fold or over a picture. The usual path is to navigate, let the page settle, scan, then compare.
 * A style is injected only once its screen is up, and the page settles again before the next scan
 * reads the colours.
 */
import type { Page } from '@playwright/test';
import { describeFindings, scanScreen, settled } from './a11y';
import { test, expect, agreeToPolicy, currentScreen, loginAsDemo, pressBackKey } from './fixtures';
import { describeLayoutFaults, layoutFaults } from './layout';
import { screensNotChecked, sections, walkEveryScreen } from './screenWalk';

test('every screen of the route table, as the demo student meets it, has no serious finding and shows all of its text', async ({
  page,
  server,
}) => {
  // The whole walk is one test, and a stop runs axe once plus once more for each further scroll
  // step, so the limit has to cover the sum of them.
  test.setTimeout(150_000);
  const checked = await walkEveryScreen(page, server, async (state, as) => {
    const screen = currentScreen(page, state);
    await expect(screen).toBeVisible();
    // Waits for 300 ms without a DOM change, 3 s at most, so that content still arriving is not
    // missed by the scan.
    await settled(page);
    // Scrolling the screen is acceptable here because the walk is waiting for this callback and
    // taps nothing meanwhile.
    const findings = await scanScreen(page, as.join('/'), { wholeScreen: true });
    expect(findings, describeFindings(findings)).toEqual([]);
    const faults = await layoutFaults(page, as.join('/'));
    expect(faults, describeLayoutFaults(faults)).toEqual([]);
    return screen;
  });
  // The callback's assertions speak only for screens the walk reached, so its result is checked
  // for gaps as well.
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
  // The scan leaves out background screens only, so Home and the alert above it are judged
  // together. The name passed is just the label put on findings.
  const findings = await scanScreen(page, 'Home+exit');
  expect(findings, describeFindings(findings)).toEqual([]);
  // It takes the focus while open, and leaves none behind inside itself once dismissed.
  const focusInAlert = () =>
    page.evaluate(() => Boolean(document.activeElement?.closest('ion-alert')));
  // Polled because the alert can be visible a moment before the focus has moved into it.
  await expect.poll(focusInAlert).toBe(true);
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alert).toHaveCount(0);
  expect(await focusInAlert()).toBe(false);
});

test('the scan of a whole screen finds text below the fold that does not read: the editor’s delete button in white on the page grey', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await currentScreen(page, 'Home').getByTestId('modules').getByText('简历中心').click();
  await currentScreen(page, 'ResumeCenter').getByTestId('hub-WorkExperience').click();
  await currentScreen(page, 'WorkExperience').getByTestId('work-row').first().click();
  const editor = currentScreen(page, 'WorkCourse');
  const button = editor.getByTestId('work-delete');
  await expect(button).toHaveText('删除');
  // The colours the button once had, meant for a dark picture behind it.
  await page.addStyleTag({
    content: `[data-testid="work-delete"] { color: #ffffff !important;
      background: transparent !important; border-color: rgba(255, 255, 255, 0.8) !important; }`,
  });
  // Gives the new colours at least 300 ms before axe reads them.
  await settled(page);
  // ion-content scrolls an element inside its shadow root, so the position has to be read from
  // there and not from the host.
  const scrolled = () =>
    editor.locator('ion-content').evaluate(async (c) => {
      const area = await (
        c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      return area.scrollTop;
    });
  // Precondition of the test: the button starts below the window, so the finding has to come from
  // a scroll step and not from the first pass.
  expect(await button.evaluate((b) => b.getBoundingClientRect().top >= innerHeight)).toBe(true);
  // Read before the scan, which scrolls the area step by step and then puts it back.
  const before = await scrolled();

  const findings = await scanScreen(page, 'WorkCourse', { wholeScreen: true });
  // White on #f5f7fa gives 1.05 / 0.978, about 1.07, far under the 3:1 that even large text needs.
  // The exact list also shows that several scroll steps seeing the button still yield one finding
  // with one target.
  expect(findings).toEqual([
    expect.objectContaining({
      rule: 'color-contrast',
      targets: [expect.stringContaining('(#ffffff on #f5f7fa: 1.07)')],
    }),
  ]);
  // The screen is left where it was.
  expect(await scrolled()).toBe(before);
});

/** From Login to the school details screen of the registration; resolves once it has settled. */
async function supportNote(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await currentScreen(page, 'Login').getByTestId('login-register').click();
  const register = currentScreen(page, 'Register');
  // The test id sits on the component, so the native input inside it is the one to fill.
  await register.getByTestId('register-email').locator('input').fill('han.meimei@whu.edu.cn');
  await register.getByTestId('register-pwd').locator('input').fill('hanmeimei2026');
  await register.getByTestId('register-next').click();
  const note = currentScreen(page, 'SchoolMessage').getByTestId('support-note');
  await expect(note).toContainText('列表没有您所在的学校请致电');
  await settled(page);
}

test('the support note of the registration is measured on its backing: axe judges it, and text left on the picture is a finding', async ({
  page,
  browser,
  server,
}) => {
  await supportNote(page, server.url);
  // Empty means two things here: axe reports no serious violation, and it could decide the note's
  // contrast, since the note is listed in `judged`.
  expect(await scanScreen(page, 'SchoolMessage')).toEqual([]);

  // The faults are made in a page of their own, which the watcher of every test leaves alone.
  const apart = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  });
  // A new context starts with empty storage, so consent must be in place before its first page
  // loads or the consent sheet would come up.
  await agreeToPolicy(apart);
  const other = await apart.newPage();
  await supportNote(other, server.url);
  // Too pale an orange on the backing is measured, and fails.
  const pale = await other.addStyleTag({
    content: '[data-testid="support-note"] { color: #ff8a3d !important; }',
  });
  await settled(other);
  // The pair comes to about 2.17, below the 4.5 required of normal text, so axe reports a plain
  // violation. The pattern fixes only the leading 2, and arrayContaining allows further targets in
  // the note.
  expect(await scanScreen(other, 'SchoolMessage')).toEqual([
    expect.objectContaining({
      rule: 'color-contrast',
      targets: expect.arrayContaining([expect.stringMatching(/#ff8a3d on #fff4ec: 2\.\d+/)]),
    }),
  ]);
  // Removed so that the next scan meets one fault alone, with the note back in its own colour.
  await pale.evaluate((s) => (s as HTMLStyleElement).remove());
  // Without its backing the note stands on the picture, where its contrast cannot be measured.
  await other.addStyleTag({
    content: '[data-testid="support-note"] { background: transparent !important; }',
  });
  await settled(other);
  // Axe files text over a background image under incomplete, not violations. The scan turns that
  // into this separate rule for `judged` texts and quotes axe's message in the target.
  expect(await scanScreen(other, 'SchoolMessage')).toEqual([
    expect.objectContaining({
      rule: 'color-contrast-undecided',
      targets: expect.arrayContaining([expect.stringContaining('background image')]),
    }),
  ]);
  // This context was opened by hand, so the test closes it itself.
  await apart.close();
});
