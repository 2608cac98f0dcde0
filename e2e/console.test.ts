/*
 * Drives the desktop console in a browser against a server handed to the test, and checks that
 * what an operator does there has its effect in lists, exports and the student's app. A typical
 * test takes `page` and `server`, signs in as `admin` or `recruiter`, opens a menu entry and acts
 * through test ids. Where the set-up is not the point, it is made through the console's API with
 * `apiAs` or written straight into the server's SQLite file. A student or a second operator gets a
 * browser context of their own, so several sessions run side by side, and the test that opened it
 * closes it. The tests share no variables, but exact counts depend on the data their server starts
 * with.
 */
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { appConfig, CONSOLE_API, CSV_MAX_ROWS, type OfferRecord } from '@campus-jobs/contract';
import { openDatabase, sqliteFile } from '../server/src/db/index.ts';
import { admin, apiAs, consoleTest, openMenu, recruiter, signIn } from './consoleRig';
import {
  test,
  expect,
  agreeToPolicy,
  askServer,
  currentScreen,
  loginAsDemo,
  toast,
} from './fixtures';
import { scanScreen } from './a11y';
import { picturesNotWhole } from './wholePictures';

// The console is a desktop app; the student's part of a test opens a phone of its own.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * Returns the context along with its page because the caller owns both: closing the context at the
 * end of the test also closes the page and drops the student's session.
 */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
  });
  // Done on the context before its first page is made, so the student's first screen already opens
  // with it in effect.
  await agreeToPolicy(context);
  return { context, page: await context.newPage() };
}

/** Picks `text` in a searchable select of the open form. */
async function choose(page: Page, field: string, text: string): Promise<void> {
  // Found by the field's own `data-field`, so the same helper serves any select in a form without
  // depending on its label.
  const select = page.locator(`[data-field="${field}"] .el-select`);
  await select.click();
  await select.locator('input').fill(text);
  // Looked up from the page and not from the field, since Element Plus by default draws the
  // dropdown outside the form. Lists of other selects can stay in the DOM hidden, which is why
  // `:visible` is needed. `hasText` matches part of a text, so `first()` settles it when several
  // options contain `text`.
  await page.locator('.el-select-dropdown__item:visible', { hasText: text }).first().click();
}

consoleTest(
  'an offer published by the career office reaches a student, and the recruiter follows the delivery',
  async ({ page, server, browser }) => {
    // Signed in through the API just to learn the recruiter's company name; the offer must belong
    // to that company for the recruiter to see its delivery later.
    const { api, operator: hr } = await apiAs(server, recruiter);
    await api.dispose();
    // The suffix is the last five digits of the clock in milliseconds, so 1700000012345 gives
    // 12345. Rows are found by this title in the rest of the test, so it must not match an offer
    // that is already there.
    const title = `控制台发布实习生${Date.now() % 100000}`;

    await signIn(page, server, admin);
    await openMenu(page, '实习职位');
    await expect(page.getByRole('heading', { name: '实习职位' })).toBeVisible();
    await page.getByTestId('create').click();
    const form = page.getByTestId('record-form');
    await expect(form).toBeVisible();
    // The form checks as the server does: an empty title is refused beside its field.
    await form.getByTestId('form-save').click();
    await expect(form.locator('[data-field="title"]')).toContainText('请填写职位名称');
    await choose(page, 'companyId', hr.companyName);
    await form.locator('[data-field="title"] input').fill(title);
    // A minimum of 3000 with a maximum of 2000 must be refused beside `maxWage`. Changing the
    // maximum to 4500 is then enough to pass, as the form keeps its other values after a refused
    // save.
    await form.locator('[data-field="minWage"] input').fill('3000');
    await form.locator('[data-field="maxWage"] input').fill('2000');
    await form.getByTestId('form-save').click();
    await expect(form.locator('[data-field="maxWage"]')).toContainText('最高月薪不能低于最低月薪');
    await form.locator('[data-field="maxWage"] input').fill('4500');
    // These two texts come back in the student's sheet joined by a colon, as 作品链接:请附上作品集地址.
    // Filling them is what makes the delivery ask for an answer.
    await form.locator('[data-field="customItem"] input').fill('作品链接');
    await form.locator('[data-field="customDesc"] input').fill('请附上作品集地址');
    // Scanned while the form is still open, because the next save closes it.
    await scanScreen(page, 'offer form').then((findings) => expect(findings).toEqual([]));
    await form.getByTestId('form-save').click();
    await expect(form).toBeHidden();
    // The locator is evaluated anew at each use, so it finds the row once the list has been
    // refreshed after the save.
    const row = page.getByTestId('list').locator('tr', { hasText: title });
    await expect(row).toContainText(hr.companyName);
    await expect(row).toContainText('招聘中');

    // The student finds it on the board at once and delivers with an answer.
    const student = await phone(browser);
    await loginAsDemo(student.page, server);
    await currentScreen(student.page, 'Home').getByTestId('modules').getByText('实习岗位').click();
    const board = currentScreen(student.page, 'JobWanted').getByTestId('job-page-2');
    await board.getByTestId('job-row').filter({ hasText: title }).click();
    const detail = currentScreen(student.page, 'JobDetail');
    await expect(detail.getByTestId('detail-title')).toHaveText(title);
    await detail.getByTestId('deliver').click();
    const sheet = detail.getByTestId('custom-sheet');
    await expect(sheet.getByTestId('custom-heading')).toHaveText('作品链接:请附上作品集地址');
    await sheet.getByTestId('custom-answer').locator('textarea').fill('https://example.org/works');
    await sheet.getByTestId('custom-submit').click();
    await expect(toast(student.page)).toHaveText('投递成功');

    // The recruiter sees it with what was delivered. Reading it changes nothing; the panel,
    // once open, marks it viewed by a request of its own.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const hrPage = await desk.newPage();
    await signIn(hrPage, server, recruiter);
    await openMenu(hrPage, '投递');
    const delivery = hrPage.getByTestId('deliveries').locator('tr', { hasText: title });
    await expect(delivery).toContainText('已投递');
    const asked: string[] = [];
    // Attached after the list has loaded and before the panel opens. The pattern takes
    // /deliveries/12 and /deliveries/12/viewed but not the list itself, and the last path segment
    // is recorded, giving "GET 12" and "POST viewed".
    hrPage.on('request', (r) => {
      if (/\/deliveries\/\d+(\/viewed)?$/.test(new URL(r.url()).pathname)) {
        asked.push(`${r.method()} ${new URL(r.url()).pathname.split('/').pop()}`);
      }
    });
    await delivery.getByTestId('open-delivery').click();
    const drawer = hrPage.getByTestId('delivery-drawer');
    await expect(drawer.getByTestId('delivery-status')).toHaveText('已查看');
    await expect(delivery).toContainText('已查看');
    // This check reads the array once and does not retry, so it has to come after the two waits
    // for 已查看. Being exact, it fails on a second read, on a missing request and on the wrong
    // order.
    expect(asked).toEqual([expect.stringMatching(/^GET \d+$/), 'POST viewed']);
    await expect(drawer.getByTestId('snapshot-basic')).toContainText('毕业学校');
    await expect(drawer.getByText('工作经历')).toBeVisible();
    // The archive as delivered: each picture with its text.
    const archive = drawer.getByTestId('snapshot-archive').locator('figure');
    await expect(archive).toHaveCount(3);
    await expect(archive.first()).toContainText('全国大学生数学建模竞赛二等奖');
    for (const img of await archive.locator('img').all()) {
      // A picture may start loading only when it nears the viewport, so each is scrolled into view
      // first. `naturalWidth` stays 0 until the picture has loaded, hence the polling.
      await img.scrollIntoViewIfNeeded();
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
        .toBeGreaterThan(0);
    }
    expect(await picturesNotWhole(archive.locator('img'))).toEqual([]);
    await expect(drawer.getByTestId('custom-answer')).toHaveText('https://example.org/works');
    // Only the moves the status table allows from 已查看.
    await expect(drawer.getByTestId('move-3')).toHaveCount(0);
    // Choosing the move does not yet change the status; the invitation step it opens has to be
    // applied as well.
    await drawer.getByTestId('move-2').click();
    await hrPage.getByTestId('invite-apply').click();
    await expect(drawer.getByTestId('delivery-status')).toHaveText('邀请面试');
    await expect(drawer.locator('.el-timeline-item', { hasText: '邀请面试' })).toContainText(
      /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
    );
    // The same button was absent while the status was 已查看, so the offered moves must be worked out
    // again from the new status without reopening the panel.
    await expect(drawer.getByTestId('move-3')).toBeVisible();
    await hrPage.keyboard.press('Escape');
    // The row behind the panel has to follow the change without a reload.
    await expect(delivery).toContainText('邀请面试');
    // The export is the list as filtered, in a form spreadsheet programs read as UTF-8.
    await hrPage.getByTestId('search').fill(title);
    await hrPage.getByTestId('search').press('Enter');
    // Waits until the filter has taken effect. Without this the export could start while the list
    // still shows the unfiltered deliveries.
    await expect(hrPage.getByTestId('deliveries').locator('tbody tr')).toHaveCount(1);
    // The wait for the download is set up before the click. If it came after, a quick download
    // could fire its event before anyone listens.
    const [download] = await Promise.all([
      hrPage.waitForEvent('download'),
      hrPage.getByTestId('csv').click(),
    ]);
    // `path()` resolves when the download has finished. The file must be read before `desk`
    // closes, as Playwright deletes a context's downloads along with it.
    const csv = readFileSync((await download.path())!, 'utf8');
    // Checked on the raw text, because `trim()` on the next line counts U+FEFF as white space and
    // removes it.
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const lines = csv.trim().split(/\r\n/);
    // One header line and the single filtered delivery.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(title);
    expect(lines[1]).toContain('邀请面试');
    await desk.close();

    // The student's application record shows the decision.
    const home = currentScreen(student.page, 'Home');
    // A full load brings the student's app back to its home screen from the offer detail and makes
    // it fetch the record afresh.
    await student.page.goto(`${server.url}/`);
    await home.getByTestId('menu-button').click();
    await home.getByTestId('side-menu').getByText('求职记录').click();
    const record = currentScreen(student.page, 'ApplicationRecord');
    // The delivery just made is expected on top of the record; the title check below fails if the
    // order changes.
    const first = record.getByTestId('record-row').first();
    await expect(first.getByTestId('job-row-title')).toHaveText(title);
    await expect(first).toContainText('邀请面试');
    await student.context.close();
  },
);

consoleTest(
  'a recruiter notes a delivery, moves two at once and filters the list by status',
  async ({ page, server, browser }) => {
    const { api: hrApi, operator: hr } = await apiAs(server, recruiter);
    await hrApi.dispose();
    const office = await apiAs(server, admin);
    // One stamp for both titles, so the pair stays distinct by its words and new to the list by
    // its number.
    const stamp = Date.now() % 100000;
    const titles = [`周末展会协助${stamp}`, `校园活动摄影${stamp}`];
    // Two part-time offers of the recruiter's company, and the student delivers to both.
    const student = await phone(browser);
    await loginAsDemo(student.page, server);
    for (const title of titles) {
      // Created by the office under the recruiter's `companyId`; that link is what puts the
      // deliveries into the recruiter's list.
      const made = await office.api.post(`${CONSOLE_API}/offers`, {
        data: { kind: 4, companyId: hr.companyId, title, treatment: '150元/天' },
      });
      expect(made.status()).toBe(200);
      const { offerId } = ((await made.json()) as { item: OfferRecord }).item;
      // `page.request` shares cookies with the student's browser context, so this delivery counts
      // as made by the signed-in student without going through the screens.
      const delivered = await askServer(
        student.page.request,
        server.url,
        appConfig.parttimejobTOUDI,
        { part_timejob_message_id: offerId },
      );
      // The outcome is read from `code` in the body; both deliveries must answer 2 before the
      // console part makes sense.
      expect(await delivered.json()).toMatchObject({ code: 2 });
    }

    await signIn(page, server, recruiter);
    await openMenu(page, '投递');
    const table = page.getByTestId('deliveries');
    // A function returning a locator, so a row is looked up again after each list update and not
    // held from an earlier rendering.
    const rowOf = (title: string) => table.locator('tbody tr', { hasText: title });
    const drawer = page.getByTestId('delivery-drawer');
    // Each is opened, and so viewed; the first gets a note.
    for (const title of titles) {
      await rowOf(title).getByTestId('open-delivery').click();
      // This wait matters beyond the panel: both deliveries must have reached 已查看 before the batch
      // step, which counts on their allowed moves.
      await expect(drawer.getByTestId('delivery-status')).toHaveText('已查看');
      if (title === titles[0]) {
        await expect(drawer.getByTestId('note-by')).toHaveText('尚无备注');
        await drawer.getByTestId('note-input').fill('电话沟通顺畅，周五下午可面试');
        await drawer.getByTestId('note-save').click();
        // The line names who saved the note and when, in the form "address 最后修改于 2024-05-01
        // 09:30". The anchors at both ends rule out any extra text.
        await expect(drawer.getByTestId('note-by')).toContainText(
          new RegExp(`^${recruiter.email} 最后修改于 \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`),
        );
        await scanScreen(page, 'delivery panel').then((findings) => expect(findings).toEqual([]));
      }
      await page.keyboard.press('Escape');
      // The next row can be clicked safely only when the panel no longer covers the list.
      await expect(drawer).toBeHidden();
    }
    // Closing and reopening shows that the note was kept and is not just text left in the input,
    // since the second delivery's panel was opened in between.
    await rowOf(titles[0]!).getByTestId('open-delivery').click();
    await expect(drawer.getByTestId('note-input')).toHaveValue('电话沟通顺畅，周五下午可面试');
    await page.keyboard.press('Escape');
    // The career office sees the delivery, not the company's note.
    const listed = await office.api.get(
      `${CONSOLE_API}/deliveries?q=${encodeURIComponent(titles[0]!)}`,
    );
    // The stamped title is specific enough for the search, so the first item is taken as the
    // delivery that carries the note.
    const [row] = ((await listed.json()) as { items: { id: number }[] }).items;
    const seen = await office.api.get(`${CONSOLE_API}/deliveries/${row!.id}`);
    // The whole response text is searched and not one property, so the note would be noticed under
    // any field name.
    expect(await seen.text()).not.toContain('周五下午可面试');
    await office.api.dispose();

    // Both ticked and moved to 邀请面试 at once; a status one of them may not take is offered
    // with how many, and cannot be picked.
    const batchButton = page.getByTestId('batch-status');
    await expect(batchButton).toBeDisabled();
    for (const title of titles) await rowOf(title).locator('.el-checkbox').click();
    // The number on the button is the count of ticked rows, here both of them.
    await expect(batchButton).toHaveText('批量设置状态（2）');
    await batchButton.click();
    const dialog = page.getByRole('dialog', { name: '批量设置状态' });
    await expect(dialog).toContainText('已选 2 条投递');
    // Both deliveries stand at 已查看, from which the panel does not offer move 3 either, so the
    // count of refused ones is 2 out of the 2 selected.
    await expect(dialog.getByTestId('batch-to-3')).toContainText('其中 2 条不能改为此状态');
    await expect(dialog.getByRole('radio', { name: /^录用/ })).toBeDisabled();
    await dialog.getByTestId('batch-to-2').click();
    await scanScreen(page, 'batch dialog').then((findings) => expect(findings).toEqual([]));
    await dialog.getByTestId('batch-apply').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('已将 2 条投递设为“邀请面试”')).toBeVisible();
    for (const title of titles) await expect(rowOf(title)).toContainText('邀请面试');
    // Applying the change also clears the selection, so the button goes back to disabled and a
    // second batch cannot run on the old ticks.
    await expect(batchButton).toBeDisabled();

    // Filtered by status, kept in the address, and exported as filtered.
    await page
      .locator('.el-select', { has: page.getByRole('combobox', { name: '按状态筛选' }) })
      .click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '邀请面试' }).click();
    // The `\b` keeps a longer number such as `status=20` from passing as 2.
    await expect(page).toHaveURL(/[?&]status=2\b/);
    // The exact count needs a recruiter with no other delivery at 邀请面试. The first test above
    // leaves one in that status, so the two cannot share the same data.
    await expect(table.locator('tbody tr')).toHaveCount(2);
    // After a reload the address is what still carries the filter, so the same two rows must come
    // back from it.
    await page.reload();
    await expect(table.locator('tbody tr')).toHaveCount(2);
    for (const title of titles) await expect(rowOf(title)).toBeVisible();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('csv').click(),
    ]);
    const lines = readFileSync((await download.path())!, 'utf8')
      .trim()
      .split(/\r\n/);
    // A header and two deliveries. `slice(1)` below leaves the header out, as it does not carry a
    // status value.
    expect(lines).toHaveLength(3);
    expect(lines.slice(1).every((line) => line.includes('邀请面试'))).toBe(true);
    await student.context.close();
  },
);

consoleTest("a recruiter cannot open another company's offer", async ({ page, server }) => {
  const { api, operator: hr } = await apiAs(server, recruiter);
  await api.dispose();
  const office = await apiAs(server, admin);
  // The office's list spans companies, which is how an offer foreign to the recruiter can be
  // found. The other company's offer has to be among the first 100 of this kind.
  const list = await office.api.get(`${CONSOLE_API}/offers?kind=2&size=100`);
  const items = ((await list.json()) as { items: OfferRecord[] }).items;
  const other = items.find((offer) => offer.companyId !== hr.companyId)!;
  // States the precondition on the data: without a second company's offer there is nothing to be
  // refused, and the steps below would fail on `other.id` with a less telling error.
  expect(other).toBeDefined();
  await office.api.dispose();

  await signIn(page, server, recruiter);
  // Their own list holds their company's offers only.
  await openMenu(page, '校园招聘');
  await expect(page.getByTestId('list')).not.toContainText(other.companyName);

  // `edit` in the address asks for the form directly, bypassing the list that hides the offer. The
  // refusal must appear and the form must not.
  await page.goto(`${server.url}/console/offers/campus?edit=${other.id}`);
  await expect(page.getByRole('alert')).toContainText('无权访问');
  await expect(page.getByTestId('record-form')).toHaveCount(0);
  // Sent with the recruiter's own cookies through `page.request`. It shows that the server refuses
  // the change itself, whatever the page does or does not display.
  const direct = await page.request.put(`${server.url}${CONSOLE_API}/offers/${other.id}`, {
    data: { title: '改掉别人的职位' },
  });
  expect(direct.status()).toBe(403);
});

consoleTest(
  'an ended session asks for the password over the page and keeps what was typed',
  async ({ page, server }) => {
    await signIn(page, server, admin);
    await openMenu(page, '公告');
    await page.getByTestId('create').click();
    const form = page.getByTestId('record-form');
    await form.locator('[data-field="headline"] input').fill('期末招聘会通知');
    await form.locator('[data-field="content"] textarea').fill('本周五在体育馆举行。');
    // Ends the session from the browser's side while the loaded page, and the text typed into it,
    // stay as they are. The save that follows is then the first request to go out without a
    // session.
    await page.context().clearCookies();
    await form.getByTestId('form-save').click();

    const again = page.getByRole('dialog', { name: '登录已失效，请重新登录' });
    await expect(again).toBeVisible();
    // A wrong password must leave the dialog open with its error, so that the operator can try
    // again without losing the form underneath.
    await again.getByTestId('signin-password').fill('not-the-password');
    await again.getByTestId('signin-submit').click();
    await expect(again.getByRole('alert')).toContainText('邮箱或密码错误');
    await again.getByTestId('signin-password').fill(admin.password);
    await again.getByTestId('signin-submit').click();
    await expect(again).toBeHidden();

    await expect(form.locator('[data-field="headline"] input')).toHaveValue('期末招聘会通知');
    // Saved by a second click: the form is still open after the sign-in, and the save that met the
    // ended session has not closed it.
    await form.getByTestId('form-save').click();
    await expect(form).toBeHidden();
    await expect(page.getByTestId('list')).toContainText('期末招聘会通知');
  },
);

consoleTest(
  'a new operator gets a one-time password and must change it at the first sign-in',
  async ({ page, server, browser }) => {
    await signIn(page, server, admin);
    await openMenu(page, '操作员');
    await page.getByTestId('create').click();
    await page.getByTestId('op-email').fill('office2@example.com');
    // Element Plus covers the native radio input with its own drawing, so `force` skips
    // Playwright's check that the input can be clicked.
    await page.getByRole('radio', { name: '就业办管理员' }).check({ force: true });
    await page.getByTestId('form-save').click();
    const shown = page.getByTestId('one-time-password');
    await expect(shown).toHaveText(/^\S{10,}$/);
    // Read before the dialog is confirmed, because that step puts the password away. `toHaveText`
    // ignores surrounding white space but `textContent` does not, hence the `trim()`.
    const password = (await shown.textContent())!.trim();
    await page.getByRole('button', { name: '我已记下' }).click();
    await expect(page.getByText('office2@example.com')).toBeVisible();

    // The newcomer signs in in a separate context, so the admin's session on `page` stays
    // untouched.
    const other = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const newcomer = await other.newPage();
    await newcomer.goto(`${server.url}/console/`);
    await newcomer.getByTestId('signin-email').fill('office2@example.com');
    await newcomer.getByTestId('signin-password').fill(password);
    await newcomer.getByTestId('signin-submit').click();
    await expect(newcomer.getByTestId('must-change')).toBeVisible();
    // Nothing else opens before the password is changed.
    await newcomer.goto(`${server.url}/console/companies`);
    await expect(newcomer.getByTestId('must-change')).toBeVisible();

    await newcomer.getByTestId('old-password').fill(password);
    // Five characters, below the minimum of 10 that the message names. The later
    // `a-new-office-password` has 21 and passes.
    await newcomer.getByTestId('new-password').fill('short');
    await newcomer.getByTestId('change-password').click();
    await expect(newcomer.getByText('密码须为10-64位')).toBeVisible();
    await newcomer.getByTestId('new-password').fill('a-new-office-password');
    await newcomer.getByTestId('again-password').fill('a-new-office-password');
    await newcomer.getByTestId('change-password').click();
    // After the change the newcomer lands on 企业, the page whose address was asked for while the
    // password was still due.
    await expect(newcomer.getByRole('heading', { name: '企业' })).toBeVisible();
    await other.close();
  },
);

/** The six digits an authenticator shows for `secret` (base32) in time step `step`. */
function totpCode(secret: string, step: number): string {
  // A character's position here is its 5-bit value, so A is 0, Z is 25, 2 is 26 and 7 is 31.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const ch of secret.replace(/=+$/, '').toUpperCase()) {
    // Padding to five digits keeps leading zeros, without which later bits would shift. For
    // "MZXW6" the values 12, 25, 23, 22 and 30 give 01100 11001 10111 10110 11110. `secret` must
    // hold only base32 letters: for others `indexOf` yields -1, which spoils the bit string
    // without an error.
    bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  }
  // Takes whole bytes and drops the bits left over: the 25 bits of "MZXW6" become 66 6f 6f, and
  // the last bit goes. `match` returns null when there are fewer than eight bits, so the fallback
  // gives an empty key.
  const key = Buffer.from((bits.match(/.{8}/g) ?? []).map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  // The step is hashed as an 8-byte big-endian number; another width or byte order would give
  // other codes than the server computes. `BigInt` throws on a fraction, so `step` has to be
  // whole.
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', key).update(counter).digest();
  // The low four bits of the last byte choose an offset from 0 to 15. Four bytes read from there
  // end at index 18 at most, inside the 20 bytes of a SHA-1 digest.
  const at = mac[mac.length - 1]! & 0xf;
  // The mask clears the top bit, so the number is never negative. Its last six digits are the
  // code, padded where they start with zeros: 2000001234 leaves 1234 and becomes "001234".
  return String((mac.readUInt32BE(at) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/**
 * Number of the current 30-second window: 59,999 ms falls in step 1 and 60,000 ms in step 2. It is
 * a function so that each code is computed for the moment it is typed.
 */
const step = () => Math.floor(Date.now() / 30_000);

/** A message of the console's own (Element Plus), by its text. */
const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text });

consoleTest(
  'a recruiter turns on the authenticator, keeps the recovery codes, and the next sign-in asks for its code as a step of its own',
  async ({ page, server }) => {
    await signIn(page, server, recruiter);
    await openMenu(page, '我的账号');
    await page.getByTestId('totp-start').click();
    const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
    // Besides checking the secret's length, this guarantees the alphabet `totpCode` relies on.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    await expect(page.getByText(/^otpauth:\/\/totp\//)).toBeVisible();
    await expect(page.getByRole('img', { name: '两步验证设置二维码' })).toBeVisible();
    // Picks a code that differs from the current one: 000000, or 111111 in the rare window where
    // 000000 happens to be right.
    await page
      .getByTestId('totp-code')
      .fill('000000' === totpCode(secret, step()) ? '111111' : '000000');
    await page.getByTestId('totp-confirm').click();
    await expect(page.getByText('验证码错误或已过期')).toBeVisible();
    // The step is read again here, so the code is still current if the window turned over during
    // the failed attempt.
    await page.getByTestId('totp-code').fill(totpCode(secret, step()));
    await page.getByTestId('totp-confirm').click();
    await expect(message(page, '已开启')).toBeVisible();
    await expect(page.getByTestId('totp-on')).toBeVisible();

    // Ten codes, shown this once, to download; then only how many are left.
    const shown = page.getByTestId('recovery-codes').locator('code');
    // Waits for the full set first, as `allTextContents` takes whatever is there at that moment
    // without waiting.
    await expect(shown).toHaveCount(10);
    const codes = await shown.allTextContents();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('recovery-download').click(),
    ]);
    const saved = readFileSync((await download.path())!, 'utf8');
    // The file must hold the same codes as the screen, since the screen does not show them again.
    for (const c of codes) expect(saved).toContain(c);
    await page.getByTestId('recovery-done').click();
    await expect(page.getByTestId('recovery-codes')).toHaveCount(0);
    await expect(page.getByTestId('recovery-left')).toHaveText('剩余 10 个恢复码');

    await page.getByTestId('sign-out').click();
    await page.getByTestId('signin-email').fill(recruiter.email);
    await page.getByTestId('signin-password').fill(recruiter.password);
    await page.getByTestId('signin-submit').click();
    // The right password moves the form on: a step with its heading, not an error.
    await expect(page.getByRole('heading', { name: '两步验证' })).toBeVisible();
    const code = page.getByTestId('signin-code');
    // Focus moves to the code field by itself, so the operator can type at once and a screen
    // reader is led to the new step.
    await expect(code).toBeFocused();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByTestId('signin-password')).toHaveCount(0);
    // The code already used is not taken again; the next step's is, within the drift allowed.
    await code.fill(totpCode(secret, step() + 1));
    await page.getByTestId('signin-submit').click();
    await expect(page.getByTestId('who')).toContainText(recruiter.email);
  },
);

consoleTest(
  'a recovery code signs in once in place of the authenticator code',
  async ({ page, server }) => {
    // The authenticator turned on through the API: its codes are what the set-up showed.
    const { api } = await apiAs(server, recruiter);
    // Order matters: starting hands out the secret, and the PUT turns the authenticator on only
    // with a code made from that secret. The recovery codes come in the answer to the PUT.
    const started = await api.post(`${CONSOLE_API}/session/totp`, { data: {} });
    const { secret } = (await started.json()) as { secret: string };
    const enabled = await api.put(`${CONSOLE_API}/session/totp`, {
      data: { code: totpCode(secret, step()) },
    });
    const { recoveryCodes } = (await enabled.json()) as { recoveryCodes: string[] };
    await api.dispose();
    const [first] = recoveryCodes as [string];

    // Fills both steps of the sign-in and leaves the outcome to the caller, so it serves the
    // accepted and the refused attempt alike. It expects a signed-out page, or the sign-in form
    // would not appear.
    const signInWith = async (code: string) => {
      await page.goto(`${server.url}/console/`);
      await page.getByTestId('signin-email').fill(recruiter.email);
      await page.getByTestId('signin-password').fill(recruiter.password);
      await page.getByTestId('signin-submit').click();
      await page.getByTestId('signin-code').fill(code);
      await page.getByTestId('signin-submit').click();
    };
    // Typed in capitals here and as issued in the second attempt. Both spellings must count as the
    // same code, or the second attempt would not be refused as used.
    await signInWith(first.toUpperCase());
    await expect(page.getByTestId('who')).toContainText(recruiter.email);
    await expect(message(page, '已用一个恢复码登录，还剩 9 个')).toBeVisible();
    await openMenu(page, '我的账号');
    // One of the ten codes is spent, and the account page must agree with the message shown at the
    // sign-in.
    await expect(page.getByTestId('recovery-left')).toHaveText('剩余 9 个恢复码');

    await page.getByTestId('sign-out').click();
    await signInWith(first);
    // Narrows the check to the form item around the code input, so the error has to stand beside
    // its field.
    const field = page.locator('.el-form-item', { has: page.getByTestId('signin-code') });
    await expect(field).toContainText('恢复码错误或已用过');
    // Back to the password: the code is asked again after it.
    await page.getByTestId('signin-back').click();
    await expect(page.getByTestId('signin-password')).toBeFocused();
    // Having given the right password earlier is not enough: stepping back leaves the operator
    // signed out.
    await expect(page.getByTestId('who')).toHaveCount(0);
  },
);

// A 1×1 PNG: the server decodes and re-encodes whatever it takes.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

consoleTest(
  'a banner picture goes through the picture path, and deleting asks first',
  async ({ page, server }) => {
    await signIn(page, server, admin);
    await openMenu(page, '轮播图');
    await page.getByTestId('create').click();
    const form = page.getByTestId('record-form');
    await form.getByTestId('form-save').click();
    await expect(form.locator('[data-field="image"]')).toContainText('请上传轮播图片');
    await form
      .locator('[data-field="image"] input[type="file"]')
      .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: tinyPng });
    const preview = form.getByRole('img', { name: '轮播图片预览' });
    // The picture is shown from a path on the server. A `blob:` or `data:` address, which a purely
    // local preview would have, does not begin with a slash and fails.
    await expect(preview).toHaveAttribute('src', /^\/\S+\.(png|jpg)$/);
    await form.locator('[data-field="title"] input').fill('寒假实习季');
    await form.getByTestId('form-save').click();
    await expect(form).toBeHidden();
    const row = page.getByTestId('list').locator('tr', { hasText: '寒假实习季' });
    // A picture that fails to load has a `naturalWidth` of 0, so 1 shows that the saved file is
    // served and can be decoded.
    await expect(row.getByRole('img')).toHaveJSProperty('naturalWidth', 1);

    await row.getByTestId('delete').click();
    const confirm = page.getByRole('dialog', { name: '删除轮播图' });
    await expect(confirm).toContainText('确定删除“寒假实习季”吗？');
    // Cancelling must leave the row in place. `confirm` is a locator, so it finds the dialog again
    // when the deletion is asked for a second time.
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(row).toBeVisible();
    await row.getByTestId('delete').click();
    await confirm.getByRole('button', { name: '删除', exact: true }).click();
    await expect(row).toHaveCount(0);
  },
);

consoleTest(
  'an offer with deliveries can only be closed, and reopened',
  async ({ page, server }) => {
    await signIn(page, server, recruiter);
    await openMenu(page, '实习职位');
    const rows = page.getByTestId('list').locator('tbody tr');
    await expect(rows.first()).toBeVisible();
    // Deliveries are recognised indirectly: a row that offers the open or close button but no
    // delete button is taken as an offer that has some. The data must hold at least one such
    // offer.
    const delivered = rows.filter({ has: page.getByTestId('offer-state') }).filter({
      hasNot: page.getByTestId('delete'),
    });
    const row = delivered.first();
    // `nth(1)` is the second cell. The title is kept because the first matching row may be another
    // one after the list refreshes, and the steps below must stay with the same offer.
    const title = (await row.locator('td').nth(1).textContent())!.trim();
    await row.getByTestId('offer-state').click();
    const confirm = page.getByRole('dialog', { name: '关闭职位' });
    await expect(confirm).toContainText(`确定关闭“${title}”吗？`);
    // `exact` is needed because a role's name otherwise matches any button whose name contains
    // these characters.
    await confirm.getByRole('button', { name: '关闭', exact: true }).click();
    const same = page.getByTestId('list').locator('tr', { hasText: title });
    await expect(same).toContainText('已关闭');
    await expect(same.getByTestId('offer-state')).toHaveText('重新开放');
    await same.getByTestId('offer-state').click();
    await page
      .getByRole('dialog', { name: '重新开放职位' })
      .getByRole('button', { name: '重新开放', exact: true })
      .click();
    await expect(same).toContainText('招聘中');
  },
);

consoleTest(
  'a questionnaire is written question by question, opened, and its counts shown',
  async ({ page, server }) => {
    await signIn(page, server, admin);
    await openMenu(page, '问卷');
    await page.getByTestId('create').click();
    await expect(page.getByRole('heading', { name: '新建问卷' })).toBeVisible();
    await page.getByTestId('q-name').fill('实习满意度调查');
    // Test ids count from 0 and the messages from 1, so `q-option-1-1` is the field that 第2题的第2个选项
    // speaks of.
    await page.getByTestId('q-subject-0').fill('你对实习单位满意吗？');
    await page.getByTestId('q-option-0-0').fill('满意');
    await page.getByTestId('q-option-0-1').fill('不满意');
    await page.getByTestId('q-add').click();
    await page.getByTestId('q-option-1-0').fill('会');
    // Question 2 now has its first option but no subject and no second option. Both gaps must be
    // reported by the same save, not one after the other.
    await page.getByTestId('q-save').click();
    await expect(page.getByText('请填写第2题的题目')).toBeVisible();
    await expect(page.getByText('请填写第2题的第2个选项')).toBeVisible();
    await page.getByTestId('q-subject-1').fill('你会推荐给同学吗？');
    await page.getByTestId('q-option-1-1').fill('不会');
    await page.getByTestId('q-save').click();
    // The first save gives the questionnaire its number, and the address moves to it, so a later
    // save or reload concerns the stored one.
    await expect(page).toHaveURL(/\/console\/questionnaires\/\d+$/);
    await expect(page.getByRole('heading', { name: '实习满意度调查' })).toBeVisible();
    await expect(page.getByTestId('q-subject-1')).toHaveValue('你会推荐给同学吗？');

    // Saved is not open: the head says so, and opens it.
    await expect(page.getByTestId('q-state')).toHaveText('未开放');
    await expect(page.getByText('学生暂时看不到此问卷')).toBeVisible();
    await page.getByTestId('q-open').click();
    await page
      .getByRole('dialog', { name: '开放问卷' })
      .getByRole('button', { name: '开放', exact: true })
      .click();
    await expect(page.getByTestId('q-state')).toHaveText('开放中');
    await expect(page.getByTestId('q-open')).toHaveText('关闭');

    await page.getByRole('button', { name: '返回问卷列表' }).click();
    const row = page.getByTestId('list').locator('tr', { hasText: '实习满意度调查' });
    await expect(row).toContainText('是');
    await row.getByRole('button', { name: '关闭', exact: true }).click();
    await page
      .getByRole('dialog', { name: '关闭问卷' })
      .getByRole('button', { name: '关闭', exact: true })
      .click();
    // The button names the next action and not the state: a closed questionnaire offers 开放, while
    // its column shows 否.
    await expect(row.getByRole('button', { name: '开放', exact: true })).toBeVisible();
    await expect(row).toContainText('否');

    await row.getByRole('button', { name: '结果' }).click();
    await expect(page.getByText('共收到答卷 0 份。')).toBeVisible();
    const first = page.getByRole('table', { name: '第1题各选项的人数' });
    // The pattern also fits the row of 不满意, which ends in the same characters, hence `first()`.
    // With no answers the share must read 0% and not be the result of a division by zero.
    await expect(first.getByRole('row', { name: /满意\s*0\s*0%/ }).first()).toBeVisible();
    await expect(page.getByRole('heading', { name: '2. 你会推荐给同学吗？' })).toBeVisible();
  },
);

consoleTest('a list keeps its search, page and sort in the address', async ({ page, server }) => {
  await signIn(page, server, admin);
  await openMenu(page, '学校');
  const table = page.getByTestId('list');
  // Anchored so that page 12 or 20 is not taken for page 2. The list of schools has to be longer
  // than one page.
  await page.locator('.el-pager li', { hasText: /^2$/ }).click();
  await expect(page).toHaveURL(/[?&]page=2\b/);
  const second = (await table.locator('tbody tr').first().textContent())!;
  await page.reload();
  // The same first row after the reload shows that the page number was read back from the address
  // and not just kept there.
  await expect(table.locator('tbody tr').first()).toHaveText(second);
  await expect(page.locator('.el-pager li.is-active')).toHaveText('2');

  await page.getByTestId('search').fill('大学');
  await page.getByTestId('search').press('Enter');
  await expect(page).toHaveURL(/[?&]q=%E5%A4%A7%E5%AD%A6/);
  // A new search drops the page number, since page 2 of the old list may not exist in the new one.
  await expect(page).not.toHaveURL(/[?&]page=/);
  await page.goBack();
  await page.goForward();
  // Going back and forward changes the address without typing, so the search field must be filled
  // from the address.
  await expect(page.getByTestId('search')).toHaveValue('大学');
});

consoleTest(
  'a list longer than the export holds says so beside the button and at the end of the file',
  async ({ page, server }) => {
    test.setTimeout(90_000);
    // Enough deliveries of the demo student to pass the limit, written to the server's database.
    const db = openDatabase(sqliteFile(server.dataDir));
    // The recursion counts from 0 up to the first bound value, so binding the limit minus one
    // gives exactly `CSV_MAX_ROWS` rows: a limit of 5 would give 0 to 4. The deliveries already
    // there take the total past the limit. The added `i` gives each row its own `offer_id` and a
    // delivery time one millisecond after the last.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO deliveries (student_id, type, offer_id, enterprise_id, post_name,
       enterprise_name, delivered_at)
     SELECT (SELECT min(student_id) FROM students), 1, 2000000 + i, 1, '批量职位', '批量企业', ? + i
       FROM n`,
    ).run(CSV_MAX_ROWS - 1, Date.now());
    // Counted from the table, so the expected notice is right however many deliveries the server
    // started with.
    const { total } = db.prepare('SELECT count(*) AS total FROM deliveries').get() as {
      total: number;
    };
    db.close();

    // The admin is used because the notice speaks of the total over all companies, which a
    // recruiter's list would not show.
    await signIn(page, server, admin);
    await openMenu(page, '投递');
    await expect(page.getByTestId('csv-limit')).toHaveText(
      `共 ${total} 条，导出只含最早投递的 ${CSV_MAX_ROWS} 条`,
    );
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('csv').click(),
    ]);
    const lines = readFileSync((await download.path())!, 'utf8')
      .trim()
      .split(/\r\n/);
    // The header, the rows up to the limit and the closing notice. The `trim()` above removes the
    // final line break, which would otherwise add an empty last item and hide the notice from
    // `at(-1)`.
    expect(lines).toHaveLength(1 + CSV_MAX_ROWS + 1);
    expect(lines.at(-1)).toBe(
      `共 ${total} 条，只导出了最早投递的 ${CSV_MAX_ROWS} 条；请缩小筛选范围后分批导出`,
    );

    // A narrower list fits, and the notice goes.
    await page.getByTestId('search').fill('批量');
    await page.getByTestId('search').press('Enter');
    // The search finds the inserted rows, which number exactly `CSV_MAX_ROWS`, so a list that just
    // reaches the limit must show no notice.
    await expect(page.getByTestId('csv-limit')).toHaveCount(0);
  },
);

consoleTest(
  'an admin sees the background jobs, a parked one with its error, and retries it',
  async ({ page, server }) => {
    test.setTimeout(60_000);
    // A clean-up job that used all its attempts, written to the server's database.
    const db = openDatabase(sqliteFile(server.dataDir));
    // One reading of the clock keeps the times in order: due and created a minute ago, finished
    // half a minute ago. The job is thus already due when it is queued again.
    const now = Date.now();
    db.prepare(
      `INSERT INTO background_jobs (kind, payload, unique_key, state, run_at, attempts,
         last_error, created_at, finished_at)
       VALUES ('jobs.prune', '{"periodStart":0}', 'period:1970-01-01T00:00:00.000Z', 'failed',
         ?, 5, '数据库暂时不可用', ?, ?)`,
    ).run(now - 60_000, now - 60_000, now - 30_000);
    db.close();

    await signIn(page, server, admin);
    await openMenu(page, '后台任务');
    const jobs = page.getByTestId('jobs');
    // The made-up error text identifies the row while the job is parked. After the retry the row
    // is found by its unique key instead.
    const parked = jobs.locator('tbody tr', { hasText: '数据库暂时不可用' });
    await expect(parked).toContainText('清理已完成的后台任务');
    await expect(parked).toContainText('5/5');
    // The count is for the whole server, so no other job may have failed before this point.
    await expect(page.getByTestId('job-state')).toContainText('失败 1');
    await scanScreen(page, 'background jobs').then((findings) => expect(findings).toEqual([]));

    await parked.getByTestId('job-retry').click();
    await page
      .getByRole('dialog', { name: '重试任务' })
      .getByRole('button', { name: '重试', exact: true })
      .click();
    await expect(page.getByText('已重新排队')).toBeVisible();
    await expect(jobs).toContainText('没有失败的任务');

    // The server's own runner takes it at its next look.
    await page.getByTestId('job-state').getByText('已完成').click();
    await expect(page).toHaveURL(/[?&]state=done\b/);
    // The job runs on the server's own schedule, so the page is refreshed again and again until
    // the row appears or 20 seconds have passed. The inner limit of one second ends a fruitless
    // look early; a longer wait there would leave time for fewer refreshes.
    await expect(async () => {
      await page.getByTestId('job-refresh').click();
      await expect(jobs.locator('tbody tr', { hasText: 'period:1970-01-01' })).toHaveCount(1, {
        timeout: 1000,
      });
    }).toPass({ timeout: 20_000 });

    await openMenu(page, '操作日志');
    // The retry is itself logged, and the log shows the latest action first.
    await expect(page.locator('tbody tr').first()).toContainText('重试');
  },
);

consoleTest(
  'each opening of a delivery’s panel counts as a view the student reads in the record',
  async ({ page, server, browser }) => {
    const { api: hrApi, operator: hr } = await apiAs(server, recruiter);
    await hrApi.dispose();
    const office = await apiAs(server, admin);
    const title = `展会引导员${Date.now() % 100000}`;
    const made = await office.api.post(`${CONSOLE_API}/offers`, {
      data: { kind: 4, companyId: hr.companyId, title, treatment: '200元/天' },
    });
    expect(made.status()).toBe(200);
    const { offerId } = ((await made.json()) as { item: OfferRecord }).item;
    await office.api.dispose();
    const student = await phone(browser);
    await loginAsDemo(student.page, server);
    const delivered = await askServer(
      student.page.request,
      server.url,
      appConfig.parttimejobTOUDI,
      {
        part_timejob_message_id: offerId,
      },
    );
    expect(await delivered.json()).toMatchObject({ code: 2 });

    await signIn(page, server, recruiter);
    await openMenu(page, '投递');
    const drawer = page.getByTestId('delivery-drawer');
    // Two openings are needed to tell a count of views from a mere viewed mark, which the first
    // opening already sets.
    for (let i = 0; i < 2; i++) {
      // Set up before the click, or a quick answer could be missed. In the second round the status
      // reads 已查看 from the start, so this response is the only sign that the new view has been
      // recorded.
      const viewed = page.waitForResponse((r) => r.url().endsWith('/viewed') && r.ok());
      await page
        .getByTestId('deliveries')
        .locator('tbody tr', { hasText: title })
        .getByTestId('open-delivery')
        .click();
      await expect(drawer.getByTestId('delivery-status')).toHaveText('已查看');
      await viewed;
      await page.keyboard.press('Escape');
      await expect(drawer).toBeHidden();
    }

    // The student's page stayed on its home screen meanwhile. The record is opened only after both
    // views are in, so it is fetched with the final count.
    const home = currentScreen(student.page, 'Home');
    await home.getByTestId('menu-button').click();
    await home.getByTestId('side-menu').getByText('求职记录').click();
    const row = currentScreen(student.page, 'ApplicationRecord')
      .getByTestId('record-row')
      .filter({ hasText: title });
    // The pattern ends the row's line with the status and the count, parted by full-width spaces
    // (U+3000). A count of 1 or 3 fails.
    await expect(row.getByTestId('job-row-deadline')).toHaveText(
      /\u3000已查看\u3000已被查看 2 次$/,
    );
    await student.context.close();
  },
);
