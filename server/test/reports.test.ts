/*
 * Files reports on job offers as a student, then works them through the console's routes and reads
 * the effects back from the queue, the student's inbox, the audit table and the offer lists. Each
 * test assigns the shared `t` first, because the helpers below take both the app and its cookies
 * from it. Filing does not return the report's id, so a test that moves a report looks it up in
 * the queue first. The last block repeats one hide-offer scenario for five kinds of offer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  OFFER_MISSING,
  OFFER_REPORTED,
  REPORT_DONE_TITLE,
  type InboxItem,
  type ReportRow,
  type RouteKey,
  type SavedKind,
} from '@campus-jobs/contract';
import { call, databaseFingerprint } from './helpers.ts';
import { api, consoleApp, type ConsoleApp } from './consoleRig.ts';
import { messageReportOf } from './reportsRig.ts';

let t: ConsoleApp;
// The optional call covers a first test whose app failed to build. The returned promise makes
// vitest wait for the close before the next test.
afterEach(() => t?.close());

type Envelope = { code: number; msg: string; data: unknown; share?: string };

/**
 * Does not check the HTTP status: the outcome is in the envelope, where code 2 means filed and
 * code 4 refused with a msg. The default cookie is read at call time, so it belongs to the current
 * test's app.
 */
const report = async (
  kind: number,
  offerId: number,
  reason = 'fake',
  text = '',
  cookie = t.student,
): Promise<Envelope> =>
  (await call(t.app, 'offerReport', { kind, offer_id: offerId, reason, text }, { cookie })).json();

/**
 * Reads as the admin. The query is appended as it is, so a caller must include the leading
 * question mark.
 */
const queue = async (query = ''): Promise<{ items: ReportRow[]; total: number }> => {
  const reply = await api(t, 'GET', `/reports${query}`, { cookie: t.admin });
  // A refused read fails here, not later as a puzzling undefined `items`.
  expect(reply.statusCode).toBe(200);
  return reply.json();
};

/**
 * Number() evens out database drivers that return a count as a string.
 */
const reportItems = async () =>
  Number(
    (await t.db.get<{ n: number }>("SELECT count(*) AS n FROM inbox_items WHERE kind = 'report'"))!
      .n,
  );

/**
 * Reads the first page only; the tests below take its first item to be the notice just written.
 */
const inbox = async (): Promise<InboxItem[]> =>
  (await call(t.app, 'inboxList', { pageNo: 1 }, { cookie: t.student })).json().data;

/** The newest social offer, which the board lists first. */
async function anOffer(): Promise<number> {
  return (await t.db.get<{ id: number }>(
    'SELECT release_society_id AS id FROM social_offers ORDER BY released_at DESC LIMIT 1',
  ))!.id;
}

describe('a student reports an offer', () => {
  it('reaches the queue as open, once while it is not closed, with the offer’s reasons only', async () => {
    t = await consoleApp();
    const offerId = await anOffer();
    // The refused attempts on this offer come before the accepted one: had either been stored, the
    // filing that expects code 2 would get OFFER_REPORTED.
    expect(await report(3, offerId, 'harassment')).toMatchObject({
      code: 4,
      msg: '请选择举报原因',
    });
    // The reason is one that is accepted two lines below, so the refusal comes from the 501
    // characters of text.
    expect(await report(3, offerId, 'fake', '长'.repeat(501))).toMatchObject({ code: 4 });
    expect(await report(3, 999_999)).toMatchObject({ code: 4, msg: OFFER_MISSING });
    expect(await report(3, offerId, 'fake', '公司根本不存在')).toMatchObject({ code: 2 });
    // Another reason makes no difference: the open report blocks the offer, not the pair of offer
    // and reason.
    expect(await report(3, offerId, 'other')).toEqual({
      code: 4,
      msg: OFFER_REPORTED,
      data: null,
    });

    const { items } = await queue('?target=offer&state=open');
    const row = items.find((item) => item.offerId === offerId)!;
    expect(row).toMatchObject({
      target: 'offer',
      offerKind: 3,
      state: 'open',
      stateName: '待处理',
      reason: 'fake',
      reasonName: '虚假职位',
      text: '公司根本不存在',
      studentName: '林晓峰',
      offerHidden: 0,
      handledBy: '',
    });
    expect(row.postName).not.toBe('');
    expect(row.companyName).not.toBe('');
    // An offer report is in the queue by now, so a target filter that let everything through would
    // fail here.
    expect((await queue('?target=message')).items.map((item) => item.target)).not.toContain(
      'offer',
    );
  });

  it('counts its reports through the request limiter, with the reports of messages', async () => {
    t = await consoleApp({ reportMaxPerStudent: 1 });
    expect(await report(3, await anOffer())).toMatchObject({ code: 2 });
    // A different offer of a different kind, so the second refusal cannot be OFFER_REPORTED. With
    // a limit of 1 the first filing uses up the allowance and this one exceeds it.
    const other = (await t.db.get<{ id: number }>(
      'SELECT release_id AS id FROM campus_offers LIMIT 1',
    ))!.id;
    expect(await report(0, other)).toMatchObject({ code: 4, msg: '请求过于频繁，请稍后再试' });
  });
});

describe('the queue', () => {
  it('is the career office’s: a recruiter neither reads it nor moves a report, and nothing changes', async () => {
    t = await consoleApp();
    const offerId = await anOffer();
    await report(3, offerId);
    // The attempts name a report that exists, so their 403 comes from the role and not from a
    // missing row.
    const id = (await queue()).items[0]!.id;
    // Must be taken after the filing and before the array below, since the requests start as soon
    // as the array is built.
    const before = await databaseFingerprint(t.db);
    const attempts = [
      api(t, 'GET', '/reports', { cookie: t.recruiterX }),
      api(t, 'POST', `/reports/${id}/review`, { cookie: t.recruiterX }),
      api(t, 'POST', `/reports/${id}/close`, {
        cookie: t.recruiterX,
        body: { outcome: 'rejected' },
      }),
      api(t, 'POST', `/reports/${id}/hide-offer`, { cookie: t.recruiterX }),
    ];
    for (const reply of await Promise.all(attempts)) expect(reply.statusCode).toBe(403);
    expect(await databaseFingerprint(t.db)).toBe(before);
  });

  it('moves a report from open to review to closed, logs who did it, and tells the student once', async () => {
    t = await consoleApp();
    const offerId = await anOffer();
    await report(3, offerId, 'fee');
    const id = (await queue('?target=offer')).items[0]!.id;
    // Sets the baseline, so the count of 1 further down belongs to this report's closing.
    expect(await reportItems()).toBe(0);

    const taken = await api(t, 'POST', `/reports/${id}/review`, { cookie: t.admin });
    expect(taken.json().item).toMatchObject({
      state: 'review',
      handledBy: 'office@example.edu',
    });
    // The active state takes in a report under review; the same query must drop it once it is
    // closed.
    expect((await queue('?state=active')).items.map((item) => item.id)).toContain(id);

    // An unknown outcome is a field error and leaves the report as it was, so the valid closing
    // that follows still succeeds.
    const refused = await api(t, 'POST', `/reports/${id}/close`, {
      cookie: t.admin,
      body: { outcome: 'maybe' },
    });
    expect([refused.statusCode, refused.json().fields]).toEqual([
      400,
      { outcome: '请选择处理结果' },
    ]);
    const closed = await api(t, 'POST', `/reports/${id}/close`, {
      cookie: t.admin,
      body: { outcome: 'upheld', note: '已联系企业核实并处理' },
    });
    expect(closed.json().item).toMatchObject({
      state: 'closed',
      outcome: 'upheld',
      outcomeName: '属实已处理',
      outcomeNote: '已联系企业核实并处理',
    });
    // A second closing finds it closed, and writes nothing more.
    const again = await api(t, 'POST', `/reports/${id}/close`, {
      cookie: t.admin,
      body: { outcome: 'rejected' },
    });
    expect(again.statusCode).toBe(409);
    expect((await queue('?state=active')).items.map((item) => item.id)).not.toContain(id);

    // Still one after the review, the refused outcome and the second closing: only the successful
    // closing writes a notice.
    expect(await reportItems()).toBe(1);
    const items = await inbox();
    // The link's params are strings: `page` carries the offer's kind, here 3, and `id` the offer's
    // number.
    expect(items[0]).toMatchObject({
      kind: 'report',
      title: REPORT_DONE_TITLE,
      link: { state: 'JobDetail', params: { page: '3', id: String(offerId) } },
      read: 0,
    });
    expect(items[0]!.text).toContain('属实已处理');
    expect(items[0]!.text).toContain('已联系企业核实并处理');

    // The id is passed as a string because entity_id is compared as text; audit_id gives the order
    // of writing.
    const audit = await t.db.all<{ action: string; operator_email: string }>(
      `SELECT action, operator_email FROM console_audit WHERE entity = 'reports'
        AND entity_id = ? ORDER BY audit_id`,
      String(id),
    );
    // An exact match: the closings answered with 400 and 409 must leave no audit row.
    expect(audit).toEqual([
      { action: 'review', operator_email: 'office@example.edu' },
      { action: 'close', operator_email: 'office@example.edu' },
    ]);
    // Once closed, the student may report the offer again.
    expect(await report(3, offerId)).toMatchObject({ code: 2 });
  });

  it('holds the reports of messages beside those of offers, and closes one to its thread', async () => {
    t = await consoleApp();
    const thread = await messageReportOf(t);
    await report(3, await anOffer());
    const targets = (await queue('?state=open')).items.map((item) => item.target);
    // Sets compare which targets occur, without regard to order or repeats.
    expect(new Set(targets)).toEqual(new Set(['offer', 'message']));
    const message = (await queue('?target=message')).items[0]!;
    expect(message).toMatchObject({ deliveryId: thread.deliveryId, messageText: '先交押金200元' });
    // Closes straight from open: a review beforehand is not required.
    await api(t, 'POST', `/reports/${message.id}/close`, {
      cookie: t.admin,
      body: { outcome: 'unverifiable' },
    });
    expect((await inbox())[0]).toMatchObject({
      kind: 'report',
      link: { state: 'MessageThread', params: { anorther_id: String(thread.ref.anorther_id) } },
    });
  });
});

/**
 * Ties an offer kind to the student's routes for it. `idField` serves twice: as the id column in
 * the listed rows and as the parameter name of the detail route.
 */
interface KindCase {
  name: string;
  kind: SavedKind;
  list: RouteKey;
  detail: RouteKey;
  idField: string;
}

/**
 * The campus and fair entries share the id field release_id, so only `kind` and the routes tell
 * them apart.
 */
const kinds: KindCase[] = [
  {
    name: 'campus',
    kind: 0,
    list: 'schoolRecruit',
    detail: 'schoolJobDetail',
    idField: 'release_id',
  },
  {
    name: 'internship',
    kind: 1,
    list: 'practice',
    detail: 'practiceJobDetail',
    idField: 'internship_position_id',
  },
  {
    name: 'part-time',
    kind: 2,
    list: 'parttime',
    detail: 'parttimeJobDetail',
    idField: 'part_timejob_message_id',
  },
  {
    name: 'social',
    kind: 3,
    list: 'community',
    detail: 'communityJobDetail',
    idField: 'release_society_id',
  },
  { name: 'fair', kind: 4, list: 'lookPost', detail: 'postInfo', idField: 'release_id' },
];

describe('立即下架', () => {
  it.each(kinds)(
    'takes a $name offer off the student’s list, and its detail shows it closed',
    async ({ kind, list, detail, idField }) => {
      t = await consoleApp();
      const listParams: Record<string, unknown> = { pageNo: 1 };
      // The fair listing is asked for one company. Taking the company of the newest fair offer
      // ensures that the list has a row to pick.
      if (kind === 4) {
        listParams.enterprise_id = (await t.db.get<{ id: number }>(
          'SELECT enterprise_id AS id FROM fair_offers ORDER BY released_at DESC LIMIT 1',
        ))!.id;
      }
      // Sends a new request at each call, so the same function shows the list before and after the
      // hiding.
      const listed = async () =>
        (
          (await call(t.app, list, listParams, { cookie: t.student })).json().data as Record<
            string,
            unknown
          >[]
        ).map((row) => Number(row[idField]));
      const offerId = (await listed())[0]!;
      const shown = async (): Promise<Envelope> =>
        (await call(t.app, detail, { [idField]: offerId }, { cookie: t.student })).json();
      // Checked before the hiding, so that the later assertion on `share` shows a change.
      expect((await shown()).share).not.toBe('');

      await report(kind, offerId, 'discrimination');
      const id = (await queue('?state=open')).items.find((item) => item.offerId === offerId)!.id;
      // No review call comes first: hiding the offer itself moves the open report to review.
      const hidden = await api(t, 'POST', `/reports/${id}/hide-offer`, { cookie: t.admin });
      expect(hidden.json().item).toMatchObject({ offerHidden: 1, state: 'review' });

      expect(await listed()).not.toContain(offerId);
      // The detail still answers with code 2, so a hidden offer can be opened although it has left
      // the list.
      expect(await shown()).toMatchObject({ code: 2, share: '' });
      const audit = await t.db.get<{ after_json: string }>(
        `SELECT after_json FROM console_audit WHERE action = 'hide-offer' AND entity_id = ?`,
        String(id),
      );
      expect(JSON.parse(audit!.after_json)).toEqual({ offerKind: kind, offerId, closed: 1 });
    },
  );
});
