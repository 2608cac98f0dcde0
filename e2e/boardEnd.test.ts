/*
 * Checks that the floating button does not cover the last row once a list has been scrolled to its
 * very end. Styles are registered first, then the student logs in and the list is loaded page
 * after page until its end text appears. Only then are the boxes of the row, its pay and the
 * button compared. The same run is made at normal and large text, both with room for a home
 * indicator.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, currentScreen, loginAsDemo } from './fixtures';
import { largeTextStyle } from './layout';

/**
 * Boxes as boundingBox gives them, relative to the window, so they compare only while nothing
 * scrolls in between.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so touching edges do not count: a row from y 600 with height 100 and
 * a button starting at y 700 do not overlap, as 700 < 700 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Styles the page is drawn with from its first frame. */
async function addStyle(page: Page, css: string): Promise<void> {
  // An init script runs before the document is parsed, when there is no head to append to yet,
  // hence the wait for DOMContentLoaded.
  await page.addInitScript((text) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = text;
      document.head.append(style);
    });
  }, css);
}

/** Scrolls to the end of the list page after page, until it says it has no more. */
async function loadToTheEnd(list: Locator): Promise<void> {
  const rows = list.getByTestId('job-row');
  const end = list.getByText('没有更多消息了');
  await expect(rows.first()).toBeVisible();
  while ((await end.count()) === 0) {
    // Counted before the scroll, since the load it sets off may finish before the poll begins. The
    // poll also accepts the end text, because the last load may add no rows.
    const before = await rows.count();
    await rows.last().scrollIntoViewIfNeeded();
    await expect
      .poll(async () => (await rows.count()) > before || (await end.count()) > 0)
      .toBe(true);
  }
  await list
    .locator('ion-content')
    .evaluate((c) =>
      (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

// A phone with a home indicator under the screen, where the button stands higher.
const homeIndicator = 'html { --ion-safe-area-bottom: 34px; }';

for (const size of ['normal', 'large'] as const) {
  test(`at ${size} text, the part-time list ends with its last row clear of the “求” button`, async ({
    page,
    server,
  }, testInfo) => {
    test.setTimeout(120_000);
    // Must come before the login, as init scripts take effect only on pages loaded afterwards.
    await addStyle(page, size === 'large' ? `${largeTextStyle}\n${homeIndicator}` : homeIndicator);
    await loginAsDemo(page, server);
    await currentScreen(page, 'Home').getByTestId('modules').getByText('兼职招聘').click();
    const board = currentScreen(page, 'JobWanted');
    const list = board.getByTestId('job-page-3');
    await loadToTheEnd(list);
    const rows = list.getByTestId('job-row');
    expect(await rows.count(), 'rows of several pages').toBeGreaterThan(10);

    const last = rows.last();
    const pay = last.getByTestId('job-row-pay');
    // An empty pay field would have little or no box, and the overlap check would then prove
    // nothing.
    await expect(pay).not.toBeEmpty();
    await expect(last).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: testInfo.outputPath(`board-end-${size}.png`) });
    const button = (await board.getByTestId('intent-button').boundingBox())!;
    for (const [what, box] of [
      ['pay', await pay.boundingBox()],
      ['row', await last.boundingBox()],
    ] as const) {
      expect(
        overlaps(box!, button),
        `${what} ${JSON.stringify(box)} under ${JSON.stringify(button)}`,
      ).toBe(false);
    }
    // On one line, cut with an ellipsis where it is too long, at normal text.
    if (size === 'normal') {
      await expect(pay).toHaveCSS('white-space', 'nowrap');
      await expect(pay).toHaveCSS('text-overflow', 'ellipsis');
    }
  });
}
