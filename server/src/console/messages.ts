/**
 * A delivery's thread in the console: its messages, the answer box and its live stream for the
 * panel.
 */
import {
  consolePaths,
  DELIVERY_WITHDRAWN,
  messageText,
  THREAD_WITHDRAWN,
  type ConsoleMessage,
  type DeliveryThread,
  type Operator,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import type { AppContext } from '../context.ts';
import { takeRequest } from '../auth/rateLimit.ts';
import { busOf, wake } from '../inbox/bus.ts';
import { serialPump } from '../inbox/hub.ts';
import { SseConnection } from '../inbox/sse.ts';
import { eventIdOf, STREAM_RETRY_MS } from '../inbox/studentStream.ts';
import { postMessage } from '../messages/post.ts';
import { consoleMessageOf } from '../messages/views.ts';
import { consoleInterviewOf } from '../interviews/views.ts';
import { findInterview } from '../repos/interviews.ts';
import {
  findThreadDelivery,
  lastMessageSeq,
  lastReadBySeq,
  markMessagesRead,
  messagesAfter,
  threadMessages,
  type ThreadDelivery,
} from '../repos/messages.ts';
import {
  bodyObject,
  ConsoleError,
  consoleMessages,
  consoleRoute,
  idParam,
  notFound,
  requireCompany,
  type ConsoleRequest,
  type ConsoleRoute,
} from './api.ts';
import { recordAudit } from '../repos/console/audit.ts';

/** A thread holds what it holds; the panel shows the latest this many. */
const PANEL_MESSAGES = 200;

/** Messages one read of the panel's stream takes; a longer gap is read in as many turns. */
const READ_BATCH = 100;

export async function deliveryFor(db: Db, operator: Operator, id: number): Promise<ThreadDelivery> {
  const delivery = await findThreadDelivery(db, id);
  if (!delivery) throw notFound();
  requireCompany(operator, delivery.enterprise_id);
  return delivery;
}

/** The text of a message body, read with the students' own rule; undefined: none sent. */
export function textOf(value: unknown, optional: boolean): string | undefined {
  if (optional && (value === undefined || value === null || value === '')) return undefined;
  if (typeof value !== 'string') {
    throw new ConsoleError(400, consoleMessages.badForm, { text: '请输入消息内容' });
  }
  const read = messageText.read(value);
  if (!read.ok) throw new ConsoleError(400, consoleMessages.badForm, { text: read.msg });
  return read.value;
}

export async function mayWrite(ctx: AppContext, operator: Operator): Promise<void> {
  const limits = [
    { key: `message-operator:${operator.id}`, max: ctx.settings.messageMaxPerOperator },
  ];
  if (!(await takeRequest(ctx.db, limits, ctx.now()))) {
    throw new ConsoleError(429, '发送过于频繁，请稍后再试');
  }
}

/** Writes a message of the company's side in `db`'s transaction, with its audit entry. */
async function writeCompanyMessage(
  db: Db,
  operator: Operator,
  delivery: ThreadDelivery,
  text: string,
  now: number,
) {
  return db.transaction(async (tx) => {
    const row = await postMessage(tx, delivery, {
      sender: 'company',
      operatorId: operator.id,
      text,
      at: now,
    });
    // That a message was sent, and which; its text stays in the thread alone.
    await recordAudit(
      tx,
      operator,
      'message',
      'deliveries',
      delivery.delivery_id,
      null,
      {
        seq: row.seq,
      },
      now,
    );
    return row;
  });
}

/**
 * A status change with the message its body may carry (`message`), in one transaction: the
 * student learns of both, or of neither.
 */
export async function sendWithStatus(
  ctx: AppContext,
  req: ConsoleRequest,
  deliveryId: number,
  move: (tx: Db, now: number) => Promise<void>,
): Promise<void> {
  const text = textOf(bodyObject(req.body).message, true);
  const delivery = text === undefined ? null : await deliveryFor(ctx.db, req.operator, deliveryId);
  if (text !== undefined) await mayWrite(ctx, req.operator);
  const now = ctx.now();
  await ctx.db.transaction(async (tx) => {
    await move(tx, now);
    if (delivery && text !== undefined) {
      await writeCompanyMessage(tx, req.operator, delivery, text, now);
    }
  });
}

/** The panel's live thread: each new message once, and the student's reading of the company's. */
class ThreadStream {
  readonly pump: () => void;
  private readUpTo = -1;

  constructor(
    private readonly ctx: AppContext,
    private readonly connection: SseConnection,
    private readonly deliveryId: number,
    private last: number,
  ) {
    this.pump = serialPump(
      () => this.read(),
      () => connection.close(),
    );
  }

  private async read(): Promise<void> {
    const { db, settings } = this.ctx;
    for (;;) {
      if (this.connection.closed) return;
      const rows = await messagesAfter(db, this.deliveryId, this.last, READ_BATCH);
      for (const row of rows) {
        const data: ConsoleMessage = consoleMessageOf(row, settings.timeZone);
        this.connection.send({ id: row.seq, event: 'message', data });
        this.last = row.seq;
      }
      if (rows.length === READ_BATCH) continue;
      const readUpTo = await lastReadBySeq(db, this.deliveryId);
      if (readUpTo !== this.readUpTo && this.readUpTo !== -1) {
        this.connection.send({ event: 'read', data: { seq: readUpTo } });
      }
      this.readUpTo = readUpTo;
      return;
    }
  }
}

export const messageRoutes: ConsoleRoute[] = [
  consoleRoute('GET /deliveries/:id/messages', {
    roles: ['admin', 'company'],
    async handle(ctx, req): Promise<DeliveryThread> {
      const { db } = ctx;
      const delivery = await deliveryFor(db, req.operator, idParam(req.params));
      const id = delivery.delivery_id;
      // The company reads what the student wrote; the career office looks on and marks nothing.
      if (req.operator.role === 'company') {
        const read = await markMessagesRead(db, id, 'student', ctx.now());
        if (read > 0) wake(db, { deliveries: [id] });
      }
      const { rows } = await threadMessages(db, id, PANEL_MESSAGES, null);
      const interview = await findInterview(db, id);
      const zone = ctx.settings.timeZone;
      return {
        items: rows.map((row) => consoleMessageOf(row, zone)),
        closed: delivery.status === DELIVERY_WITHDRAWN ? THREAD_WITHDRAWN : '',
        interview: interview && consoleInterviewOf(interview, zone),
      };
    },
  }),
  consoleRoute('POST /deliveries/:id/messages', {
    roles: ['admin', 'company'],
    async handle(ctx, req): Promise<{ item: ConsoleMessage }> {
      const delivery = await deliveryFor(ctx.db, req.operator, idParam(req.params));
      if (delivery.status === DELIVERY_WITHDRAWN) throw new ConsoleError(409, THREAD_WITHDRAWN);
      const text = textOf(bodyObject(req.body).text, false)!;
      await mayWrite(ctx, req.operator);
      const row = await writeCompanyMessage(ctx.db, req.operator, delivery, text, ctx.now());
      return { item: consoleMessageOf(row, ctx.settings.timeZone) };
    },
  }),
  // The panel's stream, by the console's own cookie: same origin, no ticket. On a reconnect
  // the browser's Last-Event-ID says which messages it has.
  {
    method: 'GET',
    url: consolePaths.deliveryEvents,
    roles: ['admin', 'company'],
    async handle(ctx, req, reply) {
      const { db } = ctx;
      const delivery = await deliveryFor(db, req.operator, idParam(req.params));
      const id = delivery.delivery_id;
      const bus = busOf(db);
      await bus.ready();
      const last =
        eventIdOf(req.raw.headers['last-event-id']) ??
        eventIdOf(req.query.last) ??
        (await lastMessageSeq(db, id));
      const connection = new SseConnection(reply, {
        retryMs: STREAM_RETRY_MS,
        heartbeatMs: ctx.settings.streamHeartbeatSeconds * 1000,
      });
      const stream = new ThreadStream(ctx, connection, id, last);
      bus.deliveries.add(id, stream);
      connection.onClose(() => bus.deliveries.remove(id, stream));
      stream.pump();
      return reply;
    },
  },
];
