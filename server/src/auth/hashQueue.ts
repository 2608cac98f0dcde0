import type { HashLimits } from '../settings.ts';

/** Refused at once: as many hashes as allowed are running and as many are waiting. */
export class HashQueueFull extends Error {
  constructor() {
    super('password hash queue full');
  }
}

/**
 * Runs password hashes a few at a time. A hash of the current cost takes a thread of Node's pool
 * and over 100 MB for a good part of a second; the same threads read every file the server
 * sends, so unbounded, a burst of logins would hold up every page and picture, and the memory
 * would grow with the burst.
 */
export class HashQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private limits: HashLimits) {}

  /** New limits; hashes under way finish under the old ones. */
  configure(limits: HashLimits): void {
    this.limits = limits;
    this.startWaiting();
  }

  /** Hashes running now, and those waiting for their turn. */
  get active(): number {
    return this.running;
  }

  get waiting(): number {
    return this.queue.length;
  }

  /** Whether a hash asked for now would be refused. */
  get full(): boolean {
    return this.running >= this.limits.concurrency && this.queue.length >= this.limits.waiting;
  }

  /** Runs `task` once a place is free; throws `HashQueueFull` at once when none will be soon. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.queue.length >= this.limits.waiting) throw new HashQueueFull();
      await new Promise<void>((start) => this.queue.push(start));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.running--;
      this.startWaiting();
    }
  }

  private startWaiting(): void {
    while (this.running < this.limits.concurrency && this.queue.length > 0) {
      this.running++;
      this.queue.shift()!();
    }
  }
}
