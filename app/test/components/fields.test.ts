/*
 * Mounts the date field and the choice field and drives both through DOM events. For dates, a
 * small parent component holds the value and may overwrite it from its change handler, so the
 * tests can compare the model, the input and the drawn text afterwards. For choices, a helper
 * mounts the field with two fixed levels and counts the taps that reach the select element itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import DateField from '../../src/components/DateField.vue';
import ChoiceField from '../../src/components/ChoiceField.vue';

// The toolkit's select stays undefined here: the field is driven through the events it fires.
vi.mock('../../src/components/lazySelect', () => ({ useSelect: () => {} }));

/** A date field whose change handler may put back a value of its own, as the intent form does. */
function dateForm(start: string, putBack: string | null) {
  // The parent's state lives outside the component, so a test can read it after the field has
  // reported a new value.
  const value = ref(start);
  const changes: string[] = [];
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(DateField, {
          modelValue: value.value,
          testid: 'when',
          'onUpdate:modelValue': (v: string) => (value.value = v),
          // The handler records the value before putting its own back. Finding the picked date in
          // the record proves that the model update arrives ahead of the change event.
          onChange: () => {
            changes.push(value.value);
            if (putBack !== null) value.value = putBack;
          },
        }),
    ),
  );
  return { value, changes, wrapper, entry: wrapper.find('input').element as HTMLInputElement };
}

describe('the date field', () => {
  it.each([
    // shown first, picked, value the handler puts back, then shown
    ['a picked date stays', '2026-06-01', '2026-07-01', null, '2026-07-01'],
    ['a date put back over another', '2026-06-01', '2026-05-01', '2026-06-02', '2026-06-02'],
    ['the date shown before put back', '2026-06-01', '2026-05-01', '2026-06-01', '2026-06-01'],
  ])('%s', async (_, start, picked, putBack, shown) => {
    // In the last row the model goes from 2026-06-01 to 2026-05-01 and back before a redraw, so it
    // ends equal to what was drawn last. The input still holds the picked date at that point and
    // has to be set back all the same.
    const t = dateForm(start, putBack);
    // A picked date fires both events before anything is drawn again.
    t.entry.value = picked;
    t.entry.dispatchEvent(new Event('input'));
    t.entry.dispatchEvent(new Event('change'));
    // Two ticks leave room for a redraw that itself causes another one.
    await nextTick();
    await nextTick();
    expect(t.changes).toEqual([picked]);
    expect([t.value.value, t.entry.value, t.wrapper.find('.date-text').text()]).toEqual([
      shown,
      shown,
      shown,
    ]);
  });

  it('opens the system picker on a tap, and a refusal to open breaks nothing', async () => {
    const t = dateForm('', null);
    const opened = vi.fn();
    Object.assign(t.entry, { showPicker: opened });
    await t.wrapper.find('input').trigger('click');
    expect(opened).toHaveBeenCalledTimes(1);
    // A throwing showPicker takes the place of the working one; the click must still resolve
    // without an error.
    Object.assign(t.entry, {
      showPicker: () => {
        throw new Error('not allowed');
      },
    });
    await expect(t.wrapper.find('input').trigger('click')).resolves.toBeUndefined();
  });
});

const levels = [
  { name: '专科', value: 1 },
  { name: '本科', value: 2 },
];

/**
 * Props given by a test override the defaults, as they are spread last. The field is attached to
 * the real document body, which is why tests unmount it when done.
 */
function choice(props: Record<string, unknown>) {
  const taps = vi.fn();
  const wrapper = mount(ChoiceField, {
    props: {
      value: null,
      options: levels,
      labelField: 'name',
      testid: 'level',
      popoverClass: 'p',
      ...props,
    },
    attachTo: document.body,
  });
  // This listener sits on the element itself, where the toolkit's own would be. A guard that
  // refuses must therefore stop the click before it gets here.
  wrapper.find('ion-select').element.addEventListener('click', taps);
  return { wrapper, taps };
}

describe('the choice field', () => {
  it.each([
    ['without a guard reaches the list', undefined, 1],
    ['allowed by its guard reaches the list', () => true, 1],
    ['refused by its guard stops short of the list', () => false, 0],
  ])('a tap %s', async (_, opens, reached) => {
    const t = choice({ opens });
    await t.wrapper.find('ion-select').trigger('click');
    expect(t.taps).toHaveBeenCalledTimes(reached);
    t.wrapper.unmount();
  });

  // The select is undefined here, so each value stands as an attribute rather than a property.
  it.each([
    ['by the value field', 'value', ['1', '2'], 2],
    ['by position without one', undefined, ['0', '1'], 1],
  ])('offers its entries %s and reports the one chosen', async (_, valueField, values, chosen) => {
    const t = choice({ valueField });
    const options = t.wrapper.findAll('ion-select-option');
    // Attributes are texts, so the value 1 reads as '1'. Without a value field the positions 0 and
    // 1 take its place.
    expect(options.map((o) => [o.text(), o.attributes('value')])).toEqual([
      ['专科', values[0]],
      ['本科', values[1]],
    ]);
    const select = t.wrapper.find('ion-select').element;
    // The chosen value travels as a number in the event's detail and must be emitted unchanged: 2
    // by value, 1 by position, both meaning the second entry.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: chosen } }));
    expect(t.wrapper.emitted('choose')).toEqual([[chosen]]);
    t.wrapper.unmount();
  });

  it('shows the arrow picture only when asked to', () => {
    expect(choice({}).wrapper.find('img').exists()).toBe(false);
    expect(choice({ arrow: true }).wrapper.find('img').attributes('src')).toBe('img/icon08.png');
  });
});
