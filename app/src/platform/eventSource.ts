/** One message of a stream: its text, and the id the server gave it (empty for none). */
export interface StreamMessage {
  data: string;
  lastEventId: string;
}

/** What the app uses of the web view's `EventSource`. */
export interface StreamSource {
  /** 0 connecting (the browser's own reconnect included), 1 open, 2 closed for good. */
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: string, listener: (message: StreamMessage) => void): void;
  close(): void;
}

export const STREAM_CLOSED = 2;

/**
 * Opens a stream of Server-Sent Events with the web view's own `EventSource`: the phone builds'
 * native HTTP layer, which carries every other request, cannot stream. It sends no cookie; the
 * address carries what opens it.
 */
export function openEventSource(url: string): StreamSource {
  return new EventSource(url);
}
