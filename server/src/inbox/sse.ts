/**
 * A stream of Server-Sent Events, written by hand on the reply's socket: the reply is taken
 * over from Fastify, so no hook (compression above all) holds its bytes back, and it has no
 * length. Each event is written the moment it is sent.
 */
import type { Server } from 'node:http';
import type { FastifyReply } from 'fastify';

export interface SseEvent {
  /** The event id a reconnecting browser sends back as `Last-Event-ID`. */
  id?: number;
  event: string;
  data: unknown;
}

/** An event as the stream writes it; JSON has no line breaks, so `data` is one line. */
export function sseText(event: SseEvent): string {
  const id = event.id === undefined ? '' : `id: ${event.id}\n`;
  return `${id}event: ${event.event}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

/** A reader this far behind is dropped; its browser reconnects and is replayed from the table. */
const MAX_BUFFERED = 1024 * 1024;

export interface SseOptions {
  /** The browser waits this long before it reconnects. */
  retryMs: number;
  heartbeatMs: number;
  /** Headers besides the stream's own (CORS). */
  headers?: Record<string, string>;
}

const open = new Set<SseConnection>();

/** The streams open in this process, for the tests. */
export const openStreamCount = () => open.size;

export class SseConnection {
  private readonly heartbeat: NodeJS.Timeout;
  private readonly closers: (() => void)[] = [];
  closed = false;

  constructor(
    private readonly reply: FastifyReply,
    options: SseOptions,
  ) {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // Proxies that buffer replies (nginx) pass this one on as it comes.
      'X-Accel-Buffering': 'no',
      // Its connection carries nothing after it: ended, it is closed, never left idle.
      Connection: 'close',
      ...options.headers,
    });
    res.write(`retry: ${options.retryMs}\n\n`);
    this.heartbeat = setInterval(() => this.write(': \n\n'), options.heartbeatMs);
    this.heartbeat.unref();
    res.on('close', () => this.end());
    reply.request.raw.on('close', () => this.end());
    open.add(this);
  }

  /** The HTTP server the stream is served by. */
  get server(): Server {
    return this.reply.server.server;
  }

  send(event: SseEvent): void {
    this.write(sseText(event));
  }

  private write(text: string): void {
    if (this.closed) return;
    const res = this.reply.raw;
    if (res.writableLength > MAX_BUFFERED) {
      res.destroy();
      return;
    }
    res.write(text);
  }

  /** Calls `closer` once when the stream ends, whichever side ends it. */
  onClose(closer: () => void): void {
    if (this.closed) closer();
    else this.closers.push(closer);
  }

  /** Ends the stream, after a last event when one is given. */
  close(last?: SseEvent): void {
    if (this.closed) return;
    if (last) this.send(last);
    this.reply.raw.end();
    this.end();
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    open.delete(this);
    for (const closer of this.closers.splice(0)) closer();
  }
}

/** Ends every stream of an HTTP server, as it closes: they would hold its closing up. */
export function closeStreamsOf(server: Server): void {
  for (const connection of [...open]) {
    if (connection.server === server) connection.close();
  }
}
