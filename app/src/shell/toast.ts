import { reactive } from 'vue';

export type ToastPhase = 'hidden' | 'fadeIn' | 'shown' | 'fadeOut';

/** What the overlay renders. `visible` is false only while the overlay is idle. */
export interface ToastState {
  text: string;
  phase: ToastPhase;
  visible: boolean;
}

export const TOAST_FADE_MS = 700;
export const TOAST_SHOWN_MS = 1500;
/** One toast from its first step to the end of its fade-out. */
export const TOAST_TOTAL_MS = TOAST_FADE_MS + TOAST_SHOWN_MS + TOAST_FADE_MS;

export interface ToastQueueDeps {
  /** The debug log; every toast's text goes there. */
  log: (tag: string, text: string) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/**
 * Transient messages, strictly one after another: a toast asked for while another is on screen
 * waits until that one has faded out, so texts never replace or overlap each other.
 */
export class ToastQueue {
  readonly state: ToastState = reactive({ text: '', phase: 'hidden', visible: false });
  private readonly waiting: string[] = [];
  private running = false;
  private readonly log: ToastQueueDeps['log'];
  private readonly later: (fn: () => void, ms: number) => unknown;

  constructor(deps: ToastQueueDeps) {
    this.log = deps.log;
    this.later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  }

  toast(text?: string): void {
    const line = typeof text === 'string' ? text : text == null ? '' : String(text);
    this.log('toast', line);
    this.waiting.push(line);
    if (!this.running) this.next();
  }

  private next(): void {
    const text = this.waiting.shift();
    if (text === undefined) {
      this.running = false;
      this.set('hidden', false);
      return;
    }
    this.running = true;
    // Hidden at once with the new text, then the three timed steps.
    this.state.text = text;
    this.set('hidden', false);
    this.set('fadeIn', true);
    this.later(() => {
      this.set('shown', true);
      this.later(() => {
        this.set('fadeOut', true);
        this.later(() => this.next(), TOAST_FADE_MS);
      }, TOAST_SHOWN_MS);
    }, TOAST_FADE_MS);
  }

  private set(phase: ToastPhase, visible: boolean): void {
    this.state.phase = phase;
    this.state.visible = visible;
  }
}
