/*
 * Tests the application record through the app, on data that is first prepared or looked up
 * straight in the server's SQLite file. One test adds old applications and pages through them,
 * comparing their dates with the recent rows; the other delivers to an internship, withdraws, and
 * delivers again. The database work comes before the login, and each test closes its connection
 * before the browser goes on.
 */
import { openDatabase, sqliteFile } from '../server/src/db/index.ts';
import { test, expect, currentScreen, demo, loginAsDemo, pressBackKey, toast } from './fixtures';

const DAY = 86_400_000;

test('"更早的申请" under the 30 days opens the older applications, page by page, newest first', async ({
  page,
  server,
}) => {
  // Ten more applications of over a month ago, to campus offers: with the demo student's two,
  // twelve earlier ones, a page and a little.
  const db = openDatabase(sqliteFile(server.dataDir));
  // The parameters are the present time, the milliseconds of a day and the student's email, in
  // that order. Row number 1 is set 31 + 2 * 1 = 33 days back and number 10 is set 51 days back,
  // so no two share a day and all lie beyond the 30 days. Offers the student has already delivered
  // to are left out before the rows are numbered.
  db.prepare(
    `INSERT INTO deliveries (student_id, type, offer_id, enterprise_id, post_name,
       enterprise_name, min_wage, max_wage, delivered_at)
     SELECT s.student_id, 2, o.release_id, o.enterprise_id, o.post_name, c.enterprise_name, '', '',
            ? - (31 + 2 * row_number() OVER (ORDER BY o.release_id)) * ?
       FROM campus_offers o JOIN companies c ON c.enterprise_id = o.enterprise_id
       JOIN students s ON s.email = ?
      WHERE NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.student_id = s.student_id
                          AND d.type = 2 AND d.offer_id = o.release_id)
      ORDER BY o.release_id LIMIT 10`,
  ).run(Date.now(), DAY, demo.email);
  db.close();

  await loginAsDemo(page, server);
  const home = currentScreen(page, 'Home');
  await home.getByTestId('menu-button').click();
  await home.getByTestId('side-menu').getByText('求职记录').click();
  const record = currentScreen(page, 'ApplicationRecord');
  await expect(record.getByTestId('record-row')).toHaveCount(6);
  const foot = record.getByTestId('record-earlier-foot');
  await expect(foot).toHaveText('更早的申请');
  await foot.click();

  await expect(foot).toHaveCount(0);
  await expect(record.getByTestId('record-earlier-heading')).toHaveText('更早的申请');
  const earlier = record.getByTestId('record-earlier-row');
  await expect(earlier).toHaveCount(10);
  const content = record.locator('ion-content');
  // The first page holds ten rows and the rest come on reaching the bottom, so each try scrolls
  // there again and then counts: 10 + 2 = 12.
  await expect
    .poll(async () => {
      await content.evaluate((c) =>
        (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
      return earlier.count();
    })
    .toBe(12);
  // The record's rows stay above, and every earlier one is older than the oldest of them.
  await expect(record.getByTestId('record-row')).toHaveCount(6);
  // Takes the ten characters from index 5 of each row's line as its date. The comparisons below
  // are of text, which agrees with time as long as the date runs from year to day at a fixed
  // width.
  const dateOf = async (rows: typeof earlier) =>
    (await rows.getByTestId('job-row-deadline').allTextContents()).map((t) => t.slice(5, 15));
  const recentDates = await dateOf(record.getByTestId('record-row'));
  const earlierDates = await dateOf(earlier);
  // The sort works on a copy, as sort and reverse change the array they are called on; sorting the
  // original would make the check pass in any order.
  expect(earlierDates).toEqual([...earlierDates].sort().reverse());
  // The newest of the earlier rows must lie strictly before the last of the recent ones.
  expect(earlierDates[0]! < recentDates.at(-1)!).toBe(true);
  await expect(record.getByTestId('record-earlier-empty')).toHaveCount(0);

  const first = earlier.first();
  // Read before the click, to be compared with the title on the detail screen.
  const title = (await first.getByTestId('job-row-title').textContent())?.trim() ?? '';
  await first.click();
  await expect(currentScreen(page, 'JobDetail').getByTestId('detail-title')).toHaveText(title);
});

test('a delivery withdrawn from the record shows 已撤回, and the offer takes it once more', async ({
  page,
  server,
}) => {
  // An internship on the board's first page that asks no question and has no delivery yet.
  const db = openDatabase(sqliteFile(server.dataDir));
  // Ordered by release time, newest first, so that the offer is found without scrolling the list.
  // Having no delivery from any student, it gives the record exactly the rows this test makes.
  const offer = db
    .prepare(
      `SELECT o.post_name AS title FROM internship_offers o
        WHERE o.custom_desc = '' AND NOT EXISTS (SELECT 1 FROM deliveries d
          WHERE d.type = 1 AND d.offer_id = o.internship_position_id)
        ORDER BY o.released_at DESC, o.internship_position_id DESC LIMIT 1`,
    )
    .get() as { title: string };
  db.close();

  await loginAsDemo(page, server);
  const deliverToIt = async () => {
    await currentScreen(page, 'Home').getByTestId('modules').getByText('实习岗位').click();
    const list = currentScreen(page, 'JobWanted').getByTestId('job-page-2');
    await list.getByTestId('job-row').filter({ hasText: offer.title }).first().click();
    await currentScreen(page, 'JobDetail')
      .getByTestId('detail-page-0')
      .getByTestId('deliver')
      .click();
    await expect(toast(page)).toHaveText('投递成功');
  };
  const openRecord = async () => {
    const home = currentScreen(page, 'Home');
    await home.getByTestId('menu-button').click();
    await home.getByTestId('side-menu').getByText('求职记录').click();
    return currentScreen(page, 'ApplicationRecord').getByTestId('record-card');
  };

  await deliverToIt();
  // One step back from the detail to the list, the second to the home screen, where openRecord
  // finds the menu.
  await pressBackKey(page);
  await pressBackKey(page);
  // The row is found by the offer's title, which withdrawing does not change, so the same locator
  // serves for the checks after it.
  const row = (await openRecord()).filter({ hasText: offer.title }).first();
  await expect(row.getByTestId('record-withheld')).toContainText(
    '未向企业提供身份证号和户口所在地',
  );
  await row.getByTestId('record-withdraw').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('撤回后企业将看不到你的简历');
  await alert.getByRole('button', { name: '撤回' }).click();
  await expect(toast(page)).toHaveText('已撤回投递');
  await expect(row.getByTestId('job-row-deadline')).toContainText('已撤回');
  // A withdrawn row offers no second withdrawal, and its note on withheld data goes too.
  await expect(row.getByTestId('record-withdraw')).toHaveCount(0);
  await expect(row.getByTestId('record-withheld')).toHaveCount(0);

  await pressBackKey(page);
  await deliverToIt();
  await pressBackKey(page);
  await pressBackKey(page);
  // The second delivery adds a row instead of reviving the first: the new one stands on top, the
  // withdrawn one stays below it.
  const rows = (await openRecord()).filter({ hasText: offer.title });
  await expect(rows).toHaveCount(2);
  await expect(rows.first().getByTestId('job-row-deadline')).toContainText('已投递');
  await expect(rows.nth(1).getByTestId('job-row-deadline')).toContainText('已撤回');
});
