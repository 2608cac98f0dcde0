import { nextTick, watch, type Ref } from 'vue';

/**
 * A sheet takes the focus when it opens, so a screen reader reads it first and the keyboard
 * starts inside it, and gives it back to where it was when it closes.
 */
export function useSheetFocus(
  shown: () => boolean,
  sheet: Ref<HTMLElement | null>,
  /** For a sheet whose view is made when it first opens: it takes the focus at once. */
  immediate = false,
): void {
  let before: HTMLElement | null = null;
  watch(
    shown,
    async (open) => {
      if (open) {
        before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        await nextTick();
        sheet.value?.focus();
      } else {
        const target = before;
        before = null;
        if (target?.isConnected) target.focus();
      }
    },
    { immediate },
  );
}
