/** The carousel's clock: advances by itself at this pace. */
export const SLIDE_INTERVAL_MS = 3000;

export interface CarouselTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: CarouselTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * What the carousel shows, without the DOM. With several slides the track holds a copy of the
 * last slide before the first and a copy of the first after the last, so that going on from the
 * last slide (or back from the first) moves the same way as every other step; once the track
 * rests on a copy it jumps, unseen, to the slide copied. Track positions count from 0 at the
 * leftmost item; slides count from 0 at the first banner.
 */
export class CarouselModel {
  /** The slide shown. */
  current = 0;
  /** The slides whose pictures are asked for: the one shown and the ones about to be. */
  readonly wanted = new Set<number>([0]);
  private timer: unknown = null;
  private held = false;

  constructor(
    readonly count: number,
    /** Moves the track to a position, animated or not. */
    private readonly move: (position: number, animated: boolean) => void,
    private readonly timers: CarouselTimers = browserTimers,
    private readonly interval = SLIDE_INTERVAL_MS,
  ) {}

  get looped(): boolean {
    return this.count > 1;
  }

  /** The number of items on the track, the copies included. */
  get trackLength(): number {
    return this.looped ? this.count + 2 : this.count;
  }

  /** The slide that a track position shows. */
  slideAt(position: number): number {
    if (!this.looped) return 0;
    return (((position - 1) % this.count) + this.count) % this.count;
  }

  /** The track position of a slide itself, not of a copy. */
  positionOf(slide: number): number {
    return this.looped ? slide + 1 : slide;
  }

  /** Shows the first slide and starts the clock. */
  start(): void {
    this.current = 0;
    this.move(this.positionOf(0), false);
    this.schedule();
  }

  stop(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  /** A finger is on the track: the clock waits, and the neighbours' pictures are fetched. */
  hold(): void {
    this.held = true;
    this.stop();
    this.want(this.current - 1);
    this.want(this.current + 1);
  }

  /** The finger is off; the clock counts a full interval again. */
  release(): void {
    this.held = false;
    this.schedule();
  }

  /** The track came to rest at `position`, by the clock or by hand. */
  settled(position: number): void {
    const slide = this.slideAt(Math.max(0, Math.min(this.trackLength - 1, position)));
    if (this.looped && position !== this.positionOf(slide))
      this.move(this.positionOf(slide), false);
    if (slide !== this.current) {
      this.current = slide;
      this.want(slide);
      this.schedule();
    }
  }

  private want(slide: number): void {
    if (this.count > 0) this.wanted.add(((slide % this.count) + this.count) % this.count);
  }

  private schedule(): void {
    this.stop();
    if (!this.looped || this.held) return;
    // Halfway through, the next picture is asked for, so it is there when it slides in.
    const half = this.interval / 2;
    this.timer = this.timers.set(() => {
      this.want(this.current + 1);
      this.timer = this.timers.set(() => {
        this.timer = null;
        this.move(this.positionOf(this.current) + 1, true);
      }, this.interval - half);
    }, half);
  }
}
