/*
 * Plays the student's actions on a delivery against the console's view of it, to pin what an
 * employer can still see after a withdrawal and what stays hidden until the student shares it.
 * Each test builds its own app in t, delivers through the student endpoint, acts on the delivery,
 * then reads the panel, the CSV, the thread or the tables. Refusals are mostly checked with a
 * database fingerprint taken before and after, which shows that the refused call wrote nothing.
 * The helpers read t when they are called, so a test has to assign it first.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import {
  DELIVERY_MISSING,
  THREAD_WITHDRAWN,
  WITHDRAWN_NOTE,
  type ApplicationRow,
  type DeliveryItem,
} from '@campus-jobs/contract';
import { call, databaseFingerprint, loginNewStudent } from './helpers.ts';
import { api, consoleApp, type ConsoleApp } from './consoleRig.ts';

let t: ConsoleApp;
// The optional call covers a first test whose consoleApp() throws, when t is still undefined.
afterEach(() => t?.close());

/**
 * Both values have to match the demo student's record. The absence checks alone would pass with
 * any text here; it is the comparison after sharing that proves the match.
 */
const ID_NUMBER = '420106200301014817';
const RESIDENCE = '湖北省江城市';

/** A part-time offer the demo student has not delivered to (part-time takes any student). */
async function freshPartTime(): Promise<number> {
  // A withdrawn delivery keeps its row, so its offer stays excluded and a second call in the same
  // test picks another offer. The id breaks ties in released_at, which keeps the choice the same
  // from run to run.
  const row = await t.db.get<{ id: number }>(
    `SELECT part_timejob_message_id AS id FROM parttime_offers
      WHERE part_timejob_message_id NOT IN (SELECT offer_id FROM deliveries WHERE type = 4)
      ORDER BY released_at DESC, part_timejob_message_id DESC LIMIT 1`,
  );
  return row!.id;
}

/**
 * Returns the parsed body without checking it, because tests use it for successes (code 2) as well
 * as refusals (code 4).
 */
const deliver = async (offerId: number, cookie = t.student) =>
  (await call(t.app, 'parttimejobTOUDI', { part_timejob_message_id: offerId }, { cookie })).json();

/** The student's newest delivery to the part-time offer. */
const latestTo = async (offerId: number) =>
  (await t.db.get<{ id: number }>(
    `SELECT delivery_id AS id FROM deliveries WHERE type = 4 AND offer_id = ?
      ORDER BY attempt DESC LIMIT 1`,
    offerId,
  ))!.id;

/**
 * Returns both ids because the two sides use different ones: the student's thread calls and a
 * repeated delivery go by offer, the console and the withdrawal go by delivery.
 */
async function delivered(): Promise<{ offerId: number; id: number }> {
  const offerId = await freshPartTime();
  expect(await deliver(offerId)).toMatchObject({ code: 2 });
  return { offerId, id: await latestTo(offerId) };
}

const withdraw = async (id: number, cookie = t.student) =>
  (await call(t.app, 'withdrawDelivery', { delivery_id: id }, { cookie, method: 'POST' })).json();
const share = async (id: number, cookie = t.student) =>
  (
    await call(t.app, 'shareDeliveryDetails', { delivery_id: id }, { cookie, method: 'POST' })
  ).json();

/** A console address as the panel holds it, opened by the admin. */
const openAddress = (url: string) =>
  t.app.inject({ method: 'GET', url, headers: { cookie: t.admin } });

/**
 * Reads with GET instead of posting to /viewed, the step the first test uses to mark a delivery
 * 已查看.
 */
const panel = async (id: number): Promise<DeliveryItem> =>
  (await api(t, 'GET', `/deliveries/${id}`, { cookie: t.admin })).json().item;
/**
 * A null snapshot gives an empty object, so a check that a label is missing also passes when there
 * is no resume at all.
 */
const basicOf = (item: DeliveryItem) =>
  Object.fromEntries((item.snapshot?.basic ?? []).map((line) => [line.label, line.value]));
/**
 * Writes the column directly, past the console's status route, so a test can start from any status
 * without the inbox items that route creates.
 */
const setStatus = (id: number, status: number) =>
  t.db.run('UPDATE deliveries SET status = ? WHERE delivery_id = ?', status, id);

/** The CSV line of a delivery, split at its commas (the demo's values hold none). */
async function csvLine(id: number): Promise<string[] | undefined> {
  // The first cell is compared whole, so id 1 does not pick the line of id 12. The result is
  // undefined when the delivery has no line.
  const text = (await api(t, 'GET', '/deliveries.csv', { cookie: t.admin })).body;
  return text
    .split('\r\n')
    .map((line) => line.split(','))
    .find((cells) => cells[0] === String(id));
}

describe('withdrawing a delivery', () => {
  it('leaves the employer 已撤回 and no resume, and ends the thread for both sides', async () => {
    t = await consoleApp();
    const { offerId, id } = await delivered();
    // Opened once: 已查看, from which it may still be withdrawn.
    const before: DeliveryItem = (
      await api(t, 'POST', `/deliveries/${id}/viewed`, { cookie: t.admin })
    ).json().item;
    expect(before.snapshot?.photo).not.toBe('');
    // Both addresses are kept now because the withdrawn item has no snapshot to read them from.
    // They must answer 200 first, or the 410 further down would say nothing about the withdrawal.
    const photo = before.snapshot!.photo;
    const picture = before.snapshot!.archive[0]!.src;
    for (const url of [photo, picture]) expect((await openAddress(url)).statusCode).toBe(200);
    const views = async () =>
      (await t.db.get<{ n: number }>(
        'SELECT count(*) AS n FROM resume_views WHERE delivery_id = ?',
        id,
      ))!.n;
    // Counted after the first opening and both picture requests, so the equality at the end covers
    // what follows the withdrawal: the second /viewed, the refused addresses and the CSV.
    const viewsBefore = await views();

    const reply = await withdraw(id);
    expect(reply).toMatchObject({ code: 2, msg: '已撤回投递' });
    expect(reply.data as ApplicationRow).toMatchObject({
      delivery_id: id,
      status: '已撤回',
      withdrawable: 0,
      withheld: 0,
    });

    // Posting to /viewed still answers with the item but must not move it: the status stays 5, and
    // the history below holds a single 已查看.
    const item = (await api(t, 'POST', `/deliveries/${id}/viewed`, { cookie: t.admin })).json()
      .item as DeliveryItem;
    expect(item).toMatchObject({ status: 5, statusName: '已撤回', snapshot: null, moves: [] });
    // These fields lie outside the snapshot, so a null snapshot alone would leave them readable.
    expect([item.school, item.major, item.studentEmail, item.customAnswer]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(item.history.map((h) => [h.statusName, h.by])).toEqual([
      ['已投递', ''],
      ['已查看', 'office@example.edu'],
      ['已撤回', ''],
    ]);
    for (const url of [photo, picture]) {
      const refused = await openAddress(url);
      // The url stands in both tuples so that a failure names the address that still opened.
      expect([url, refused.statusCode, refused.json().message]).toEqual([url, 410, WITHDRAWN_NOTE]);
    }
    const line = await csvLine(id);
    expect(line?.slice(0, 5)).toEqual([
      String(id),
      '兼职',
      before.postName,
      before.companyName,
      before.studentName,
    ]);
    // 邮箱 to 专业 and the question and answer are blank; the status says why.
    expect(line?.slice(5, 12)).toEqual(['', '', '', '', '', '', '']);
    // Cells 5 to 11 are the seven blanks, 12 is the status, 13 and 14 are not compared, and
    // slice(15) expects exactly two more. A new column would shift these positions.
    expect(line?.[12]).toBe('已撤回');
    expect(line?.slice(15)).toEqual(['', '']);
    expect(await views()).toBe(viewsBefore);

    const refusedSend = await api(t, 'POST', `/deliveries/${id}/messages`, {
      cookie: t.admin,
      body: { text: '还在吗？' },
    });
    expect([refusedSend.statusCode, refusedSend.json().message]).toEqual([409, THREAD_WITHDRAWN]);
    const thread = (await api(t, 'GET', `/deliveries/${id}/messages`, { cookie: t.admin })).json();
    expect(thread.closed).toBe(THREAD_WITHDRAWN);
    // The student's side finds a thread by type and offer id, not by delivery id.
    const ref = { type: 4, anorther_id: offerId };
    const detail = (await call(t.app, 'threadDetail', ref, { cookie: t.student })).json();
    expect(detail.data).toMatchObject({ can_send: 0, closed: THREAD_WITHDRAWN, status: '已撤回' });
    const studentSend = await call(
      t.app,
      'threadSend',
      { ...ref, text: '你好' },
      { cookie: t.student, method: 'POST' },
    );
    expect(studentSend.json()).toMatchObject({ code: 4, msg: THREAD_WITHDRAWN });
    expect(await t.db.get('SELECT 1 AS n FROM messages WHERE delivery_id = ?', id)).toBeUndefined();
  });

  // The general message quotes the current status, so the rows also fix the names of 2, 3 and 4.
  // Status 5 has a message of its own.
  test.each([
    [2, '只有“已投递”或“已查看”的投递可以撤回，这份投递已是“邀请面试”'],
    [3, '只有“已投递”或“已查看”的投递可以撤回，这份投递已是“录用”'],
    [4, '只有“已投递”或“已查看”的投递可以撤回，这份投递已是“不合适”'],
    [5, '这份投递已撤回'],
  ])('refuses a delivery of status %i and changes nothing', async (status, msg) => {
    t = await consoleApp();
    const { id } = await delivered();
    await setStatus(id, status);
    // Taken after setStatus, so the direct update does not count as a change.
    const before = await databaseFingerprint(t.db);
    expect(await withdraw(id)).toMatchObject({ code: 4, msg });
    expect(await databaseFingerprint(t.db)).toBe(before);
  });

  it('refuses to withdraw twice, or another student’s delivery, or to share theirs', async () => {
    t = await consoleApp();
    const { id } = await delivered();
    expect(await withdraw(id)).toMatchObject({ code: 2 });
    const other = await loginNewStudent(t, { email: 'other@example.com', password: 'other-pass' });
    const mine = await delivered();
    const before = await databaseFingerprint(t.db);
    expect(await withdraw(id)).toMatchObject({ code: 4, msg: '这份投递已撤回' });
    // The reply says the delivery is missing, not forbidden, which avoids confirming to another
    // student that the id exists.
    expect(await withdraw(mine.id, other)).toMatchObject({ code: 4, msg: DELIVERY_MISSING });
    expect(await share(mine.id, other)).toMatchObject({ code: 4, msg: DELIVERY_MISSING });
    expect(await share(id)).toMatchObject({ code: 4, msg: '这份投递已撤回，不能再向企业提供信息' });
    expect(await databaseFingerprint(t.db)).toBe(before);
  });

  it('lets the student deliver to the offer once more, and no more after that', async () => {
    t = await consoleApp();
    const { offerId, id: first } = await delivered();
    expect(await deliver(offerId)).toMatchObject({
      code: 4,
      msg: '你已投递过该职位，请勿重复投递',
    });
    await withdraw(first);

    expect(await deliver(offerId)).toMatchObject({ code: 2, msg: '投递成功' });
    const second = await latestTo(offerId);
    expect(second).not.toBe(first);
    // The new delivery gets a snapshot of its own; delivering again does not bring back the first
    // one's.
    expect(await panel(second)).toMatchObject({ status: 0, snapshot: expect.anything() });
    expect((await panel(first)).snapshot).toBeNull();
    // The thread of the offer is the new delivery's.
    const ref = { type: 4, anorther_id: offerId };
    const detail = (await call(t.app, 'threadDetail', ref, { cookie: t.student })).json();
    expect(detail.data).toMatchObject({ status: '已投递', closed: '' });

    expect(await deliver(offerId)).toMatchObject({
      code: 4,
      msg: '你已投递过该职位，请勿重复投递',
    });
    await withdraw(second);
    const before = await databaseFingerprint(t.db);
    // Both deliveries are withdrawn by now, so the limit counts attempts rather than open
    // deliveries. The message differs from the one for a delivery that still stands.
    expect(await deliver(offerId)).toMatchObject({
      code: 4,
      msg: '撤回后只能再投递一次，你已再投递过该职位',
    });
    expect(await databaseFingerprint(t.db)).toBe(before);
  });
});

describe('the ID number and household place', () => {
  it('stay out of a new delivery until the student shares them, then stay in it', async () => {
    t = await consoleApp();
    const { id } = await delivered();
    const withheld = await panel(id);
    expect(withheld.withheld).toBe(1);
    expect(basicOf(withheld)).not.toHaveProperty('身份证号');
    expect(basicOf(withheld)).not.toHaveProperty('户口所在地');
    // Searching the whole item catches a value that turns up outside the basic lines. The stored
    // column is read next, to show that the ID number is absent from the row itself and not just
    // filtered out of the reply.
    expect(JSON.stringify(withheld)).not.toMatch(new RegExp(`${ID_NUMBER}|${RESIDENCE}`));
    const stored = await t.db.get<{ snapshot: string }>(
      'SELECT snapshot FROM deliveries WHERE delivery_id = ?',
      id,
    );
    expect(stored!.snapshot).not.toContain(ID_NUMBER);
    const row = (await call(t.app, 'resumedeliveryToMy', { count: 1 }, { cookie: t.student }))
      .json()
      .data.find((r: ApplicationRow) => r.delivery_id === id);
    expect(row).toMatchObject({ withheld: 1, share_asked: 0, withdrawable: 1 });

    const reply = await share(id);
    expect(reply).toMatchObject({ code: 2, data: { withheld: 0, share_asked: 0 } });
    const shared = await panel(id);
    expect(shared.withheld).toBe(0);
    expect(basicOf(shared)).toMatchObject({ 身份证号: ID_NUMBER, 户口所在地: RESIDENCE });
    // In the places the basic record has them, the lines delivered unchanged around them.
    const labels = shared.snapshot!.basic.map((line) => line.label);
    expect(labels.indexOf('身份证号')).toBe(labels.indexOf('QQ') + 1);
    expect(labels.at(-1)).toBe('户口所在地');
    expect(
      shared.snapshot!.basic.filter((l) => !['身份证号', '户口所在地'].includes(l.label)),
    ).toEqual(withheld.snapshot!.basic);
    expect(await share(id)).toMatchObject({ code: 4, msg: '已向企业提供过身份证号和户口所在地' });
  });

  it('are asked for when the company hires the student, and the same action answers', async () => {
    t = await consoleApp();
    const { id } = await delivered();
    // Starting from 邀请面试 by a direct write leaves the hire as the one console step, so the inbox
    // holds just the two items that hiring creates.
    await setStatus(id, 2);
    const hired = await api(t, 'PUT', `/deliveries/${id}/status`, {
      cookie: t.admin,
      body: { status: 3 },
    });
    expect(hired.statusCode).toBe(200);
    const items = await t.db.all<{ title: string; link: string }>(
      'SELECT title, link FROM inbox_items WHERE delivery_id = ? ORDER BY seq',
      id,
    );
    expect(items.map((item) => item.title)).toEqual([
      '录用通知（录用）',
      '企业请求提供身份证号和户口所在地',
    ]);
    expect(JSON.parse(items[1]!.link)).toEqual({ state: 'ApplicationRecord', params: {} });
    const row = (await call(t.app, 'resumedeliveryToMy', { count: 1 }, { cookie: t.student }))
      .json()
      .data.find((r: ApplicationRow) => r.delivery_id === id);
    // share_asked turns 1 through the hire, while withheld stays 1 until the student answers.
    // Sharing then sets both to 0.
    expect(row).toMatchObject({ status: '录用', withheld: 1, share_asked: 1, withdrawable: 0 });
    expect(await share(id)).toMatchObject({ code: 2, data: { withheld: 0, share_asked: 0 } });
    expect(basicOf(await panel(id))).toMatchObject({ 身份证号: ID_NUMBER });
  });
});
