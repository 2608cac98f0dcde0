/*
 * Checks the list of saved offers from its request to the opening of a row, and the links that
 * lead to the same detail screen. The list is loaded through a queued reply and read back from
 * `ctrl.rm`; the link tests call `screenOfLink` directly and need no screen.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import { SavedJobs } from '../../../src/ctrls/job/SavedJobs';
import { screenOfLink } from '../../../src/shell/appLinks';
import { flush, paramsOf, reply } from '../../fakeHttp';
import { screenTools } from '../screenTools';
import { keyOf } from './jobRig';

const row = (extra: Record<string, unknown>) => ({
  kind: 1,
  offer_id: 12,
  enterprise_id: 92,
  post_name: '前端实习生',
  enterprise_name: '乙网络',
  pay: '3000-5000/月',
  city_name: '杭州市',
  deadline: '2025-12-31',
  ended: 0,
  delivered: 0,
  saved_at: 1,
  ...extra,
});

describe('the saved offers', () => {
  it('pages the list, marks ended and delivered rows, and opens an offer on its detail', async () => {
    const t = screenTools();
    // The third row has almost no fields and a numeric name, to show that it is kept and its name
    // turned into text.
    t.http.queue(
      reply({
        code: 2,
        data: [row({}), row({ ended: 1, delivered: '1', deadline: '' }), { post_name: 7 }],
        count: 3,
      }),
    );
    const ctrl = reactive(new SavedJobs(t.x));
    ctrl.start();
    await flush();
    expect([keyOf(t.http.last), paramsOf(t.http.last)]).toEqual(['savedList', { pageNo: 1 }]);
    const rows = ctrl.rm!.xList;
    const marks = (item: (typeof rows)[number]) => ctrl.marksOf(item).map((m) => m.text);
    expect(rows.map((item) => [marks(item), ctrl.deadlineOf(item)])).toEqual([
      [[], '截止时间：2025-12-31'],
      [['已截止', '已投递'], '截止时间：无'],
      [[], '截止时间：无'],
    ]);
    expect(rows[2]!.post_name).toBe('7');
    // The count of 3 equals the rows received, so there is no further page.
    expect(ctrl.rm!.status.loadMoreEnabled).toBe(false);

    ctrl.open(rows[1]!);
    // `kind` becomes the text `page`; the ids stay numbers.
    expect(t.nav).toEqual([['JobDetail', { page: '1', id: 12, enterprise_id: 92 }]]);
  });
});

describe('an offer link that opens the app', () => {
  // Kind and id come out as numbers, the company as text. A company that is not a number, such as
  // `e=x`, is dropped without rejecting the link.
  test.each([
    ['https://jobs.example.edu.cn/job/3/14?e=94', { page: 3, id: 14, enterprise_id: '94' }],
    ['https://jobs.example.edu.cn/job/0/11', { page: 0, id: 11, enterprise_id: '' }],
    ['https://jobs.example.edu.cn/job/2/13?e=x', { page: 2, id: 13, enterprise_id: '' }],
  ])('%s opens the detail', (url, params) => {
    expect(screenOfLink(url)).toEqual({ state: 'JobDetail', params });
  });

  it.each(['https://jobs.example.edu.cn/', 'https://x/job/8/1', 'not a link'])(
    '%s opens nothing',
    (url) => expect(screenOfLink(url)).toBeNull(),
  );
});
