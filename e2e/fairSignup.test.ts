/*
 * Takes a fair sign-up from the student's phone to the desk at the door and back, and checks the
 * private calendar address on the ticket screen. Both tests use a server of their own, started
 * with a known admin password, so sign-ups, arrivals and feed resets stay within one test. The
 * first test holds two sessions at once: the student's page and a desk page opened by door. The
 * ticket code read from the former is what is typed into the latter.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, currentScreen, loginAsDemo, pressBackKey, toast } from './fixtures';
import { startServer, type RunningServer } from './server';

const admin = { email: 'admin@example.com', password: 'console-admin-2026' };

const signupTest = test.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer({ DEMO_ADMIN_PASSWORD: admin.password });
    await use(server);
    await server.stop();
  },
});

/** The career office's desk at the door, in a desktop window of its own. */
async function door(browser: Browser, server: RunningServer): Promise<Page> {
  // A separate context has its own cookies, so the admin's session and the student's login do not
  // replace each other.
  const context = await browser.newContext({
    viewport: { width: 1366, height: 800 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/console/`);
  await page.getByTestId('signin-email').fill(admin.email);
  await page.getByTestId('signin-password').fill(admin.password);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('who')).toContainText(admin.email);
  // The ids in the address have to mean the same fair the student signs up for below; the name
  // checked next catches a mismatch.
  await page.goto(`${server.url}/console/checkIn?fairType=1&fairId=2`);
  await expect(page.getByTestId('attendance')).toContainText('理工类专场双选会');
  return page;
}

signupTest(
  'a student signs up, shows the ticket at the door and sees it checked in',
  async ({ page, server, browser }) => {
    await loginAsDemo(page, server);
    await currentScreen(page, 'Home').getByTestId('modules').getByText('招聘会').click();
    const list = currentScreen(page, 'RecruitList');
    // The demo student holds a seat at the first fair already.
    await expect(list.getByTestId('fair-row').first().getByTestId('fair-signed')).toHaveText(
      '已报名',
    );
    // Picked by name and not by position, since the desk is opened for this very fair.
    await list.getByTestId('fair-row').filter({ hasText: '理工类专场双选会' }).click();

    const fair = currentScreen(page, 'ComprehensiveRecruitment');
    await fair.getByTestId('sign-up').click();
    await expect(toast(page)).toHaveText('报名成功');
    await expect(fair.getByTestId('signup-state')).toHaveText('已报名');
    await fair.getByTestId('open-ticket').click();

    const ticket = currentScreen(page, 'FairTicket');
    const code = (await ticket.getByTestId('ticket-code').textContent())!.trim();
    // Four groups of four characters with single spaces, the shape of "ABCD EFGH JKMN PQRS".
    expect(code).toMatch(/^(\w{4} ){3}\w{4}$/);
    await expect(ticket.getByRole('img', { name: '入场二维码' })).toBeVisible();
    // Checked before the desk is opened, so the mark found at the end can be put down to the
    // check-in.
    await expect(ticket.getByTestId('ticket-state')).not.toContainText('已签到');

    const desk = await door(browser, server);
    const input = desk.getByTestId('checkin-code');
    await expect(input).toBeFocused();
    const answer = desk.getByTestId('checkin-answer');
    // Typed as read off the phone: in small letters, with dashes.
    await input.fill(code.toLowerCase().replace(/ /g, '-'));
    await input.press('Enter');
    await expect(answer).toHaveClass(/green/);
    await expect(answer).toContainText('签到成功');
    await expect(desk.getByTestId('arrived')).toHaveText('1');
    // The focus is back in the box after an answer, so the next code can be entered without a
    // click.
    await expect(input).toBeFocused();
    // The same code again, this time as printed, must not count as a new arrival: the answer is
    // yellow and gives the time of the check-in.
    await input.fill(code);
    await input.press('Enter');
    await expect(answer).toHaveClass(/yellow/);
    await expect(answer).toContainText('签到时间');
    // Right in shape but belonging to no ticket, so this tests the lookup and not the format.
    await input.fill('ABCD EFGH JKMN PQRS');
    await input.press('Enter');
    await expect(answer).toHaveClass(/red/);
    await expect(answer).toContainText('无效的入场码');
    // Still 1 after three entries: neither the repeat nor the unknown code added to it.
    await expect(desk.getByTestId('arrived')).toHaveText('1');

    // Shown again, the ticket asks the server and says when.
    await pressBackKey(page);
    await fair.getByTestId('open-ticket').click();
    await expect(ticket.getByTestId('ticket-state')).toContainText(
      /已签到 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
    );
  },
);

signupTest(
  'the calendar feed address shows once, and a reset replaces it',
  async ({ page, server }) => {
    await loginAsDemo(page, server);
    await currentScreen(page, 'Home').getByTestId('modules').getByText('招聘会').click();
    await currentScreen(page, 'RecruitList').getByTestId('fair-row').first().click();
    await currentScreen(page, 'ComprehensiveRecruitment').getByTestId('open-ticket').click();
    const feed = currentScreen(page, 'FairTicket').getByTestId('calendar-feed');
    await feed.getByTestId('reset-feed').click();
    const address = feed.getByTestId('feed-address');
    // The address ends in 43 letters, digits, "_" or "-" before ".ics", and is the whole key to
    // the feed.
    await expect(address).toHaveValue(/\/calendar\/feed\/[\w-]{43}\.ics$/);
    const first = await address.inputValue();
    expect((await page.request.get(first)).status()).toBe(200);

    await feed.getByTestId('reset-feed').click();
    // This time there is an address to lose, so the reset has to be confirmed first.
    await page.getByRole('button', { name: '重置', exact: true }).click();
    // Waits for the new address to arrive; read too early, the box would still give the old one to
    // the last check.
    await expect(address).not.toHaveValue(first);
    // The old address must stop working at once, while the new one answers 200.
    expect((await page.request.get(first)).status()).toBe(404);
    expect((await page.request.get(await address.inputValue())).status()).toBe(200);
  },
);
