/*
 * Follows one report from the student to the career office and back. The student reports the first
 * internship on the board, the office closes the report in a browser context of its own, and the
 * student's inbox is then read by a direct request to the server. The offer's title ties the steps
 * together: it picks the report's row at the desk and must appear in the inbox text.
 */
import { appConfig, type InboxItem } from '@campus-jobs/contract';
import { expect, askServer, currentScreen, loginAsDemo, toast } from './fixtures';
import { admin, consoleTest, openMenu, signIn } from './consoleRig';

consoleTest(
  'a student reports an offer from its detail; the career office closes it; the inbox tells the outcome',
  async ({ page, browser, server }) => {
    await loginAsDemo(page, server);
    await currentScreen(page, 'Home').getByTestId('modules').getByText('实习岗位').click();
    const row = currentScreen(page, 'JobWanted')
      .getByTestId('job-page-2')
      .getByTestId('job-row')
      .first();
    await expect(row).toBeVisible();
    // Taken from the list before opening the offer, as the later steps look for this text.
    const title = (await row.getByTestId('job-row-title').textContent())?.trim() ?? '';
    await row.click();

    const detail = currentScreen(page, 'JobDetail');
    await expect(detail.getByTestId('detail-title')).toHaveText(title);
    await detail.getByTestId('detail-report').click();
    const sheet = page.getByTestId('report-sheet');
    await expect(sheet.getByRole('dialog', { name: '举报该职位' })).toBeVisible();
    await sheet.getByTestId('report-submit').click();
    await expect(toast(page)).toHaveText('请选择举报原因');
    await sheet.getByRole('radio', { name: '收取费用' }).click();
    await expect(sheet.getByRole('radio', { name: '收取费用' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await sheet.getByTestId('report-text').locator('textarea').fill('面试时要求先交500元押金');
    await sheet.getByTestId('report-submit').click();
    await expect(toast(page)).toHaveText('举报已提交，我们会尽快处理');
    await expect(sheet).toBeHidden();

    // A separate context has its own cookies, so the office's login leaves the student's session
    // in place for the inbox request at the end.
    const office = await browser.newContext({ viewport: { width: 1366, height: 800 } });
    const desk = await office.newPage();
    await signIn(desk, server, admin);
    await openMenu(desk, '举报处理');
    // Looked up anew at each use, so the same locator shows the state change from open to closed.
    const report = desk.getByTestId('reports').locator('tbody tr').filter({ hasText: title });
    await expect(report.getByTestId('report-text')).toHaveText('面试时要求先交500元押金');
    await expect(report.getByTestId('report-state')).toHaveText('待处理');
    await report.getByTestId('report-close').click();
    const dialog = desk.getByTestId('report-close-dialog');
    await dialog.getByText('属实已处理').click();
    await dialog.getByTestId('report-note').fill('已责令企业整改，该职位已下架');
    await dialog.getByTestId('report-close-apply').click();
    await expect(dialog).toBeHidden();
    await expect(report.getByTestId('report-state')).toHaveText('已结案');
    await expect(report.getByTestId('report-outcome-shown')).toHaveText('属实已处理');
    await office.close();

    // The page's request context shares the student's cookies, so this is the student's own inbox.
    const reply = await askServer(page.request, server.url, appConfig.inboxList, { pageNo: 1 });
    // The first item is expected to be the newest, the one that closing the report has just made.
    const [item] = ((await reply.json()) as { data: InboxItem[] }).data;
    expect(item).toMatchObject({ kind: 'report', title: '你的举报已处理', read: 0 });
    expect(item!.text).toContain(title);
    expect(item!.text).toContain('属实已处理');
    expect(item!.text).toContain('已责令企业整改');
  },
);
