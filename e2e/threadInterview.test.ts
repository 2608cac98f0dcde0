/*
 * Walks a phone-sized page from the demo login through the side menu and inbox into the first
 * thread. The interview card there must offer two times and a way to decline. One tap on a time
 * must then settle the card and put that time into the thread's last message.
 */
import { test, expect, currentScreen, loginAsDemo } from './fixtures';

test("the demo student's invitation shows its card, and a time taken shows 已接受", async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await loginAsDemo(page, server);
  const home = currentScreen(page, 'Home');
  await home.getByTestId('menu-button').click();
  await home.getByTestId('side-menu').locator('.menu-entry', { hasText: '消息' }).click();
  const inbox = currentScreen(page, 'Inbox');
  // The newest thread is the one whose times wait for an answer.
  await inbox.getByTestId('inbox-row').first().click();
  const thread = currentScreen(page, 'MessageThread');
  const card = thread.getByTestId('interview-card');
  await expect(card.getByTestId('interview-state')).toHaveText('待确认');
  await expect(card.getByTestId('interview-place')).toContainText('公司总部前台');
  const times = card.getByTestId('interview-accept');
  await expect(times).toHaveCount(2);
  await expect(card.getByTestId('interview-decline')).toBeVisible();
  if (process.env.SHOT_DIR) await page.screenshot({ path: `${process.env.SHOT_DIR}/proposed.png` });

  // The button's text holds 接受 beside the time, so removing that word leaves the time alone. It is
  // read before the tap, since no accept button remains afterwards.
  const first = (await times.first().textContent())!.replace('接受', '').trim();
  await times.first().click();
  await expect(card.getByTestId('interview-state')).toHaveText('已接受');
  await expect(card.getByTestId('interview-time')).toContainText(first);
  await expect(card.getByTestId('interview-accept')).toHaveCount(0);
  await expect(card.getByTestId('interview-calendar')).toBeVisible();
  await expect(thread.getByTestId('thread-text').last()).toContainText(first);
  if (process.env.SHOT_DIR) await page.screenshot({ path: `${process.env.SHOT_DIR}/accepted.png` });
});
