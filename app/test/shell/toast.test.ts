/*
 * Checks the timing and order of ToastQueue under fake timers, then the overlay that draws its
 * state. A toast passes from fadeIn through shown and fadeOut to hidden by timers alone, and a
 * text asked for meanwhile waits its turn. The tests advance the clock and read the queue's state
 * object, which the overlay receives as a prop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { TOAST_TOTAL_MS, ToastQueue, type ToastPhase } from '../../src/shell/toast';
import ToastOverlay from '../../src/shell/ToastOverlay.vue';

function queue() {
  const logged: string[] = [];
  const q = new ToastQueue({ log: (tag, text) => logged.push(`${tag}:${text}`) });
  // Reads the state anew at each call, so a result is a snapshot of that moment.
  const seen = () => [q.state.text, q.state.phase, q.state.visible] as const;
  return { q, logged, seen };
}

describe('ToastQueue', () => {
  // The fake clock must be in place before toast() sets its timers, or advanceTimersByTime would
  // not move them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fades in, stays, fades out and hides: 2900 ms in all, logging the text', () => {
    const { q, logged, seen } = queue();
    q.toast('保存成功');
    expect(logged).toEqual(['toast:保存成功']);
    // Each phase is probed at its first and last millisecond: 700 ms of fadeIn, 1500 of shown and
    // 700 of fadeOut add up to 2900.
    const timeline: Array<[number, ToastPhase, boolean]> = [
      [0, 'fadeIn', true],
      [699, 'fadeIn', true],
      [700, 'shown', true],
      [2199, 'shown', true],
      [2200, 'fadeOut', true],
      [2899, 'fadeOut', true],
      [2900, 'hidden', false],
    ];
    let at = 0;
    for (const [t, phase, visible] of timeline) {
      // The table holds absolute times, so only the difference is advanced, such as 1499 ms from
      // 700 to 2199.
      vi.advanceTimersByTime(t - at);
      at = t;
      expect(seen(), `at ${t} ms`).toEqual(['保存成功', phase, visible]);
    }
    expect(TOAST_TOTAL_MS).toBe(2900);
  });

  it('shows toasts asked for in one step one after another, in order', () => {
    const { q, seen } = queue();
    q.toast('一');
    q.toast('二');
    q.toast('三');
    const shown: string[] = [];
    for (let k = 0; k < 3; k++) {
      // No gap lies between toasts: when one has used up its full time, the next is already fading
      // in.
      expect(seen()).toEqual([['一', '二', '三'][k], 'fadeIn', true]);
      vi.advanceTimersByTime(1000);
      shown.push(q.state.text);
      vi.advanceTimersByTime(TOAST_TOTAL_MS - 1000);
    }
    expect(shown).toEqual(['一', '二', '三']);
    expect(q.state.visible).toBe(false);
  });

  it.each([
    ['no text', undefined],
    ['the empty text', ''],
  ])('shows an empty box for the full time given %s', (_, text) => {
    const { q, logged, seen } = queue();
    q.toast(text);
    expect(logged).toEqual(['toast:']);
    vi.advanceTimersByTime(TOAST_TOTAL_MS - 1);
    expect(seen()).toEqual(['', 'fadeOut', true]);
    vi.advanceTimersByTime(1);
    expect(seen()).toEqual(['', 'hidden', false]);
  });

  it('lets a toast asked for mid-way wait until the first has faded out', () => {
    const { q, seen } = queue();
    q.toast('第一条');
    vi.advanceTimersByTime(1000);
    q.toast('第二条');
    expect(seen()).toEqual(['第一条', 'shown', true]);
    vi.advanceTimersByTime(TOAST_TOTAL_MS - 1000 - 1);
    expect(seen()).toEqual(['第一条', 'fadeOut', true]);
    vi.advanceTimersByTime(1);
    expect(seen()).toEqual(['第二条', 'fadeIn', true]);
    vi.advanceTimersByTime(TOAST_TOTAL_MS);
    expect(seen()).toEqual(['第二条', 'hidden', false]);
  });

  it('starts afresh once idle', () => {
    const { q, seen } = queue();
    q.toast('a');
    vi.advanceTimersByTime(TOAST_TOTAL_MS + 5000);
    q.toast('b');
    expect(seen()).toEqual(['b', 'fadeIn', true]);
  });
});

describe('ToastOverlay', () => {
  it('shows the text as plain text on the page body, and nothing while idle', async () => {
    vi.useFakeTimers();
    const q = new ToastQueue({ log: () => {} });
    const wrapper = mount(ToastOverlay, { props: { state: q.state } });
    // The wrapper itself is not attached to the document, so the box is found only because the
    // overlay renders it directly under body.
    const box = () => document.body.querySelector<HTMLElement>('body > [data-testid="toast"]')!;
    expect(box().style.visibility).toBe('hidden');
    q.toast('<b>已投递</b>');
    // Vue patches the DOM in a promise callback, which the fake timers do not hold back.
    await nextTick();
    expect(box().textContent?.trim()).toBe('<b>已投递</b>');
    expect(box().querySelector('b')).toBeNull();
    expect(box().style.visibility).toBe('visible');
    wrapper.unmount();
    vi.useRealTimers();
  });
});
