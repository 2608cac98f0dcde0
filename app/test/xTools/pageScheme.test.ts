/*
 * Pins what sets the named list schemes apart: which reply codes toast, when load-more ends, how a
 * full page is recognised and what the page parameter is called. The `list` helper makes a paged
 * list, which asks for its first page at once, and returns a `more` function that answers one
 * further page. Tests then read the rows, the status, the toasts and the recorded requests. The
 * hooks test builds its list directly, because it needs its own row type.
 */
import { describe, expect, it, test } from 'vitest';
import { flush, page, paramsOf, reply, testTools, type FakeReply } from '../fakeHttp';
import { pagedList, type PageSchemeName } from '../../src/xTools/pageScheme';
import type { ListOwner } from '../../src/xTools/RefreshAndMore';

type Row = { id: number };

/** Builds the named list, answers its first page with `first`, and returns the rig. */
async function list(name: PageSchemeName, first: FakeReply, extra?: Record<string, unknown>) {
  const t = testTools();
  // The answer must be queued before `pagedList` runs, since making the list already sends the
  // first request.
  t.http.queue(first);
  const owner: ListOwner<Row> = {};
  const rm = pagedList<Row>(t.x, owner, name, extra);
  await flush();
  // Loads one more page in the same order: queue the answer, ask for it, then wait until it has
  // been handled.
  const more = async (r: FakeReply) => {
    t.http.queue(r);
    rm.onLoadMore();
    await flush();
  };
  return { ...t, rm, more };
}

describe('replies with a code other than 2', () => {
  // Columns are list, code, toasts and whether load-more stays on. The schemes differ: one stays
  // silent, some show the server's msg, and some show a fixed text and end loading. The text code
  // '7' shows that codes need not be numbers.
  test.each([
    ['AnnouncementList', 4, [], true],
    ['SchoolRecruit', 4, ['暂无权限'], true],
    ['SchoolRecruit', 3, [], true],
    ['PartTimeJob', 3, ['暂无权限'], true],
    ['PartTimeJob', 5, ['暂无权限'], true],
    ['WorkExperience', 4, ['没有更多了'], false],
    ['ApplicationRecord', '7', ['没有更多了'], false],
    ['JobListingsCompany', 4, ['暂无权限'], false],
  ] as const)('%s with code %j: toasts %j, load-more stays %j', async (name, code, toasts, on) => {
    // A full first page moves `pageNo` to 2 and keeps load-more on, so any change seen later comes
    // from the refused page.
    const t = await list(name, page(10, 1, 10));
    await t.more(reply({ code, msg: '暂无权限' }));
    expect(t.toasts).toEqual(toasts);
    expect(t.rm.xList).toHaveLength(10);
    // `pageNo` stays 2 because a refused page does not count as loaded; a step to 3 would skip
    // rows.
    expect(t.rm.status).toMatchObject({ pageNo: 2, loadMoreEnabled: on });
  });

  it('shows "当前网络不可用" for a failed page and changes nothing', async () => {
    const t = await list('PartTimeJob', page(10, 1, 10));
    await t.more({ status: 0, body: '' });
    expect(t.toasts).toEqual(['当前网络不可用']);
    expect(t.rm.status).toMatchObject({ pageNo: 2, loadMoreEnabled: true });
  });

  // The first reply is a list and so has no code, which this scheme treats as a refusal. Its
  // missing msg and the later msg that is an object both toast as empty text, hence two empty
  // toasts.
  it('shows empty text for a missing msg and survives a reply that is not an object', async () => {
    const t = await list('PartTimeJob', reply([1, 2]));
    await t.more(reply({ code: 4, msg: { nested: true } }));
    expect(t.toasts).toEqual(['', '']);
    expect(t.rm.xList).toEqual([]);
  });
});

describe('the full-page test', () => {
  // SchoolRecruit goes by the reply's `count`, so 3 rows with count 10 are a full page and 10 rows
  // with count 9 are not. RecruitList goes by the rows and ignores `count`.
  test.each([
    ['count 10 with 10 rows', 'SchoolRecruit', page(10, 1, 10), true],
    ['count "10" as text', 'SchoolRecruit', page(10, 1, '10'), true],
    ['count 10 decides, not the rows', 'SchoolRecruit', page(3, 1, 10), true],
    ['10 rows but count 9', 'SchoolRecruit', page(10, 1, 9), false],
    ['count missing', 'SchoolRecruit', reply({ code: 2, data: [] }), false],
    ['10 rows on a row-counting list', 'RecruitList', page(10, 1, 0), true],
    ['9 rows on a row-counting list', 'RecruitList', page(9, 1, 10), false],
  ] as const)('%s', async (_name, name, first, on) => {
    const t = await list(name, first);
    expect(t.rm.status.loadMoreEnabled).toBe(on);
  });
});

describe('page parameters', () => {
  it('puts the page field first, then the fixed fields read when the list was made', async () => {
    const filters: Record<string, unknown> = {
      post_type_id: '3',
      industry_no: '',
      mohu: '会计 师',
    };
    const t = await list('PracticeSearch', page(10, 1, 10), filters);
    // Changing the caller's object after the list is made must not reach the second request,
    // otherwise one list would mix pages of two searches.
    filters.mohu = 'changed later';
    await t.more(page(3, 11, 3));
    // Compared as JSON text because an object comparison ignores the order of fields, which is
    // part of what is pinned here.
    expect(t.http.requests.map((r) => JSON.stringify(paramsOf(r)))).toEqual([
      '{"pageNo":1,"post_type_id":"3","industry_no":"","mohu":"会计 师"}',
      '{"pageNo":2,"post_type_id":"3","industry_no":"","mohu":"会计 师"}',
    ]);
  });

  it('names the page "count" on the application record', async () => {
    const t = await list('ApplicationRecord', page(10, 1));
    await t.more(page(0));
    expect(t.http.requests.map((r) => paramsOf(r))).toEqual([{ count: 1 }, { count: 2 }]);
  });

  // The list's own page number wins over a fixed field of the same name. If the fixed 9 won, each
  // load would ask for the same page again.
  it('keeps the page field even when the fixed fields name it too', async () => {
    const t = await list('RecruitList', page(10, 1), { pageNo: 9, a: 1 });
    await t.more(page(0));
    expect(t.http.requests.map((r) => paramsOf(r))).toEqual([
      { pageNo: 1, a: 1 },
      { pageNo: 2, a: 1 },
    ]);
  });
});

describe('a list without a page number', () => {
  // With no page number the server cannot tell the loads apart and may repeat rows, so the list
  // has to drop those it already holds.
  it('sends only the fixed fields and never shows a row twice', async () => {
    const t = await list('JobListingsSpecial', page(10, 1), { campus_zhuanchang_id: '8' });
    expect(t.rm.status.loadMoreEnabled).toBe(true);
    // The server gives the same rows again, with two new ones.
    const again = reply({
      code: 2,
      data: [...(page(10, 1).json as { data: Row[] }).data, { id: 11 }, { id: 12 }],
    });
    // The reply has 12 rows, of which 10 are known, so the list grows from 10 to 12 and load-more
    // ends.
    await t.more(again);
    expect(t.rm.xList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(t.rm.status.loadMoreEnabled).toBe(false);
    expect(t.http.requests.map((r) => paramsOf(r))).toEqual([
      { campus_zhuanchang_id: '8' },
      { campus_zhuanchang_id: '8' },
    ]);
  });
});

describe('screen hooks', () => {
  it('maps each row and sees each page after it is in the list', async () => {
    const t = testTools();
    t.http.queue(reply({ code: 2, data: [{ deadline: 1470009600000 }], count: 1 }));
    const owner: ListOwner<{ when: string }> = {};
    const seen: string[] = [];
    const rm = pagedList(t.x, owner, 'CommunityRecruit', undefined, {
      // Takes the first four digits of the number, '1470', and not a year; any visible change
      // would do to show that the row was mapped.
      mapRow: (row) => ({ when: String((row as { deadline: number }).deadline).slice(0, 4) }),
      onPage: (rows, reply, kind, list) =>
        seen.push(`${kind} ${rows[0]?.when} ${reply.count} ${list.xList.length}`),
      onReply: (ok, _result, kind) => seen.push(`reply ${kind} ${ok}`),
    });
    await flush();
    expect(rm.xList).toEqual([{ when: '1470' }]);
    // The final 1 in the first entry is the list length, so the row was already stored when
    // `onPage` ran. `onPage` gets mapped rows, and `onReply` comes after it.
    expect(seen).toEqual(['11 1470 1 1', 'reply 11 true']);
  });
});
