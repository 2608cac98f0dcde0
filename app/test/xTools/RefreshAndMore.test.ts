/*
 * Follows the list model through first load, load-more, refresh and failure, mostly by its status
 * object and rows. Building a list sends the request for page 1; the locks keep a second request
 * of the same kind from going out, and the replies move the page number and the load-more flag.
 * board() leaves the replies to the test, so the state between a request and its answer can be
 * checked, and walk() brings a board to a given number of loaded pages.
 */
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { flush, noReply, page, paramsOf, reply, testTools, TEST_SERVER } from '../fakeHttp';
import { pagedList } from '../../src/xTools/pageScheme';
import type { ListOwner, RefreshAndMore } from '../../src/xTools/RefreshAndMore';

type Row = { id: number };

/** A board list (`count` decides load-more) whose replies the test gives by hand. */
function board() {
  const t = testTools();
  const owner: ListOwner<Row> = {};
  const rm = pagedList<Row>(t.x, owner, 'SchoolRecruit');
  // The index allows replies out of order; the flush lets the list's callback run before the test
  // looks.
  const answer = async (r: Parameters<typeof t.http.answer>[0], index?: number) => {
    t.http.answer(r, index);
    await flush();
  };
  const asked = () => t.http.requests.map((r) => paramsOf(r));
  const ids = () => rm.xList.map((row) => row.id);
  return { ...t, owner, rm, answer, asked, ids };
}

/** Loads `pages` full pages: the first by the construction, the rest by load-more. */
async function walk(b: ReturnType<typeof board>, pages: number) {
  // The first page must be answered before any load-more, which is ignored while a refresh is in
  // flight. Page p starts at id (p - 1) * 10 + 1, so page 3 holds 21 to 30.
  await b.answer(page(10, 1, 10));
  for (let p = 2; p <= pages; p++) {
    b.rm.onLoadMore();
    await b.answer(page(10, (p - 1) * 10 + 1, 10));
  }
}

describe('the page walk', () => {
  it('asks for page 1 at once and publishes a reactive list on its owner', () => {
    const b = board();
    expect(b.owner.rm).toBe(b.rm);
    // The owner must hold the reactive object itself, or a view reading it would miss the changes.
    expect(isReactive(b.rm)).toBe(true);
    expect(b.http.requests).toHaveLength(1);
    expect(
      b.http.last.url.startsWith(
        TEST_SERVER + '/duv-ezu-ra/student/schoolRecruit/school.action?params=',
      ),
    ).toBe(true);
    expect(b.asked()).toEqual([{ pageNo: 1 }]);
    // The first load counts as a refresh and holds that lock, and load-more stays disabled until a
    // page has come.
    expect(b.rm.status).toEqual({
      loadMoreLock: false,
      loadMoreEnabled: false,
      refreshLock: true,
      refreshEnabled: true,
      pageNo: 1,
    });
  });

  it('takes a full page, then appends the next one', async () => {
    const b = board();
    await b.answer(page(10, 1, 10));
    // pageNo is the page to ask for next, so it is already 2 once page 1 is in.
    expect(b.rm.status).toMatchObject({ pageNo: 2, loadMoreEnabled: true, refreshLock: false });
    b.rm.onLoadMore();
    expect(b.asked()[1]).toEqual({ pageNo: 2 });
    await b.answer(page(10, 11, 10));
    expect(b.ids()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(b.rm.status).toMatchObject({ pageNo: 3, loadMoreEnabled: true, loadMoreLock: false });
  });

  it.each([
    ['a short page', page(3, 1, 3), [1, 2, 3]],
    ['an empty page', page(0, 1, 0), []],
    ['a reply without a list', reply({ code: 2, data: null, count: 0 }), []],
  ])('%s ends the list', async (_name, r, rows) => {
    const b = board();
    await b.answer(r);
    expect(b.ids()).toEqual(rows);
    // The page number still moves on to 2; the end of the list shows only in the disabled
    // load-more.
    expect(b.rm.status).toMatchObject({ pageNo: 2, loadMoreEnabled: false });
  });

  it('starts again at page 1 on a refresh after three pages and keeps only its rows', async () => {
    const b = board();
    await walk(b, 3);
    expect(b.rm.xList).toHaveLength(30);
    b.rm.onRefresh();
    // Page number and flags are reset when the refresh is sent, not when its reply arrives.
    expect(b.rm.status).toMatchObject({ pageNo: 1, loadMoreEnabled: false, refreshLock: true });
    expect(b.asked().at(-1)).toEqual({ pageNo: 1 });
    await b.answer(page(4, 101, 4));
    expect(b.ids()).toEqual([101, 102, 103, 104]);
    expect(b.rm.status.pageNo).toBe(2);
  });

  it('sends one request for two quick pulls, and one for two quick triggers', async () => {
    const b = board();
    // Falls into the first load, which still holds the refresh lock, so no second request goes
    // out.
    b.rm.onRefresh();
    expect(b.http.requests).toHaveLength(1);
    await b.answer(page(10, 1, 10));
    b.rm.onLoadMore();
    b.rm.onLoadMore();
    expect(b.http.requests).toHaveLength(2);
    expect(b.lines.filter((l) => !l.startsWith('debug=>ajax'))).toEqual([
      'debug=>refresh is lock',
      'debug=>loadMore is lock',
    ]);
  });

  it('sends an empty object without a parameter function', async () => {
    const { x, http } = testTools();
    // Without a parameter function the list still passes an object, hence the text {} and not an
    // empty field.
    x.RefreshAndMore({}, x.url('RecruitList'), () => {});
    await flush();
    expect(new URL(http.last.url).searchParams.get('params')).toBe('{}');
  });
});

describe('failed pages', () => {
  it('keeps the old rows after a failed refresh, at page 1 with the trigger hidden', async () => {
    const b = board();
    await walk(b, 2);
    b.rm.onRefresh();
    await b.answer(noReply);
    expect(b.toasts).toEqual(['当前网络不可用']);
    expect(b.rm.xList).toHaveLength(20);
    // Sending the refresh set pageNo to 1 and the failure does not restore it. With load-more
    // enabled here, page 1 would be asked for again beneath the 20 rows that were kept.
    expect(b.rm.status).toMatchObject({ pageNo: 1, loadMoreEnabled: false, refreshLock: false });
  });

  it('asks for the same page again after a failed load-more', async () => {
    const b = board();
    await b.answer(page(10, 1, 10));
    b.rm.onLoadMore();
    await b.answer({ status: 502, statusText: 'Bad Gateway', body: '' });
    // A failure leaves pageNo at 2 and releases the lock, so the next trigger repeats page 2 and
    // no rows are skipped.
    expect(b.rm.status).toMatchObject({ pageNo: 2, loadMoreEnabled: true, loadMoreLock: false });
    expect(b.rm.xList).toHaveLength(10);
    b.rm.onLoadMore();
    expect(b.asked()).toEqual([{ pageNo: 1 }, { pageNo: 2 }, { pageNo: 2 }]);
  });
});

describe('a load-more still in flight when a refresh is sent', () => {
  it.each([
    ['answered after the refresh', [2, 1]],
    ['answered before the refresh', [1, 2]],
  ])('is dropped when %s', async (_name, order) => {
    const b = board();
    await walk(b, 2);
    b.rm.onLoadMore(); // request 1 asks page 3
    b.rm.onRefresh(); // request 2 asks page 1
    expect(b.asked().slice(-2)).toEqual([{ pageNo: 3 }, { pageNo: 1 }]);
    const replies = { 1: page(10, 21, 10), 2: page(10, 901, 10) };
    // The two requests of walk() take indexes 0 and 1, so request 1 sits at index 2 and request 2
    // at index 3.
    for (const n of order) await b.answer(replies[n as 1 | 2], n + 1);
    // In either order only the refresh's ids 901 to 910 remain; 21 to 30 from the late load-more
    // must not appear.
    expect(b.ids()).toEqual(Array.from({ length: 10 }, (_, i) => 901 + i));
    expect(b.rm.status).toMatchObject({ pageNo: 2, loadMoreEnabled: true, loadMoreLock: false });
    // One load-more ended in walk() and one was dropped. The dropped one counts too, so a view
    // that waits for this number is not left hanging.
    expect(b.rm.loadMoreDone).toBe(2);
    expect(b.lines).toContain('debug=>loadMore reply of an earlier refresh dropped');
  });

  it('ignores a load-more while a refresh is in flight', async () => {
    const b = board();
    b.rm.onLoadMore();
    expect(b.http.requests).toHaveLength(1);
    // An ignored call may not take the lock, since no reply would come to release it.
    expect(b.rm.status.loadMoreLock).toBe(false);
  });
});

describe('what the view watches', () => {
  it('counts ended requests and releases the lock before the callback runs', async () => {
    const { x, http } = testTools();
    const seen: string[] = [];
    const rm: RefreshAndMore = x.RefreshAndMore({}, x.url('noticeList'), (ok, _r, kind, list) => {
      const s = list.status;
      // Records kind, success, the two counters and the two locks as they stand inside the
      // callback; read afterwards, they would not show the order.
      seen.push(
        `${kind} ${ok} ${list.refreshDone}/${list.loadMoreDone} ${s.refreshLock}/${s.loadMoreLock}`,
      );
      // No pagedList() callback is at work here, so the test's own callback enables load-more.
      list.setLoadMoreEnabled(true);
    });
    http.answer(reply({ code: 2 }));
    await flush();
    rm.onLoadMore();
    http.answer(noReply);
    await flush();
    expect(seen).toEqual(['11 true 1/0 false/false', '22 false 1/1 false/false']);
  });
});
