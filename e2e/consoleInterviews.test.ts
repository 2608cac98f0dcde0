/*
 * Follows one interview invitation between two users of the same server: the recruiter works in
 * the browser, while the student acts through plain API calls. The rig first makes an offer with a
 * delivery on it, and the reference it returns leads to the student's view of the thread. The
 * recruiter's panel stays open throughout, so the accepted time has to reach it without a reload.
 * The invitation must be sent before the student reads the thread, because accepting needs the
 * sequence found there.
 */
import { appConfig, type InterviewRecord, type MessageThread } from '@campus-jobs/contract';
import { test, expect } from './fixtures';
import {
  consoleTest,
  deliveredOffer,
  openMenu,
  recruiter,
  apiAs,
  signIn,
  studentApi,
} from './consoleRig';

test.use({ viewport: { width: 1366, height: 800 }, isMobile: false, hasTouch: false });

/** "yyyy-MM-dd HH:mm" of a day from today at an hour, in the browser's own zone, as it is typed. */
function typed(days: number, hour: number): string {
  // setDate carries over the end of a month, so two days after 30 January becomes 1 February.
  // getMonth counts from 0, hence the + 1 below; typed(2, 10) on that day ends in "-02-01 10:00".
  const at = new Date();
  at.setDate(at.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(hour)}:00`;
}

consoleTest(
  'a recruiter invites with two times, and the panel shows the one the student accepted',
  async ({ page, server }) => {
    const { api, operator: hr } = await apiAs(server, recruiter);
    await api.dispose();
    // The remainder gives up to five changing digits, so the row can be picked out by its title.
    const title = `面试助理${Date.now() % 100000}`;
    const student = await studentApi(server);
    const ref = await deliveredOffer(server, hr, student, title);

    await signIn(page, server, recruiter);
    await openMenu(page, '投递');
    const row = page.getByTestId('deliveries').locator('tbody tr', { hasText: title });
    await row.getByTestId('open-delivery').click();
    const drawer = page.getByTestId('delivery-drawer');
    await drawer.getByTestId('move-2').click();

    const invite = page.getByTestId('invite-dialog');
    await invite.getByTestId('invite-add-slot').click();
    await invite.getByTestId('invite-add-slot').click();
    const starts = invite.getByTestId('invite-slot').locator('input');
    for (const [i, text] of [typed(2, 10), typed(3, 15)].entries()) {
      // With i at 0 and 1 this fills inputs 0 and 2 and passes over input 1: a slot is taken to
      // hold two inputs, the start first.
      await starts.nth(i * 2).fill(text);
      await starts.nth(i * 2).press('Enter');
    }
    // Neither a place nor a link: refused before sending, and nothing lost.
    await invite.getByTestId('invite-apply').click();
    await expect(invite).toContainText('请填写面试地点或线上会议链接');
    await invite.getByTestId('invite-link').fill('javascript:alert(1)');
    await invite.getByTestId('invite-apply').click();
    await expect(invite).toContainText('会议链接须以 http:// 或 https:// 开头');
    await invite.getByTestId('invite-link').fill('https://meeting.example.com/j/42');
    await invite.getByTestId('invite-place').fill('科技园A栋301');
    await invite.getByTestId('invite-apply').click();
    await expect(invite).toBeHidden();
    await expect(drawer.getByTestId('delivery-status')).toHaveText('邀请面试');

    const card = drawer.getByTestId('interview-card');
    await expect(card.getByTestId('interview-state')).toHaveText('待确认');
    await expect(card.locator('li')).toHaveCount(2);

    const opened = (await student.ask(appConfig.threadDetail, ref)) as MessageThread;
    const interview = opened.interview!;
    expect(interview.slots.map((slot) => slot.text)).toHaveLength(2);
    expect(opened.messages.at(-1)?.interview_event).toBe('proposed');
    // The call numbers slots from 1 and the array from 0, so slot 2 is slots[1], the time the card
    // must show below.
    const accepted = (await student.ask(appConfig.acceptInterview, {
      ...ref,
      sequence: interview.sequence,
      slot: 2,
    })) as InterviewRecord;
    expect(accepted.state).toBe('accepted');

    // The answer comes in live: the card turns 已接受 with the time.
    await expect(card.getByTestId('interview-state')).toHaveText('已接受');
    await expect(card.getByTestId('interview-accepted')).toContainText(interview.slots[1]!.text);
    await expect(
      card.getByRole('link', { name: 'https://meeting.example.com/j/42' }),
    ).toHaveAttribute('rel', 'noopener noreferrer');
    await page.screenshot({ path: test.info().outputPath('interview-accepted.png') });
    await student.http.dispose();
  },
);
