/*
 * Drives the job search controller against a scripted HTTP layer and checks what it sends, what
 * each tab then shows and where it navigates. A helper builds a new controller, answers its
 * select-list lookups and lets them settle, so a test begins with a filled form. The test then
 * queues a reply, starts a search on one tab and flushes before it reads the result list. The
 * keyword sits on the controller and is shared, while choices, results and the searching flag
 * belong to a tab. Tabs are found by their position in the rig's key list, so that order has to
 * match the controller's.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import { JobSearch } from '../../../src/ctrls/job/JobSearch';
import type { HttpRequest } from '../../../src/platform/http';
import { flush, noReply, nth, paramsOf, reply, type FakeReply } from '../../fakeHttp';
import { jobTools, keyOf, listKeys, offerPage, offers, type ListKey } from './jobRig';

/**
 * One id is a text and the other a number. Later tests compare these lists and the sent choice
 * with strict types, so 7 has to reach the request as 7 and not as "7".
 */
const industries = [
  { industry_no: 'I01', industry_name: '互联网' },
  { industry_no: 7, industry_name: '教育' },
];
const posts = [
  { post_type_id: 21, name: '技术' },
  { post_type_id: '22', name: '销售' },
];

/**
 * Answers the lookups alone. For a listing request it returns undefined, which leaves that request
 * to the replies a test queues, or waiting until the test answers it by index.
 */
const lookups = (req: HttpRequest): FakeReply | undefined => {
  if (keyOf(req) === 'findIndustry') return reply({ code: 2, data: industries });
  if (keyOf(req) === 'PostList') return reply({ code: 2, data: posts });
  return undefined;
};

/** The search screen with its lookups answered by `answer` (default: both lists). */
async function searchScreen(answer: (req: HttpRequest) => FakeReply | undefined = lookups) {
  const t = jobTools();
  t.http.respondWith(answer);
  const ctrl = reactive(new JobSearch(t.x, { page: '1', typeZt: '' }));
  ctrl.start();
  // The lookups settle here; without this flush a test would start with empty choice lists.
  await flush();
  const tab = (key: ListKey) => nth(ctrl.searches, listKeys.indexOf(key));
  // Leaves the eight lookup requests out, so tests can compare the listing requests by themselves.
  const listings = () => t.http.requests.filter((r) => listKeys.includes(keyOf(r) as ListKey));
  return { ...t, ctrl, tab, listings };
}

describe('the job search', () => {
  it('sends the two lookups of each tab, no parameters, and no listing', async () => {
    const s = await searchScreen();
    // Four tabs with two lookups each: flat() turns four groups of two pairs into the eight pairs
    // expected, in sending order.
    expect(s.http.requests.map((r) => [keyOf(r), paramsOf(r)])).toEqual(
      Array(4)
        .fill([
          ['findIndustry', undefined],
          ['PostList', undefined],
        ])
        .flat(),
    );
    expect(s.ctrl.searches.map((p) => [p.isSearching, p.allIndustry, p.postList])).toEqual(
      Array(4).fill([0, industries, posts]),
    );
    expect([s.ctrl.isSchoolRecruit, s.ctrl.intentShown]).toEqual([true, null]);
  });

  // The last column is the expected length of the industry list: a refusal with code 4 that still
  // carries data gives 2, because the data is used whatever the code says.
  test.each([
    ['a refused lookup still fills its list', reply({ code: 4, msg: 'x', data: industries }), 2],
    ['a failed lookup leaves it empty', noReply, 0],
    ['a lookup without a list leaves it empty', reply({ code: 2, data: { a: 1 } }), 0],
  ])('%s', async (_name, answer, options) => {
    const s = await searchScreen(() => answer);
    expect(s.ctrl.searches.map((p) => p.allIndustry.length)).toEqual(Array(4).fill(options));
    expect(s.toasts).toEqual([]);
  });

  it('sends empty texts for no choice and no keyword, page number first', async () => {
    const s = await searchScreen();
    s.tab('schoolRecruit').toSearch();
    const sent = s.listings().at(-1)!;
    expect(keyOf(sent)).toBe('schoolRecruit');
    // Compares the raw JSON text, since a parsed object would hide the order of the keys. An unset
    // choice goes out as "" and not as null.
    expect(new URLSearchParams(sent.url.split('?')[1]).get('params')).toBe(
      '{"pageNo":1,"post_type_id":"","industry_no":"","mohu":""}',
    );
  });

  it('the search key searches the tab shown with its filters', async () => {
    const s = await searchScreen();
    s.ctrl.keyword = '运营';
    s.tab('parttime').industry = 7;
    // selectTab counts from 1, so 3 is the part-time tab, which has index 2 in listKeys.
    s.ctrl.selectTab(3);
    s.ctrl.searchShown();
    const sent = s.listings();
    expect(sent.map((r) => [keyOf(r), paramsOf(r)])).toEqual([
      ['parttime', { pageNo: 1, post_type_id: '', industry_no: 7, mohu: '运营' }],
    ]);
  });

  it('freezes the filters of a search; the keyword is shared, the choices are per tab', async () => {
    const s = await searchScreen();
    s.ctrl.keyword = ' 工程师';
    s.tab('practice').industry = 'I01';
    s.tab('community').post = 21;
    s.ctrl.selectTab(4);
    s.http.queue(offerPage('community', 10, 10));
    s.tab('community').toSearch();
    await flush();
    const rm = s.tab('community').rm!;
    s.ctrl.keyword = '别的';
    s.tab('community').post = '22';
    // The first reply serves the load-more and the second the refresh, so the two calls are made
    // in this order with a flush after each.
    s.http.queue(offerPage('community', 10, 10), offerPage('community', 2));
    rm.onLoadMore();
    await flush();
    rm.onRefresh();
    await flush();
    const expected = { post_type_id: 21, industry_no: '', mohu: ' 工程师' };
    expect(s.listings().map(paramsOf)).toEqual([
      { pageNo: 1, ...expected },
      { pageNo: 2, ...expected },
      { pageNo: 1, ...expected },
    ]);
    // A refresh replaces the rows: 10 and 10 more were loaded, then the refreshed page of 2 is
    // what remains.
    expect(rm.xList).toHaveLength(2);
  });

  // The campus row reads the practice wages here, 3000 and 4000, while the job board shows the
  // formal ones for the same offer. The part-time row shows its treatment text although the offer
  // also carries wages 1 and 2.
  test.each([
    ['schoolRecruit', '3000-4000/月', '截止时间：2027-06-30 17:00'],
    ['practice', '3000-5000/月', null],
    ['parttime', '120元/小时，周末', null],
    ['community', '8000-12000/月', '截止时间：2027-01-31'],
  ] as const)('%s results show %j and deadline %j', async (key, pay, deadline) => {
    const s = await searchScreen();
    s.http.queue(offerPage(key, 1));
    s.tab(key).toSearch();
    await flush();
    const item = nth(s.tab(key).rm!.xList, 0);
    expect([s.tab(key).isSearching, item.pay, item.deadline]).toEqual([1, pay, deadline]);
    s.tab(key).open(item);
    expect(s.nav.at(-1)?.[0]).toBe('JobDetail');
  });

  it('social results show a deadline text as it came, where the board writes a date', async () => {
    const s = await searchScreen();
    const rows = [null, '', '2027-01-31 18:00', '长期有效'].map((deadline) => ({
      ...offers.community,
      deadline,
    }));
    s.http.queue(reply({ code: 2, data: rows, count: 4 }));
    s.tab('community').toSearch();
    await flush();
    expect(s.tab('community').rm!.xList.map((i) => i.deadline)).toEqual([
      '截止时间：无',
      '截止时间：无',
      '截止时间：2027-01-31 18:00',
      '截止时间：长期有效',
    ]);
  });

  test.each([
    ['a failed first page', noReply, ['当前网络不可用']],
    ['a refused first page', reply({ code: 4, msg: '关键字过长' }), ['关键字过长']],
  ])('%s keeps the form', async (_name, answer, toasts) => {
    const s = await searchScreen();
    s.http.queue(answer);
    s.tab('practice').toSearch();
    await flush();
    expect(s.tab('practice').isSearching).toBe(0);
    expect(s.toasts).toEqual(toasts);
  });

  it('an empty result page shows the results, which are empty', async () => {
    const s = await searchScreen();
    s.http.queue(offerPage('parttime', 0));
    s.tab('parttime').toSearch();
    await flush();
    // A code-2 reply switches to the results even with no rows; rm exists and holds an empty list.
    expect([s.tab('parttime').isSearching, s.tab('parttime').rm?.xList]).toEqual([1, []]);
  });

  it('cancel returns every tab to an empty form and keeps the keyword', async () => {
    const s = await searchScreen();
    s.ctrl.keyword = '销售';
    for (const key of listKeys) {
      s.tab(key).industry = 7;
      s.tab(key).post = 21;
      s.http.queue(offerPage(key, 2));
      s.tab(key).toSearch();
    }
    await flush();
    expect(s.ctrl.searches.map((p) => p.isSearching)).toEqual([1, 1, 1, 1]);
    s.ctrl.cancel();
    // Choices and results are dropped, yet the lookup lists they are picked from stay, as the last
    // check of this test shows.
    expect(s.ctrl.searches.map((p) => [p.isSearching, p.industry, p.post, p.rm])).toEqual(
      Array(4).fill([0, null, null, undefined]),
    );
    expect(s.ctrl.keyword).toBe('销售');
    expect(s.ctrl.searches[0]?.allIndustry).toEqual(industries);
  });

  it('a late page of a replaced or cancelled search changes nothing shown', async () => {
    const s = await searchScreen();
    const tab = s.tab('community');
    tab.toSearch();
    // Keeps the index of the request just sent, so that its reply can be delivered later and out
    // of turn.
    const first = s.http.requests.length - 1;
    s.ctrl.keyword = '工程师';
    tab.toSearch();
    const second = s.http.requests.length - 1;
    s.http.answer(offerPage('community', 10, 10), first);
    await flush();
    // The first reply belongs to a list that was already replaced: its 10 rows are ignored and the
    // form stays until the second search answers.
    expect([tab.isSearching, tab.rm?.xList]).toEqual([0, []]);
    s.http.answer(offerPage('community', 3), second);
    await flush();
    expect([tab.isSearching, tab.rm?.xList.length]).toEqual([1, 3]);

    s.ctrl.cancel();
    tab.toSearch();
    const third = s.http.requests.length - 1;
    s.ctrl.cancel();
    s.http.answer(offerPage('community', 3), third);
    await flush();
    // After a cancel there is no list to fill, and the late reply must not bring one back.
    expect([tab.isSearching, tab.rm]).toEqual([0, undefined]);
  });

  it('shows "求" on the internship and part-time tabs', async () => {
    const s = await searchScreen();
    s.ctrl.selectTab(3);
    s.ctrl.openIntent();
    s.ctrl.selectTab(2);
    s.ctrl.openIntent();
    // The intent page is one less than the tab number: tab 3 opens page "2" and tab 2 opens page
    // "1".
    expect(s.nav).toEqual([
      ['JobIntent', { page: '2', name: '兼职意向' }],
      ['JobIntent', { page: '1', name: '实习意向' }],
    ]);
  });
});
