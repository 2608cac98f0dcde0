/*
 * Exercises the picker sheet at three levels: the pure lift and scroll arithmetic, an XModal whose
 * page and timers are plain arrays, and the mounted Vue view. The sheet() helper builds a fresh
 * modal for each case, and its log records content moves and column scrolls in the order they
 * happen. Opening only queues the scroll to the default row, so a case must call tick() before it
 * can see one. Taps reach the caller's callback, which the cases observe through a `picked` array
 * they own.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import {
  liftTop,
  scrollTopFor,
  XModal,
  type PickerOptions,
  type XModalDom,
} from '../../src/xTools/xModal';
import XModalView from '../../src/views/common/xModal.vue';
import { xToolsKey } from '../../src/shell/xInit';
import { createBackKeyHandler } from '../../src/shell/backKey';
import { nth, testTools } from '../fakeHttp';

/**
 * With 800 px the sheet's edge lies at 540, so the sheet covers the lowest 260 px. The expected
 * lifts below all depend on this height.
 */
const SCREEN = 800;

/** A sheet over a recorded page: moves and scrolls are logged, timers run on `tick`. */
function sheet() {
  const log: string[] = [];
  // Cancelled timers stay in the array marked as not live, because removing one would shift the
  // positions that serve as handles.
  const timers: Array<{ fn: () => void; ms: number; live: boolean }> = [];
  const dom: XModalDom = {
    screenHeight: () => SCREEN,
    elementHeight: (t) => (t as { h?: number } | undefined)?.h ?? 0,
    moveContent: (id, top) => void log.push(`move ${id} ${top}`),
    scrollColumn: (c, top) => void log.push(`scroll ${c} ${top}`),
  };
  const m = new XModal({
    dom,
    // push returns the new length, so subtracting 1 gives the entry's index, which clearTimeout
    // takes back as its handle. A handle is valid only until tick empties the array.
    setTimeout: (fn, ms) => timers.push({ fn, ms, live: true }) - 1,
    clearTimeout: (h) => void (nth(timers, h as number).live = false),
  });
  const tick = () => {
    // splice(0) empties the queue before anything runs, so a timer set by a callback waits for the
    // next tick instead of running in this one.
    for (const t of timers.splice(0)) if (t.live) t.fn();
  };
  return { m, log, timers, tick };
}

const tapAt = (clientY: number, h = 40) => ({ clientY, target: { h } });

/**
 * The first name is empty on purpose: it shows how a column renders an entry without text.
 */
const cities = [
  { city_id: 1, city_name: '' },
  { city_id: 2, city_name: '广州' },
];

/**
 * Only the first column names a default row. The callback appends to the caller's array, so a case
 * can check both the entries and their order.
 */
function placePicker(picked: Array<[unknown, number]>): PickerOptions {
  return {
    title: '地址',
    firRow: { value: ['北京', '天津', '河北'], defRow: '北京' },
    secRow: { value: cities, name: 'city_name' },
    callback: (entry, col) => void picked.push([entry, col]),
    conId: 'schoolMessage',
  };
}

describe('picker arithmetic', () => {
  // The lift is the edge minus the tap minus the tapped height: 540 - 700 - 44 = -204. A tap
  // exactly on the edge at 540 needs none; one pixel lower gives 540 - 541 - 40 = -41.
  it.each([
    // tap y, tapped height, content top (null: no lift); the sheet's edge is at 540
    [540, 40, null],
    [100, 40, null],
    [541, 40, -41],
    [700, 44, -204],
    [799, 0, -259],
  ])('a tap at %i on an element %i px high puts the content at %s', (y, h, top) => {
    expect(liftTop(y, SCREEN, h)).toBe(top);
  });

  // The expected values are multiples of 51 px and keep two rows above the default: row 10 gives
  // (10 - 2) * 51 = 408. The scroll stops five rows before the end, so rows 31 and 33 of 34 both
  // give 29 * 51 = 1479, and a list of five rows or fewer stays at 0.
  it.each([
    // default row, rows, scroll top
    [0, 34, 0],
    [1, 34, 0],
    [2, 34, 0],
    [3, 34, 51],
    [10, 34, 408],
    [33, 34, 1479],
    [31, 34, 1479],
    [30, 34, 1428],
    [1, 2, 0],
    [4, 5, 0],
    [5, 8, 153],
  ])('default row %i of %i scrolls to %i px', (b, rows, top) => {
    expect(scrollTopFor(b, rows)).toBe(top);
  });
});

describe('XModal', () => {
  it('opens once: a second show returns false and changes nothing but the lift', () => {
    const { m, log, timers } = sheet();
    expect(m.isShow()).toBe(false);
    expect(m.show(placePicker([]), tapAt(600))).toBe(true);
    expect(m.isShow()).toBe(true);
    // A serialised copy is kept because the modal could change the state object in place, which
    // would make a comparison with itself pass.
    const before = JSON.stringify(m.state);
    expect(m.show({ title: '其他', firRow: { value: ['x'] }, conId: 'other' }, tapAt(700, 0))).toBe(
      false,
    );
    expect(JSON.stringify(m.state)).toBe(before);
    // The refused show still lifts its own content: 540 - 600 - 40 = -100 for the first, 540 - 700
    // - 0 = -160 for the second. Only the first queued a scroll, hence one timer.
    expect(log).toEqual(['move schoolMessage -100', 'move other -160']);
    expect(timers).toHaveLength(1);
  });

  it('shows empty texts as "null" when it opens, and empty after changeData', () => {
    const { m } = sheet();
    m.show(placePicker([]));
    expect(m.state.title).toBe('地址');
    expect(m.state.columns.map((c) => c.texts)).toEqual([
      ['北京', '天津', '河北'],
      ['null', '广州'],
      [],
    ]);
    m.changeData({
      secRow: { value: [{ city_name: '' }, { city_name: 2016 }], name: 'city_name' },
    });
    // The number 2016 becomes text here, while the empty name stays empty rather than turning into
    // "null" as it does on opening.
    expect(m.state.columns[1].texts).toEqual(['', '2016']);
    m.changeData({ firRow: { value: ['', 7] } });
    expect(m.state.columns[0].texts).toEqual(['', '7']);
  });

  it('changeData leaves a column the sheet was opened without empty', () => {
    const { m } = sheet();
    m.show({ title: '年份', firRow: { value: [2015, 2016] } });
    m.changeData({ secRow: { value: ['a'] } });
    expect(m.state.columns.map((c) => [c.present, c.texts])).toEqual([
      [true, ['2015', '2016']],
      [false, []],
      [false, []],
    ]);
    expect(m.columnCount()).toBe(1);
  });

  it('passes the tapped entry and its column, highlights the last tapped row per column', () => {
    const picked: Array<[unknown, number]> = [];
    const { m } = sheet();
    m.show(placePicker(picked));
    m.tap(0, 2);
    m.tap(0, 1);
    m.tap(1, 1);
    expect(picked).toEqual([
      ['河北', 0],
      ['天津', 0],
      [cities[1], 1],
    ]);
    // toEqual would accept a copy, so identity is checked separately: the callback must receive
    // the caller's own object.
    expect(picked[2]?.[0]).toBe(cities[1]);
    expect(m.state.columns.map((c) => c.highlighted)).toEqual([1, 1, null]);

    // A replaced column keeps its highlight and hands out entries of the new list.
    const hebei = [{ city_name: '石家庄' }, { city_name: '唐山' }];
    m.changeData({ secRow: { value: hebei, name: 'city_name' } });
    // The highlight is a row index, not an entry, so it stays at 1 although that row now shows
    // another city.
    expect(m.state.columns[1].highlighted).toBe(1);
    m.tap(1, 0);
    expect(picked.at(-1)).toEqual([hebei[0], 1]);
  });

  it('ignores taps without a callback', () => {
    const { m } = sheet();
    m.show({ title: 't', firRow: { value: ['a', 'b'] } });
    m.tap(0, 1);
    expect(m.state.columns[0].highlighted).toBeNull();
  });

  // Row 5 matches the text '5' at index 4, giving (4 - 2) * 51 = 102, and '8' at index 7 is capped
  // at 3 * 51 = 153. A default that matches nothing logs no scroll at all, which differs from a
  // logged scroll to 0.
  it.each([
    ['the first of many rows', ['北京', '天津', '河北', '山西'], '北京', ['scroll 0 0']],
    ['a later row, by value', ['1', '2', '3', '4', '5', '6', '7', '8'], 5, ['scroll 0 102']],
    ['a row near the end', ['1', '2', '3', '4', '5', '6', '7', '8'], '8', ['scroll 0 153']],
    ['the second of two rows', ['a', 'b'], 'b', ['scroll 0 0']],
    ['no row', ['a', 'b', 'c'], 'z', []],
    ['the value 0 when no default is given', [1, 0, 2, 3, 4, 5], undefined, ['scroll 0 0']],
  ])('scrolls 300 ms after opening to %s', (_, value, defRow, scrolls) => {
    const { m, log, timers, tick } = sheet();
    m.show({ title: 't', firRow: { value, defRow } });
    expect(timers.map((t) => t.ms)).toEqual([300]);
    // Nothing may scroll before the timer runs; the log is still empty right after show.
    expect(log).toEqual([]);
    tick();
    expect(log).toEqual(scrolls);
  });

  it('hide resets lock, lift, columns, highlights and the pending scroll', () => {
    const picked: Array<[unknown, number]> = [];
    const { m, log, tick } = sheet();
    m.show(placePicker(picked), tapAt(760));
    m.tap(1, 1);
    // Hiding comes before tick, so the scroll queued by show is still pending and must not appear
    // in the log afterwards.
    m.hide();
    tick();
    // The lift is 540 - 760 - 40 = -260, and closing puts the content back at 44, not at 0.
    expect(log).toEqual(['move schoolMessage -260', 'move schoolMessage 44']);
    expect(m.isShow()).toBe(false);
    expect(m.state.title).toBe('');
    expect(m.state.columns).toEqual(
      Array(3).fill({ present: false, texts: [], def: 0, highlighted: null }),
    );
    // After hiding, neither the old callback nor the old columns may respond: `picked` keeps its
    // single entry and changeData fills nothing.
    m.tap(1, 1);
    m.changeData({ secRow: { value: ['x'] } });
    expect(picked).toHaveLength(1);
    expect(m.state.columns[1].texts).toEqual([]);

    // Open again, with no lift this time: closing moves nothing.
    expect(m.show({ title: '再次', firRow: { value: ['a'] } }, tapAt(100))).toBe(true);
    m.hide();
    // The tap at 100 lies above the edge and causes no lift, so hide has nothing to restore. A
    // third log entry would mean the earlier lift had survived the first hide.
    expect(log).toHaveLength(2);
  });

  it('is made once by the toolkit', () => {
    const { x } = testTools();
    expect(x.xModal).toBeNull();
    x.modelShown();
    const first = x.xModal;
    x.modelShown();
    expect(x.xModal).toBe(first);
    expect(first).toBeInstanceOf(XModal);
  });

  it('closes on the back key first, and the content area returns', () => {
    const { m, log } = sheet();
    const calls: string[] = [];
    // The handler gets the open sheet, a hidden photo and recorded back and exit actions, so
    // `calls` shows which of them a press reached.
    const press = createBackKeyHandler(
      {
        xModal: m,
        photoIsShown: () => false,
        photoHide: () => {},
        goBack: () => calls.push('back'),
      },
      () => 'SchoolMessage',
      () => calls.push('exit'),
    );
    m.show(placePicker([]), tapAt(700));
    press();
    expect([m.isShow(), log, calls]).toEqual([
      false,
      ['move schoolMessage -200', 'move schoolMessage 44'],
      [],
    ]);
    // With the sheet closed, the same key now falls through to goBack. The first press left
    // `calls` empty.
    press();
    expect(calls).toEqual(['back']);
  });
});

describe('the sheet view', () => {
  it('shows the columns side by side, passes taps on and hides on a tap beside it', async () => {
    const { x } = testTools();
    x.modelShown();
    const m = x.xModal as XModal;
    // The teleport is stubbed so that the sheet renders inside the wrapper, where find can reach
    // it.
    const wrapper = mount(XModalView, {
      global: { provide: { [xToolsKey as symbol]: x }, stubs: { teleport: true } },
    });
    expect(wrapper.find('[data-testid="xmodal"]').exists()).toBe(false);

    const picked: Array<[unknown, number]> = [];
    m.show(placePicker(picked));
    // Vue updates the DOM asynchronously, so the sheet can be found only after this tick.
    await nextTick();
    expect(wrapper.find('[data-testid="xmodal"]').text()).toContain('地址');
    const cols = [0, 1, 2].map((i) => wrapper.find(`[data-testid="xmodal-col-${i}"]`));
    expect(cols.map((c) => c.exists())).toEqual([true, true, false]);
    // Found afresh each time: the stubbed teleport renders its children anew on every change.
    const cityRows = () => wrapper.findAll('[data-testid="xmodal-col-1"] .xmodal-row');
    // Two columns are present, so each takes half the width; the absent third is not rendered.
    expect(nth(cols, 0).attributes('style')).toContain('width: 50%');
    expect(cityRows().map((r) => r.text())).toEqual(['null', '广州']);

    await nth(cityRows(), 1).trigger('click');
    expect(picked).toEqual([[cities[1], 1]]);
    expect(nth(cityRows(), 1).classes()).toContain('xmodal-row--on');

    // Awaiting the trigger also waits for Vue's update, so the sheet is already gone from the DOM
    // when the last check runs.
    await wrapper.find('[data-testid="xmodal-layer"]').trigger('click');
    expect(m.isShow()).toBe(false);
    expect(wrapper.find('[data-testid="xmodal"]').exists()).toBe(false);
  });
});
