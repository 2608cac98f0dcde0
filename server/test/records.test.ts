/*
 * Checks the two lists that together make up a student's application record: the recent one,
 * covering 30 days, and the earlier one, holding the rest. Deliveries are written straight to the
 * database at chosen times around SEED_TIME, then read back through the API page by page and
 * compared with plain SQL. The tests share t, which holds the app, its clock and the demo
 * student's cookie. Moving the clock shows applications passing from one list to the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordDelivery } from '../src/repos/deliveries.ts';
import { call, loggedInApp, login, loginNewStudent, SEED_TIME, type TestApp } from './helpers.ts';

let t: TestApp & { cookie: string };
afterEach(() => t?.close());

const DAY = 86_400_000;

/**
 * Returns the whole reply rather than its rows, because some tests need the code or the earlier
 * flag beside the data. The default cookie is looked up at each call, after the test has set t.
 */
const record = async (params: Record<string, unknown> = {}, cookie = t.cookie) =>
  (await call(t.app, 'resumedeliveryToMy', params, { cookie })).json();
const earlier = async (params: Record<string, unknown> = {}, cookie = t.cookie) =>
  (await call(t.app, 'earlierDeliveries', params, { cookie })).json();
const offerIds = (rows: { anorther_id: number }[]) => rows.map((row) => row.anorther_id);

/** Every page of the earlier applications, as the app walks them: until a page holds fewer than 10. */
async function earlierWalk(cookie = t.cookie): Promise<{ anorther_id: number }[][]> {
  const pages: { anorther_id: number }[][] = [];
  // A full page says nothing about what follows, so 20 rows would take a third, empty page to end
  // the walk, while 13 rows end it on the second.
  for (let pageNo = 1; ; pageNo++) {
    const reply = await earlier({ pageNo }, cookie);
    expect(reply.code).toBe(2);
    pages.push(reply.data);
    if (reply.data.length < 10) return pages;
  }
}

async function addDelivery(
  studentId: number,
  offerId: number,
  at: number,
  type: 1 | 2 | 3 | 4 = 2,
) {
  // Type 4 carries its pay as one text in maxWage and leaves minWage empty; the other types give
  // two plain numbers. The post name includes the offer id, which keeps rows apart when a test
  // fails.
  await recordDelivery(t.db, {
    studentId,
    type,
    offerId,
    enterpriseId: 7,
    postName: `职位${offerId}`,
    enterpriseName: '某公司',
    minWage: type === 4 ? '' : '3000',
    maxWage: type === 4 ? '80元/天' : '5000',
    customAnswer: '',
    attempt: 1,
    snapshot: null,
    withheld: false,
    at,
  });
}

/** The student's deliveries of the last 30 days, newest first, by a plain scan. */
async function expectedIds(studentId: number, now: number): Promise<number[]> {
  // The comparison is strict, so a delivery exactly 30 days old is already outside. The delivery
  // id settles the order of two made at the same moment, the later one first.
  const rows = await t.db.all<{ offer_id: number }>(
    `SELECT offer_id FROM deliveries WHERE student_id = ? AND delivered_at > ?
      ORDER BY delivered_at DESC, delivery_id DESC`,
    studentId,
    now - 30 * DAY,
  );
  return rows.map((row) => row.offer_id);
}

describe('the application record', () => {
  it('lists the demo student’s applications of the last 30 days, newest first, with every field', async () => {
    t = await loggedInApp();
    const reply = await record({ count: 1 });
    expect(reply.code).toBe(2);
    const ids = reply.data.map((row: { anorther_id: number }) => row.anorther_id);
    expect(ids).toEqual(await expectedIds(1, SEED_TIME));
    expect(ids.length).toBeGreaterThan(0);
    // Makes sure the seeded data has something the window must leave out; without it the
    // comparison above would pass even if no limit were applied.
    const older = await t.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM deliveries WHERE delivered_at <= ?',
      SEED_TIME - 30 * DAY,
    );
    expect(older?.n).toBeGreaterThan(0);
    for (const row of reply.data) {
      // The exact set of fields is compared, so an extra one fails as well as a missing one;
      // sorting makes their order irrelevant.
      expect(Object.keys(row).sort()).toEqual(
        [
          'delivery_id',
          'type',
          'anorther_id',
          'enterprise_id',
          'post_name',
          'enterprise_name',
          'min_wage',
          'max_wage',
          'time',
          'status',
          'viewed_times',
          'withdrawable',
          'withheld',
          'share_asked',
        ].sort(),
      );
      expect(row.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    // Relies on the seeded data holding a recent delivery of type 4, whose pay stands in max_wage
    // alone.
    const partTime = reply.data.find((row: { type: number }) => row.type === 4);
    expect(partTime).toMatchObject({ min_wage: '' });
    expect(partTime.max_wage).not.toBe('');
  });

  it('pages by count, drops what falls out of the window and never lists another student', async () => {
    t = await loggedInApp();
    await t.db.run('DELETE FROM deliveries');
    const now = SEED_TIME;
    // 12 within the window, in mixed order; one just outside; one of another student.
    const times = [1, 5, 2, 9, 3, 12, 4, 8, 6, 7, 11, 10].map((h) => now - h * 3_600_000);
    for (const [i, at] of times.entries()) await addDelivery(1, 100 + i, at);
    // The pair pins down the edge of the window: 999 lies exactly 30 days back and is left out,
    // 998 lies one minute inside and is listed.
    await addDelivery(1, 999, now - 30 * DAY);
    await addDelivery(1, 998, now - 30 * DAY + 60_000, 4);
    const other = await loginNewStudent(t, { email: 'other@example.com', password: 'other-pass' });
    const otherId = (await t.db.get<{ student_id: number }>(
      "SELECT student_id FROM students WHERE email = 'other@example.com'",
    ))!.student_id;
    await addDelivery(otherId, 555, now - 1000);

    const first = await record({ count: 1 });
    // The page number is accepted as text as well as a number.
    const second = await record({ count: '2' });
    const third = await record({ count: 3 });
    const ids = [...first.data, ...second.data].map((r: { anorther_id: number }) => r.anorther_id);
    // Twelve deliveries and 998 make 13, so the pages hold 10, 3 and none; a page past the end is
    // an empty success, not an error.
    expect([first.data.length, second.data.length, third.data]).toEqual([10, 3, []]);
    expect(ids).toEqual(await expectedIds(1, now));
    expect(ids).toContain(998);
    expect(ids).not.toContain(999);
    expect(ids).not.toContain(555);
    expect(
      (await record({ count: 1 }, other)).data.map((r: { anorther_id: number }) => r.anorther_id),
    ).toEqual([555]);

    // A month on, the student's record is empty; the app sends no date.
    t.clock.advance(31 * DAY);
    // Uses a new login after the jump of 31 days, so the test does not depend on how long the
    // first session lasts. Even the newest delivery, an hour old before, is now out of the window.
    expect((await record({}, await login(t.app))).data).toEqual([]);
  });

  // Zero, negatives, fractions, words and objects are all refused with the same message instead of
  // being rounded or replaced by page 1.
  it.each([
    ['resumedeliveryToMy', { count: 0 }],
    ['resumedeliveryToMy', { count: -1 }],
    ['resumedeliveryToMy', { count: 'x' }],
    ['resumedeliveryToMy', { count: 1.5 }],
    ['resumedeliveryToMy', { count: {} }],
    ['earlierDeliveries', { pageNo: 0 }],
    ['earlierDeliveries', { pageNo: 'x' }],
    ['earlierDeliveries', { pageNo: 2.5 }],
  ] as const)('%s refuses %j with code 4', async (key, params) => {
    t = await loggedInApp();
    expect((await call(t.app, key, params, { cookie: t.cookie })).json()).toMatchObject({
      code: 4,
      msg: '页码有误',
    });
  });

  it.each([['resumedeliveryToMy'], ['earlierDeliveries']] as const)(
    '%s needs a login',
    async (key) => {
      t = await loggedInApp();
      // Sends both names for the page, so one call fits either endpoint and the missing login is
      // the only thing wrong with it.
      expect((await call(t.app, key, { count: 1, pageNo: 1 })).json().code).toBe(5);
    },
  );
});

describe('the earlier applications', () => {
  it('hold, page by page, every application the 30 days leave out, newest first', async () => {
    t = await loggedInApp();
    const now = SEED_TIME;
    // With the demo student's two of over a month ago, 13 earlier ones: two pages. One falls
    // exactly on the window's edge, which the recent list leaves out.
    for (let i = 0; i < 10; i++) await addDelivery(1, 300 + i, now - (31 + 3 * i) * DAY, 1);
    // The loop above reaches from 31 to 58 days back in steps of three, so 399 is the newest of
    // the earlier ones, and 398, a minute inside the window, must stay out of them.
    await addDelivery(1, 399, now - 30 * DAY, 4);
    await addDelivery(1, 398, now - 30 * DAY + 60_000);
    const otherCookie = await loginNewStudent(t, {
      email: 'o@example.com',
      password: 'other-pass',
    });
    const otherId = (await t.db.get<{ student_id: number }>(
      "SELECT student_id FROM students WHERE email = 'o@example.com'",
    ))!.student_id;
    await addDelivery(otherId, 555, now - 40 * DAY);

    const recent = await record({ count: 1 });
    // The value is a flag and not a count: 13 applications are earlier, and it still says 1.
    expect(recent).toMatchObject({ code: 2, earlier: 1 });
    const pages = await earlierWalk();
    expect(pages.map((rows) => rows.length)).toEqual([10, 3]);
    const all = await t.db.all<{ offer_id: number }>(
      'SELECT offer_id FROM deliveries WHERE student_id = 1 ORDER BY delivered_at DESC, delivery_id DESC',
    );
    // The two lists one after the other are the whole record, each application once.
    expect([...offerIds(recent.data), ...offerIds(pages.flat())]).toEqual(
      all.map((row) => row.offer_id),
    );
    expect(offerIds(pages[0]!).slice(0, 2)).toEqual([399, 300]);
    expect(pages[0]![0]).toEqual(
      expect.objectContaining({ type: 4, min_wage: '', time: expect.stringMatching(/^\d{4}-/) }),
    );
    // Both lists give rows of the same shape, so the app can show them alike.
    expect(Object.keys(pages[0]![0]!).sort()).toEqual(Object.keys(recent.data[0]).sort());
    expect(offerIds((await earlier({ pageNo: 1 }, otherCookie)).data)).toEqual([555]);
    // A page past the end is empty, and the app's first request may leave the page out.
    expect((await earlier({ pageNo: 3 })).data).toEqual([]);
    expect(offerIds((await earlier({})).data)).toEqual(offerIds(pages[0]!));
  });

  it('are told of on every page of the recent reply, and gain what time moves out of it', async () => {
    t = await loggedInApp();
    const now = SEED_TIME;
    // Clears the demo student's older deliveries, so that the flag starts at 0 and can be seen to
    // change.
    await t.db.run(
      'DELETE FROM deliveries WHERE student_id = 1 AND delivered_at <= ?',
      now - 30 * DAY,
    );
    // With the demo student's recent ones, 17: two pages of the recent list.
    for (let i = 0; i < 11; i++) await addDelivery(1, 100 + i, now - 29 * DAY + i * 60_000);
    // Collects the flag from pages 1 and 2, since it must describe the whole record and not the
    // page it comes with.
    const told = async (cookie: string) =>
      [await record({ count: 1 }, cookie), await record({ count: 2 }, cookie)].map(
        (reply) => reply.earlier,
      );
    expect(await told(t.cookie)).toEqual([0, 0]);
    expect((await earlier({ pageNo: 1 })).data).toEqual([]);
    const fresh = await loginNewStudent(t, { email: 'n@example.com', password: 'new-pass' });
    // With no deliveries at all, both pages are empty but still carry the flag.
    expect(await told(fresh)).toEqual([0, 0]);

    // A day and five minutes on, the oldest six are past the 30 days: earlier now, not gone.
    t.clock.advance(DAY + 5 * 60_000);
    const cookie = await login(t.app);
    expect(await told(cookie)).toEqual([1, 1]);
    // The edge now lies five minutes after the time of offer 100. Offers 100 to 105 were made a
    // minute apart, so 105 sits exactly on it and counts as earlier, while 106 is still recent.
    expect(offerIds((await earlier({ pageNo: 1 }, cookie)).data)).toEqual([
      105, 104, 103, 102, 101, 100,
    ]);
    expect(offerIds((await record({ count: 1 }, cookie)).data)).not.toContain(105);
  });
});
