import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

/**
 * Defines `ion-textarea`. Call before the first render; calling again does nothing. The element
 * fires `ionInput` on every change, with the text (or null once cleared) in `detail.value`.
 */
export function useTextarea(): void {
  defineTextarea();
}
