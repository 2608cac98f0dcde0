/*
 * Checks that starring an offer on JobDetail sets a local reminder before its deadline and that
 * unstarring cancels it. A helper opens the detail screen, answers its requests and toggles the
 * star, after which the tests look at the fake notification device. Campus offers give the
 * deadline as a day text and social offers as milliseconds, and both must lead to the same
 * reminder time. The fake device is shared by the tests, so it is cleared before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import { JobDetail } from '../../../src/ctrls/job/JobDetail';
import { INBOX_NOTICE_IDS } from '../../../src/xTools/localNotices';
import { reminderId } from '../../../src/xTools/reminders';
import { Format } from '../../../src/xTools/format';
import { fakeNotices } from '../../fakeNotices';
import { flush, reply } from '../../fakeHttp';
import { jobTools } from './jobRig';

// vi.mock is hoisted above the imports, so JobDetail gets the fake device when it loads.
// fakeNotices is read inside the inner function, when a device is asked for, and not while the
// mock is being set up.
vi.mock('../../../src/platform/localNotifications', () => ({ noticeDevice: () => fakeNotices }));

const DAY = 24 * 3_600_000;
/** A day `days` from today, its end (the next midnight) and the reminder two days before it. */
function dayAhead(days: number) {
  // Dates are built from local calendar parts, so a day number past the month's end rolls into the
  // next month. With days = 10 the end is midnight opening day 11, and the reminder falls 48 hours
  // earlier, at the start of day 9.
  const d = new Date();
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days + 1).getTime();
  return { text: Format(day, 'yyyy-MM-dd'), ms: day.getTime(), remind: end - 2 * DAY };
}

async function starred(page: string, fields: Record<string, unknown>, saved: 0 | 1) {
  const t = jobTools();
  const job = {
    release_id: 11,
    release_society_id: 14,
    post_name: '前端工程师',
    enterprise_name: '乙网络',
    ...fields,
  };
  // The id must fit the page: '0' uses release_id 11 and '3' uses release_society_id 14. The same
  // numbers appear in the expected reminder ids.
  const ctrl = reactive(
    new JobDetail(t.x, { page, id: page === '0' ? '11' : '14', enterprise_id: '94' }),
  );
  ctrl.start();
  t.reenter();
  // Answers are given by request index: 0 takes the enterprise and 1 the offer with its saved
  // flag.
  t.http.answer(reply({ code: 2, data: { enterprise_name: '乙网络' } }), 0);
  t.http.answer(reply({ code: 2, data: job, typeZt: '1', saved }), 1);
  await flush();
  ctrl.toggleSaved();
  // The server answers with the new state, so an offer that began with saved 1 comes back as 0.
  t.http.answer(reply({ code: 2, data: { saved: saved ? 0 : 1 } }));
  await flush();
  await flush();
  return ctrl;
}

beforeEach(() => fakeNotices.clear());

describe("a saved offer's deadline", () => {
  const ten = dayAhead(10);
  test.each([
    [
      'a campus offer by its day',
      '0',
      { school_deadline: ten.text },
      reminderId('savedDeadline', 0, 11),
    ],
    [
      'a social offer by its milliseconds',
      '3',
      { deadline: ten.ms },
      reminderId('savedDeadline', 3, 14),
    ],
  ])('%s is recalled two days before its end', async (_name, page, fields, id) => {
    await starred(page, fields, 0);
    expect(fakeNotices.shown.map((n) => [n.id, n.at?.getTime(), n.title, n.body])).toEqual([
      [id, ten.remind, '收藏的职位即将截止', `前端工程师 - 乙网络将于${ten.text}截止投递`],
    ]);
    // Reminder ids stay below INBOX_NOTICE_IDS, and the kind is part of the id, so a saved offer
    // and an interview with the same numbers do not replace each other's notice.
    expect(id).toBeLessThan(INBOX_NOTICE_IDS);
    expect(id).not.toBe(reminderId('interview', 0, 11));
  });

  test.each([
    ['no deadline', { school_deadline: '' }],
    ['a deadline that is no day', { school_deadline: '尽快' }],
    ['a deadline within two days', { school_deadline: dayAhead(1).text }],
  ])('%s sets no reminder', async (_name, fields) => {
    await starred('0', fields, 0);
    expect(fakeNotices.shown).toEqual([]);
  });

  test('taking the star off takes the reminder back', async () => {
    await starred('0', { school_deadline: ten.text }, 1);
    expect([fakeNotices.shown, fakeNotices.cancelled]).toEqual([
      [],
      [reminderId('savedDeadline', 0, 11)],
    ]);
  });
});
