/*
 * Takes the demo student through the screens that show what the school publishes: announcements,
 * banner pages and questionnaires. Each test logs in, opens a screen from Home and checks both
 * what is shown and what going back leaves behind, such as a cleared badge or a row marked as
 * answered. Two tests prepare the server side themselves, one by writing rows into its database
 * file, the other by starting a server with a public https address.
 */
import { appConfig } from '@campus-jobs/contract';
import { openDatabase, sqliteFile } from '../server/src/db/index.ts';
import { test, expect, currentScreen, loginAsDemo, pressBackKey, toast } from './fixtures';
import { startServer } from './server';

test('an announcement shows its texts as written, and the bell falls once the list is opened', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const home = currentScreen(page, 'Home');
  await expect(home.getByTestId('notice-badge')).toHaveText('6');
  await home.getByTestId('notice-button').click();

  const list = currentScreen(page, 'AnnouncementList');
  await expect(list.getByTestId('notice-row')).toHaveCount(10);
  await list.getByTestId('notice-headline').filter({ hasText: '我的求职故事' }).click();

  const detail = currentScreen(page, 'AnnouncementDetail');
  await expect(detail.getByTestId('notice-detail-headline')).toHaveText(
    '关于征集“我的求职故事”稿件的通知',
  );
  const content = detail.getByTestId('notice-detail-content');
  // Markup-like text is text: no element made of it, and its line breaks show as lines.
  await expect(content).toContainText('标题不要使用 <b>加粗</b> 或 <br> 之类的网页标记');
  // The locator matches elements only, so zero means that the tags in the text were not turned
  // into markup.
  await expect(content.locator('b, br')).toHaveCount(0);
  // innerText follows the rendering, so a line break is in it only if it shows; textContent would
  // hold it either way.
  const lines = (await content.innerText()).split('\n');
  expect(lines[0]).toBe('为分享求职经验，就业指导中心现面向毕业生征集“我的求职故事”稿件。');
  expect(lines[1]).toContain('引号请统一用中文的“”，不要用英文的 ""。');
  // An empty entry comes from two breaks in a row: the blank line between paragraphs is kept.
  expect(lines).toContain('');
  await expect(detail.getByTestId('notice-detail-note')).toHaveText(
    '投稿邮箱见就业指导中心网站，来稿请在标题中注明“学院 + 专业”。',
  );
  await expect(detail.getByTestId('notice-site')).toHaveText(`你还可以用电脑访问 ${server.url}`);

  await pressBackKey(page);
  await expect(list).toBeVisible();
  // Going back finds the list still filled, and one more step leads to Home.
  await expect(list.getByTestId('notice-row')).toHaveCount(10);
  await pressBackKey(page);
  await expect(currentScreen(page, 'Home').getByTestId('notice-badge')).toHaveText('');
});

test('what came out since the list was last opened carries a dot, on its later pages too, until it is opened again', async ({
  page,
  server,
}) => {
  // Ten more for every school since the demo student last opened the list: with the six of the
  // demo content, sixteen new ones, past the first page.
  const db = openDatabase(sqliteFile(server.dataDir));
  // Written straight into the running server's database file, and before the login, so that Home's
  // badge counts them from the start.
  const add = db.prepare(
    'INSERT INTO announcements (headline, effective_date, released_at) VALUES (?, ?, ?)',
  );
  // Release times go back from now in steps of a minute, so number 1 is the newest at one minute
  // old and number 10 the oldest at ten. All lie in the past and no two are equal.
  for (let i = 1; i <= 10; i++) add.run(`新发布的公告${i}`, '2026-01-01', Date.now() - i * 60_000);
  db.close();

  await loginAsDemo(page, server);
  const home = currentScreen(page, 'Home');
  await expect(home.getByTestId('notice-badge')).toHaveText('16');
  await home.getByTestId('notice-button').click();
  const list = currentScreen(page, 'AnnouncementList');
  const rows = list.getByTestId('notice-row');
  await expect(rows).toHaveCount(10);
  await expect(list.getByRole('img', { name: '新' })).toHaveCount(10);
  const content = list.locator('ion-content');
  await expect
    .poll(async () => {
      // Scrolls again on each poll, because rows that arrive push the bottom further down. A
      // duration of 0 jumps there without an animation.
      await content.evaluate((c) =>
        (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
      return rows.count();
    })
    .toBeGreaterThanOrEqual(20);
  // The second page was asked for after the first marked everything seen: it still dots its six.
  await expect(rows.nth(15).getByTestId('notice-new')).toHaveCount(1);
  // Rows count from 0: index 15 is the sixteenth and last new one, index 16 the first old one. Ten
  // dots on the first page and six on the second make the sixteen below.
  await expect(rows.nth(16).getByTestId('notice-new')).toHaveCount(0);
  await expect(list.getByTestId('notice-new')).toHaveCount(16);

  await pressBackKey(page);
  await expect(currentScreen(page, 'Home').getByTestId('notice-badge')).toHaveText('');
  await currentScreen(page, 'Home').getByTestId('notice-button').click();
  await expect(rows).toHaveCount(10);
  // The locators are looked up anew, so these are the rows of the list as opened the second time.
  await expect(list.getByTestId('notice-new')).toHaveCount(0);
});

test('a banner opens its page in a frame that cannot reach the app', async ({ page, server }) => {
  await loginAsDemo(page, server);
  await currentScreen(page, 'Home').getByTestId('banner').first().click();
  const screen = currentScreen(page, 'BannerDetail');
  const frame = screen.getByTestId('banner-frame');
  const host = new URL(server.url).host;
  await expect(frame).toHaveAttribute('src', `http://${host}/assets/pages/career-week.html`);
  await expect(frame).toHaveAttribute('sandbox', /allow-scripts/);
  // The page comes from the app's own host, so without the sandbox it would share the app's
  // origin. Scripts may run, but lacking allow-same-origin the frame gets an opaque origin and
  // cannot touch the app's document or storage.
  await expect(frame).not.toHaveAttribute('sandbox', /allow-same-origin/);
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('');
  // The frame has to show something under these limits, not merely carry the right attributes.
  await expect(screen.frameLocator('[data-testid="banner-frame"]').locator('body')).not.toBeEmpty();
});

test('on https the banner page comes over https, and shows', async ({ page }) => {
  // The app served on https as behind a proxy: the page's requests go to the server over http.
  const origin = 'https://campus.test';
  // Started here because it needs its own setting; the test does not ask for the server fixture,
  // so no second one runs.
  const server = await startServer({ PUBLIC_URL: origin });
  try {
    await page.route(`${origin}/**`, async (route) => {
      const { pathname, search } = new URL(route.request().url());
      // Fetches the same path and query from the local server, with the request's method, headers
      // and body carried over, and hands the answer back as if the https origin had sent it.
      await route.fulfill({ response: await route.fetch({ url: server.url + pathname + search }) });
    });
    // A copy of the server with only its address changed, so that the login helper opens the https
    // origin.
    await loginAsDemo(page, { ...server, url: origin });
    await currentScreen(page, 'Home').getByTestId('banner').first().click();
    const screen = currentScreen(page, 'BannerDetail');
    await expect(
      screen.frameLocator('[data-testid="banner-frame"]').getByRole('heading', { level: 1 }),
    ).toHaveText('秋季校园招聘周');
    await expect(screen.getByTestId('banner-frame')).toHaveAttribute(
      'src',
      `${origin}/assets/pages/career-week.html`,
    );
  } finally {
    // Routes go before the server stops, and errors of requests still under way are ignored, or a
    // late one could fail a test that has passed. In the finally block, so that the server stops
    // after a failed check too.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await server.stop();
  }
});

test('a questionnaire is answered once, marked 已提交 on the list at once; a second submission is refused', async ({
  page,
  server,
}) => {
  // Collects each request for the questionnaire list from before the login on, to show later that
  // marking a row cost no second one.
  const listAsked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === appConfig.question) listAsked.push(r.url());
  });
  await loginAsDemo(page, server);
  const openList = async () => {
    const home = currentScreen(page, 'Home');
    await home.getByTestId('menu-button').click();
    await home.locator('.menu-entry', { hasText: '调查问卷' }).click();
    return currentScreen(page, 'QuestionList');
  };
  let list = await openList();
  await expect(list.getByTestId('questionnaire-name')).toHaveText([
    '毕业生就业意向调查',
    '校园招聘会满意度调查',
    '求职城市与行业偏好调查',
  ]);
  await expect(list.getByTestId('questionnaire-answered')).toHaveCount(0);
  await list.getByTestId('questionnaire-row').nth(2).click();

  const detail = currentScreen(page, 'QuestionDetail');
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText('求职城市与行业偏好调查');
  const first = detail.getByTestId('question').first();
  await expect(first.getByTestId('question-title')).toHaveText('1.你最希望在哪座城市工作（ ）');
  const options = first.getByTestId('question-option');
  // The twenty-sixth option takes the last letter, Z; the one after it has no letter left and
  // shows the separator alone.
  await expect(options.nth(25)).toHaveText('Z、南昌');
  await expect(options.nth(26)).toHaveText('、哈尔滨');
  await options.nth(1).click();
  await options.nth(26).click();
  await expect(options.nth(26)).toHaveClass(/chosen/);
  // Choosing another option takes the place of the first choice.
  await expect(options.nth(1)).not.toHaveClass(/chosen/);

  // Set up before the click, as the request could otherwise pass before anyone waits for it.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === appConfig.subQuestion);
  await detail.getByTestId('question-submit').click();
  // Without the parameter the empty object makes the next check fail plainly, where parsing null
  // would lead to a less clear error.
  const params = JSON.parse(new URL((await sent).url()).searchParams.get('params') ?? '{}');
  expect(params.answers).toHaveLength(3);
  // One entry for each of the three questions, in order; -1 stands for one left unanswered, so the
  // array here is a number followed by two -1.
  expect(params.answers.slice(1)).toEqual([-1, -1]);
  expect(typeof params.answers[0]).toBe('number');
  await expect(toast(page)).toHaveText('提交成功');
  await expect(list).toBeVisible();
  // The list it went back to marks that row, and only that one, without asking again.
  await expect(list.getByTestId('questionnaire-row').nth(2)).toContainText('已提交');
  await expect(list.getByTestId('questionnaire-answered')).toHaveCount(1);
  expect(listAsked).toHaveLength(1);
  // This toast has to be gone first, or the check at the end that a refusal shows none would meet
  // it.
  await expect(toast(page)).toBeHidden({ timeout: 8000 });

  await pressBackKey(page);
  list = await openList();
  await expect(list.getByTestId('questionnaire-row').nth(2)).toContainText('已提交');
  await list.getByTestId('questionnaire-row').nth(2).click();
  await expect(detail.getByTestId('question')).toHaveCount(3);
  // Waits for the response this time, because the refusal is told by the code in its body.
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === appConfig.subQuestion);
  await detail.getByTestId('question-submit').click();
  expect((await (await refused).json()).code).toBe(4);
  // Refused, the screen says nothing and keeps the answers.
  await page.waitForTimeout(500);
  // The pause before this gives a toast or a step back time to appear; without it both checks
  // could pass before the app had dealt with the answer.
  await expect(detail).toBeVisible();
  await expect(toast(page)).toBeHidden();
});
