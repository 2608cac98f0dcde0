/*
 * Tests which single step a press of the back key takes, and which events count as a press. The
 * handler is built over a fake toolkit whose calls land in one list, so a press that did two
 * things would show up as two entries. It looks at the sheet first, then the photo viewer, then
 * the screen name. Registering it connects it either to browser events or, on a phone, to the
 * toolkit's own back event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBackKeyHandler, registerBackKey } from '../../src/shell/backKey';

/**
 * `sheet: null` means the sheet has not been created, so `xModal` itself is null; `false` means it
 * exists but is hidden.
 */
type Open = { sheet: boolean | null; viewer: boolean; screen: string };

function setUp(open: Open) {
  const calls: string[] = [];
  const x = {
    xModal:
      open.sheet === null
        ? null
        : { isShow: () => open.sheet === true, hide: () => void calls.push('sheet hidden') },
    photoIsShown: () => open.viewer,
    photoHide: () => void calls.push('viewer closed'),
    // Writes a missing step count as `goBack()`, so a call with an explicit number would not match
    // the expected text.
    goBack: (steps?: number) => void calls.push(`goBack(${steps ?? ''})`),
  };
  const handler = createBackKeyHandler(
    x,
    () => open.screen,
    () => void calls.push('exit confirmation'),
  );
  return { handler, calls };
}

describe('back key', () => {
  let unregister: (() => void) | null = null;
  afterEach(() => {
    // The listeners sit on the shared `document` and `window`; left registered, they would also
    // react to events of later tests.
    unregister?.();
    unregister = null;
  });

  it.each<[string, Open, string]>([
    ['sheet open, viewer open too', { sheet: true, viewer: true, screen: 'Home' }, 'sheet hidden'],
    ['sheet open on a screen', { sheet: true, viewer: false, screen: 'JobDetail' }, 'sheet hidden'],
    ['viewer open', { sheet: false, viewer: true, screen: 'Login' }, 'viewer closed'],
    ['sheet not created, viewer open', { sheet: null, viewer: true, screen: 'X' }, 'viewer closed'],
    ['on Home', { sheet: false, viewer: false, screen: 'Home' }, 'exit confirmation'],
    ['on Login', { sheet: null, viewer: false, screen: 'Login' }, 'exit confirmation'],
    ['on another screen', { sheet: false, viewer: false, screen: 'ResumeCenter' }, 'goBack()'],
    ['sheet not created', { sheet: null, viewer: false, screen: 'JobWanted' }, 'goBack()'],
  ])('%s: one step only', (_, open, expected) => {
    const { handler, calls } = setUp(open);
    handler();
    // Compares the whole list, so closing the sheet must not close the viewer under it as well.
    expect(calls).toEqual([expected]);
  });

  it('runs again on each press, so a press with the popup open asks again', () => {
    const { handler, calls } = setUp({ sheet: null, viewer: false, screen: 'Home' });
    unregister = registerBackKey(handler, false);
    document.dispatchEvent(new Event('backbutton'));
    document.dispatchEvent(new Event('backbutton'));
    expect(calls).toEqual(['exit confirmation', 'exit confirmation']);
  });

  it('in a browser keeps a history entry in front and treats going back as the key', () => {
    const { handler, calls } = setUp({ sheet: null, viewer: false, screen: 'JobDetail' });
    const before = history.length;
    unregister = registerBackKey(handler, false);
    expect(history.length).toBe(before + 1);
    // A dispatched event does not move the history by itself. The length therefore grows from
    // `before + 1` to `before + 2` only because the guard entry is pushed again, ready for the
    // next press.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(calls).toEqual(['goBack()']);
    expect([history.length, history.state]).toEqual([before + 2, { backGuard: true }]);
  });

  it('on a phone bids 501 in the toolkit event and ignores the bare document event', () => {
    const { handler, calls } = setUp({ sheet: null, viewer: false, screen: 'AnnouncementList' });
    const entries = history.length;
    unregister = registerBackKey(handler, true);
    document.dispatchEvent(new Event('backbutton'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Neither browser event may act on a phone, and no guard entry is added to the history.
    expect(calls).toEqual([]);
    expect(history.length).toBe(entries);

    const bids: Array<[number, () => void]> = [];
    const ev = new CustomEvent('ionBackButton', {
      detail: { register: (p: number, h: () => void) => void bids.push([p, h]) },
    });
    document.dispatchEvent(ev);
    expect(bids.map(([p]) => p)).toEqual([501]);
    // Registering a bid does not run it; the toolkit would pick one to call, and here the test
    // calls it by hand.
    for (const [, bid] of bids) bid();
    expect(calls).toEqual(['goBack()']);
  });
});
