/*
 * Follows saved offers from publication in the console, through the student's saving, list and
 * detail page, to the reminder before a deadline. Tests publish through the console API, act
 * through the student's API, and count rows in the database where a hidden row must be told from a
 * deleted one. The app in `t` is new for each test, and its clock moves only when a test advances
 * it, which makes save times, expiry and the reminder window exact. An offer carries two kind
 * numbers, one for the console and one for saving, and the `kinds` table pairs them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SavedOffer } from '@campus-jobs/contract';
import { savedOffersClosingBy } from '../src/repos/saved.ts';
import { JobRunner } from '../src/jobs/runner.ts';
import { jobKinds } from '../src/jobs/kinds.ts';
import { DEADLINE_REMINDER_TITLE } from '../src/reminders/savedDeadlines.ts';
import { call, login, loginNewStudent } from './helpers.ts';
import { addOperator, OWN_COMPANY, publishApp, type PublishApp } from './consolePublishFixtures.ts';

let t: PublishApp;
afterEach(() => t?.close());

const DAY = 86_400_000;

/** The console's kind codes, with the saved kind (the detail's `page`) and the detail key. */
const kinds = [
  { code: 2, kind: 0, detail: 'schoolJobDetail', idField: 'release_id', pay: '8000-12000/月' },
  {
    code: 1,
    kind: 1,
    detail: 'practiceJobDetail',
    idField: 'internship_position_id',
    pay: '8000-12000/月',
  },
  { code: 4, kind: 2, detail: 'parttimeJobDetail', idField: 'part_timejob_message_id', pay: '' },
  {
    code: 3,
    kind: 3,
    detail: 'communityJobDetail',
    idField: 'release_society_id',
    pay: '8000-12000/月',
  },
] as const;
/**
 * `as const` on the table keeps its literal values, so `k.detail` and `k.idField` are typed as
 * exact names rather than plain strings.
 */
type Kind = (typeof kinds)[number];

/** Publishes an offer of the kind in the console, open until the deadline; its console item. */
async function publish(k: Kind, title: string, deadline = '2025-12-31') {
  // Part-time offers state their pay as free text, the others as a wage range. The list shows the
  // range as `8000-12000/月`; the part-time row has an empty `pay`, which the first test replaces
  // with `150元/天`.
  const body = k.code === 4 ? { treatment: '150元/天' } : { minWage: 8000, maxWage: 12000 };
  const reply = await t.api('POST', '/offers', t.admin, {
    kind: k.code,
    companyId: OWN_COMPANY,
    title,
    city: '杭州市',
    address: '西湖区文三路',
    deadline,
    ...body,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  // The two identifiers are not interchangeable: `id` goes into console paths such as
  // `/offers/{id}/close`, while the numeric `offerId` is what the student's calls take.
  return reply.json().item as { id: string; offerId: number };
}

/**
 * The default cookie is evaluated at each call, so a test that assigns a new `t.student` after
 * signing in again needs no other change.
 */
const save = (kind: number, offer_id: number | string, cookie = t.student) =>
  call(t.app, 'saveOffer', { kind, offer_id }, { cookie, method: 'POST' }).then((r) => r.json());
const unsave = (kind: number, offer_id: number, cookie = t.student) =>
  call(t.app, 'unsaveOffer', { kind, offer_id }, { cookie, method: 'POST' }).then((r) => r.json());
async function savedList(cookie = t.student, pageNo = 1): Promise<SavedOffer[]> {
  const reply = (await call(t.app, 'savedList', { pageNo }, { cookie })).json();
  // Checked here so that a refused call fails at once instead of passing for an empty list.
  expect(reply.code).toBe(2);
  return reply.data;
}
const detail = (k: Kind, id: number, cookie = t.student) =>
  call(t.app, k.detail, { [k.idField]: id }, { cookie }).then((r) => r.json());
/**
 * Counts the rows of all students, read past the API, so a row that is merely hidden from the list
 * still shows up.
 */
const savedRows = async () =>
  (await t.db.get<{ n: number }>('SELECT count(*) AS n FROM saved_offers'))!.n;

describe('saved offers', () => {
  it.each(kinds)(
    'saves an offer of console kind $code once, however often, and the detail says so',
    async (k) => {
      t = await publishApp();
      const offer = await publish(k, '后端开发工程师');
      expect((await detail(k, offer.offerId)).saved).toBe(0);
      const before = await savedRows();

      expect(await save(k.kind, offer.offerId)).toMatchObject({ code: 2, data: { saved: 1 } });
      // Without this step both saves would carry the same time, and the check of `saved_at` below
      // could not tell whether the second had overwritten the first.
      t.clock.advance(60_000);
      // The number is sent as text this time and must still find the same row: the count stays at
      // `before + 1`.
      expect((await save(k.kind, String(offer.offerId))).code).toBe(2);
      expect(await savedRows()).toBe(before + 1);

      const reply = await detail(k, offer.offerId);
      expect(reply).toMatchObject({ code: 2, saved: 1 });
      // The link ends in the saved kind, not the console's code: a part-time offer, code 4, is
      // shared under `/job/2/`.
      expect(reply.share).toMatch(
        new RegExp(`/job/${k.kind}/${offer.offerId}\\?e=${OWN_COMPANY}$`),
      );
      const [row] = await savedList();
      expect(row).toMatchObject({
        kind: k.kind,
        offer_id: offer.offerId,
        post_name: '后端开发工程师',
        pay: k.pay || '150元/天',
        city_name: '杭州市',
        deadline: '2025-12-31',
        ended: 0,
        delivered: 0,
      });
      // Saving again keeps the first time, so the list's order does not move.
      expect(row!.saved_at).toBe(t.clock.now() - 60_000);

      expect(await unsave(k.kind, offer.offerId)).toMatchObject({ code: 2, data: { saved: 0 } });
      expect((await detail(k, offer.offerId)).saved).toBe(0);
      // Letting go deletes the row rather than marking it, so the count is back at its starting
      // value.
      expect(await savedRows()).toBe(before);
    },
  );

  it('lists the last saved first, ten a page, and shows another student nothing of mine', async () => {
    t = await publishApp();
    const ids: number[] = [];
    // Twelve offers cycle through the four kinds, three of each, so the order must hold across
    // kinds. The second between saves gives each its own time to sort by.
    for (let i = 0; i < 12; i++) {
      const offer = await publish(kinds[i % 4]!, `职位${i}`);
      await save(kinds[i % 4]!.kind, offer.offerId);
      ids.push(offer.offerId);
      t.clock.advance(1000);
    }
    const first = await savedList();
    const second = await savedList(t.student, 2);
    expect(first).toHaveLength(10);
    // Page one holds 职位11 down to 职位2, page two 职位1 and 职位0; joined, they are the saving order
    // reversed, with nothing repeated or lost at the page break.
    expect([...first, ...second].map((r) => r.post_name)).toEqual(
      ids.map((_, i) => `职位${i}`).reverse(),
    );

    const other = await loginNewStudent(t, { email: 'other@example.com', password: 'secret12' });
    expect(await savedList(other)).toEqual([]);
    expect((await detail(kinds[0], first.at(-1)!.offer_id, other)).saved).toBe(0);
    // Letting go of mine from the other account changes nothing of mine.
    await unsave(first[0]!.kind, first[0]!.offer_id, other);
    expect(await savedList()).toHaveLength(10);
  });

  it('refuses an offer that is not there, and a kind that is none', async () => {
    t = await publishApp();
    expect(await save(0, 999_999)).toMatchObject({ code: 4, msg: '该职位不存在或已下架' });
    expect((await save(7, 1)).code).toBe(4);
    // No cookie is sent here: a caller who is not signed in gets code 5, apart from the 4 of a
    // refused save.
    expect((await call(t.app, 'savedList', { pageNo: 1 })).json().code).toBe(5);
    expect(await savedRows()).toBe(0);
  });

  it('marks a closed or expired offer 已截止 and a delivered one, and drops a deleted one', async () => {
    t = await publishApp();
    const closed = await publish(kinds[1], '将被关闭的实习');
    const expiring = await publish(kinds[3], '明天截止的社招', '2025-09-02');
    const deleted = await publish(kinds[0], '将被删除的校招');
    const delivered = await publish(kinds[2], '已投递的兼职');
    // Fair offers are taken from the content already in the database, as `publish` covers only the
    // four kinds of the table.
    const fair = (await t.db.get<{ id: number }>('SELECT min(release_id) AS id FROM fair_offers'))!;
    for (const [k, offer] of [
      [kinds[1], closed],
      [kinds[3], expiring],
      [kinds[0], deleted],
      [kinds[2], delivered],
    ] as const) {
      expect((await save(k.kind, offer.offerId)).code).toBe(2);
    }
    // Here 4 is the saved kind of a fair offer. It is not the console's code 4, which means
    // part-time and is saved as kind 2.
    expect((await save(4, fair.id)).code).toBe(2);
    await t.db.run("UPDATE resume_basics SET real_name = '测试', phone_number = '13800000000'");
    const applied = await call(
      t.app,
      'parttimejobTOUDI',
      { part_timejob_message_id: delivered.offerId },
      { cookie: t.student, method: 'POST' },
    );
    expect(applied.json().code).toBe(2);
    expect((await t.api('POST', `/offers/${closed.id}/close`, t.admin)).statusCode).toBe(200);
    expect((await t.api('DELETE', `/offers/${deleted.id}`, t.admin)).statusCode).toBe(204);
    // Read before its post is deleted, to show that the fair offer was listed and open; otherwise
    // its absence later would prove nothing.
    const fairRow = (await savedList()).find((row) => row.kind === 4);
    expect(fairRow).toMatchObject({ offer_id: fair.id, ended: 0 });
    expect((await t.api('DELETE', `/fairPosts/${fair.id}`, t.admin)).statusCode).toBe(204);
    // Moves from 1 to 3 September, past the end of the 2nd, so that offer expires without anyone
    // closing it.
    t.clock.advance(2 * DAY);
    // Two days outlast the default idle limit of 120 minutes, so the student signs in again before
    // reading the list.
    t.student = await login(t.app);

    const byName = new Map((await savedList()).map((row) => [row.post_name, row]));
    // Five were saved and two deleted, which leaves three. The names are sorted by character code,
    // so the expected ones must be written in that order.
    expect([...byName.keys()].sort()).toEqual(['将被关闭的实习', '已投递的兼职', '明天截止的社招']);
    expect(byName.get('将被关闭的实习')).toMatchObject({ ended: 1, delivered: 0 });
    expect(byName.get('明天截止的社招')).toMatchObject({ ended: 1, deadline: '2025-09-02' });
    expect(byName.get('已投递的兼职')).toMatchObject({ ended: 0, delivered: 1 });
    // The deletes took the saved rows with them, not only out of sight.
    expect(await savedRows()).toBe(3);
  });

  it('finds the saved offers that close within the next 48 hours, for a reminder', async () => {
    t = await publishApp();
    const soon = await publish(kinds[0], '两天内截止的校招', '2025-09-02');
    const later = await publish(kinds[1], '下周截止的实习', '2025-09-08');
    const shut = await publish(kinds[3], '已关闭的社招', '2025-09-02');
    const tomorrow = await publish(kinds[2], '明天截止的兼职', '2025-09-02');
    for (const [k, offer] of [
      [kinds[0], soon],
      [kinds[1], later],
      [kinds[3], shut],
      [kinds[2], tomorrow],
    ] as const) {
      await save(k.kind, offer.offerId);
    }
    // Closed after it was saved, with a deadline inside the window: the date alone would include
    // it, so its absence below shows that closing counts too.
    await t.api('POST', `/offers/${shut.id}/close`, t.admin);
    const now = t.clock.now();
    // The zone is needed because a deadline is a date that lasts until its final second there.
    // From 10:00 on 1 September in Shanghai, the end of the 2nd is just under 38 hours away and
    // falls inside the window; the 8th is far outside.
    const due = await savedOffersClosingBy(t.db, now, now + 48 * 3_600_000, t.settings.timeZone);
    expect(due.map((row) => row.post_name).sort()).toEqual(['两天内截止的校招', '明天截止的兼职']);
    for (const row of due) {
      // An offer closing exactly now is already too late, while one closing exactly 48 hours ahead
      // still belongs.
      expect(row.closes_at).toBeGreaterThan(now);
      expect(row.closes_at).toBeLessThanOrEqual(now + 48 * 3_600_000);
    }
  });

  it('reminds the student once of each saved offer closing within 48 hours, and again of a moved deadline', async () => {
    t = await publishApp();
    const soon = await publish(kinds[2], '明天截止的兼职', '2025-09-02');
    const later = await publish(kinds[1], '下周截止的实习', '2025-09-08');
    await save(kinds[2].kind, soon.offerId);
    await save(kinds[1].kind, later.offerId);
    // The runner gets the test's clock, so the hours advanced below are the hours its jobs see;
    // the test drives it by calling `tick()`.
    const runner = new JobRunner({
      db: t.db,
      settings: t.settings,
      registry: jobKinds,
      now: t.clock.now,
    });
    // Goes through the student's inbox, not the job's tables, and keeps only reminders, so other
    // messages cannot disturb the counts.
    const reminders = async () => {
      const reply = (await call(t.app, 'inboxList', { pageNo: 1 }, { cookie: t.student })).json();
      expect(reply.code).toBe(2);
      return (reply.data as { kind: string; title: string; text: string; link: unknown }[]).filter(
        (item) => item.kind === 'reminder',
      );
    };

    await runner.tick();
    const first = await reminders();
    expect(first).toHaveLength(1);
    // The link's `page` is the saved kind, 2 for part-time, and both parameters are strings, so a
    // numeric id would not match.
    expect(first[0]).toMatchObject({
      title: DEADLINE_REMINDER_TITLE,
      link: { state: 'JobDetail', params: { page: '2', id: String(soon.offerId) } },
    });
    expect(first[0]!.text).toContain('明天截止的兼职');

    // The next hours look again and find nothing new to tell.
    t.clock.advance(3_600_000);
    await runner.tick();
    t.clock.advance(3_600_000);
    await runner.tick();
    expect(await reminders()).toHaveLength(1);

    // A deadline moved later is told again once it comes within the 48 hours.
    const admin = await addOperator(t, 'late@example.com', 'admin', null);
    const moved = await t.api('PUT', `/offers/${soon.id}`, admin, {
      kind: kinds[2].code,
      companyId: OWN_COMPANY,
      title: '明天截止的兼职',
      city: '杭州市',
      address: '西湖区文三路',
      deadline: '2025-09-03',
      treatment: '150元/天',
    });
    expect(moved.statusCode, moved.body).toBe(200);
    await runner.tick();
    // Two hours in, at 12:00 on the 1st, the end of the 3rd is still almost 60 hours off, so the
    // move alone triggers nothing.
    expect(await reminders()).toHaveLength(1);
    // Brings the clock to midnight at the start of the 2nd, when the end of the 3rd is one second
    // short of 48 hours away.
    t.clock.advance(12 * 3_600_000);
    await runner.tick();
    t.student = await login(t.app);
    // Newest first: the reminder for the moved deadline joins the earlier one, which keeps its old
    // date. Reminders are thus told apart by deadline as well as by offer.
    expect((await reminders()).map((item) => item.text)).toEqual([
      expect.stringContaining('2025-09-03'),
      expect.stringContaining('2025-09-02'),
    ]);
  });
});
