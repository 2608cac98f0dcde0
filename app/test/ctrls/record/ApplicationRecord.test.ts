/*
 * Checks the application record: paging the last 30 days, opening a row's detail or message
 * thread, unfolding the earlier applications below, and withdrawing or sharing a delivery. The
 * record and its earlier section are two separate paged lists, ctrl.rm and ctrl.earlier.rm, and a
 * successful refresh of the first folds the second. record() starts a controller on its first
 * reply, and opened() and acting() build on it for the section and for the confirmed actions. The
 * row reader applicationItem is also tested by itself with malformed fields, since the lists and
 * the actions rely on what it yields.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import { appConfig } from '@campus-jobs/contract';
import { ApplicationRecord, WITHDRAW_QUESTION } from '../../../src/ctrls/record/ApplicationRecord';
import { applicationItem, detailPageOf } from '../../../src/ctrls/record/applicationItem';
import { flush, noReply, nth, paramsOf, pathOf, reply, type FakeReply } from '../../fakeHttp';
import { keyOf } from '../job/jobRig';
import { screenTools } from '../screenTools';

/**
 * The number n shows up in both the id and the post name, so row 1 is 101 and 职位1 and a check can
 * tell which row it got.
 */
const application = (n: number, type: unknown = 2) => ({
  type,
  anorther_id: 100 + n,
  enterprise_id: 7,
  post_name: `职位${n}`,
  enterprise_name: '某公司',
  min_wage: '6000',
  max_wage: '9000',
  time: '2026-12-20 10:15:00',
});
/**
 * The earlier key is left out unless given, so a reply without it can be told from one that says
 * 0. from shifts the numbering, which keeps rows of different pages apart.
 */
const applications = (n: number, earlier?: unknown, from = 1) =>
  reply({
    code: 2,
    data: Array.from({ length: n }, (_, i) => application(from + i)),
    ...(earlier === undefined ? {} : { earlier }),
  });

async function record(first: FakeReply) {
  const t = screenTools();
  t.http.queue(first);
  const ctrl = reactive(new ApplicationRecord(t.x));
  ctrl.start();
  await flush();
  return { ...t, ctrl };
}

describe('the application record', () => {
  // The page number travels as count, 1 and then 2. Ten rows leave loading more enabled; a page of
  // three ends it, with 13 rows in all.
  it('pages by count, not pageNo', async () => {
    const t = await record(applications(10));
    expect(t.ctrl.heading).toBe('最近30日的申请记录');
    t.http.queue(applications(3));
    t.ctrl.rm?.onLoadMore();
    await flush();
    expect(t.http.requests.map((r) => [keyOf(r), paramsOf(r)])).toEqual([
      ['resumedeliveryToMy', { count: 1 }],
      ['resumedeliveryToMy', { count: 2 }],
    ]);
    expect(t.ctrl.rm?.xList).toHaveLength(13);
    expect(t.ctrl.rm?.status.loadMoreEnabled).toBe(false);
  });

  // An empty record is silent. A refusal toasts the fixed text 没有更多了, not the server's 出错了.
  test.each([
    ['an empty record', reply({ code: 2, data: [] }), []],
    ['a refusal', reply({ code: 4, msg: '出错了' }), ['没有更多了']],
  ])('%s shows no rows and toasts %j', async (_name, first, toasts) => {
    const t = await record(first);
    expect([t.ctrl.rm?.xList, t.toasts]).toEqual([[], toasts]);
  });

  // The detail kind is looked up and not passed through: type 1 gives '1', but 2 gives '0' and 4
  // gives '2'. A type sent as text, like '3', works as well.
  test.each([
    [1, '1'],
    [2, '0'],
    ['3', '3'],
    [4, '2'],
  ])('a row of type %j opens the detail of kind %j from the record', async (type, page) => {
    const t = await record(reply({ code: 2, data: [application(1, type)] }));
    t.ctrl.open(nth(t.ctrl.rm?.xList ?? [], 0));
    // The detail's id is the row's anorther_id, 100 + 1.
    expect(t.nav).toEqual([['JobDetail', { page, id: 101, enterprise_id: 7, application: 1 }]]);
  });

  // The thread takes its ids as text, so 101 becomes '101'. The row whose id is 'x' adds no
  // navigation, which is why only one entry is expected after two calls.
  it("opens the thread of a row's delivery, and none for a row that names no delivery", async () => {
    const t = await record(
      reply({ code: 2, data: [application(1), { ...application(2), anorther_id: 'x' }] }),
    );
    const [named, unnamed] = t.ctrl.rm?.xList ?? [];
    t.ctrl.openThread(named!);
    t.ctrl.openThread(unnamed!);
    expect(t.nav).toEqual([['MessageThread', { type: '2', anorther_id: '101' }]]);
  });

  test.each([[0], [5], ['x'], [null], [undefined], [' ']])(
    'a row of type %j opens nothing',
    async (type) => {
      const t = await record(reply({ code: 2, data: [{ ...application(1), type }] }));
      t.ctrl.open(nth(t.ctrl.rm?.xList ?? [], 0));
      expect(t.nav).toEqual([]);
    },
  );

  // toString and constructor are names a plain object inherits, so an unguarded lookup would
  // return a function for them instead of null. 2.0 is the same number as 2 and gives '0'.
  it('reads kinds from the table only', () => {
    expect([detailPageOf('toString'), detailPageOf('constructor'), detailPageOf(2.0)]).toEqual([
      null,
      null,
      '0',
    ]);
  });
});

describe('the earlier applications', () => {
  /** The record with the foot tapped, its first earlier page answered by `first`. */
  async function opened(first: FakeReply) {
    // Three rows drain the record on its first page, and earlier set to 1 then makes the foot
    // show. The section's reply must be queued before openEarlier(), which requests its first
    // page.
    const t = await record(applications(3, 1));
    t.http.queue(first);
    t.ctrl.openEarlier();
    await flush();
    return t;
  }

  // Only 1, as a number or as text, brings up the foot; a value such as 'yes' counts as no.
  test.each([
    ['earlier 1', 1, true],
    ['earlier "1"', '1', true],
    ['earlier 0', 0, false],
    ['no earlier', undefined, false],
    ['an odd earlier', 'yes', false],
  ])('a drained record with %s shows the foot: %j', async (_name, earlier, shown) => {
    const t = await record(applications(4, earlier));
    expect(t.ctrl.earlierFoot).toBe(shown);
  });

  // The first page says 1 but has ten rows, so more may follow and the foot stays hidden. The
  // second page drains the list and says 0, and that later word counts.
  it('shows the foot only under the last page of the 30 days, as that page says', async () => {
    const t = await record(applications(10, 1));
    expect(t.ctrl.earlierFoot).toBe(false);
    t.http.queue(applications(2, 0, 11));
    t.ctrl.rm?.onLoadMore();
    await flush();
    expect([t.ctrl.rm?.xList.length, t.ctrl.earlierFoot]).toEqual([12, false]);
    t.http.queue(applications(2, 1));
    t.ctrl.rm?.onRefresh();
    // Read before the flush: the refresh has been asked for but not answered, and the foot must
    // not show yet.
    expect(t.ctrl.earlierFoot).toBe(false);
    await flush();
    expect(t.ctrl.earlierFoot).toBe(true);
  });

  it('pages the earlier ones by pageNo under the record, without a pull of their own', async () => {
    // Numbering from 41 keeps the earlier rows distinct from the record's own 1 to 3.
    const t = await opened(applications(10, undefined, 41));
    expect(t.ctrl.earlierFoot).toBe(false);
    const section = t.ctrl.earlier!;
    expect(section.heading).toBe('更早的申请');
    expect(section.rm?.status).toMatchObject({ refreshEnabled: false, loadMoreEnabled: true });
    t.http.queue(applications(1, undefined, 51));
    section.rm?.onLoadMore();
    await flush();
    expect(t.http.requests.map((r) => [keyOf(r), paramsOf(r)])).toEqual([
      ['resumedeliveryToMy', { count: 1 }],
      ['earlierDeliveries', { pageNo: 1 }],
      ['earlierDeliveries', { pageNo: 2 }],
    ]);
    expect([section.rm?.xList.length, section.rm?.status.loadMoreEnabled]).toEqual([11, false]);
    // The record's own rows stay as they were; an earlier row opens its detail the same way.
    expect(t.ctrl.rm?.xList).toHaveLength(3);
    // Index 10 is the single row of the second page, number 51, so the detail opens with id 151.
    t.ctrl.open(nth(section.rm?.xList ?? [], 10));
    expect(t.nav).toEqual([
      ['JobDetail', { page: '0', id: 151, enterprise_id: 7, application: 1 }],
    ]);
    // Calling it again while the section is open asks for nothing: the request count stays at 3.
    t.ctrl.openEarlier();
    expect(t.http.requests).toHaveLength(3);
  });

  // Each of these ends loading and shows the empty text, but only the failures toast. The refusal
  // again gives the fixed text instead of its own msg.
  test.each([
    ['an empty page', reply({ code: 2, data: [] }), []],
    ['a refusal', reply({ code: 4, msg: '该功能暂未开放' }), ['没有更多了']],
    ['no reply', noReply, ['当前网络不可用']],
  ])('%s leaves the section empty and toasts %j', async (_name, first, toasts) => {
    const t = await opened(first);
    expect(t.ctrl.earlier?.rm?.xList).toEqual([]);
    expect(t.ctrl.earlier?.rm?.status.loadMoreEnabled).toBe(false);
    expect(t.ctrl.earlier?.emptyText).toBe('没有更早的申请');
    expect(t.toasts).toEqual(toasts);
  });

  it('folds on a pull of the record, and a late page of the folded section shows nowhere', async () => {
    const t = await record(applications(3, 1));
    // No reply is queued here, so the section's first request stays pending until http.answer
    // settles it after the fold.
    t.ctrl.openEarlier();
    const folded = t.ctrl.earlier!;
    t.http.queue(applications(3, 1));
    t.ctrl.rm?.onRefresh();
    await flush();
    // The successful refresh removes the section, and the foot returns because the new page says
    // earlier 1 again.
    expect([t.ctrl.earlier, t.ctrl.earlierFoot]).toEqual([null, true]);
    // The folded section's first page comes only now.
    t.http.answer(applications(10, undefined, 41));
    await flush();
    expect(t.ctrl.earlier).toBe(null);
    t.http.queue(applications(2, undefined, 61));
    t.ctrl.openEarlier();
    await flush();
    // Reopening builds a new section. Its rows are 61 and 62 alone, so nothing of the late page,
    // numbered from 41, has leaked into it.
    expect(t.ctrl.earlier).not.toBe(folded);
    expect(t.ctrl.earlier?.rm?.xList.map((row) => row.post_name)).toEqual(['职位61', '职位62']);
  });

  // The section folds only when new rows arrive. A refresh that gets no reply leaves its two rows
  // in place and toasts the network text.
  it('stays open when a pull of the record fails', async () => {
    const t = await opened(applications(2, undefined, 41));
    t.http.queue(noReply);
    t.ctrl.rm?.onRefresh();
    await flush();
    expect(t.ctrl.earlier?.rm?.xList).toHaveLength(2);
    expect(t.toasts).toEqual(['当前网络不可用']);
  });
});

describe('a record row', () => {
  // Both bounds are joined by ' - '. A minimum that is empty, blank, missing or 0 drops out and
  // the maximum stands alone as sent, such as '150元/天'.
  test.each([
    ['both bounds', '6000', '9000', '6000 - 9000'],
    ['numbers', 6000, 9000, '6000 - 9000'],
    ['an empty minimum', '', '150元/天', '150元/天'],
    ['a blank minimum', '  ', '9000', '9000'],
    ['no minimum', undefined, '9000', '9000'],
    ['a minimum of 0', 0, '9000', '9000'],
    ['nothing at all', null, null, ''],
  ])('%s: the wage reads %j', (_name, min, max, pay) => {
    expect(applicationItem({ min_wage: min, max_wage: max }).pay).toBe(pay);
  });

  // '2026-12-20 10:15:00' is cut to its date, while the number 20261220 has just 8 characters and
  // stays whole. A row that is no object still gives the bare label.
  it('dates the row by the first 10 characters of its time, and reads odd fields as empty', () => {
    expect(applicationItem(application(1)).deadline).toBe('申请日期：2026-12-20');
    expect(applicationItem({ time: 20261220 })).toMatchObject({
      deadline: '申请日期：20261220',
      post_name: '',
      enterprise_name: '',
      opens: false,
    });
    expect(applicationItem('x')).toMatchObject({ deadline: '申请日期：', pay: '', opens: false });
  });

  // The status follows an ideographic space, and only if the whole value is a known text. Markup
  // around a word, a code or an object leaves the date alone, with no trailing space.
  test.each([
    ['a status', '邀请面试', '申请日期：2026-12-20\u3000邀请面试'],
    ['the first status', '已投递', '申请日期：2026-12-20\u3000已投递'],
    ['no status', undefined, '申请日期：2026-12-20'],
    ['an empty one', '', '申请日期：2026-12-20'],
    ['an unknown text', '<b>录用</b>', '申请日期：2026-12-20'],
    ['a status code instead of its text', 2, '申请日期：2026-12-20'],
    ['an object', { name: '录用' }, '申请日期：2026-12-20'],
  ])('with %s, the date line reads %j', (_name, status, line) => {
    expect(applicationItem({ ...application(1), status }).deadline).toBe(line);
  });

  // Only a positive whole count is shown, as a number or as text. A flag needs its own case
  // because true converts to 1 and would otherwise read as one view.
  test.each([
    ['two views', 2, '已投递\u3000已被查看 2 次'],
    ['a count as text', '3', '已投递\u3000已被查看 3 次'],
    ['none', 0, '已投递'],
    ['no count', undefined, '已投递'],
    ['a negative count', -1, '已投递'],
    ['a fraction', 1.5, '已投递'],
    ['a blank text', ' ', '已投递'],
    ['a flag', true, '已投递'],
  ])('with %s, the views read %j after the status', (_name, views, tail) => {
    const row = { ...application(1), status: '已投递', viewed_times: views };
    expect(applicationItem(row).deadline).toBe(`申请日期：2026-12-20\u3000${tail}`);
  });
});

describe('the record’s actions on a delivery', () => {
  // By default the delivery can be both withdrawn and shared; a test overrides just the fields it
  // is about.
  const delivered = (fields: Record<string, unknown> = {}) => ({
    ...application(1),
    delivery_id: 55,
    status: '已查看',
    withdrawable: 1,
    withheld: 1,
    share_asked: 0,
    ...fields,
  });

  /** The record of one delivery, every confirmation answered "yes" and recorded. */
  async function acting(row: Record<string, unknown>) {
    const t = await record(reply({ code: 2, data: [row] }));
    const asked: string[] = [];
    t.x.confirm = (question, onOk) => {
      asked.push(question.title);
      onOk();
    };
    // item is a function so that each check reads the row now in the list, not one held from
    // before a reply.
    return { ...t, asked, item: () => nth(t.ctrl.rm?.xList ?? [], 0) };
  }

  // The reply carries the changed delivery, and the row is updated from it. The withdrawal is
  // still the last request afterwards, so the record was not read again.
  it('withdraws once confirmed, and the row shows the delivery as the server has it now', async () => {
    const t = await acting(delivered());
    expect(t.item()).toMatchObject({ deliveryId: 55, withdrawable: true, withheld: true });
    t.http.queue(
      reply({
        code: 2,
        msg: '已撤回投递',
        data: delivered({ status: '已撤回', withdrawable: 0, withheld: 0 }),
      }),
    );
    t.ctrl.withdraw(t.item());
    await flush();
    expect(t.asked).toEqual([WITHDRAW_QUESTION.title]);
    expect([pathOf(t.http.last), t.http.last.method, paramsOf(t.http.last)]).toEqual([
      appConfig.withdrawDelivery,
      'POST',
      { delivery_id: 55 },
    ]);
    expect(t.item()).toMatchObject({ withdrawable: false, withheld: false });
    expect(t.item().deadline).toContain('已撤回');
    expect(t.toasts).toEqual(['已撤回投递']);
  });

  // Sharing depends on withheld and not on withdrawable: this row can no longer be withdrawn, yet
  // the request goes out.
  it('shares once confirmed, whether the employer asked or not', async () => {
    const t = await acting(delivered({ status: '录用', withdrawable: 0, share_asked: 1 }));
    expect(t.item()).toMatchObject({ shareAsked: true, withdrawable: false });
    t.http.queue(
      reply({ code: 2, msg: '已提供', data: delivered({ withheld: 0, share_asked: 0 }) }),
    );
    t.ctrl.share(t.item());
    await flush();
    expect([pathOf(t.http.last), paramsOf(t.http.last)]).toEqual([
      appConfig.shareDeliveryDetails,
      { delivery_id: 55 },
    ]);
    expect(t.item()).toMatchObject({ withheld: false, shareAsked: false });
  });

  // Without a row in the reply the screen cannot know the delivery's state, so it asks for the
  // record again, even after code 2. That request has no queued answer here, so the old row must
  // still be shown, withdrawable included.
  test.each([
    ['a refusal', reply({ code: 4, msg: '这份投递已是“邀请面试”' }), ['这份投递已是“邀请面试”']],
    ['a reply without the row', reply({ code: 2, msg: '已撤回投递', data: null }), ['已撤回投递']],
  ])(
    'after %s reads the record again, the row intact until then',
    async (_name, answer, toasts) => {
      const t = await acting(delivered());
      t.http.queue(answer);
      t.ctrl.withdraw(t.item());
      await flush();
      expect(t.toasts).toEqual(toasts);
      expect(t.item()).toMatchObject({ post_name: '职位1', withdrawable: true });
      expect(keyOf(t.http.last)).toBe('resumedeliveryToMy');
    },
  );

  // Without a usable delivery number both actions are off although the flags say 1; in the last
  // case the number is fine but the flags are 0. Neither call reaches the confirmation, and the
  // one request is the initial load.
  test.each([
    ['no delivery number', { delivery_id: undefined }],
    ['a malformed number', { delivery_id: 'x' }],
    ['nothing to do', { withdrawable: 0, withheld: 0 }],
  ])('a row with %s offers and sends nothing', async (_name, fields) => {
    const t = await acting(delivered(fields));
    expect(t.item()).toMatchObject({ withdrawable: false, withheld: false });
    t.ctrl.withdraw(t.item());
    t.ctrl.share(t.item());
    expect(t.asked).toEqual([]);
    expect(t.http.requests).toHaveLength(1);
  });
});
