import { reactive } from 'vue';

export const FADE_IN_MS = 400;
export const FADE_OUT_MS = 500;

export interface ViewerState {
  /** In the page at all: from opening to the end of the fade-out. */
  shown: boolean;
  /** Fully opaque, or on its way there; false while fading out. */
  opaque: boolean;
  src: string;
}

export interface ViewerDeps {
  setTimeout?: (fn: () => void, ms: number) => unknown;
  /** Runs once the transparent viewer is in the page, so that its fade-in can start. */
  nextFrame?: (fn: () => void) => void;
}

/** After the page has drawn the transparent viewer once, so that a transition runs from there. */
function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(fn, 0);
  else requestAnimationFrame(() => requestAnimationFrame(() => fn()));
}

/**
 * The full-screen picture of the shell. Opening puts it in the page still transparent, then
 * fades it in; closing (a tap, the back key, `hide`) fades it out and then clears it. It counts
 * as shown until the fade-out is over.
 */
export class ImageViewer {
  readonly state: ViewerState = reactive({ shown: false, opaque: false, src: '' });
  private action: (() => void) | null = null;
  /** The fade-out under way, if any; a later opening makes its end do nothing. */
  private hiding: object | null = null;
  private readonly setTimer: NonNullable<ViewerDeps['setTimeout']>;
  private readonly nextFrame: NonNullable<ViewerDeps['nextFrame']>;

  constructor(deps: ViewerDeps = {}) {
    this.setTimer = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.nextFrame = deps.nextFrame ?? afterNextPaint;
  }

  /** Opens the viewer on a picture; the delete button runs `onDelete` (none: it only closes). */
  open(src: string, onDelete?: () => void): void {
    this.action = onDelete ?? null;
    this.hiding = null;
    this.state.opaque = false;
    this.state.shown = true;
    this.state.src = src;
    this.nextFrame(() => {
      if (this.state.shown && this.hiding === null) this.state.opaque = true;
    });
  }

  isShown(): boolean {
    return this.state.shown;
  }

  /** Fades out and then clears; while it fades, a further close changes nothing. */
  hide(): void {
    if (!this.state.shown || this.hiding !== null) return;
    this.state.opaque = false;
    const hiding = {};
    this.hiding = hiding;
    this.setTimer(() => {
      if (this.hiding !== hiding) return;
      this.hiding = null;
      this.state.shown = false;
      this.state.src = '';
    }, FADE_OUT_MS);
  }

  /** The button "删除": the caller's action once, then the viewer closes. */
  remove(): void {
    const action = this.hiding === null ? this.action : null;
    this.action = null;
    action?.();
    this.hide();
  }
}
