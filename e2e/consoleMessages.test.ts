/*
 * Runs a conversation about one delivery from both ends, with the recruiter in the console page
 * and the student over the app's endpoints, and then the path of a reported message to the career
 * office. Both tests build their delivery through the rig and find it again by its title. In the
 * first, the expected message counts grow from 1 to 4 in the order of the sends, so a step added
 * in between shifts the later indexes. In the second, everything up to the report goes through the
 * APIs, and the page is opened just for the admin.
 */
import { appConfig, CONSOLE_API, type MessageThread } from '@campus-jobs/contract';
import { test, expect } from './fixtures';
import {
  admin,
  apiAs,
  consoleTest,
  deliveredOffer,
  deliveryIdOf,
  openMenu,
  recruiter,
  signIn,
  studentApi,
} from './consoleRig';
import { scanScreen } from './a11y';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

consoleTest(
  'a recruiter reads a student message, answers it and sees the thread live',
  async ({ page, server }) => {
    const { api: hrApi, operator: hr } = await apiAs(server, recruiter);
    const title = `展会引导员${Date.now() % 100000}`;
    const student = await studentApi(server);
    const ref = await deliveredOffer(server, hr, student, title);
    await student.ask(appConfig.threadSend, { ...ref, text: '您好，请问周末两天都需要到岗吗？' });

    await signIn(page, server, recruiter);
    // A recruiter's menu has no link to the reports; the 403 at the end of the test checks the
    // same rule on the server.
    await expect(page.getByRole('link', { name: '消息举报' })).toHaveCount(0);
    await openMenu(page, '投递');
    const row = page.getByTestId('deliveries').locator('tbody tr', { hasText: title });
    // The one unread message is the student's question sent above. It has to be sent before
    // sign-in, so that the list is first loaded with the mark on it.
    await expect(row.getByTestId('unread-messages')).toHaveText('1');
    await row.getByTestId('open-delivery').click();
    const drawer = page.getByTestId('delivery-drawer');
    const thread = drawer.getByTestId('delivery-thread');
    const messages = thread.getByTestId('thread-message');
    await expect(messages).toHaveCount(1);
    await expect(messages.first()).toContainText('您好，请问周末两天都需要到岗吗？');
    await expect(messages.first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // Read by the recruiter now: the list's mark goes.
    await expect(row.getByTestId('unread-messages')).toHaveCount(0);
    await expect(thread.getByTestId('thread-live')).toHaveText('实时更新中');

    // Refused by the rule before sending, and by a failed send: the text stays in the box.
    const input = thread.getByTestId('thread-input');
    // Blanks alone count as an empty message.
    await input.fill('   ');
    await thread.getByTestId('thread-send').click();
    await expect(thread).toContainText('请输入消息内容');
    const answer = '需要的，周六周日上午九点到下午五点，午餐由我们提供。';
    await input.fill(answer);
    // Just the POST is cut off. Reads of the same address go on through fallback, so the thread
    // itself keeps working while the send fails.
    await page.route(`**${CONSOLE_API}/deliveries/*/messages`, (route) =>
      route.request().method() === 'POST' ? route.abort() : route.fallback(),
    );
    await thread.getByTestId('thread-send').click();
    await expect(thread).toContainText('无法连接服务器');
    await expect(input).toHaveValue(answer);
    // The route has to go before the second click, or that send would be aborted as well. The text
    // is still in the box, so nothing is typed again.
    await page.unrouteAll();
    await thread.getByTestId('thread-send').click();
    await expect(messages).toHaveCount(2);
    await expect(input).toHaveValue('');
    const sent = messages.nth(1);
    await expect(sent).toContainText(answer);
    await expect(sent).toContainText(recruiter.email);
    // Still unread at this point: the student has not opened the thread since the answer was sent.
    await expect(sent).toContainText('未读');
    await scanScreen(page, 'delivery thread').then((findings) => expect(findings).toEqual([]));

    // The student reads the answer and writes again: both show in the open panel.
    const read = (await student.ask(appConfig.threadDetail, ref)) as MessageThread;
    expect(read.messages.map((m) => m.text)).toContain(answer);
    await expect(sent.getByTestId('message-read')).toHaveText('已读');
    await student.ask(appConfig.threadSend, { ...ref, text: '好的，我周六早上准时到。' });
    await expect(messages).toHaveCount(3);
    await expect(messages.nth(2)).toContainText('好的，我周六早上准时到。');

    // The invitation carries a message, which joins the thread with it.
    await drawer.getByTestId('move-2').click();
    const invite = page.getByTestId('invite-dialog');
    // No time slot, place or link is given, and the dialog still accepts the invitation with its
    // message alone.
    await invite.getByTestId('invite-message').fill('请周六带上学生证。');
    await invite.getByTestId('invite-apply').click();
    await expect(invite).toBeHidden();
    await expect(drawer.getByTestId('delivery-status')).toHaveText('邀请面试');
    // Four by now: the question, the answer, the student's second message and the invitation's
    // text, which is therefore nth(3).
    await expect(messages).toHaveCount(4);
    await expect(messages.nth(3)).toContainText('请周六带上学生证。');

    // All of it was stored: opened again after a reload, the thread is the same.
    await page.reload();
    await row.getByTestId('open-delivery').click();
    await expect(messages).toHaveCount(4);
    await expect(messages.nth(1)).toContainText(answer);
    await expect(messages.nth(1).getByTestId('message-read')).toBeVisible();
    const stored = (await student.ask(appConfig.threadDetail, ref)) as MessageThread;
    expect(stored.status).toBe('邀请面试');
    expect(stored.messages.at(-1)?.text).toBe('请周六带上学生证。');

    // The reports are the career office's: the server refuses a recruiter.
    expect((await hrApi.get(`${CONSOLE_API}/reports`)).status()).toBe(403);
    await hrApi.dispose();
    await student.http.dispose();
  },
);

consoleTest('the career office reads the reports of messages', async ({ page, server }) => {
  const { api: hrApi, operator: hr } = await apiAs(server, recruiter);
  const title = `仓库理货员${Date.now() % 100000}`;
  const student = await studentApi(server);
  const ref = await deliveredOffer(server, hr, student, title);
  // The console addresses a delivery by its own id, while the student's calls use the type and
  // offer id in ref, so both are needed here.
  const id = await deliveryIdOf(hrApi, title);
  const wrote = await hrApi.post(`${CONSOLE_API}/deliveries/${id}/messages`, {
    data: { text: '入职前请先交300元服装押金。' },
  });
  expect(wrote.status()).toBe(200);
  await hrApi.dispose();
  const thread = (await student.ask(appConfig.threadDetail, ref)) as MessageThread;
  // The report names its message by seq. The last one in the thread is the recruiter's text just
  // posted, which is why the thread is read after that post and before the report.
  await student.ask(appConfig.messageReport, {
    ...ref,
    seq: thread.messages.at(-1)!.seq,
    reason: 'fraud',
    text: '要求先交押金',
  });
  await student.http.dispose();

  await signIn(page, server, admin);
  await openMenu(page, '举报处理');
  // The report just filed is expected in the first row. It must show the student's reason, the
  // reported text itself, the company and the sender's address.
  const report = page.getByTestId('reports').locator('tbody tr').first();
  await expect(report).toContainText('欺诈/收费');
  await expect(report.getByTestId('report-text')).toHaveText('要求先交押金');
  await expect(report.getByTestId('reported-message')).toHaveText('入职前请先交300元服装押金。');
  await expect(report).toContainText(hr.companyName);
  await expect(report).toContainText(recruiter.email);
  await report.getByTestId('report-delivery').click();
  await expect(page.getByTestId('delivery-drawer')).toContainText(title);
});
