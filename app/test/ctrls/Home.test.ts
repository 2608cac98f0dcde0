/*
 * Runs the home screen's controller against queued replies and checks the state it builds and the
 * screens it opens. `homeWith` takes a controller through its start and first reply; later taps,
 * and the logout request with its own queued reply, act on that loaded state. Navigation and
 * toasts are collected in lists, so an empty list proves that nothing happened.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Home } from '../../src/ctrls/Home';
import { homeButtonArr, listButton } from '../../src/ctrls/homeTables';
import { flush, noReply, nth, paramsOf, reply, type FakeReply } from '../fakeHttp';
import { screenTools } from './screenTools';

/**
 * The three ids come from separate ranges, so a swapped field shows: offer 1 has 101, 201 and 301.
 */
const offer = (n: number) => ({
  post_name: `岗位${n}`,
  enterprise_name: `公司${n}`,
  deadline: '2027-01-31',
  release_society_id: 100 + n,
  release_id: 200 + n,
  enterprise_id: 300 + n,
});

/**
 * The rest parameter tells a type left out, which becomes 1, from an explicit `undefined`, which
 * stays undefined; a default value would turn both into 1. Fields in `data` override the empty
 * ones.
 */
function mainReply(data: Record<string, unknown>, ...typeField: unknown[]): FakeReply {
  const type = typeField.length ? typeField[0] : 1;
  return reply({ code: 2, msg: '', data: { lunbo: [], postion: [], notice: 0, ...data }, type });
}

async function homeWith(answer: FakeReply, store: Record<string, string> = {}) {
  const t = screenTools({ store });
  // The answer is queued before `start` sends the request, and `flush` then lets it reach the
  // controller. Wrapping in `reactive` comes before `start`, so the reply is handled through the
  // proxy, as it would be on a screen.
  t.http.queue(answer);
  const ctrl = reactive(new Home(t.x));
  ctrl.start();
  await flush();
  return { ...t, ctrl };
}

describe('Home', () => {
  it('reads the store and asks main with no parameters', async () => {
    const h = await homeWith(mainReply({}), {
      xTools_student_userName: '韩梅梅',
      xTools_student_userPhoto: 'http://h/a.png',
    });
    expect([h.ctrl.userName, h.ctrl.userPhoto]).toEqual(['韩梅梅', 'http://h/a.png']);
    expect(h.http.last.url).toMatch(/mainPage\.action\?&params=&_=\d+$/);
    expect(paramsOf(h.http.last)).toBeUndefined();
  });

  // Offers are filled up to four cells, so 1 gets 3 fillers and 3 gets 1. None stays none, and 5
  // are neither padded nor cut.
  it.each([
    [0, 0],
    [1, 3],
    [3, 1],
    [4, 0],
    [5, 0],
  ])('%i offers get %i filler cells', async (offers, fillers) => {
    const h = await homeWith(
      mainReply({ postion: Array.from({ length: offers }, (_, i) => offer(i)) }),
    );
    const cells = h.ctrl.data.postion;
    expect(cells.filter((c) => !c.filler)).toHaveLength(offers);
    expect(cells.filter((c) => c.filler)).toHaveLength(fillers);
  });

  it('puts the fallback slide in for no banners and switches swiping off', async () => {
    const h = await homeWith(mainReply({ lunbo: [] }));
    expect(h.ctrl.data.lunbo).toEqual([{ lunbo_img: 'img/home.png', lunbo_link: '' }]);
    expect(h.ctrl.swipe).toBe(false);
    // The fallback slide has an empty link, so a tap on it goes nowhere.
    h.ctrl.openBanner(nth(h.ctrl.data.lunbo, 0));
    expect(h.nav).toEqual([]);
  });

  it('opens a banner link and keeps swiping on for real banners', async () => {
    const h = await homeWith(
      mainReply({
        lunbo: [{ lunbo_img: 'http://h/b.jpg', lunbo_link: 'h/page.html' }, { lunbo_img: 'x' }],
      }),
    );
    expect(h.ctrl.swipe).toBe(true);
    h.ctrl.openBanner(nth(h.ctrl.data.lunbo, 0));
    // The second banner came without a link and adds no navigation.
    h.ctrl.openBanner(nth(h.ctrl.data.lunbo, 1));
    expect(h.nav).toEqual([['BannerDetail', { src: 'h/page.html' }]]);
  });

  it.each([
    [0, ''],
    ['0', ''],
    [null, ''],
    [3, '3'],
    ['12', '12'],
  ])('notice %j shows badge %j', async (notice, badge) => {
    const h = await homeWith(mainReply({ notice }));
    expect(h.ctrl.badge).toBe(badge);
  });

  // The type picks the pages: 1 opens the list at page 1 and the offer with page 0, '2' at page 4
  // and with page 3. Numbers in the offer's parameters arrive as texts. With no type, or type 0,
  // the list opens without parameters and an offer tap does nothing.
  it.each([
    [
      1,
      ['JobWanted', { page: 1 }],
      [
        'JobDetail',
        { page: 0, type: '1', post_id: '101', release_id: '201', enterprise_id: '301' },
      ],
    ],
    [
      '2',
      ['JobWanted', { page: 4 }],
      [
        'JobDetail',
        { page: 3, type: '2', post_id: '101', release_id: '201', enterprise_id: '301' },
      ],
    ],
    [undefined, ['JobWanted', undefined], undefined],
    [0, ['JobWanted', undefined], undefined],
  ])('type %j: latest row and offer taps', async (type, latest, detail) => {
    const h = await homeWith(mainReply({ postion: [offer(1)] }, type));
    h.ctrl.openLatest();
    h.ctrl.openOffer(nth(h.ctrl.data.postion, 0));
    h.ctrl.openOffer(nth(h.ctrl.data.postion, 1)); // a filler
    expect(h.nav).toEqual(detail ? [latest, detail] : [latest]);
  });

  // Only the request that failed outright shows a toast. The refusal carries a `msg`, yet it stays
  // silent here, unlike the default for code 4 in `branchReply`.
  it.each([
    ['a failed request', noReply, ['当前网络不可用']],
    ['a reply without data', reply({ code: 5, msg: '请先登录' }), []],
    ['a logged-out reply', reply({ code: 5, msg: '请先登录', data: null }), []],
    ['a refusal with null data', reply({ code: 4, msg: '失败', data: null, type: 1 }), []],
    ['a reply with a broken data field', reply({ code: 2, data: 'oops', type: 1 }), []],
    ['a reply with a list for data', reply({ code: 2, data: [{ lunbo: [] }], type: 1 }), []],
  ])('%s leaves the sections empty', async (_name, answer, toasts) => {
    const h = await homeWith(answer);
    expect(h.toasts).toEqual(toasts);
    expect(h.ctrl.data.postion).toEqual([]);
    expect(h.ctrl.data.lunbo.every((b) => b.lunbo_img === 'img/home.png')).toBe(true);
    // Nothing is filled in: no fallback slide, no empty-offers picture, no type.
    expect([h.ctrl.data.lunbo, h.ctrl.loaded, h.ctrl.type, h.ctrl.slidesVersion]).toEqual([
      [],
      false,
      '',
      0,
    ]);
  });

  it('a code 4 reply with data is shown like any other', async () => {
    // One offer plus three fillers makes the 4 cells, and the numeric type 2 is kept as '2'.
    const h = await homeWith(reply({ code: 4, data: { postion: [offer(1)] }, type: 2 }));
    expect([h.ctrl.data.postion.length, h.ctrl.loaded, h.ctrl.type]).toEqual([4, true, '2']);
  });

  it('module buttons and menu entries go to their screens, the menu closing', async () => {
    const h = await homeWith(mainReply({}));
    for (const b of homeButtonArr) h.ctrl.openModule(b);
    h.ctrl.menuOpen = true;
    // This entry accounts for the last navigation below, `ChangePassword`; the eight before it
    // come from the module buttons, in table order.
    h.ctrl.openMenuEntry(listButton[5]);
    expect(h.ctrl.menuOpen).toBe(false);
    expect(h.nav.map(([s, p]) => [s, p?.page])).toEqual([
      ['JobWanted', '1'],
      ['JobWanted', '2'],
      ['JobWanted', '3'],
      ['OverseasJob', undefined],
      ['RecruitList', undefined],
      ['SpecialRecruitment', undefined],
      ['PictureFile', undefined],
      ['ResumeCenter', undefined],
      ['ChangePassword', undefined],
    ]);
  });

  it.each([
    ['a confirmed logout goes to Login', reply({ code: 2 }), ['Login']],
    ['a refused logout stays', reply({ code: 4, msg: '失败' }), []],
    ['a failed logout stays', noReply, []],
  ])('%s, menu left open, no message', async (_name, answer, went) => {
    const h = await homeWith(mainReply({}));
    h.ctrl.menuOpen = true;
    h.http.queue(answer);
    h.ctrl.logout();
    // Checked before `flush`, since the request goes out within `logout` itself; only the outcome
    // has to be waited for.
    expect(paramsOf(h.http.last)).toEqual({ loginStatus: '0' });
    await flush();
    expect(h.nav.map(([s]) => s)).toEqual(went);
    expect(h.ctrl.menuOpen).toBe(true);
    // Even the failed request stays quiet, so logout must not fall back on the usual network
    // toast.
    expect(h.toasts).toEqual([]);
  });

  it('forgets the fair tickets kept on the phone once logged out', async () => {
    // The store is filled under the full key with its prefix, while `getCookie` below takes the
    // bare name. It returns null, its default, for a missing or emptied entry alike.
    const h = await homeWith(mainReply({}), { xTools_student_fairTickets: '{"1-1":{"code":"X"}}' });
    h.http.queue(reply({ code: 2 }));
    h.ctrl.logout();
    await flush();
    expect(h.x.getCookie('fairTickets')).toBe(null);
  });
  // The inbox count starts at 2. A count of 0 clears the badge, but 'x' is ignored and leaves '2'.
  // The refusal still delivers its count of 5, though it must not start the live client.
  it.each([
    ['a count', mainReply({ unread: 3 }), '3', [true]],
    ['no count', mainReply({ unread: 0 }), '', [true]],
    ['a count that is no count', mainReply({ unread: 'x' }), '2', [true]],
    ['a refusal with data', reply({ code: 4, msg: '', data: { unread: 5 } }), '5', []],
  ])(
    '%s sets the inbox badge; a logged-in reply starts the live client',
    async (_n, answer, badge, live) => {
      const t = screenTools();
      t.x.inbox.unread = 2;
      const started: boolean[] = [];
      // Set up by hand instead of through `homeWith`, because the earlier count and this recorder
      // must be in place before the controller starts. Each call adds its argument, so `[true]`
      // also proves a single call.
      t.x.inboxLive = (on) => void started.push(on);
      t.http.queue(answer);
      const ctrl = reactive(new Home(t.x));
      ctrl.start();
      await flush();
      // The announcements' badge is a count of its own.
      expect([ctrl.unread, ctrl.badge, started]).toEqual([badge, '', live]);
    },
  );
});
