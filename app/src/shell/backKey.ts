import type { XTools } from '../xTools/XTools';
import type { XModal } from '../xTools/xModal';
import { onBrowserBack, onDocumentBackButton, onPriorityBackButton } from '../platform/backButton';

/** Above every priority the UI toolkit gives its own back-key handling (at most 500). */
export const BACK_KEY_PRIORITY = 501;

type BackKeyTools = Pick<XTools, 'photoIsShown' | 'photoHide' | 'goBack'> & {
  xModal: Pick<XModal, 'isShow' | 'hide'> | null;
};

/** The app's one policy for the hardware back key. */
export function createBackKeyHandler(
  x: BackKeyTools,
  currentState: () => string,
  confirmExit: () => void,
): () => void {
  return () => {
    if (x.xModal?.isShow()) {
      x.xModal.hide();
    } else if (x.photoIsShown()) {
      x.photoHide();
    } else if (currentState() === 'Home' || currentState() === 'Login') {
      confirmExit();
    } else {
      x.goBack();
    }
  };
}

/**
 * On a phone the handler bids above the toolkit's own handlers, so an open popup, sheet or menu
 * never catches the key; in a browser it listens to the document event directly, and the
 * browser's back button works as the key.
 */
export function registerBackKey(handler: () => void, native: boolean): () => void {
  if (native) return onPriorityBackButton(BACK_KEY_PRIORITY, handler);
  const offKey = onDocumentBackButton(handler);
  const offBrowser = onBrowserBack(handler);
  return () => {
    offKey();
    offBrowser();
  };
}
