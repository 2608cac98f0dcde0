import { defineComponent, h } from 'vue';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

/** `onIonBlur` names the element's `ionBlur` event; `on:` keeps its case for the renderer. */
function elementListeners(attrs: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attrs)) {
    const ion = /^onIon([A-Z].*)$/.exec(key);
    out[ion ? `on:ion${ion[1]}` : key] = value;
  }
  return out;
}

/**
 * The toolkit's text entry, defined by the first screen that shows one rather than at start.
 * Used like the toolkit's own wrapper: `v-model` binds the text, which follows every keystroke
 * (`ionInput`); every other attribute and listener goes to the element. Classes the element
 * adds to itself survive as long as the bound class does not change.
 */
export const LazyInput = defineComponent({
  name: 'LazyInput',
  inheritAttrs: false,
  props: { modelValue: { type: [String, Number, null], default: undefined } },
  emits: ['update:modelValue'],
  setup(props, { attrs, emit }) {
    defineInput();
    const onInput = (event: Event) => {
      const target = event.target as HTMLIonInputElement;
      if (event.currentTarget === target) emit('update:modelValue', target.value);
    };
    return () =>
      h('ion-input', {
        ...elementListeners(attrs),
        ...(props.modelValue !== undefined ? { value: props.modelValue } : {}),
        'on:ionInput': onInput,
      });
  },
});
