/** From this much larger than set, texts laid out side by side are stacked instead. */
export const LARGE_TEXT_SCALE = 1.3;

/**
 * How much larger than their set size the phone draws texts (its large-text setting, which the
 * web view applies to every text but to no width), measured on a probe of ten full-width
 * characters.
 */
export function textScale(doc: Document = document): number {
  const probe = doc.createElement('span');
  probe.textContent = '中'.repeat(10);
  probe.style.cssText =
    'position:absolute;visibility:hidden;font-size:10px;line-height:1;white-space:nowrap';
  doc.body.append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width / 100;
}

/** Marks the root `large-text` while texts are drawn at least LARGE_TEXT_SCALE times larger. */
export function followTextScale(win: Window = window): void {
  const mark = () =>
    win.document.documentElement.classList.toggle(
      'large-text',
      textScale(win.document) >= LARGE_TEXT_SCALE,
    );
  // Measured once the first screen is drawn: a probe placed while the page is still being laid
  // out would make the browser lay out all of it at once, and delay that first screen.
  win.requestAnimationFrame(() => win.setTimeout(mark));
  // The setting can change while the app is in the background.
  win.addEventListener('resize', mark);
  win.document.addEventListener('visibilitychange', mark);
}
