/*
 * Mounts the title bar with a button in its end slot and checks what assistive technology reads
 * from that button and which handler a tap reaches. `bar` builds the mounted bar for each test and
 * hands back the spy of the back button, so taps on the two ends can be told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import TitleBar from '../../src/components/TitleBar.vue';
import BarButton from '../../src/components/BarButton.vue';

/** A title bar with a back button and `end` in its end slot. */
function bar(end: () => unknown) {
  const back = vi.fn();
  const wrapper = mount(TitleBar, {
    props: { title: '图片档案', back: true, onBack: back },
    slots: { end },
  });
  return { wrapper, back, ends: wrapper.findAll('[slot="end"] button') };
}

describe("the title bar's end icon", () => {
  it('is a button at the right end, read out by its label, that does what the screen says', async () => {
    const share = vi.fn();
    const t = bar(() =>
      h(BarButton, {
        icon: 'img/icon-share-btn.png',
        label: '分享',
        'data-testid': 'archive-share',
        onClick: share,
      }),
    );
    expect(t.ends).toHaveLength(1);
    const button = t.ends[0]!;
    expect(button.attributes()).toMatchObject({
      type: 'button',
      class: 'bar-button',
      'aria-label': '分享',
      'data-testid': 'archive-share',
    });
    // An `aria-pressed` of any value would announce this plain action as a toggle.
    expect(button.attributes('aria-pressed')).toBeUndefined();
    // The picture is decoration: the label alone names the button.
    expect(button.find('img').attributes()).toMatchObject({
      src: 'img/icon-share-btn.png',
      alt: '',
    });
    await button.trigger('click');
    // The pair counts end taps, then back taps: neither button may set off the other's handler.
    expect([share.mock.calls.length, t.back.mock.calls.length]).toEqual([1, 0]);
    await t.wrapper.find('[slot="start"] button').trigger('click');
    expect([share.mock.calls.length, t.back.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['on', true, 'true'],
    ['off', false, 'false'],
  ])('tells a toggle that is %s', (_name, pressed, said) => {
    const t = bar(() =>
      h(BarButton, { icon: 'img/star.png', label: '收藏', 'aria-pressed': pressed }),
    );
    // Off must be written out as "false"; with the attribute missing, the button would no longer
    // read as a toggle.
    expect(t.ends[0]!.attributes('aria-pressed')).toBe(said);
  });

  it('is absent when the screen gives none, the end side still keeping the title centred', () => {
    const t = bar(() => []);
    expect(t.ends).toHaveLength(0);
    // The side element stays even with an empty slot.
    expect(t.wrapper.find('[slot="end"].bar-side').exists()).toBe(true);
    expect(t.wrapper.find('h1').text()).toBe('图片档案');
  });
});
