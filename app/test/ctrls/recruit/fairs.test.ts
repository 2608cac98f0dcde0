/*
 * Runs the recruitment fair screens over a fake transport: the comprehensive fair list, the
 * companies of one fair, the special fair list and the jobs of a fair. The builders at the top
 * produce server rows, rows wraps them into a page, and open starts a controller on its first
 * reply. Tests then load more, refresh or open a row, and compare requests, toasts and navigation.
 * A direct test of the job row's wage text closes the file.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import { RecruitList } from '../../../src/ctrls/recruit/RecruitList';
import { ComprehensiveRecruitment } from '../../../src/ctrls/recruit/ComprehensiveRecruitment';
import { SpecialRecruitment } from '../../../src/ctrls/recruit/SpecialRecruitment';
import { JobListings } from '../../../src/ctrls/recruit/JobListings';
import { fairJobItem } from '../../../src/ctrls/recruit/fairRows';
import type { ScreenParams } from '../../../src/xTools/types';
import { flush, nth, noReply, paramsOf, reply, type FakeReply } from '../../fakeHttp';
import { keyOf } from '../job/jobRig';
import { screenTools } from '../screenTools';

/**
 * Milliseconds in the local time zone, at 9 o'clock unless h says otherwise. Date counts months
 * from 0, hence m - 1: day(2026, 10, 8) is 8 October.
 */
const day = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h).getTime();

/**
 * The start is a number and the end is the same kind of timestamp as text, so one row exercises
 * both forms.
 */
const fair = (id: number) => ({
  campus_recruitment_id: id,
  campus_recruitment_name: `双选会${id}`,
  campus_recruitmentTime: day(2026, 10, 8),
  endTime: String(day(2026, 10, 9, 16)),
});
const company = (id: number) => ({
  enterprise_id: id,
  enterprise_name: `公司${id}`,
  campus_recruitment_time: '2026-10-08 09:00',
  recruitment_site: `体育馆${id}`,
});
/**
 * Here the timestamps sit one level down, in a time field, unlike the flat ones of fair.
 */
const special = (id: number) => ({
  campus_zhuanchang_id: id,
  enterprise_name: `专场公司${id}`,
  start_time: { time: day(2026, 11, 2, 14) },
  stop_time: { time: String(day(2026, 11, 2, 17)) },
  recruitment_site: `报告厅${id}`,
});
const job = (id: number, company = 7) => ({
  release_id: id,
  enterprise_id: company,
  post_name: `职位${id}`,
  enterprise_name: `公司${company}`,
  practice_min_wage: 3000,
  practice_max_wage: 5000,
});
/**
 * The from argument shifts the ids, so a second page need not repeat the first: rows(company, 2,
 * 11) holds companies 11 and 12.
 */
const rows = <T>(make: (id: number) => T, n: number, from = 1) =>
  reply({ code: 2, data: Array.from({ length: n }, (_, i) => make(from + i)) });

type Screen = { start(): void; rm?: { xList: unknown[]; onLoadMore(): void; onRefresh(): void } };

async function open<C extends Screen>(
  Ctrl: new (x: never, params: ScreenParams) => C,
  params: ScreenParams,
  ...replies: FakeReply[]
) {
  const t = screenTools();
  t.http.queue(...replies);
  const ctrl = reactive(new Ctrl(t.x as never, params)) as C;
  ctrl.start();
  await flush();
  const more = async (...next: FakeReply[]) => {
    t.http.queue(...next);
    // Without a list manager the optional call does nothing, and the queued replies would then
    // wait for whichever request comes next.
    ctrl.rm?.onLoadMore();
    await flush();
  };
  const sent = () => t.http.requests.map((r) => [keyOf(r), paramsOf(r)]);
  return { ...t, ctrl, more, sent };
}

describe('the comprehensive fair list', () => {
  it('pages by pageNo, shows the dates and opens a fair by its id', async () => {
    const t = await open(RecruitList, {}, rows(fair, 10));
    expect(t.ctrl.rm?.xList[0]).toEqual({
      id: 1,
      name: '双选会1',
      dates: '2026-10-08 ~2026-10-09',
    });
    expect(t.ctrl.nothing).toBe(false);
    // Ten rows count as a full page and keep load-more on, so a second request goes out and gets
    // this empty page.
    await t.more(rows(fair, 0));
    expect(t.sent()).toEqual([
      ['RecruitList', { pageNo: 1 }],
      ['RecruitList', { pageNo: 2 }],
    ]);
    // The empty page after a full one ends the list without a word.
    expect([t.toasts, t.ctrl.rm?.status.loadMoreEnabled, t.ctrl.nothing]).toEqual([
      [],
      false,
      false,
    ]);
    t.ctrl.open(nth(t.ctrl.rm?.xList ?? [], 2));
    expect(t.nav).toEqual([['ComprehensiveRecruitment', { id: 3 }]]);
  });

  test.each([
    ['a refusal', reply({ code: 4, msg: '服务器忙' }), ['没有更多了']],
    ['an odd code', reply({ code: 9 }), ['没有更多了']],
    ['no reply', noReply, ['当前网络不可用']],
  ])('after a full page, %s on the next toasts %j and ends load-more', async (_n, next, toasts) => {
    const t = await open(RecruitList, {}, rows(fair, 10));
    await t.more(next);
    expect(t.toasts).toEqual(toasts);
    expect(t.ctrl.rm?.xList).toHaveLength(10);
    // This compares object identity, which works because the table holds the imported noReply
    // itself. For a failed connection the test checks the toast and the ten kept rows, but not the
    // load-more state.
    if (next !== noReply) expect(t.ctrl.rm?.status.loadMoreEnabled).toBe(false);
  });

  it('says there is nothing for an empty list, and reads odd rows as empty text', async () => {
    const empty = await open(RecruitList, {}, rows(fair, 0));
    expect(empty.ctrl.nothing).toBe(true);
    const odd = await open(
      RecruitList,
      {},
      reply({ code: 2, data: [{ campus_recruitment_name: null, endTime: '待定' }, 3] }),
    );
    // An end that is no timestamp is shown as it came, and a row that is not an object still
    // yields an entry. The separator ' ~' stays even when both dates are empty.
    expect(odd.ctrl.rm?.xList).toEqual([
      { id: '', name: '', dates: ' ~待定' },
      { id: '', name: '', dates: ' ~' },
    ]);
  });
});

describe('one comprehensive fair', () => {
  it('takes its place and time from the first row of each page and opens a company', async () => {
    const t = await open(ComprehensiveRecruitment, { id: '5' }, rows(company, 10));
    // The page's first row supplies both lines, with the time cut to its date: '2026-10-08 09:00'
    // loses the hour.
    expect([t.ctrl.placeLine, t.ctrl.timeLine]).toEqual(['地点：体育馆1', '时间：2026-10-08']);
    await t.more(rows(company, 2, 11));
    // The second page starts at id 11, so its first row replaces the place taken from page one.
    expect(t.ctrl.placeLine).toBe('地点：体育馆11');
    expect(t.sent()).toEqual([
      ['zhRecruit', { pageNo: 1, campus_recruitment_id: '5' }],
      ['zhRecruit', { pageNo: 2, campus_recruitment_id: '5' }],
    ]);
    expect(t.ctrl.rm?.status.loadMoreEnabled).toBe(false);
    t.ctrl.open(nth(t.ctrl.rm?.xList ?? [], 0));
    expect(t.nav).toEqual([['JobListings', { enterprise_id: 1 }]]);
  });

  it('shows nothing but the empty text for a fair without companies', async () => {
    const t = await open(ComprehensiveRecruitment, { id: '12' }, rows(company, 0));
    // place and time hold the bare values, without the labels that placeLine and timeLine add.
    expect([t.ctrl.nothing, t.ctrl.place, t.ctrl.time]).toEqual([true, '', '']);
  });
});

describe('the special fair list', () => {
  it('shows the dates of start_time and stop_time and opens the fair’s jobs', async () => {
    const t = await open(SpecialRecruitment, {}, rows(special, 3));
    expect(t.ctrl.rm?.xList[1]).toEqual({
      id: 2,
      name: '专场公司2',
      dates: '2026-11-02 ~2026-11-02',
      site: '报告厅2',
    });
    expect(t.sent()).toEqual([['zhuanchang', { pageNo: 1 }]]);
    t.ctrl.open(nth(t.ctrl.rm?.xList ?? [], 1));
    expect(t.nav).toEqual([['JobListings', { campus_zhuanchang_id: 2 }]]);
  });

  it('reads a missing or odd time as nothing', async () => {
    const t = await open(
      SpecialRecruitment,
      {},
      reply({ code: 2, data: [{ start_time: 5, stop_time: { time: null } }] }),
    );
    expect(t.ctrl.rm?.xList).toEqual([{ id: '', name: '', dates: ' ~', site: '' }]);
  });
});

describe('the jobs of a fair', () => {
  it('lists a company’s jobs through lookPost and opens them with kind 4', async () => {
    const t = await open(
      JobListings,
      { enterprise_id: '7', campus_zhuanchang_id: '' },
      rows(job, 10),
    );
    // An empty campus_zhuanchang_id counts as not given: the company decides the kind, and the
    // empty field is not sent along.
    expect(t.ctrl.kind).toBe('4');
    expect(t.ctrl.title).toBe('公司7');
    await t.more(reply({ code: 2, data: [] }));
    // An empty page leaves the title of the last page that held a job.
    expect(t.ctrl.title).toBe('公司7');
    expect(t.sent()).toEqual([
      ['lookPost', { pageNo: 1, enterprise_id: '7' }],
      ['lookPost', { pageNo: 2, enterprise_id: '7' }],
    ]);
    t.ctrl.open(nth(t.ctrl.rm?.xList ?? [], 3));
    // The company id is taken from the row, where it is the number 7, not from the screen's
    // parameter, which is the text '7'.
    expect(t.nav).toEqual([['JobDetail', { id: 4, page: '4', enterprise_id: 7 }]]);
  });

  it('shows a company’s refusal once and asks for no further page', async () => {
    const t = await open(
      JobListings,
      { enterprise_id: '7' },
      reply({ code: 4, msg: '该企业不存在' }),
    );
    // For a company's jobs the server's own msg is shown; a special fair's refusal gets the fixed
    // end-of-list text instead.
    expect(t.toasts).toEqual(['该企业不存在']);
    expect(t.ctrl.rm?.status.loadMoreEnabled).toBe(false);
    expect(t.ctrl.title).toBe('');
  });

  it('lists a special fair through zhuanchangById without a page, never showing a job twice', async () => {
    const t = await open(
      JobListings,
      { enterprise_id: '', campus_zhuanchang_id: '3' },
      rows((id) => job(id, 9), 10),
    );
    expect(t.ctrl.kind).toBe('5');
    // Asked again, the server answers the same whole list: nothing is added twice.
    await t.more(rows((id) => job(id, 9), 10));
    // The repeated reply carries release ids 1 to 10 again, so the list must stay at ten rows
    // instead of growing to twenty.
    expect(t.ctrl.rm?.xList).toHaveLength(10);
    expect(t.ctrl.rm?.status.loadMoreEnabled).toBe(false);
    // A refresh sends the request again even though load-more is already off, which accounts for
    // the third entry below.
    t.ctrl.rm?.onRefresh();
    await flush();
    expect(t.sent()).toEqual([
      ['zhuanchangById', { campus_zhuanchang_id: '3' }],
      ['zhuanchangById', { campus_zhuanchang_id: '3' }],
      ['zhuanchangById', { campus_zhuanchang_id: '3' }],
    ]);
    t.ctrl.open(nth(t.ctrl.rm?.xList ?? [], 0));
    expect(t.nav.at(-1)).toEqual(['JobDetail', { id: 1, page: '5', enterprise_id: 9 }]);
  });

  it('answers a refused special fair page with "没有更多了"', async () => {
    const t = await open(
      JobListings,
      { campus_zhuanchang_id: '3' },
      reply({ code: 4, msg: '不存在' }),
    );
    expect(t.toasts).toEqual(['没有更多了']);
  });
});

describe('the wage of a fair job', () => {
  // The wage needs both bounds: if either is 0, null, missing or empty, the text is empty and no
  // lone bound or '/月' is shown. Numbers and numeric text give the same result.
  test.each([
    [3000, 5000, '3000 - 5000/月'],
    ['3000', '5000', '3000 - 5000/月'],
    [0, 0, ''],
    [0, 5000, ''],
    [3000, 0, ''],
    [null, 5000, ''],
    [undefined, undefined, ''],
    ['', '5000', ''],
  ])('%j and %j read %j', (min, max, pay) => {
    expect(fairJobItem({ practice_min_wage: min, practice_max_wage: max }).pay).toBe(pay);
  });
});
