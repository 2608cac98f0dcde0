/** A reader of a Server-Sent Events stream over Node's `fetch`, as a browser would parse it. */

export interface ReadEvent {
  id: string | undefined;
  event: string;
  data: unknown;
}

/** Long enough for a loaded machine; a stream that works answers in milliseconds. */
export const EVENT_WAIT_MS = 10_000;

export class SseReader {
  private buffer = '';
  private readonly events: ReadEvent[] = [];
  private waiting: (() => void) | null = null;
  ended = false;
  /** Comment lines seen (the heartbeat). */
  comments = 0;
  retry: number | null = null;

  constructor(
    readonly response: Response,
    private readonly controller: AbortController,
  ) {
    void this.pumpBody();
  }

  private async pumpBody(): Promise<void> {
    const reader = this.response.body!.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        this.buffer += decoder.decode(value, { stream: true });
        this.parse();
      }
    } catch {
      // Aborted.
    }
    this.ended = true;
    this.waiting?.();
  }

  private parse(): void {
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) !== -1) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let id: string | undefined;
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) this.comments += 1;
        else if (line.startsWith('id: ')) id = line.slice(4);
        else if (line.startsWith('event: ')) event = line.slice(7);
        else if (line.startsWith('data: ')) data.push(line.slice(6));
        else if (line.startsWith('retry: ')) this.retry = Number(line.slice(7));
      }
      if (data.length > 0) this.events.push({ id, event, data: JSON.parse(data.join('\n')) });
    }
    this.waiting?.();
  }

  /** The next event (of this name, skipping others), within a generous wait; throws after it. */
  async next(name?: string, waitMs = EVENT_WAIT_MS): Promise<ReadEvent> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const index = this.events.findIndex((e) => name === undefined || e.event === name);
      if (index !== -1) return this.events.splice(index, 1)[0]!;
      if (this.ended) throw new Error(`stream ended before a ${name ?? 'event'}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${name ?? 'event'} within ${waitMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiting = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiting = null;
    }
  }

  /** The events that came so far, not taken yet. */
  pending(): ReadEvent[] {
    return [...this.events];
  }

  /** Waits for the stream's end (the server closed it). */
  async closedByServer(waitMs = EVENT_WAIT_MS): Promise<void> {
    const deadline = Date.now() + waitMs;
    while (!this.ended) {
      if (Date.now() > deadline) throw new Error('the stream did not end');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  close(): void {
    this.controller.abort();
  }
}

/** Opens a stream; the response is there once its headers are. */
export async function openSse(url: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const response = await fetch(url, {
    headers: { accept: 'text/event-stream', ...headers },
    signal: controller.signal,
  });
  if (!response.ok || !response.body) {
    const body = await response.text();
    return { response, body, reader: null };
  }
  return { response, body: '', reader: new SseReader(response, controller) };
}
