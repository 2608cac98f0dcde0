export type SignalListener<T> = (value: T) => void;

/**
 * A word one screen leaves for the screens still alive in this run, such as a retained list
 * whose row another screen has just changed on the server: no request, nothing stored.
 */
export class Signal<T> {
  private readonly listeners = new Set<SignalListener<T>>();

  /** Calls `listener` with every later value until the function returned is called. */
  listen(listener: SignalListener<T>): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(value: T): void {
    // A copy, so a listener that stops listening does not skip the next one.
    for (const listener of [...this.listeners]) listener(value);
  }
}
