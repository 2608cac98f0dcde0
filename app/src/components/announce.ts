let region: HTMLElement | null = null;

/**
 * The one polite live region of the app, for short news a screen reader should say without
 * breaking into what it is saying. Outside every form: text inside a field's label would become
 * part of the field's name. Make it before the first news, so that the reader already watches it.
 */
export function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('data-testid', 'live-region');
  // Out of sight, not out of the reader's reach.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.append(region);
  return region;
}

export function announce(text: string): void {
  liveRegion().textContent = text;
}
