/*
 * Follows an announcement from the paged list to its detail page, and checks how the banner page
 * builds its address. The list tests queue the first reply, start the controller and flush;
 * further pages come through the callbacks of rm, which also holds the rows and the load-more
 * state. Opening a row hands its five texts to the route, and the detail controller reads them
 * back without a request of its own. The banner tests need just the source text and the https
 * setting.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import {
  AnnouncementList,
  type AnnouncementRow,
} from '../../../src/ctrls/announcement/AnnouncementList';
import { AnnouncementDetail } from '../../../src/ctrls/announcement/AnnouncementDetail';
import { BannerDetail } from '../../../src/ctrls/BannerDetail';
import { settings } from '../../../src/settings';
import { flush, noReply, paramsOf, reply, type FakeReply } from '../../fakeHttp';
import { testShell } from '../../shell/testShell';
import { keyOf } from '../job/jobRig';
import { screenTools } from '../screenTools';

/**
 * Quotes, tags, a newline, a tab and outer spaces are in here so that escaping or trimming on the
 * way to the detail page would show up as a difference.
 */
const notice: AnnouncementRow = {
  headline: '关于"秋招"的<b>通知</b>',
  content: '第一行\n第二行 "引号" \'单引号\'\n<script>alert(1)</script>',
  effective_date: '2025-09-01',
  note: '  备注\t& 说明  ',
  release_date: '2025-09-01 10:00:00',
};
/**
 * count follows the number of rows unless a test gives another, which lets the two disagree.
 */
const notices = (n: number, count: unknown = n) =>
  reply({ code: 2, data: Array.from({ length: n }, () => notice), count });

/**
 * The replies are queued before start(), which sends the first page request; rm is read after it
 * because it can be absent until then.
 */
async function list(...replies: FakeReply[]) {
  const t = screenTools();
  t.http.queue(...replies);
  const ctrl = reactive(new AnnouncementList(t.x));
  ctrl.start();
  await flush();
  return { ...t, ctrl, rm: ctrl.rm! };
}

async function more(t: Awaited<ReturnType<typeof list>>, answer: FakeReply) {
  t.http.queue(answer);
  t.rm.onLoadMore();
  await flush();
}

describe('the announcement list', () => {
  it('pages noticeList while the pages are full, by their count', async () => {
    const t = await list(notices(10));
    expect(t.http.requests.map((r) => [keyOf(r), paramsOf(r)])).toEqual([
      ['noticeList', { pageNo: 1 }],
    ]);
    expect(t.rm.status.loadMoreEnabled).toBe(true);
    await more(t, notices(10));
    expect(paramsOf(t.http.last)).toEqual({ pageNo: 2 });
    expect([t.rm.xList.length, t.rm.status.loadMoreEnabled]).toEqual([20, true]);
    await more(t, notices(4));
    expect(paramsOf(t.http.last)).toEqual({ pageNo: 3 });
    expect([t.rm.xList.length, t.rm.status.loadMoreEnabled]).toEqual([24, false]);
  });

  // Load-more follows count, not the rows received: 10 rows counted 9 turn it off, and the text
  // '10' works like the number.
  test.each([
    ['a page of 9', false, notices(9)],
    ['10 rows counted 9', false, notices(10, 9)],
    ['10 rows counted "10"', true, notices(10, '10')],
  ])('%s: load-more %s', async (_name, on, first) => {
    const t = await list(first);
    expect(t.rm.status.loadMoreEnabled).toBe(on);
  });

  it('starts again at page 1 on a pull, in place of the rows', async () => {
    const t = await list(notices(10));
    await more(t, notices(10));
    t.http.queue(notices(3));
    t.rm.onRefresh();
    await flush();
    expect(paramsOf(t.http.last)).toEqual({ pageNo: 1 });
    expect(t.rm.xList).toHaveLength(3);
  });

  // The two refusals are silent here even though they carry a msg; the lost request is the one
  // case that toasts.
  test.each([
    ['code 4', [], reply({ code: 4, msg: '失败' })],
    ['code 3', [], reply({ code: 3, msg: '其他' })],
    ['no reply', ['当前网络不可用'], noReply],
  ])('a load-more answered by %s keeps the rows and toasts %j', async (_name, toasts, answer) => {
    const t = await list(notices(10));
    await more(t, answer);
    expect(t.rm.xList).toHaveLength(10);
    expect(t.toasts).toEqual(toasts);
  });

  it('shows odd fields as empty text and opens a row with its five texts', async () => {
    // 'x' is no record, yet it keeps its place as a blank row; 5 becomes '5' and null becomes ''.
    const t = await list(
      reply({ code: 2, data: [{ headline: 5, note: null }, 'x', notice], count: 3 }),
    );
    const blank = { headline: '', content: '', effective_date: '', note: '', release_date: '' };
    const old = { isNew: false };
    expect(t.rm.xList).toEqual([
      { ...blank, ...old, headline: '5' },
      { ...blank, ...old },
      { ...notice, ...old },
    ]);
    t.ctrl.open(t.rm.xList[2]!);
    expect(t.nav).toEqual([['AnnouncementDetail', notice]]);
  });

  it('marks the rows the reply calls new, and opens a new one with its five texts alone', async () => {
    // Just 1 and '1' mark a row as new; true, 2 and 'yes' do not.
    const marks = [1, '1', 0, '0', undefined, null, true, 'yes', 2, ' '];
    const t = await list(
      reply({ code: 2, data: marks.map((is_new) => ({ ...notice, is_new })), count: 10 }),
    );
    expect(t.rm.xList.map((row) => row.isNew)).toEqual([
      true,
      true,
      ...Array<boolean>(8).fill(false),
    ]);
    expect(t.ctrl.newLabel).toBe('新');
    t.ctrl.open(t.rm.xList[0]!);
    expect(t.nav).toEqual([['AnnouncementDetail', notice]]);
  });
});

describe('the announcement detail', () => {
  it('gets every text through the route unchanged, a missing one as empty', async () => {
    const shell = testShell();
    shell.navigator.start();
    shell.navigator.go('AnnouncementDetail', notice);
    shell.navigator.go('AnnouncementDetail', { headline: '只有标题' });
    // The first history entry is the one start() made, so it is skipped. Passing through the
    // navigator shows what the route does to the texts, which building the controller directly
    // would not.
    const [, withAll, withHeadline] = shell.navigator.history();
    const detail = new AnnouncementDetail(shell.xTools, withAll!.params);
    expect(detail.notice).toEqual(notice);
    expect(new AnnouncementDetail(shell.xTools, withHeadline!.params).notice).toEqual({
      headline: '只有标题',
      content: '',
      effective_date: '',
      note: '',
      release_date: '',
    });
    // Nothing is asked of the server: the list's row is the whole announcement.
    expect(shell.http.requests).toHaveLength(0);
    expect(detail.siteLine).toBe(`你还可以用电脑访问 ${settings.siteUrl}`);
  });
});

describe('the banner page', () => {
  // The prefix is put before src exactly as it stands: spaces are kept, and an empty src gives the
  // prefix alone.
  test.each([
    [false, 'example.edu/pages/a.html', 'http://example.edu/pages/a.html'],
    [false, ' example.edu/a b?x="1"#top ', 'http:// example.edu/a b?x="1"#top '],
    [false, 'http://example.edu', 'http://http://example.edu'],
    [false, '', 'http://'],
    // On https and in the phone shell, where plain http inside the app is refused.
    [true, 'example.edu/pages/a.html', 'https://example.edu/pages/a.html'],
    [true, ' example.edu/a b?x="1"#top ', 'https:// example.edu/a b?x="1"#top '],
  ])('https only %s: loads %j as %j', (httpsOnly, src, address) => {
    expect(new BannerDetail(screenTools({ httpsOnly }).x, { src }).address).toBe(address);
  });
});
