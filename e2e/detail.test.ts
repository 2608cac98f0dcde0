/*
 * Checks the offer detail screen from opening it to handing in a resume, and the cases where a
 * question or a note stands in the way. The tests compare what the screen shows with what the
 * server sent, so they depend on the demo data as little as they can. Listeners for a request or
 * reply are set up before the tap that causes it and awaited afterwards. Where a kind of
 * internship is needed, the server is asked first and the matching row is then opened on the
 * board.
 */
import type { Locator, Page } from '@playwright/test';
import { appConfig } from '@campus-jobs/contract';
import {
  test,
  expect,
  askServer,
  currentScreen,
  loginAsDemo,
  pressBackKey,
  toast,
} from './fixtures';
import type { RunningServer } from './server';

type Reply = { code?: unknown; msg?: unknown; data?: unknown; typeZt?: unknown };

/** Asks the server as the logged-in app does: a GET with the JSON text in `params`. */
async function ask(page: Page, server: RunningServer, path: string, params: object) {
  // page.request shares its cookies with the page, so loginAsDemo has to come before this is
  // called.
  const res = await askServer(page.request, server.url, path, params);
  return (await res.json()) as Reply;
}

/** Indexes, in the first page of internships, of an offer without and one with a question. */
async function internshipsByQuestion(page: Page, server: RunningServer) {
  const list = await ask(page, server, appConfig.practice, { pageNo: 1 });
  const rows = list.data as Array<{ internship_position_id: unknown }>;
  // -1 stands for not found yet, as 0 is a valid index.
  let plain = -1;
  let asking = -1;
  for (const [i, row] of rows.entries()) {
    // Stops once both kinds are known, which saves a detail request for each remaining row.
    if (plain >= 0 && asking >= 0) break;
    const detail = await ask(page, server, appConfig.practiceJobDetail, {
      internship_position_id: row.internship_position_id,
    });
    const desc = (detail.data as { custom_desc?: unknown }).custom_desc;
    // The first match of each kind wins. With descriptions '', '' and 'Which days?', plain stays 0
    // and asking becomes 2. A description that is neither a string nor empty counts for neither
    // kind.
    if (desc === '' && plain < 0) plain = i;
    if (typeof desc === 'string' && desc !== '' && asking < 0) asking = i;
  }
  // Without this check a missing kind would leave -1, and nth(-1) would silently pick the last
  // row.
  expect(plain, 'an internship without a question on the first page').toBeGreaterThanOrEqual(0);
  expect(asking, 'an internship with a question on the first page').toBeGreaterThanOrEqual(0);
  return { plain, asking };
}

async function openBoardTab(page: Page, module: string, tab: number): Promise<Locator> {
  await currentScreen(page, 'Home').getByTestId('modules').getByText(module).click();
  const list = currentScreen(page, 'JobWanted').getByTestId(`job-page-${tab}`);
  // Rows arrive after the tab is shown; returning earlier would let a caller count or read an
  // empty list.
  await expect(list.getByTestId('job-row').first()).toBeVisible();
  return list;
}

/** The `params` of the next request to `path`, once the action sends it. */
function nextParams(page: Page, path: string): Promise<Record<string, unknown>> {
  // Call this before the action and await it after: a request already sent is not seen. Comparing
  // the pathname alone leaves the query out, which is where the params are.
  return page
    .waitForRequest((r) => new URL(r.url()).pathname === path)
    .then((r) => JSON.parse(new URL(r.url()).searchParams.get('params') ?? '{}'));
}

/** The reply of the next request to `path`. */
function nextReply(page: Page, path: string): Promise<Reply> {
  // The same order holds here. It resolves with the first matching reply, whatever its code, so
  // refusals can be read too.
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === path)
    .then((r) => r.json() as Promise<Reply>);
}

test('an offer from the board shows its detail, and its company on the second tab', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const list = await openBoardTab(page, '校招岗位', 1);
  const row = list.getByTestId('job-row').first();
  const title = (await row.getByTestId('job-row-title').textContent())?.trim() ?? '';
  // Started before the click on the row and awaited further down, when the company's name is
  // needed.
  const company = nextReply(page, appConfig.schoolJobDetail);
  await row.click();

  const detail = currentScreen(page, 'JobDetail');
  const offerTab = detail.getByTestId('detail-page-0');
  await expect(offerTab).toHaveAttribute('data-shown', 'true');
  // The word boundaries match the class "on" by itself and not the end of a word like "button".
  await expect(detail.getByTestId('detail-tab-job')).toHaveClass(/\bon\b/);
  await expect(offerTab.getByTestId('detail-title')).toHaveText(title);
  await expect(offerTab.getByTestId('detail-place')).toContainText('地点：');
  await expect(offerTab.getByTestId('detail-headcount')).toHaveText(/^招聘人数：\d+人$/);
  await expect(offerTab.getByText('岗位要求')).toBeVisible();
  await expect(offerTab.getByTestId('detail-requirements')).not.toBeEmpty();

  const name = ((await company).data as { enterprise_name: string }).enterprise_name;
  await detail.getByTestId('detail-tab-company').click();
  const companyTab = detail.getByTestId('detail-page-1');
  await expect(companyTab).toHaveAttribute('data-shown', 'true');
  await expect(detail.getByTestId('detail-tab-company')).toHaveClass(/\bon\b/);
  await expect(companyTab.getByTestId('company-name')).toHaveText(name);
  await expect(companyTab.getByText('公司介绍')).toBeVisible();
  await expect(companyTab.getByTestId('company-nature')).toContainText('性质:');

  await pressBackKey(page);
  await expect(currentScreen(page, 'JobWanted')).toBeVisible();
});

test('a resume goes to an internship at once, and a second time the server refuses', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  // The index comes from the server's first page and is used as a row position on the board, so
  // the two must list the internships in the same order.
  const { plain } = await internshipsByQuestion(page, server);
  const list = await openBoardTab(page, '实习岗位', 2);
  await list.getByTestId('job-row').nth(plain).click();

  const offerTab = currentScreen(page, 'JobDetail').getByTestId('detail-page-0');
  const deliver = offerTab.getByTestId('deliver');
  await expect(deliver).toBeVisible();
  const sent = nextParams(page, appConfig.practiceResume);
  await deliver.click();
  // toEqual on the keys also rejects extra ones: an offer without a question must not send a
  // custom_content.
  expect(Object.keys(await sent)).toEqual(['internship_position_id']);
  await expect(toast(page)).toHaveText('投递成功');

  // The success toast has been seen by now, so the first reply is over and this listener can only
  // catch the second.
  const refusal = nextReply(page, appConfig.practiceResume);
  await deliver.click();
  const msg = String((await refusal).msg);
  expect(msg).not.toBe('');
  // The refusal's wording is taken from the reply and not written here; the check above keeps an
  // empty msg from passing as a match.
  await expect(toast(page)).toHaveText(msg);
});

test('an offer with a question takes the resume only with an answer', async ({ page, server }) => {
  await loginAsDemo(page, server);
  const { asking } = await internshipsByQuestion(page, server);
  const list = await openBoardTab(page, '实习岗位', 2);
  const checked = nextReply(page, appConfig.practiceJobDetail);
  await list.getByTestId('job-row').nth(asking).click();
  // The question's two parts are read from the reply, since the sheet's heading has to join them
  // with a colon.
  const offer = (await checked).data as { custom_item: string; custom_desc: string };

  const detail = currentScreen(page, 'JobDetail');
  const sheet = detail.getByTestId('custom-sheet');
  await expect(sheet).toBeHidden();
  // The tap on deliver first asks findMyDelivery, and code 2 there is what lets the sheet open.
  const ready = nextReply(page, appConfig.findMyDelivery);
  await detail.getByTestId('deliver').click();
  expect(Number((await ready).code)).toBe(2);
  await expect(sheet.getByTestId('custom-heading')).toBeVisible();
  await expect(sheet.getByTestId('custom-heading')).toHaveText(
    `${offer.custom_item}:${offer.custom_desc}`,
  );

  // An empty answer is refused and the sheet stays.
  await sheet.getByTestId('custom-submit').click();
  await expect(toast(page)).toHaveText('请填写定制项');
  await expect(sheet.getByTestId('custom-heading')).toBeVisible();

  // A tap above the sheet closes it and keeps the answer.
  const answer = sheet.getByTestId('custom-answer').locator('textarea');
  await answer.fill('作品集：https://example.org/works');
  // The position is counted from the top left corner of the mask. A click without one would go to
  // the middle, where the sheet may cover it.
  await sheet.getByTestId('custom-sheet-mask').click({ position: { x: 180, y: 60 } });
  await expect(sheet.getByTestId('custom-heading')).toBeHidden();
  await detail.getByTestId('deliver').click();
  await expect(sheet.getByTestId('custom-heading')).toBeVisible();
  await expect(answer).toHaveValue('作品集：https://example.org/works');

  const sent = nextParams(page, appConfig.practiceResume);
  await sheet.getByTestId('custom-submit').click();
  // toMatchObject looks at the answer alone and allows the other params sent with it.
  expect(await sent).toMatchObject({ custom_content: '作品集：https://example.org/works' });
  await expect(sheet.getByTestId('custom-heading')).toBeHidden();
  await expect(toast(page)).toHaveText('投递成功');

  // Once delivered, the server's refusal is what the student reads.
  await detail.getByTestId('deliver').click();
  await expect(sheet.getByTestId('custom-heading')).toBeVisible();
  const refusal = nextReply(page, appConfig.practiceResume);
  await sheet.getByTestId('custom-submit').click();
  const msg = String((await refusal).msg);
  // The sheet closes on a refusal as it does on success, which leaves the toast as the sign of
  // what happened.
  await expect(sheet.getByTestId('custom-heading')).toBeHidden();
  await expect(toast(page)).toHaveText(msg);
});

test('a student still at school sees, in place of the delivery button, where to deliver', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  // Tab 4 is reached by way of the campus board: its module opens on tab 1, and the tab is
  // switched from there.
  await openBoardTab(page, '校招岗位', 1);
  await currentScreen(page, 'JobWanted').getByTestId('job-tab-4').click();
  const list = currentScreen(page, 'JobWanted').getByTestId('job-page-4');
  await expect(list.getByTestId('job-row').first()).toBeVisible();
  const checked = nextReply(page, appConfig.communityJobDetail);
  await list.getByTestId('job-row').first().click();
  const reply = await checked;
  // The server marks this case with typeZt 1; String lets it come as a number or as text.
  expect(String(reply.typeZt)).toBe('1');

  const offerTab = currentScreen(page, 'JobDetail').getByTestId('detail-page-0');
  await expect(offerTab.getByTestId('detail-title')).not.toBeEmpty();
  await expect(offerTab.getByTestId('detail-requirements')).not.toBeEmpty();
  // A count of 0 would also hold on a screen that has not loaded, so the title and requirements
  // are awaited first.
  await expect(currentScreen(page, 'JobDetail').getByTestId('deliver')).toHaveCount(0);
  await expect(offerTab.getByTestId('deliver-note')).toHaveText('在校生请投递校招或实习岗位');
  await expect(offerTab.getByTestId('deliver-note')).toBeInViewport();
});
