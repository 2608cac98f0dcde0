/** The open streams of one process, by whose they are: a student's, or a delivery's thread. */

export interface Pumped {
  /** Reads what came since the stream last sent, and sends it. */
  pump(): void;
}

export class StreamHub<S extends Pumped> {
  private readonly byKey = new Map<number, S[]>();

  /** Adds a stream; answers the streams of the key that it pushes beyond `max`, oldest first. */
  add(key: number, stream: S, max = Infinity): S[] {
    const streams = [...(this.byKey.get(key) ?? []), stream];
    const over = streams.length > max ? streams.splice(0, streams.length - max) : [];
    this.byKey.set(key, streams);
    return over;
  }

  remove(key: number, stream: S): void {
    const streams = (this.byKey.get(key) ?? []).filter((s) => s !== stream);
    if (streams.length > 0) this.byKey.set(key, streams);
    else this.byKey.delete(key);
  }

  /** Every stream of every key. */
  get size(): number {
    let n = 0;
    for (const streams of this.byKey.values()) n += streams.length;
    return n;
  }

  count(key: number): number {
    return this.byKey.get(key)?.length ?? 0;
  }

  wake(keys: readonly number[]): void {
    for (const key of keys) for (const stream of this.byKey.get(key) ?? []) stream.pump();
  }

  wakeAll(): void {
    for (const streams of this.byKey.values()) for (const stream of streams) stream.pump();
  }
}

/**
 * Runs `read` again and again while wake-ups come in, never two at once: a wake-up that comes
 * while one runs makes it run once more, so a row committed meanwhile is read too.
 */
export function serialPump(read: () => Promise<void>, failed: (error: unknown) => void) {
  let running = false;
  let again = false;
  return function pump(): void {
    if (running) {
      again = true;
      return;
    }
    running = true;
    void (async () => {
      try {
        do {
          again = false;
          await read();
        } while (again);
      } catch (error) {
        failed(error);
      } finally {
        running = false;
      }
    })();
  };
}
