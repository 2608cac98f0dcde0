/*
 * Checks keyboard and focus behaviour by sending real DOM key events and then reading click
 * counts, tab indexes, emitted events and `document.activeElement`. Components are attached to
 * `document.body`, because an element outside the document cannot take the focus. The cases for
 * `press` and `TabLabels` share a mount helper each, while the sheet case builds its own opener
 * and sheet.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { press } from '../../src/components/press';
import { useSheetFocus } from '../../src/components/sheetFocus';
import TabLabels from '../../src/components/TabLabels.vue';

/**
 * Records a tap only through the tile's click handler, so a key press shows up in `taps` only if
 * the directive turns it into a click.
 */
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
    // The event bubbles from the input up to the tile, so a listener there receives it with the
    // input as its target.
    el.querySelector('.inner')!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    expect(taps).toEqual([]);
    wrapper.unmount();
    // `el` still refers to the detached element, so a key listener left on it would add a tap
    // here.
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
        // A plain div takes focus from script only with a tabindex; -1 also keeps it out of the
        // tab order.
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
    // The first tick renders the sheet element, and the second allows for focus that moves after
    // that render. After closing, one tick must be enough.
    await nextTick();
    await nextTick();
    expect(document.activeElement?.className).toBe('sheet');
    shown.value = false;
    await nextTick();
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });
});

describe('TabLabels', () => {
  const labels = ['校园招聘', '实习', '兼职', '社会招聘'].map((text, i) => ({
    text,
    testid: `tab-${i}`,
  }));

  function row(selected: number) {
    const wrapper = mount(TabLabels, {
      props: { labels, selected, variant: 'job' },
      global: { directives: { press } },
      attachTo: document.body,
    });
    const tabs = wrapper.findAll('[role="tab"]').map((t) => t.element as HTMLElement);
    return { wrapper, tabs };
  }

  it('is one stop in the tab order, at the selected tab or else the first', () => {
    expect(row(2).tabs.map((t) => t.tabIndex)).toEqual([-1, -1, 0, -1]);
    expect(row(-1).tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
  });

  // The arrows wrap around the four tabs: right from 3 gives 0, left from 0 gives 3.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['Home', 2, 0],
    ['End', 0, 3],
  ])('%s from tab %i selects and focuses tab %i', (key, from, to) => {
    const { wrapper, tabs } = row(from);
    tabs[from]?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // Exactly one event with one argument is expected. The `selected` prop stays at `from`, so the
    // focus must move without waiting for the parent to update it.
    expect(wrapper.emitted('select')).toEqual([[to]]);
    expect(document.activeElement).toBe(tabs[to]);
    wrapper.unmount();
  });
});
