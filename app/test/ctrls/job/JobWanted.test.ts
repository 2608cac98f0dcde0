/*
 * Checks the job board controller: which section and tab the opening page selects, how rows become
 * cards, and how paging and failures behave. Starting the controller requests the first page of
 * four lists at once, so replies are chosen by endpoint and not by turn. A helper either answers
 * those requests or leaves them waiting, then returns the controller with a lookup of its lists by
 * key. Navigation, toasts and requests are recorded by the shared toolkit and compared at the end
 * of a test.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import { JobWanted } from '../../../src/ctrls/job/JobWanted';
import { flush, noReply, nth, paramsOf, reply, type FakeReply } from '../../fakeHttp';
import { jobTools, keyOf, listKeys, offerPage, offers, type ListKey } from './jobRig';

/** The board opened with `page`; the four first pages wait unless `first` answers them. */
async function board(page: string, first?: (key: ListKey) => FakeReply) {
  const t = jobTools();
  // Has to be set before start(), which sends the four first-page requests.
  if (first) t.http.respondWith((req) => first(keyOf(req) as ListKey));
  const ctrl = reactive(new JobWanted(t.x, { page, typeZt: '' }));
  ctrl.start();
  await flush();
  const list = (key: ListKey) => nth(ctrl.lists, listKeys.indexOf(key));
  return { ...t, ctrl, list };
}

describe('the job board', () => {
  it('builds the four lists at once, each asking for its first page', async () => {
    const b = await board('2');
    expect(b.http.pending).toBe(4);
    expect(b.http.requests.map((r) => [keyOf(r), paramsOf(r)])).toEqual(
      listKeys.map((k) => [k, { pageNo: 1 }]),
    );
  });

  // A page outside 1 to 4 still shows section 0, but marks no tab and gives "求" nowhere to lead.
  // Page "1" shows the same section with its tab marked.
  test.each([
    // page, flag set, section shown, "求" leads to
    ['1', 'isSchoolRecruit', 0, null],
    ['2', 'isPractice', 1, { page: '1', name: '实习意向' }],
    ['3', 'isPartTimeJob', 2, { page: '2', name: '兼职意向' }],
    ['4', 'isCommunityRecruit', 3, null],
    ['', null, 0, null],
    ['0', null, 0, null],
    ['5', null, 0, null],
    ['校招', null, 0, null],
  ])('page %j marks %s and shows section %i', async (page, flag, shown, intent) => {
    const b = await board(page);
    const flags = ['isSchoolRecruit', 'isPractice', 'isPartTimeJob', 'isCommunityRecruit'] as const;
    expect(flags.filter((f) => b.ctrl[f])).toEqual(flag ? [flag] : []);
    // findIndex gives -1 when no flag is expected, so an unknown page needs markedTab -1 while
    // shown is 0.
    expect(b.ctrl.markedTab).toBe(flags.findIndex((f) => f === flag));
    expect(b.ctrl.shown).toBe(shown);
    b.ctrl.openIntent();
    expect(b.nav).toEqual(intent ? [['JobIntent', intent]] : []);
  });

  it('changes tabs by tapping, keeps the last one on return, and asks nothing again', async () => {
    const b = await board('', (k) => offerPage(k, 3));
    b.ctrl.selectTab(4);
    // The page is kept as the text "4", whereas shown counts from 0 and is 3.
    expect([b.ctrl.page, b.ctrl.isCommunityRecruit, b.ctrl.shown]).toEqual(['4', true, 3]);
    b.ctrl.selectTab(3);
    b.ctrl.search();
    // Fires the enter hooks as a return from a cached screen. The page has to stay "3" and not
    // fall back to the "" the board was opened with.
    b.reenter();
    await flush();
    expect([b.ctrl.page, b.ctrl.isPartTimeJob, b.ctrl.isCommunityRecruit]).toEqual([
      '3',
      true,
      false,
    ]);
    expect(b.list('parttime').rm?.xList).toHaveLength(3);
    // These are still the four first pages; changing tabs and coming back add no request.
    expect(b.http.requests).toHaveLength(4);
    // The search opens on its first tab whichever tab is selected here.
    expect(b.nav).toEqual([['JobSearch', { page: 1 }]]);
  });

  // Numeric ids reach the detail as texts, 11 as "11", and detail.page counts the sections from 0.
  // The campus card passes no enterprise_id although its offer has one. A null deadline means the
  // card has no such line, unlike a missing date, which reads "无".
  test.each([
    [
      'schoolRecruit',
      {
        post_name: '管培生',
        enterprise_name: '甲科技',
        pay: '6000-9000/月',
        deadline: '截止时间：2027-06-30 17:00',
        detail: { page: 0, id: '11' },
      },
    ],
    [
      'practice',
      {
        post_name: '前端实习生',
        enterprise_name: '乙网络',
        pay: '3000-5000/月',
        deadline: null,
        detail: { page: 1, id: '12', enterprise_id: '92' },
      },
    ],
    [
      'parttime',
      {
        post_name: '数学家教',
        enterprise_name: '丙教育',
        pay: '120元/小时，周末',
        deadline: null,
        detail: { page: 2, id: '13', enterprise_id: '93' },
      },
    ],
    [
      'community',
      {
        post_name: '测试工程师',
        enterprise_name: '丁软件',
        pay: '8000-12000/月',
        deadline: '截止时间：2027-01-31',
        detail: { page: 3, id: '14', enterprise_id: '94' },
      },
    ],
  ] as const)('a %s row shows its card and opens its detail', async (key, card) => {
    const b = await board('1', (k) => offerPage(k, 1));
    const list = b.list(key);
    expect(list.rm?.xList[0]).toEqual(card);
    list.open(nth(list.rm!.xList, 0));
    expect(b.nav).toEqual([['JobDetail', card.detail]]);
  });

  it('shows "无" for missing deadlines and empty text for odd fields', async () => {
    // Covers a missing deadline, a row that is no record and a row lacking most fields. Such rows
    // stay in the list with empty texts, so the row count still matches the reply.
    const odd = [{ ...offers.community, deadline: null }, null, { post_name: 7, deadline: '' }];
    const b = await board('4', (k) =>
      reply({ code: 2, data: k === 'community' || k === 'schoolRecruit' ? odd : 'x', count: 3 }),
    );
    const rows = (key: ListKey) => b.list(key).rm!.xList;
    expect(rows('community').map((i) => i.deadline)).toEqual([
      '截止时间：无',
      '截止时间：无',
      '截止时间：无',
    ]);
    expect(rows('schoolRecruit')[2]).toMatchObject({
      post_name: '7',
      enterprise_name: '',
      pay: '',
    });
    expect(rows('schoolRecruit')[1]?.detail).toEqual({ page: 0, id: '' });
    // The practice reply has the text "x" as its data; anything but an array has to give an empty
    // list.
    expect(rows('practice')).toEqual([]);
  });

  it('walks the pages of one list: a full page, then a short one, then the end', async () => {
    const b = await board('2', (k) => offerPage(k, 10, 10));
    const rm = b.list('practice').rm!;
    // pageNo is the next page to ask for: 2 after the first page, then 3 after the short one, when
    // loading more is switched off.
    expect(rm.status).toMatchObject({ pageNo: 2, loadMoreEnabled: true });
    b.http.queue(offerPage('practice', 3));
    rm.onLoadMore();
    await flush();
    expect(paramsOf(b.http.last)).toEqual({ pageNo: 2 });
    expect(rm.xList).toHaveLength(13);
    expect(rm.status).toMatchObject({ pageNo: 3, loadMoreEnabled: false });
  });

  // The same answer goes to all four lists, so a message shown by each list appears four times.
  // Code 5 comes as the text "5" and must be treated like a number.
  test.each([
    [
      'code 4',
      reply({ code: 4, msg: '暂无职位' }),
      ['暂无职位', '暂无职位', '暂无职位', '暂无职位'],
    ],
    // Only the part-time list shows the message of other codes.
    ['code 3', reply({ code: 3, msg: '暂无职位' }), ['暂无职位']],
    ['code 5', reply({ code: '5', msg: '请先登录' }), ['请先登录']],
    ['no reply', noReply, Array(4).fill('当前网络不可用')],
  ])('a first page with %s toasts %j and leaves the lists empty', async (_n, answer, toasts) => {
    const b = await board('1', () => answer);
    expect(b.toasts).toEqual(toasts);
    // A missing rm would compare undefined with 0 and fail, so this also proves that each list was
    // built.
    expect(b.ctrl.lists.every((l) => l.rm?.xList.length === 0)).toBe(true);
  });
});
