import { Share } from '@capacitor/share';
import { isNative } from './device';

/**
 * Opens a file of the server. The phone hands its address to the share sheet, from which the
 * calendar or the files app takes it; a browser downloads it.
 */
export function openFile(link: string, name: string): void {
  if (isNative()) {
    void Share.share({ title: name, url: link }).catch(() => {
      // Dismissed, or no app took it: nothing to tell.
    });
    return;
  }
  const anchor = document.createElement('a');
  anchor.href = link;
  anchor.download = name;
  anchor.rel = 'noopener';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
}

/**
 * Opens a web address outside the app: a browser's new tab; on a phone the web view hands an
 * address of another site to the system's browser.
 */
export function openLink(link: string): void {
  window.open(link, '_blank', 'noopener,noreferrer');
}

/** Puts a text on the clipboard; false where the web view refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
