/*
 * Follows one message from a recruiter through the running app: sent over the console API, counted
 * on Home, listed in the inbox, read and reported in its thread. The counts are compared with
 * those read before the message was sent, so the test does not depend on how many unread ones the
 * student starts with. Home's stream must be open before the message goes out, or its live arrival
 * would not be tested.
 */
import { test, expect, currentScreen, loginAsDemo, toast } from './fixtures';
import { badgeCount, recruiter, recruiterWrites, streamOpened } from './inbox';
import { startServer, type RunningServer } from './server';

/**
 * Replaces the shared server fixture with one started with the recruiter's password, the one
 * recruiterWrites signs in with.
 */
const inboxTest = test.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer({ DEMO_RECRUITER_PASSWORD: recruiter.password });
    await use(server);
    await server.stop();
  },
});

inboxTest(
  "a recruiter's message reaches Home's badge live, the inbox lists it and its thread reads it",
  async ({ page, server }) => {
    // Listening starts before the login, since waitForRequest does not see requests already made;
    // it is awaited only afterwards.
    const opened = streamOpened(page);
    await loginAsDemo(page, server);
    const home = currentScreen(page, 'Home');
    const stream = await opened;
    // A ticket opens the stream, never the session.
    expect([...stream.searchParams.keys()].sort()).toEqual(['last', 'ticket']);
    const before = await badgeCount(page);
    const notices = await home.getByTestId('notice-badge').textContent();

    const text = '你好，想请你本周五下午来公司面试，方便的话请回复。';
    const delivery = await recruiterWrites(server, text);
    await expect(home.getByTestId('inbox-badge')).toHaveText(String(before + 1));
    // The announcements' badge is a count of its own.
    await expect(home.getByTestId('notice-badge')).toHaveText(notices ?? '');

    await home.getByTestId('menu-button').click();
    const menu = home.getByTestId('side-menu');
    // After the six entries, with its count, and before the later ones and "退出".
    await expect(menu.locator('.menu-entry')).toHaveText([
      ...['简历中心', '图片档案', '求职记录', '人事服务', '调查问卷', '修改密码'],
      `消息${before + 1}`,
      '我的收藏',
      '个人信息',
      '隐私政策',
      '退出',
    ]);
    // Found by its accessible name, which spells out the unread count, while the visible text
    // checked above is just the word and the number.
    await menu.getByRole('button', { name: `消息 ${before + 1} 条未读` }).click();
    const inbox = currentScreen(page, 'Inbox');
    const row = inbox.getByTestId('inbox-row').first();
    await expect(row.getByTestId('inbox-title')).toHaveText(`${delivery.companyName}的消息`);
    await expect(row.getByTestId('inbox-text')).toHaveText(text);
    await expect(row.getByTestId('inbox-unread')).toBeVisible();

    await row.click();
    const thread = currentScreen(page, 'MessageThread');
    // The new message stands at the end of the thread, so last() picks it here and for the report.
    await expect(thread.getByTestId('thread-text').last()).toHaveText(text);
    await expect(thread.getByTestId('thread-head')).toContainText(delivery.companyName);

    // The company's message is reported through the sheet the offer's detail uses too.
    await thread.getByTestId('thread-report').last().click();
    const sheet = thread.getByTestId('report-sheet');
    await expect(sheet.getByRole('dialog', { name: '举报原因' })).toBeVisible();
    await expect(sheet.getByRole('radio')).toHaveText([
      '欺诈/收费',
      '索要隐私信息',
      '骚扰',
      '其他',
    ]);
    await sheet.getByTestId('report-reason-harassment').click();
    await sheet.getByTestId('report-text').locator('textarea').fill('反复催我当天去面试');
    await sheet.getByTestId('report-submit').click();
    await expect(toast(page)).toHaveText('举报已提交，我们会尽快处理');
    await expect(sheet).toBeHidden();

    await thread.getByRole('button', { name: '返回' }).click();
    // Reading the thread took away one mark, leaving as many as before the message.
    await expect(inbox.getByTestId('inbox-unread')).toHaveCount(before);
    await inbox.getByRole('button', { name: '返回' }).click();
    // With nothing unread the badge is empty and does not show 0.
    await expect(home.getByTestId('inbox-badge')).toHaveText(before > 0 ? String(before) : '');
  },
);
