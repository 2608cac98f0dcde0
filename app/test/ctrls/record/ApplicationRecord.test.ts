/*
 * Tests the list of a user's job applications, from paging through to opening a row. The record
 * helper loads a first page through the controller, after which tests ask for more or open a row
 * and read the recorded requests, navigation and toasts. The row builder and the type-to-page
 * lookup are also called directly, to pin down how wages, dates, statuses and odd types are read.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import {
  ApplicationRecord,
  applicationItem,
  detailPageOf,
} from '../../../src/ctrls/record/ApplicationRecord';
import { flush, nth, paramsOf, reply, type FakeReply } from '../../fakeHttp';
import { keyOf } from '../job/jobRig';
import { screenTools } from '../screenTools';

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
const applications = (n: number) =>
  reply({ code: 2, data: Array.from({ length: n }, (_, i) => application(i + 1)) });

async function record(first: FakeReply) {
  const t = screenTools();
  t.http.queue(first);
  const ctrl = reactive(new ApplicationRecord(t.x));
  ctrl.start();
  await flush();
  return { ...t, ctrl };
}

describe('the application record', () => {
  it('pages by count, not pageNo', async () => {
    const t = await record(applications(10));
    expect(t.ctrl.heading).toBe('最近30日的申请记录');
    // The first page held ten rows, which leaves load-more on; the three rows queued here are a
    // short page, so the list stops at 10 + 3 = 13.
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

  test.each([
    ['an empty record', reply({ code: 2, data: [] }), []],
    ['a refusal', reply({ code: 4, msg: '出错了' }), ['没有更多了']],
  ])('%s shows no rows and toasts %j', async (_name, first, toasts) => {
    const t = await record(first);
    expect([t.ctrl.rm?.xList, t.toasts]).toEqual([[], toasts]);
  });

  test.each([
    [1, '1'],
    [2, '0'],
    ['3', '3'],
    [4, '2'],
  ])('a row of type %j opens the detail of kind %j from the record', async (type, page) => {
    const t = await record(reply({ code: 2, data: [application(1, type)] }));
    t.ctrl.open(nth(t.ctrl.rm?.xList ?? [], 0));
    // The type sent by the server is not the page value passed on: 1 and 3 keep their digit, but 2
    // becomes '0' and 4 becomes '2'. The id comes from anorther_id, 100 + 1.
    expect(t.nav).toEqual([['JobDetail', { page, id: 101, enterprise_id: 7, application: 1 }]]);
  });

  test.each([[0], [5], ['x'], [null], [undefined], [' ']])(
    'a row of type %j opens nothing',
    async (type) => {
      const t = await record(reply({ code: 2, data: [{ ...application(1), type }] }));
      t.ctrl.open(nth(t.ctrl.rm?.xList ?? [], 0));
      expect(t.nav).toEqual([]);
    },
  );

  it('reads kinds from the table only', () => {
    // Plain objects inherit toString and constructor, so a lookup that did not check for own keys
    // would return a function instead of null.
    expect([detailPageOf('toString'), detailPageOf('constructor'), detailPageOf(2.0)]).toEqual([
      null,
      null,
      '0',
    ]);
  });
});

describe('a record row', () => {
  // A minimum that is empty, blank, missing or 0 is dropped together with the dash, leaving the
  // maximum as it came, unit included. Numbers and numeric text read alike.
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

  it('dates the row by the first 10 characters of its time, and reads odd fields as empty', () => {
    expect(applicationItem(application(1)).deadline).toBe('申请日期：2026-12-20');
    // A numeric time is turned into text first; its eight digits are fewer than ten, so they all
    // remain.
    expect(applicationItem({ time: 20261220 })).toMatchObject({
      deadline: '申请日期：20261220',
      post_name: '',
      enterprise_name: '',
      opens: false,
    });
    expect(applicationItem('x')).toMatchObject({ deadline: '申请日期：', pay: '', opens: false });
  });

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
});
