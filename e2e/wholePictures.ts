import type { Locator } from '@playwright/test';

/**
 * The pictures among `pictures` not shown whole, each with why: not loaded, or drawn in a box of
 * other proportions than its own (cut by `object-fit: cover`, or stretched) unless the box fits
 * the whole picture inside it (`contain`).
 */
export function picturesNotWhole(pictures: Locator): Promise<string[]> {
  return pictures.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).flatMap((img) => {
      const name = img.alt || img.src.split('/').pop() || '';
      if (!img.complete || img.naturalWidth === 0) return [`${name}: not loaded`];
      const style = getComputedStyle(img);
      const px = (value: string) => parseFloat(value) || 0;
      const box = img.getBoundingClientRect();
      // The content box, where the picture is drawn.
      const width =
        box.width -
        px(style.borderLeftWidth) -
        px(style.borderRightWidth) -
        px(style.paddingLeft) -
        px(style.paddingRight);
      const height =
        box.height -
        px(style.borderTopWidth) -
        px(style.borderBottomWidth) -
        px(style.paddingTop) -
        px(style.paddingBottom);
      const own = img.naturalWidth / img.naturalHeight;
      const sameShape = Math.abs(width / height - own) / own < 0.02;
      if (sameShape || style.objectFit === 'contain' || style.objectFit === 'scale-down') return [];
      return [
        `${name}: ${width.toFixed(0)}×${height.toFixed(0)} box (${style.objectFit}) ` +
          `for a ${img.naturalWidth}×${img.naturalHeight} picture`,
      ];
    }),
  );
}
