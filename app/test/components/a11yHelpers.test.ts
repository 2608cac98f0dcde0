import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { press } from '../../src/components/press';
import { useSheetFocus } from '../../src/components/sheetFocus';

function tile(attrs: Record<string, string> = {}) {
  const taps: string[] = [];
  const wrapper = mount(
    defineComponent(
      () => () =>
        withDirectives(
          h('div', { ...attrs, onClick: () => taps.push('tile') }, [
            h('input', { class: 'inner' }),
          ]),
          [[press]],
        ),
    ),
    { attachTo: document.body },
  );
  return { taps, wrapper, el: wrapper.element as HTMLElement };
}

describe('v-press', () => {
  it('makes a tile a button the keyboard reaches, keeping a role it already has', () => {
    expect([tile().el.getAttribute('role'), tile().el.tabIndex]).toEqual(['button', 0]);
    expect(tile({ role: 'tab' }).el.getAttribute('role')).toBe('tab');
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('the key %j taps it %i time(s)', (key, count) => {
    const { taps, el } = tile();
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(taps).toHaveLength(count);
  });

  it('leaves keys typed into a field inside the tile alone, and stops listening once unmounted', () => {
    const { taps, el, wrapper } = tile();
    el.querySelector('.inner')!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    expect(taps).toEqual([]);
    wrapper.unmount();
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(taps).toEqual([]);
  });
});

describe('useSheetFocus', () => {
  it('moves the focus into the sheet when it opens and back to the opener when it closes', async () => {
    const shown = ref(false);
    const wrapper = mount(
      defineComponent(() => {
        const sheet = ref<HTMLElement | null>(null);
        useSheetFocus(() => shown.value, sheet);
        return () =>
          h('div', [
            h('button', { class: 'opener' }),
            shown.value ? h('div', { ref: sheet, class: 'sheet', tabindex: '-1' }) : null,
          ]);
      }),
      { attachTo: document.body },
    );
    const opener = wrapper.find('.opener').element as HTMLElement;
    opener.focus();
    shown.value = true;
    await nextTick();
    await nextTick();
    expect(document.activeElement?.className).toBe('sheet');
    shown.value = false;
    await nextTick();
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });
});
