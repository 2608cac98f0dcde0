/*
 * Tests the paged lists of the console and the functions that read server replies, menus and
 * counters. A list is given a client over a hand-made fetch, and the tests look at the addresses
 * it asks for and at the rows, total and error it ends up with. The readers take untyped values
 * and must answer with defaults or null where input is odd. The session is one object shared by
 * the module, and raising its sign-in counter is what makes a failed list load again.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api, type Fetch } from '../src/api.ts';
import { createMemoryHistory, createRouter } from 'vue-router';
import { pagedList } from '../src/pagedList.ts';
import { keepInAddress } from '../src/listAddress.ts';
import { readPage } from '../src/lists.ts';
import { readDeliveryItem } from '../src/deliveries.ts';
import { alertDays, readJobSummary } from '../src/backgroundJobs.ts';
import { homeOf, menuOf, reaches } from '../src/menu.ts';
import { resourceOf } from '../src/resources.ts';
import { pendingStep, readOperator, session } from '../src/session.ts';

/** A transport whose replies wait until the test lets each one go. */
function heldBack() {
  const pending: { url: string; answer(body: unknown): void }[] = [];
  const fetch: Fetch = (url) =>
    new Promise((resolve) => {
      // A promise runs its executor at once, so the request is listed here as soon as fetch is
      // called, before any reply exists.
      pending.push({
        url,
        answer: (body) => resolve(new Response(JSON.stringify(body), { status: 200 })),
      });
    });
  return { fetch, pending };
}

const page = (name: string, total = 1) => ({ items: [{ id: 1, name }], total, page: 1, size: 20 });

describe('pagedList', () => {
  it('shows the reply of the latest request, however the replies cross', async () => {
    const t = heldBack();
    const list = pagedList(
      () => '/companies',
      () => ({}),
      new Api({ fetch: t.fetch }),
    );
    // Not awaited, because its reply is held back; waiting here would hang the test.
    const first = list.load();
    list.q = '春晖';
    list.find();
    expect(t.pending.map((p) => p.url)).toEqual([
      '/console/api/companies?page=1&size=20',
      '/console/api/companies?page=1&q=%E6%98%A5%E6%99%96&size=20',
    ]);
    t.pending[1]!.answer(page('春晖公益基金会'));
    // Lets the pending promise callbacks run, so that the newer reply has settled before the older
    // one arrives.
    await new Promise((r) => setTimeout(r, 0));
    // The stale reply comes last with a total of 40. Were it applied, it would replace the rows of
    // the newer search.
    t.pending[0]!.answer(page('任意企业', 40));
    // The overtaken load still finishes, although its reply is ignored.
    await first;
    expect(list.items).toEqual([{ id: 1, name: '春晖公益基金会' }]);
    expect(list.total).toBe(1);
    expect(list.loading).toBe(false);
  });

  it('asks for the sorted column, from the first page again', async () => {
    const t = heldBack();
    const list = pagedList(
      () => '/offers',
      () => ({ kind: 2 }),
      new Api({ fetch: t.fetch }),
    );
    // Starting on page 3 shows that sorting goes back to page 1. Clearing the order then drops
    // both the sort and the order parameter.
    list.page = 3;
    list.sortChanged({ prop: 'releasedAt', order: 'descending' });
    list.sortChanged({ prop: 'releasedAt', order: null });
    expect(t.pending.map((p) => p.url)).toEqual([
      '/console/api/offers?page=1&sort=releasedAt&order=desc&size=20&kind=2',
      '/console/api/offers?page=1&size=20&kind=2',
    ]);
  });

  it('loads again after a new sign-in when its last load failed', async () => {
    // Read by fetch at each call, so the same list meets a refusal first and a good reply later.
    let status = 401;
    const fetch: Fetch = async () =>
      new Response(JSON.stringify(status === 200 ? page('甲') : { message: '请先登录' }), {
        status,
      });
    const list = pagedList(
      () => '/companies',
      () => ({}),
      new Api({ fetch }),
    );
    await list.load();
    expect(list.error).toBe('请先登录');
    status = 200;
    // Stands in for a sign-in. Nothing calls load here: the list has to notice the counter itself,
    // which happens later, hence the wait.
    session.state.signIns++;
    await vi.waitFor(() => expect(list.items).toEqual([{ id: 1, name: '甲' }]));
    expect(list.error).toBe('');
  });

  it('keeps the rows it shows when a load fails, and says why', async () => {
    let fail = false;
    const fetch: Fetch = async () =>
      fail ? Promise.reject(new TypeError('offline')) : new Response(JSON.stringify(page('甲')));
    const list = pagedList(
      () => '/companies',
      () => ({}),
      new Api({ fetch }),
    );
    await list.load();
    fail = true;
    await list.load();
    // The old rows stay beside the error, so a dropped connection does not empty the page.
    expect(list.items).toHaveLength(1);
    expect(list.error).toBe('无法连接服务器，请检查网络后重试');
  });
});

describe('readPage', () => {
  // The total is raised to the number of rows when it is lower, so 1 becomes 3 for three rows. In
  // these rows a missing or odd size becomes the row count, but at least 1, and page 0 becomes 1.
  it.each([
    ['a page as sent', page('甲', 41), { total: 41, page: 1, size: 20, items: 1 }],
    ['nothing at all', null, { total: 0, page: 1, size: 1, items: 0 }],
    [
      'a total below the rows',
      { items: [1, 2, 3], total: 1 },
      { total: 3, page: 1, size: 3, items: 3 },
    ],
    [
      'odd numbers',
      { items: 'x', total: -5, page: 0, size: 2.5 },
      { total: 0, page: 1, size: 1, items: 0 },
    ],
  ])('%s', (_name, value, expected) => {
    const read = readPage(value);
    // Only the number of items is compared, so the table can give a count in place of the rows.
    expect({ ...read, items: read.items.length }).toEqual(expected);
  });
});

describe('readDeliveryItem', () => {
  // The second history entry has a status outside the table, which the reading test expects to be
  // dropped.
  const item = {
    id: 7,
    kind: 1,
    status: 1,
    postName: '后端开发实习生',
    history: [
      { status: 0, at: '2026-12-20 10:00' },
      { status: 9, at: 'x' },
    ],
    snapshot: { realName: '林晓峰', basic: [{ label: '学历', value: '本科' }], sections: null },
  };

  it('offers only the moves the status table allows from where it stands', () => {
    // The server's list is filtered by the current status: from 1, moves 3 and 0 fall away. From 3
    // even move 4 is refused, though it was allowed from 1.
    expect(readDeliveryItem({ ...item, moves: [2, 3, 4, 0] })?.moves).toEqual([2, 4]);
    expect(readDeliveryItem({ ...item, status: 3, moves: [4] })?.moves).toEqual([]);
  });

  it('reads what arrived and fills the rest with empty text', () => {
    const read = readDeliveryItem(item)!;
    expect(read.kindName).toBe('实习');
    expect(read.statusName).toBe('已查看');
    expect(read.history).toEqual([
      { status: 0, statusName: '已投递', at: '2026-12-20 10:00', by: '' },
    ]);
    expect(read.snapshot).toMatchObject({
      realName: '林晓峰',
      sections: [],
      work: [],
      archive: [],
      email: '',
    });
    // Unlike a bad history entry, a bad archive entry is not dropped but becomes a row of empty
    // texts.
    const archive = [{ info: '六级证书', src: '/console/api/delivery-pictures/a.png' }, 'x'];
    expect(readDeliveryItem({ ...item, snapshot: { archive } })?.snapshot?.archive).toEqual([
      { time: '', info: '六级证书', src: '/console/api/delivery-pictures/a.png' },
      { time: '', info: '', src: '' },
    ]);
    expect(readDeliveryItem({ ...item, snapshot: null })?.snapshot).toBeNull();
  });

  it('has a note only where the server sent one: a recruiter’s, never an admin’s', () => {
    // Tests for the key itself, since a note present but undefined would look the same when read.
    expect('note' in readDeliveryItem(item)!).toBe(false);
    expect('note' in readDeliveryItem({ ...item, note: null })!).toBe(false);
    expect(readDeliveryItem({ ...item, note: { text: '可安排面试', by: null } })?.note).toEqual({
      text: '可安排面试',
      by: '',
      at: '',
    });
  });

  it('refuses a delivery whose status is none of the table', () => {
    // An unknown status or a text id rejects the whole delivery, because no default could stand in
    // for either.
    expect(readDeliveryItem({ ...item, status: 7 })).toBeNull();
    expect(readDeliveryItem({ ...item, id: '7' })).toBeNull();
  });
});

describe('the menus', () => {
  it.each(['admin', 'company'] as const)('every entry of the %s menu opens a page', (role) => {
    // Pages that are not looked up through resourceOf; an entry missing from both would be a dead
    // link in the menu.
    const pages = new Set([
      '/account',
      '/operators',
      '/audit',
      '/backgroundJobs',
      '/deliveries',
      '/reports',
      '/checkIn',
      '/policy',
    ]);
    for (const item of menuOf(role).flatMap((g) => g.items)) {
      // The path begins with a slash, so the first piece is empty and skipped: '/offers/campus'
      // gives 'offers' and 'campus'.
      const [, segment, kind] = item.path.split('/');
      expect(pages.has(item.path) || resourceOf(segment!, kind) !== null, item.path).toBe(true);
    }
    // The page a role starts on must itself be within that role's menu.
    expect(reaches(role, homeOf(role))).toBe(true);
  });

  // The bare '/offers' is not reached although '/offers/campus' is: the kind is part of the entry.
  it.each([
    ['/operators', false],
    ['/audit', false],
    ['/backgroundJobs', false],
    ['/policy', false],
    ['/companies', false],
    ['/questionnaires/3', false],
    ['/offers/campus', true],
    ['/fairPosts', true],
    ['/deliveries', true],
    ['/reports', false],
    ['/offers', false],
  ])("a recruiter's menu reaches %s: %s", (path, reached) => {
    expect(reaches('company', path)).toBe(reached);
  });
});

describe('alertDays', () => {
  it("puts each day's alert items and mails on one line, the latest day first", () => {
    // Two counters of one day merge into one line, and the unrelated counter is left out even
    // though its day is listed. A day without mails gets 0.
    expect(
      alertDays([
        { counter: 'alerts.inbox', day: '2025-09-01', count: 3 },
        { counter: 'jobs.other', day: '2025-09-02', count: 9 },
        { counter: 'alerts.mail', day: '2025-09-02', count: 1 },
        { counter: 'alerts.inbox', day: '2025-09-02', count: 2 },
      ]),
    ).toEqual([
      { day: '2025-09-02', inbox: 2, mail: 1 },
      { day: '2025-09-01', inbox: 3, mail: 0 },
    ]);
  });
});

describe('readJobSummary', () => {
  it('reads what arrived, and none for what is missing or odd', () => {
    // The text '3' and the negative -1 both read as 0, and the kind that is no record becomes a
    // blank entry with zero counts.
    const summary = readJobSummary({
      counts: { due: 2, failed: 1, running: '3', done: -1 },
      late: 1,
      kinds: [{ kind: 'jobs.prune', title: '清理', counts: { done: 4 } }, 'odd'],
      daily: [{ counter: 'alerts.sent', day: '2025-09-01', count: 12 }],
      runnerOn: false,
    });
    expect(summary).toEqual({
      counts: { due: 2, running: 0, failed: 1, done: 0 },
      late: 1,
      kinds: [
        { kind: 'jobs.prune', title: '清理', counts: { due: 0, running: 0, failed: 0, done: 4 } },
        { kind: '', title: '', counts: { due: 0, running: 0, failed: 0, done: 0 } },
      ],
      daily: [{ counter: 'alerts.sent', day: '2025-09-01', count: 12 }],
      runnerOn: false,
    });
    // With nothing sent, the runner reads as on; the other fields fall back to zero or empty.
    expect(readJobSummary(null)).toMatchObject({ late: 0, kinds: [], daily: [], runnerOn: true });
  });
});

describe('readOperator and pendingStep', () => {
  const sent = { id: 3, email: 'a@b.cn', role: 'company', companyId: 4, companyName: '甲' };

  // The first row has both steps due, and the password comes first. The last row lacks the flags
  // entirely, which reads as nothing to do.
  it.each([
    [{ ...sent, mustChangePassword: true, totpRequired: true }, 'password'],
    [{ ...sent, totpRequired: true, totpEnabled: false }, 'totp'],
    [{ ...sent, totpRequired: true, totpEnabled: true }, null],
    [sent, null],
  ])('%j → %s', (value, step) => {
    expect(pendingStep(readOperator(value))).toBe(step);
  });

  it('takes no account without an id and a known role', () => {
    // An unknown role gives no operator at all, not one with fewer rights.
    expect(readOperator({ ...sent, role: 'root' })).toBeNull();
    expect(readOperator({ ...sent, id: '3' })).toBeNull();
    expect(readOperator(null)).toBeNull();
  });
});

describe('keepInAddress', () => {
  it('restores a list from the address and writes back what it shows', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
    });
    // Mixes values the list should take with a 'tab' it does not know, an 'edit' to be cleared and
    // a 'kind' it must not accept.
    await router.push(
      '/offers/campus?page=3&q=春晖&companyId=13&sort=title&order=asc&edit=2-15&tab=x&kind=evil',
    );
    // A total of 60 at 20 a page keeps page 3 in range. The reply calls itself page 1, yet the
    // address must go on saying 3.
    const fetch: Fetch = async () => new Response(JSON.stringify(page('甲', 60)));
    const list = pagedList(
      () => '/offers',
      () => ({ kind: 2 }),
      new Api({ fetch }),
    );
    keepInAddress(list, router.currentRoute.value, router, ['companyId', 'kind'], ['edit']);
    expect(list).toMatchObject({ page: 3, q: '春晖', sort: 'title', order: 'asc' });
    // The company id arrives as text and is held as a number. The kind is dropped although its
    // name is on the list, as 'evil' is no usable value.
    expect(list.filters).toEqual({ companyId: 13 });
    await list.load();
    // Navigation is asynchronous, hence the wait. The unknown 'tab' survives, 'edit' is gone, and
    // numbers are text again.
    await vi.waitFor(() =>
      expect(router.currentRoute.value.query).toEqual({
        tab: 'x',
        page: '3',
        q: '春晖',
        sort: 'title',
        order: 'asc',
        companyId: '13',
      }),
    );
    // An empty search from page 3 goes back to page 1, and neither is written to the address,
    // which leaves the sorting and the company.
    list.q = '';
    list.find();
    await vi.waitFor(() =>
      expect(router.currentRoute.value.query).toEqual({
        tab: 'x',
        sort: 'title',
        order: 'asc',
        companyId: '13',
      }),
    );
  });
});
