/**
 * The student's live stream of inbox items. The browser's own `EventSource` opens it with a
 * ticket in its query (the phone builds' native HTTP layer cannot stream, and a session token
 * never goes into an address); on a reconnect it sends `Last-Event-ID`, and what it missed is
 * read from the table before anything new.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  outsideTheMap,
  streamEvents,
  streamQuery,
  type ClosedEventData,
  type InboxEventData,
} from '@campus-jobs/contract';
import type { AppContext } from '../context.ts';
import { fail } from '../envelope.ts';
import { inboxAfter, lastInboxSeq, unreadInboxCount } from '../repos/inbox.ts';
import { streamTicketStudent } from '../repos/streamTickets.ts';
import { busOf } from './bus.ts';
import { serialPump } from './hub.ts';
import { SseConnection } from './sse.ts';
import { inboxItemOf } from './write.ts';

/** The browser waits this long before it reconnects a dropped stream. */
export const STREAM_RETRY_MS = 3000;

/** Rows one read of a stream takes; a longer gap is read in as many turns. */
const READ_BATCH = 100;

export const streamMessages = { ticket: '连接已过期，请重新连接' } as const;

/** A whole event id as the browser or the query sends it; null for none. */
export function eventIdOf(value: unknown): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text);
}

/** The CORS headers for the request's origin: the phone shells' origins only, and only here. */
function corsHeaders(request: FastifyRequest, origins: readonly string[]): Record<string, string> {
  const origin = request.headers.origin;
  const vary = { Vary: 'Origin' };
  if (origin === undefined || !origins.includes(origin)) return vary;
  return { ...vary, 'Access-Control-Allow-Origin': origin };
}

class InboxStream {
  private unread = -1;
  readonly pump: () => void;

  constructor(
    private readonly app: AppContext,
    private readonly connection: SseConnection,
    private readonly studentId: number,
    /** The last item the browser has. */
    private last: number,
  ) {
    this.pump = serialPump(
      () => this.read(),
      () => connection.close(),
    );
  }

  private async read(): Promise<void> {
    const { db, settings } = this.app;
    for (;;) {
      if (this.connection.closed) return;
      const rows = await inboxAfter(db, this.studentId, this.last, READ_BATCH);
      const unread = await unreadInboxCount(db, this.studentId);
      const first = this.unread === -1;
      if (first || (rows.length === 0 && unread !== this.unread)) {
        this.connection.send({ event: streamEvents.unread, data: { unread } });
      }
      for (const row of rows) {
        const data: InboxEventData = { item: inboxItemOf(row, settings.timeZone), unread };
        this.connection.send({ id: row.seq, event: streamEvents.inbox, data });
        this.last = row.seq;
      }
      this.unread = unread;
      if (rows.length < READ_BATCH) return;
    }
  }

  /** Ends the stream for a newer one of the student's, which the browser must not undo. */
  replace(): void {
    const data: ClosedEventData = { reason: 'replaced' };
    this.connection.close({ event: streamEvents.closed, data });
  }
}

async function openStream(app: AppContext, request: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = app;
  const cors = corsHeaders(request, settings.streamOrigins);
  const query = (request.query ?? {}) as Record<string, unknown>;
  const ticket = query[streamQuery.ticket];
  const studentId =
    typeof ticket === 'string' && ticket.length <= 100
      ? await streamTicketStudent(db, ticket, app.now())
      : null;
  // A refusal ends the browser's reconnects: the app asks for a new ticket.
  if (studentId === null) return reply.code(401).headers(cors).send(fail(streamMessages.ticket));

  const bus = busOf(db);
  // Listening before reading: an item written in between is read, or heard of.
  await bus.ready();
  const last =
    eventIdOf(request.headers['last-event-id']) ??
    eventIdOf(query[streamQuery.last]) ??
    (await lastInboxSeq(db, studentId));
  const connection = new SseConnection(reply, {
    retryMs: STREAM_RETRY_MS,
    heartbeatMs: settings.streamHeartbeatSeconds * 1000,
    headers: cors,
  });
  const stream = new InboxStream(app, connection, studentId, last);
  for (const old of bus.students.add(studentId, stream, settings.streamMaxPerStudent)) {
    (old as InboxStream).replace();
  }
  connection.onClose(() => bus.students.remove(studentId, stream));
  stream.pump();
  return reply;
}

/**
 * The stream's route, the one route that answers the phone shells' origins: a GET, and the
 * preflight a browser may send first for the `Last-Event-ID` header.
 */
export async function registerInboxStream(server: FastifyInstance, app: AppContext) {
  const url = outsideTheMap.streams.inbox;
  server.route({
    method: 'GET',
    url,
    exposeHeadRoute: false,
    config: { compress: false },
    handler: (request, reply) => openStream(app, request, reply),
  });
  server.route({
    method: 'OPTIONS',
    url,
    handler: (request, reply) => {
      const cors = corsHeaders(request, app.settings.streamOrigins);
      if (cors['Access-Control-Allow-Origin'] === undefined) return reply.code(403).send();
      return reply
        .code(204)
        .headers({
          ...cors,
          'Access-Control-Allow-Methods': 'GET',
          'Access-Control-Allow-Headers': 'Last-Event-ID, Cache-Control',
          'Access-Control-Max-Age': '600',
        })
        .send();
    },
  });
}
