/*
 * Exercises the job board and its search over their four tabs, comparing what the lists show with
 * what was requested. `listRequests` collects the parameters of one tab's endpoint, so a test can
 * prove that a page was loaded once, repeated by a refresh or not requested again. `openBoard`
 * expects Home to be current, so each test logs in first. The search tests reach their screen
 * through the board, whose own requests have to be kept out of the counts.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { appConfig } from '@campus-jobs/contract';
import { test, expect, currentScreen, loginAsDemo, pressBackKey } from './fixtures';

/**
 * The keys are the numbers used in the test ids `job-tab-N` and `job-page-N`, so one number
 * selects both the endpoint and the elements of a tab.
 */
const listPaths = {
  1: appConfig.schoolRecruit,
  2: appConfig.practice,
  3: appConfig.parttime,
  4: appConfig.community,
} as const;
type Tab = keyof typeof listPaths;
/**
 * Written out because `Object.keys` would give strings, which do not fit `Tab`.
 */
const tabs: Tab[] = [1, 2, 3, 4];

/** The `params` of every request to a listing endpoint of `tab` from now on. */
function listRequests(page: Page, tab: Tab): Array<Record<string, unknown>> {
  const seen: Array<Record<string, unknown>> = [];
  // The listener stays on and the returned array keeps growing, so when this is called decides
  // which requests count.
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname === listPaths[tab]) seen.push(JSON.parse(url.searchParams.get('params')!));
  });
  return seen;
}

/** Drags the list down from its top until the pull-to-refresh lets go. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  // The pull has to start with the list at its top. A duration of 0 jumps there without an
  // animation that could still be running when the drag begins.
  await list
    .locator('ion-content')
    .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty steps of 12 px make a 240 px pull. Small steps give the gesture a series of moves to
  // follow instead of one jump.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 12);
  await page.mouse.up();
}

async function openBoard(page: Page, module: string): Promise<Locator> {
  await currentScreen(page, 'Home').getByTestId('modules').getByText(module).click();
  const board = currentScreen(page, 'JobWanted');
  await expect(board.getByText('求职', { exact: true })).toBeVisible();
  return board;
}

test('each tab of the board lists its kind and loads its second page', async ({ page, server }) => {
  await loginAsDemo(page, server);
  // Recording starts before the board is opened, or the first page of the opening tab would be
  // missed. The cast is needed because `Object.fromEntries` loses the numeric key type.
  const asked = Object.fromEntries(tabs.map((t) => [t, listRequests(page, t)])) as Record<
    Tab,
    Array<Record<string, unknown>>
  >;
  const board = await openBoard(page, '校招岗位');
  await expect(board.getByTestId('job-tab-1')).toHaveClass(/\bon\b/);
  await expect(board.getByTestId('intent-button')).toHaveCount(0);

  for (const tab of tabs) {
    // In the first round this clicks the tab that is already on, and the page check at the end of
    // the round shows that doing so loads nothing twice.
    await board.getByTestId(`job-tab-${tab}`).click();
    const list = board.getByTestId(`job-page-${tab}`);
    await expect(list).toHaveAttribute('data-shown', 'true');
    for (const other of tabs.filter((t) => t !== tab)) {
      await expect(board.getByTestId(`job-tab-${other}`)).not.toHaveClass(/\bon\b/);
    }
    // Only the internship and part-time tabs, 2 and 3, offer the intent form.
    await expect(board.getByTestId('intent-button')).toHaveCount(tab === 2 || tab === 3 ? 1 : 0);

    const rows = list.getByTestId('job-row');
    await expect(rows).toHaveCount(10);
    await expect(rows.first().getByTestId('job-row-title')).not.toBeEmpty();
    const deadlines = list.getByTestId('job-row-deadline');
    if (tab === 1 || tab === 4) {
      await expect(deadlines).toHaveCount(10);
      if (tab === 4) {
        for (const line of await deadlines.allTextContents()) {
          // The deadline is either a full date or the word for none; a blank or a raw value would
          // fail.
          expect(line.trim()).toMatch(/^截止时间：(\d{4}-\d{2}-\d{2}|无)$/);
        }
      }
    } else {
      await expect(deadlines).toHaveCount(0);
    }

    // Bringing the tenth row into view is what makes the list load its next page, taking it from
    // 10 rows to 20.
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(20);
    // Exactly pages 1 and 2 in that order, so neither a repeated nor a skipped page gets through.
    expect(asked[tab].map((p) => p.pageNo)).toEqual([1, 2]);
  }

  // A detail and back: the tab, its rows and its page stay, and nothing is asked again.
  const social = board.getByTestId('job-page-4');
  await social.getByTestId('job-row').first().click();
  await expect(currentScreen(page, 'JobDetail')).toBeVisible();
  await pressBackKey(page);
  await expect(currentScreen(page, 'JobWanted')).toBeVisible();
  await expect(board.getByTestId('job-tab-4')).toHaveClass(/\bon\b/);
  await expect(social.getByTestId('job-row')).toHaveCount(20);
  // Two requests for each tab were made in the loop; a list rebuilt on the way back would raise
  // the count of tab 4.
  expect(tabs.map((t) => asked[t].length)).toEqual([2, 2, 2, 2]);

  // The search opens on its first tab, whichever tab the board shows.
  await board.getByTestId('job-search-button').click();
  // The board is still on tab 4 here, so a search that took over the board's tab would be caught.
  const search = currentScreen(page, 'JobSearch');
  await expect(search.getByTestId('job-tab-1')).toHaveClass(/\bon\b/);
});

test('a search with a keyword and a filter, pulled to refresh, then cancelled', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const board = await openBoard(page, '校招岗位');
  const firstTitle = board.getByTestId('job-page-1').getByTestId('job-row-title').first();
  await expect(firstTitle).not.toBeEmpty();
  // The first two characters of a title on display, so the search is sure to have a match whatever
  // jobs the server holds.
  const keyword = (await firstTitle.textContent())!.trim().slice(0, 2);

  // The board's first page has loaded by now, since a title was read from it. Starting the
  // recorders here leaves only the search's own requests in them.
  const campus = listRequests(page, 1);
  const internship = listRequests(page, 2);
  await board.getByTestId('job-search-button').click();
  const search = currentScreen(page, 'JobSearch');
  await expect(search.getByTestId('search-keyword').locator('input')).toHaveAttribute(
    'placeholder',
    '请输入职位名称',
  );
  await search.getByTestId('search-keyword').locator('input').fill(keyword);

  // The keyword alone on the campus tab: every row names it in its title or its company.
  const campusPage = search.getByTestId('job-page-1');
  await campusPage.getByTestId('search-submit').click();
  const rows = campusPage.getByTestId('job-row');
  await expect(rows.first()).toBeVisible();
  for (const text of await rows.allTextContents()) expect(text).toContain(keyword);
  // One request in all, so typing alone must not search. Filters left unchosen are sent as empty
  // strings, not left out.
  expect(campus).toEqual([{ pageNo: 1, post_type_id: '', industry_no: '', mohu: keyword }]);

  // On a busy machine a quick pull can go unnoticed: pull again until the list asks anew, as a
  // student would.
  await expect(async () => {
    // Each attempt pulls once and waits up to 3 s for a second request; `toPass` repeats that for
    // at most 20 s.
    await pullToRefresh(page, campusPage);
    await expect.poll(() => campus.length, { timeout: 3000 }).toBeGreaterThan(1);
  }).toPass({ timeout: 20_000 });
  // Several pulls may have got through, so the number of refreshes is open. Each one must repeat
  // the first search exactly, page 1 and keyword included.
  expect(campus.slice(1)).toEqual(campus.slice(1).map(() => campus[0]));
  await expect(rows.first()).toBeVisible();

  // An industry on the internship tab, with the same keyword from the shared field.
  await search.getByTestId('job-tab-2').click();
  const internshipPage = search.getByTestId('job-page-2');
  await expect(internshipPage).toHaveAttribute('data-shown', 'true');
  const industry = internshipPage.getByTestId('search-industry');
  await expect(industry).toContainText('请选择');
  await industry.click();
  // Looked up on the whole page, because Ionic presents a popover outside the screen that opened
  // it.
  const dropDown = page.locator('ion-popover');
  const firstOption = dropDown.locator('ion-radio').first();
  const industryName = (await firstOption.textContent())!.trim();
  await firstOption.click();
  // Picking an option must close the list by itself, with no confirming step.
  await expect(dropDown).toHaveCount(0);
  await expect(industry).toContainText(industryName);
  await internshipPage.getByTestId('search-submit').click();
  // This industry may have no job that matches the keyword, so rows and the empty state are
  // equally good signs that the search has finished.
  await expect(
    internshipPage.getByTestId('job-row').first().or(internshipPage.getByTestId('job-empty')),
  ).toBeVisible();
  expect(internship).toHaveLength(1);
  const [sent] = internship;
  // The number behind the chosen industry is not known to the test, so it is left out here and
  // only required to be non-empty below.
  expect(sent).toMatchObject({ pageNo: 1, post_type_id: '', mohu: keyword });
  expect(sent?.industry_no).not.toBe('');

  // Cancel: every tab shows its form again with nothing chosen; the keyword stays.
  await search.getByTestId('search-cancel').click();
  // Cancel is pressed on the internship tab, but the campus tab showed results as well and has to
  // return to its form.
  await expect(internshipPage.getByTestId('search-form')).toBeVisible();
  await expect(internshipPage.getByTestId('search-industry')).toContainText('请选择');
  await expect(campusPage.getByTestId('search-form')).toBeVisible();
  await expect(search.getByTestId('search-keyword').locator('input')).toHaveValue(keyword);

  // A keyword that matches nothing shows the empty state.
  await search.getByTestId('search-keyword').locator('input').fill('无此职位名称之检索词');
  await internshipPage.getByTestId('search-submit').click();
  await expect(internshipPage.getByTestId('job-empty')).toContainText('很抱歉，暂时没有符合的职位');
  // The end-of-list line must not appear beneath the empty state.
  await expect(internshipPage.getByText('没有更多消息了')).toHaveCount(0);
});

test('the keyboard’s search key searches as “搜索” does', async ({ page, server }) => {
  await loginAsDemo(page, server);
  const board = await openBoard(page, '校招岗位');
  await board.getByTestId('job-search-button').click();
  const search = currentScreen(page, 'JobSearch');
  const field = search.getByTestId('search-keyword').locator('input');
  await expect(field).toHaveAttribute('enterkeyhint', 'search');
  await field.fill('工程师');
  // Enter is pressed in the field and `search-submit` is never clicked, so the rows can only come
  // from the key.
  await field.press('Enter');
  const rows = search.getByTestId('job-page-1').getByTestId('job-row');
  await expect(rows.first()).toBeVisible();
  for (const text of await rows.allTextContents()) expect(text).toContain('工程师');
});
