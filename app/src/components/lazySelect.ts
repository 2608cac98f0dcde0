import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

/**
 * Defines `ion-select` (with its popover, action sheet and alert interfaces) and
 * `ion-select-option`. Call before the first render; calling again does nothing. The element
 * fires `ionChange` with the choice in `detail.value`.
 */
export function useSelect(): void {
  defineSelect();
  defineSelectOption();
}
