import type { Directive } from 'vue';

function onKey(e: KeyboardEvent): void {
  if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
    e.preventDefault();
    (e.currentTarget as HTMLElement).click();
  }
}

/**
 * For a tappable element that is laid out as a card or a tile rather than a button: a screen
 * reader announces it as a button, the keyboard reaches it and Enter or Space taps it.
 */
export const press: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', onKey);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};

declare module 'vue' {
  interface GlobalDirectives {
    vPress: typeof press;
  }
}
