/** From this much larger than set, texts laid out side by side are stacked instead. */
export const LARGE_TEXT_SCALE = 1.3;

/** Ten full-width characters at 10px: 100px wide unless the phone draws texts larger. */
function makeProbe(doc: Document): HTMLSpanElement {
  const probe = doc.createElement('span');
  probe.textContent = '中'.repeat(10);
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;top:0;left:0;visibility:hidden;pointer-events:none;' +
    'font-size:10px;line-height:1;white-space:nowrap';
  return probe;
}

/**
 * How much larger than their set size the phone draws texts (its large-text setting, which the
 * web view applies to every text but to no width), measured on a probe of ten full-width
 * characters.
 */
export function textScale(doc: Document = document): number {
  const probe = makeProbe(doc);
  doc.body.append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width / 100;
}

/** Marks the root `large-text` while texts are drawn at least LARGE_TEXT_SCALE times larger. */
export function followTextScale(win: Window = window): void {
  const root = win.document.documentElement;
  const markFor = (scale: number) => root.classList.toggle('large-text', scale >= LARGE_TEXT_SCALE);
  const Observer = (win as Window & typeof globalThis).ResizeObserver as
    typeof ResizeObserver | undefined;
  if (typeof Observer === 'function') {
    // A probe that stays: the browser reports its width as it lays the page out anyway, before
    // that frame is painted, so the first screen is drawn for the right text size and nothing
    // is laid out an extra time. The setting changing later resizes the probe too.
    const probe = makeProbe(win.document);
    win.document.body.append(probe);
    new Observer(() => markFor(probe.getBoundingClientRect().width / 100)).observe(probe);
    return;
  }
  const mark = () => markFor(textScale(win.document));
  // Measured once the first screen is drawn: a probe placed while the page is still being laid
  // out would make the browser lay out all of it at once, and delay that first screen.
  win.requestAnimationFrame(() => win.setTimeout(mark));
  // The setting can change while the app is in the background.
  win.addEventListener('resize', mark);
  win.document.addEventListener('visibilitychange', mark);
}
