import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

/**
 * Defines `ion-menu`, the side menu, for Home's chunk. Call before the first render; calling
 * again does nothing. The element fires `ionDidOpen` and `ionDidClose`.
 */
export function useMenu(): void {
  defineMenu();
}
