/*
 * Checks what raises the view count a student sees on a part-time application and what leaves it
 * alone. Each test puts a fresh console app into the shared `t`, picks an offer from the database,
 * delivers to it as a student and then acts on the delivery through the console. The count is read
 * back through the student's own list, so the path runs from the recruiter's request to what the
 * student is shown. The helpers take app, database and clock from `t`, so it must be assigned
 * before they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, loginNewStudent } from './helpers.ts';
import { api, consoleApp, type ConsoleApp } from './consoleRig.ts';

let t: ConsoleApp;
afterEach(() => t?.close());

/** An open part-time offer of company X that the demo student has not applied to. */
async function freshOffer(): Promise<number> {
  // Offers with a delivery from any student are left out, so the count under test starts from
  // nothing. A NULL `offer_id` among those deliveries would make `NOT IN` match no offer at all.
  const row = await t.db.get<{ id: number }>(
    `SELECT part_timejob_message_id AS id FROM parttime_offers
      WHERE enterprise_id = ? AND closed = 0 AND (deadline IS NULL OR deadline >= ?)
        AND part_timejob_message_id NOT IN (SELECT offer_id FROM deliveries WHERE type = 4)
      ORDER BY part_timejob_message_id DESC LIMIT 1`,
    t.companyX,
    t.clock.now(),
  );
  return row!.id;
}

/** Delivers to the offer as the student; the delivery's number. */
async function deliver(offerId: number, cookie: string): Promise<number> {
  const reply = await call(
    t.app,
    'parttimejobTOUDI',
    { part_timejob_message_id: offerId },
    { cookie },
  );
  expect(reply.json()).toMatchObject({ code: 2 });
  // The number comes from the table, as the latest delivery to this offer. Deliveries to one offer
  // must therefore run one after another: two at once could both read the larger number.
  const row = await t.db.get<{ id: number }>(
    `SELECT max(delivery_id) AS id FROM deliveries WHERE type = 4 AND offer_id = ?`,
    offerId,
  );
  return row!.id;
}

/** The student's record row of the offer: its view count as the app reads it. */
async function viewedTimes(offerId: number, cookie: string): Promise<unknown> {
  const reply = (await call(t.app, 'resumedeliveryToMy', { count: 1 }, { cookie })).json();
  expect(reply.code).toBe(2);
  const rows = reply.data as { type: number; anorther_id: number; viewed_times: unknown }[];
  // A missing record gives undefined, not 0, so a check for 0 cannot pass just because the
  // delivery is absent from the list.
  return rows.find((row) => row.type === 4 && row.anorther_id === offerId)?.viewed_times;
}

describe('the views of a delivered resume', () => {
  it('count each opening of its panel, and neither a read nor the list', async () => {
    t = await consoleApp();
    const offerId = await freshOffer();
    const id = await deliver(offerId, t.student);
    expect(await viewedTimes(offerId, t.student)).toBe(0);

    // Status 200 matters here: a refused read would leave the count at 0 as well and prove
    // nothing.
    for (const path of [`/deliveries/${id}`, `/deliveries?kind=4&offerId=${offerId}`]) {
      expect((await api(t, 'GET', path, { cookie: t.recruiterX })).statusCode).toBe(200);
    }
    expect(await viewedTimes(offerId, t.student)).toBe(0);

    await api(t, 'POST', `/deliveries/${id}/viewed`, { cookie: t.recruiterX });
    // The minute between the two openings gives them different times, so the rows below show which
    // operator looked when.
    t.clock.advance(60_000);
    await api(t, 'POST', `/deliveries/${id}/viewed`, { cookie: t.admin });
    expect(await viewedTimes(offerId, t.student)).toBe(2);
    // Who saw it, and when.
    expect(
      await t.db.all(
        'SELECT operator_id, viewed_at, source FROM resume_views WHERE delivery_id = ? ORDER BY view_id',
        id,
      ),
    ).toEqual([
      { operator_id: t.recruiterXId, viewed_at: t.clock.now() - 60_000, source: 'panel' },
      { operator_id: t.adminId, viewed_at: t.clock.now(), source: 'panel' },
    ]);
  });

  it('count an export that holds it, and a refused opening not at all', async () => {
    t = await consoleApp();
    const offerId = await freshOffer();
    const id = await deliver(offerId, t.student);
    const csv = await api(t, 'GET', `/deliveries.csv?kind=4&offerId=${offerId}`, {
      cookie: t.recruiterX,
    });
    expect(csv.statusCode).toBe(200);
    // Another company's recruiter may not open it.
    const refused = await api(t, 'POST', `/deliveries/${id}/viewed`, { cookie: t.recruiterY });
    expect(refused.statusCode).toBe(403);
    // The export adds one and the refused opening none: 0 + 1 + 0 = 1.
    expect(await viewedTimes(offerId, t.student)).toBe(1);
  });

  it('are each student’s own: another student’s delivery counts apart', async () => {
    t = await consoleApp();
    const offerId = await freshOffer();
    const other = await loginNewStudent(t, {
      email: 'other@example.com',
      password: 'other-pass',
      phone_number: '13900002222',
    });
    const mine = await deliver(offerId, t.student);
    await deliver(offerId, other);
    // The same recruiter opens it twice with the clock standing still, and both count: views are
    // not merged by operator or by moment.
    await api(t, 'POST', `/deliveries/${mine}/viewed`, { cookie: t.recruiterX });
    await api(t, 'POST', `/deliveries/${mine}/viewed`, { cookie: t.recruiterX });
    expect(await viewedTimes(offerId, t.student)).toBe(2);
    expect(await viewedTimes(offerId, other)).toBe(0);
  });
});
