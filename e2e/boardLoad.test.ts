import type { Locator, Page } from '@playwright/test';
import { test, expect, currentScreen, loginAsDemo, pressBackKey } from './fixtures';

interface TraceEvent {
  name: string;
  args?: { elementCount?: number };
}

/**
 * Where the document's caret or selection stands when it is outside the screen shown (its
 * element, as tag and class), or null. One outside outlives the field it was in.
 */
function caretLeftBehind(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const node = selection.anchorNode;
    const element = node instanceof Element ? node : (node?.parentElement ?? null);
    if (element?.closest('[data-screen][data-current="true"]')) return null;
    return element ? `${element.tagName.toLowerCase()}.${element.className}` : String(node);
  });
}

/**
 * Loads the next pages of `list` until it holds `counts`, one after another, recording what the
 * browser did meanwhile: the most elements one style update restyled, and how often it looked
 * for the place of a caret.
 */
async function loadPagesTraced(page: Page, list: Locator, counts: number[]) {
  const browser = page.context().browser()!;
  const rows = list.getByTestId('job-row');
  await browser.startTracing(page, { categories: ['devtools.timeline', 'input'] });
  for (const count of counts) {
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(count);
  }
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const styled = trace.traceEvents
    .filter((e) => e.name === 'UpdateLayoutTree')
    .map((e) => e.args?.elementCount ?? 0);
  return {
    styleUpdates: styled.length,
    mostRestyled: Math.max(0, ...styled),
    caretLookups: trace.traceEvents.filter((e) => e.name === 'VisibleUnits::canonicalPosition')
      .length,
    listElements: await list.locator('[data-testid="job-row"], [data-testid="job-row"] *').count(),
  };
}

test('after a login through the form, a page loaded into the board costs only its own rows', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  expect(await caretLeftBehind(page), 'a caret left by the Login screen').toBeNull();

  await currentScreen(page, 'Home').getByTestId('modules').getByText('校招岗位').click();
  const board = currentScreen(page, 'JobWanted');
  const list = board.getByTestId('job-page-1');
  const rows = list.getByTestId('job-row');
  await expect(rows).toHaveCount(10);
  for (const count of [20, 30]) {
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(count);
  }

  const loaded = await loadPagesTraced(page, list, [40, 50]);
  expect(loaded.styleUpdates, 'style updates seen in the trace').toBeGreaterThan(0);
  expect(loaded.caretLookups, 'frames that looked for a caret through the page').toBe(0);
  // A page is ten rows; the forty before it are neither restyled nor, out of sight, laid out.
  const pageOfRows = loaded.listElements / 5;
  expect(loaded.mostRestyled).toBeLessThanOrEqual(pageOfRows + 10);
});

test('a search field typed into and left behind leaves no caret over the board', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await currentScreen(page, 'Home').getByTestId('modules').getByText('校招岗位').click();
  const board = currentScreen(page, 'JobWanted');
  const list = board.getByTestId('job-page-1');
  await expect(list.getByTestId('job-row')).toHaveCount(10);

  await board.getByTestId('job-search-button').click();
  const keyword = currentScreen(page, 'JobSearch').getByTestId('search-keyword').locator('input');
  await keyword.fill('工程');
  await expect(keyword).toBeFocused();
  await pressBackKey(page);
  await expect(currentScreen(page, 'JobWanted')).toBeVisible();
  expect(await caretLeftBehind(page), 'a caret left by the search screen').toBeNull();

  const loaded = await loadPagesTraced(page, list, [20, 30]);
  expect(loaded.caretLookups, 'frames that looked for a caret through the page').toBe(0);
});
