/*
 * Tests the list of a student's own applications: its 30-day window, order, paging, fields and
 * need for a login. Rows come from the seed data or are written through `recordDelivery`, and the
 * replies are compared with a direct query on the table. Time is the app's test clock, which
 * starts at `SEED_TIME`, so ages are exact and the window can be tested at its edge. Each test
 * sets `t` before it uses a helper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordDelivery } from '../src/repos/deliveries.ts';
import { call, loggedInApp, login, loginNewStudent, SEED_TIME, type TestApp } from './helpers.ts';

let t: TestApp & { cookie: string };
afterEach(() => t?.close());

const DAY = 86_400_000;

const record = async (params: Record<string, unknown> = {}, cookie = t.cookie) =>
  (await call(t.app, 'resumedeliveryToMy', params, { cookie })).json();

/**
 * The offer id doubles as a label by which a test recognises the row in a reply. Type 4 has no
 * minimum wage and carries its whole wage text in the maximum, like the seeded part-time rows.
 */
async function addDelivery(
  studentId: number,
  offerId: number,
  at: number,
  type: 1 | 2 | 3 | 4 = 2,
) {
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
    snapshot: null,
    at,
  });
}

/** The student's deliveries of the last 30 days, newest first, by a plain scan. */
async function expectedIds(studentId: number, now: number): Promise<number[]> {
  // The comparison is strict, so a delivery exactly 30 days old is out. Rows with the same time
  // are ordered by the higher delivery id first, which keeps the expected order definite.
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
    // Without some seeded rows older than the window, the comparison above would pass even if the
    // window were ignored.
    const older = await t.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM deliveries WHERE delivered_at <= ?',
      SEED_TIME - 30 * DAY,
    );
    expect(older?.n).toBeGreaterThan(0);
    for (const row of reply.data) {
      expect(Object.keys(row).sort()).toEqual(
        [
          'type',
          'anorther_id',
          'enterprise_id',
          'post_name',
          'enterprise_name',
          'min_wage',
          'max_wage',
          'time',
          'status',
        ].sort(),
      );
      expect(row.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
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
    // The two sides of the edge: 999 is exactly 30 days old and drops out, while 998 is one minute
    // younger and stays as the oldest row.
    await addDelivery(1, 999, now - 30 * DAY);
    await addDelivery(1, 998, now - 30 * DAY + 60_000, 4);
    const other = await loginNewStudent(t, { email: 'other@example.com', password: 'other-pass' });
    const otherId = (await t.db.get<{ student_id: number }>(
      "SELECT student_id FROM students WHERE email = 'other@example.com'",
    ))!.student_id;
    await addDelivery(otherId, 555, now - 1000);

    const first = await record({ count: 1 });
    // The page number is sent as text here and has to work like a number.
    const second = await record({ count: '2' });
    const third = await record({ count: 3 });
    const ids = [...first.data, ...second.data].map((r: { anorther_id: number }) => r.anorther_id);
    // Twelve rows plus 998 make 13 in the window: ten on the first page, three on the second. A
    // page past the end is an empty list, not an error.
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
    // Logs in afresh after the jump in time instead of using the earlier cookie.
    expect((await record({}, await login(t.app))).data).toEqual([]);
  });

  // A page number must be a whole number from 1 up; zero is refused and not read as the first
  // page.
  it.each([[{ count: 0 }], [{ count: -1 }], [{ count: 'x' }], [{ count: 1.5 }], [{ count: {} }]])(
    'refuses %j with code 4',
    async (params) => {
      t = await loggedInApp();
      expect(await record(params)).toMatchObject({ code: 4, msg: '页码有误' });
    },
  );

  it('needs a login', async () => {
    t = await loggedInApp();
    // No cookie is passed. The missing login has its own code, 5, apart from the 4 for a bad page
    // number.
    expect((await call(t.app, 'resumedeliveryToMy', { count: 1 })).json().code).toBe(5);
  });
});
