import type { Page } from '@playwright/test';

/** The phone's large-text setting as the web view applies it: every text size doubled. */
export const largeTextStyle =
  'html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';

export interface LayoutFault {
  screen: string;
  text: string;
  fault: string;
}

/**
 * Finds text a student cannot read on the current screen and any overlay above it: text cut off
 * by a box that hides its overflow or by the screen's edge, and texts drawn over one another.
 * A deliberate one-line ellipsis is not a fault; its whole text is one tap away.
 */
export async function layoutFaults(page: Page, screen: string): Promise<LayoutFault[]> {
  const found = await page.evaluate(() => {
    const faults: { text: string; fault: string }[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const name = (el: Element) =>
      el.tagName.toLowerCase() +
      (el.getAttribute('data-testid') ? `[data-testid=${el.getAttribute('data-testid')}]` : '') +
      (typeof el.className === 'string' && el.className
        ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.')
        : '');

    const inBackground = (el: Element) =>
      el.closest('[data-screen]:not([data-current="true"]), [inert], [aria-hidden="true"]') !==
      null;
    // A screen, or a sheet, popup or menu drawn above it.
    const layerOf = (el: Element): Element =>
      el.closest(
        'ion-alert, ion-action-sheet, ion-menu, ion-popover, ion-modal, [role="dialog"], ' +
          '[role="alertdialog"], [data-screen]',
      ) ?? document.body;
    const floating = (el: Element) =>
      ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(el).position);
    /**
     * Out of sight by design: under a sheet or popup, scrolled out of its scrolling area, or
     * under a bar that floats over a list (the list scrolls out from under it).
     */
    const outOfSight = (el: Element, rect: DOMRect) => {
      const scroller = el.closest('ion-content');
      if (scroller) {
        const box = scroller.getBoundingClientRect();
        if (rect.bottom <= box.top + 1 || rect.top >= box.bottom - 1) return true;
      }
      const top = document.elementFromPoint(
        (rect.left + rect.right) / 2,
        (rect.top + rect.bottom) / 2,
      );
      if (!top || el.contains(top) || top.contains(el)) return false;
      if (layerOf(top) !== layerOf(el)) return true;
      for (let e: Element | null = top; e && !e.contains(el); e = e.parentElement)
        if (floating(e)) return true;
      return false;
    };

    const shown = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0)
          return false;
      }
      return true;
    };

    /** The part of a line that its clipping boxes let through. */
    const visiblePart = (el: Element, rect: DOMRect): DOMRect => {
      let { left, top, right, bottom } = rect;
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const clips = (v: string) => v !== 'visible';
        if (a.tagName !== 'ION-CONTENT' && !clips(s.overflowX) && !clips(s.overflowY)) continue;
        const box = a.getBoundingClientRect();
        if (a.tagName === 'ION-CONTENT' || clips(s.overflowX)) {
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
        if (a.tagName === 'ION-CONTENT' || clips(s.overflowY)) {
          top = Math.max(top, box.top);
          bottom = Math.min(bottom, box.bottom);
        }
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };

    interface Piece {
      el: Element;
      layer: Element;
      text: string;
      rect: DOMRect;
      seen: DOMRect;
      length: number;
    }
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || inBackground(el) || el.closest('script, style, noscript')) continue;
      if (!shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Line by line: a paragraph may run on under a bar while its first lines are in sight.
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width < 1 || rect.height < 1) continue;
        // Off to a side: a pane of a strip that is not shown, or a slide waiting its turn.
        if (rect.right <= 0 || rect.left >= width || rect.bottom <= 0 || rect.top >= height)
          continue;
        if (outOfSight(el, rect)) continue;
        pieces.push({
          el,
          layer: layerOf(el),
          text: text.slice(0, 24),
          rect,
          seen: visiblePart(el, rect),
          length: text.length,
        });
      }
    }

    for (const p of pieces) {
      const style = getComputedStyle(p.el);
      if (style.textOverflow === 'ellipsis') {
        // A deliberate ellipsis, as long as it leaves enough to know the line by.
        const shown = Math.floor((p.seen.width / p.rect.width) * p.length);
        if (shown < Math.min(4, p.length))
          faults.push({ text: p.text, fault: `cut down to ${shown} characters` });
        continue;
      }
      if (p.rect.left < -1 || p.rect.right > width + 1) {
        faults.push({ text: p.text, fault: 'runs past the screen edge' });
        continue;
      }
      // The nearest box that clips it without letting the student scroll to the rest.
      for (let a = p.el; a && a !== document.body; a = a.parentElement as Element) {
        // Its scroller lives in its shadow root: what is below the fold is scrolled to.
        if (a.tagName === 'ION-CONTENT') break;
        const s = getComputedStyle(a);
        const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') break;
        const box = a.getBoundingClientRect();
        const cut =
          (clipsX && (p.rect.left < box.left - 1 || p.rect.right > box.right + 1)) ||
          (clipsY && (p.rect.top < box.top - 1 || p.rect.bottom > box.bottom + 1));
        if (cut) faults.push({ text: p.text, fault: `cut off by ${name(a)}` });
        break;
      }
    }

    // A button floating over a list: the rows scroll out from under it.
    const floats = (el: Element) => {
      const button = el.closest('button');
      return button !== null && floating(button);
    };
    // Texts of different elements that cover each other by more than a sliver.
    for (let i = 0; i < pieces.length; i++) {
      const a = pieces[i];
      if (!a || floats(a.el)) continue;
      for (let j = i + 1; j < pieces.length; j++) {
        const b = pieces[j];
        if (!b || a.el === b.el || a.layer !== b.layer || floats(b.el)) continue;
        const w = Math.min(a.seen.right, b.seen.right) - Math.max(a.seen.left, b.seen.left);
        const h = Math.min(a.seen.bottom, b.seen.bottom) - Math.max(a.seen.top, b.seen.top);
        // Lines set close together touch at the edges of their glyph boxes; that is no fault.
        const lower = Math.min(a.seen.height, b.seen.height);
        if (w > 4 && h > lower * 0.4)
          faults.push({ text: a.text, fault: `drawn over "${b.text}" (${name(b.el)})` });
      }
    }
    return faults;
  });
  return found.map((f) => ({ screen, ...f }));
}

export function describeLayoutFaults(faults: LayoutFault[]): string {
  return faults.map((f) => `${f.screen}: "${f.text}" ${f.fault}`).join('\n');
}
