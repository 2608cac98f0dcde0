/*
 * Checks the text entry that wraps ion-input, with a minimal custom element in the toolkit's
 * place. The tests mount the wrapper, set the element's value, fire the toolkit's events by hand
 * and look at what comes out through v-model. They also go the other way, changing the model and
 * reading the element.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { LazyInput } from '../../src/components/lazyInput';

// A stand-in for the toolkit's element: a value property, and the events the test fires.
vi.mock('@ionic/core/components/ion-input.js', () => ({
  // vi.mock is hoisted above the imports, so the wrapper already gets this function. Defining the
  // same element name twice throws, hence the look into the registry first.
  defineCustomElement: () => {
    if (!customElements.get('ion-input')) {
      customElements.define(
        'ion-input',
        class extends HTMLElement {
          value: string | null = null;
        },
      );
    }
  },
}));

/**
 * The value is set before the event goes out, so a listener reading it from the element sees the
 * new text. The event bubbles, which the test with a nested element depends on.
 */
function fire(el: Element, type: string, value?: string): void {
  if (value !== undefined) (el as HTMLIonInputElement).value = value;
  el.dispatchEvent(new CustomEvent(type, { bubbles: true }));
}

describe('the text entry defined on first use', () => {
  it('binds v-model to what is typed and passes attributes and listeners to the element', async () => {
    const text = ref('张三');
    const blurred: string[] = [];
    const keys: string[] = [];
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(LazyInput, {
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            class: 'form-input',
            placeholder: '请输入姓名',
            'data-testid': 'name',
            // Reading the model inside the blur listener shows that the input event had already
            // updated it.
            onIonBlur: () => blurred.push(text.value),
            onKeydown: (e: KeyboardEvent) => keys.push(e.key),
          }),
      ),
    );
    const el = wrapper.find('ion-input').element as unknown as HTMLIonInputElement;
    expect(el.value).toBe('张三');
    expect(el.className).toBe('form-input');
    expect(el.getAttribute('placeholder')).toBe('请输入姓名');
    expect(el.getAttribute('data-testid')).toBe('name');

    fire(el, 'ionInput', '李四');
    fire(el, 'ionBlur');
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await wrapper.vm.$nextTick();
    expect(text.value).toBe('李四');
    expect(blurred).toEqual(['李四']);
    expect(keys).toEqual(['Enter']);

    // A change from the model reaches the element.
    text.value = '';
    // The model reaches the element only with the next redraw, so the check has to wait a tick.
    await wrapper.vm.$nextTick();
    expect(el.value).toBe('');
  });

  it('ignores the input events of an element inside it', async () => {
    const seen: unknown[] = [];
    const wrapper = mount(LazyInput, {
      props: { modelValue: 'a', 'onUpdate:modelValue': (v: unknown) => seen.push(v) },
    });
    // The event of this nested element bubbles up through the outer one, so the wrapper must tell
    // by the target whose input it was.
    const inner = document.createElement('ion-input');
    wrapper.element.appendChild(inner);
    fire(inner, 'ionInput', 'inner');
    expect(seen).toEqual([]);
  });

  it('leaves the value alone without a model, so a plain value binding holds', () => {
    // With no modelValue given, the wrapper must not write an undefined model over the value
    // passed as a plain attribute.
    const wrapper = mount(LazyInput, { attrs: { value: '2020-01' } });
    expect((wrapper.element as HTMLIonInputElement).value).toBe('2020-01');
  });
});
