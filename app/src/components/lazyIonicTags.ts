/**
 * Toolkit elements that only lazily loaded screens use. The toolkit's Vue package is one
 * module whose wrappers import their elements, so any wrapper used anywhere lands in the
 * start-up chunk; these are instead plain custom elements, defined by the chunk that shows
 * them (see lazySelect, lazyTextarea, lazyPaging and lazyMenu) and bound by hand; the text entry
 * has a wrapper of its own in lazyInput.
 */
export const lazyIonicTags: ReadonlySet<string> = new Set([
  'ion-select',
  'ion-select-option',
  'ion-textarea',
  'ion-refresher',
  'ion-refresher-content',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-menu',
]);

/** For the template compiler: these tags are elements, not Vue components to resolve. */
export const isLazyIonicTag = (tag: string): boolean => lazyIonicTags.has(tag);
