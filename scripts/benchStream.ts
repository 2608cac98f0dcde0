/**
 * The student stream's delivery latency: 100 students each hold one stream on a loopback server,
 * and in each round one inbox item is written for every one of them at once (`writeInboxItem`,
 * the one writer, committing and waking the streams); the figure is the time from a write's call
 * to its event's receipt by the stream's reader, p50 and p99 over all rounds. Beside it, the same
 * bursts sent through a plain Server-Sent Events route of Fastify that writes to its sockets and
 * reads no database, in the same process. On SQLite the server and the writer share one process;
 * on PostgreSQL the writer has its own connection pool, as another process would, and the item
 * reaches the server by NOTIFY and its LISTEN. Figures only; nothing here fails on speed.
 * BENCH_STREAM_ROUNDS sets the rounds. Alone: `npx tsx scripts/benchStream.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { outsideTheMap, streamQuery } from '@campus-jobs/contract';
import { buildApp } from '../server/src/app.ts';
import { createSession, hashToken } from '../server/src/auth/sessions.ts';
import { migrate, openDatabase } from '../server/src/db/index.ts';
import { findPgBin, startPgCluster } from '../server/src/db/pg/cluster.ts';
import { connectPg, migratePg } from '../server/src/db/pg/index.ts';
import { pgStore, sqliteStore, type Store } from '../server/src/db/store.ts';
import { writeInboxItem } from '../server/src/inbox/write.ts';
import { issueStreamTicket } from '../server/src/repos/streamTickets.ts';
import { createStudent } from '../server/src/repos/students.ts';
import { readSettings } from '../server/src/settings.ts';
import { percentile } from './median';

const STREAMS = 100;
const ROUNDS = Number(process.env.BENCH_STREAM_ROUNDS ?? 30);
/** Long enough for a loaded machine; a working stream answers in milliseconds. */
const ROUND_WAIT_MS = 30_000;

/** A reader of one stream: calls `got` with the text of each `inbox` event's item. */
async function readStream(url: string, got: (text: string) => void): Promise<() => void> {
  const controller = new AbortController();
  const response = await fetch(url, {
    headers: { accept: 'text/event-stream' },
    signal: controller.signal,
  });
  if (!response.ok || !response.body) throw new Error(`stream refused: ${response.status}`);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          if (!lines.includes('event: inbox')) continue;
          const data = lines.find((line) => line.startsWith('data: '));
          if (data) got((JSON.parse(data.slice(6)) as { item: { text: string } }).item.text);
        }
      }
    } catch {
      // Aborted at the end.
    }
  })();
  return () => controller.abort();
}

/**
 * Runs the rounds: `write(i, text)` sends the text to stream i; the latencies, in ms, from each
 * write's call to its receipt.
 */
async function rounds(
  open: (i: number, got: (text: string) => void) => Promise<() => void>,
  write: (i: number, text: string) => Promise<void>,
): Promise<number[]> {
  const sent = new Map<string, number>();
  const latencies: number[] = [];
  let waiting: (() => void) | null = null;
  let received = 0;
  const closers = await Promise.all(
    Array.from({ length: STREAMS }, (_, i) =>
      open(i, (text) => {
        const at = sent.get(text);
        if (at === undefined) return;
        latencies.push(performance.now() - at);
        sent.delete(text);
        received += 1;
        waiting?.();
      }),
    ),
  );
  try {
    // The streams are open once each has answered a first write.
    await burst(-1);
    latencies.length = 0;
    for (let round = 0; round < ROUNDS; round++) await burst(round);
    return latencies;
  } finally {
    for (const close of closers) close();
  }

  async function burst(round: number): Promise<void> {
    const target = received + STREAMS;
    const writes = Array.from({ length: STREAMS }, (_, i) => {
      const text = `第${round}轮 ${i}`;
      sent.set(text, performance.now());
      return write(i, text);
    });
    await Promise.all(writes);
    const deadline = Date.now() + ROUND_WAIT_MS;
    while (received < target) {
      if (Date.now() > deadline) throw new Error(`round ${round}: ${target - received} missing`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100);
        waiting = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      waiting = null;
    }
  }
}

/** 100 students, each with a session and a stream ticket. */
async function students(db: Store): Promise<{ id: number; ticket: string }[]> {
  const now = Date.now();
  const password = { hash: 'bench', salt: 'bench', n: 2, r: 1, p: 1 };
  const made: { id: number; ticket: string }[] = [];
  for (let i = 0; i < STREAMS; i++) {
    const id = await createStudent(
      db,
      { email: `stream-${i}@example.com`, password, graduate_time: '2026-07-01' },
      now,
    );
    const token = await createSession(db, id, now);
    const session = { studentId: id, tokenHash: hashToken(token) };
    made.push({ id, ticket: await issueStreamTicket(db, session, now, now + 3_600_000) });
  }
  return made;
}

/** The student stream on `serverDb`, its items written through `writerDb`. */
async function inboxLatency(serverDb: Store, writerDb: Store): Promise<number[]> {
  const settings = { ...readSettings(process.env), logLevel: 'silent' };
  const app = await buildApp({ settings, db: serverDb, log: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const list = await students(serverDb);
  const path = (ticket: string) =>
    `${outsideTheMap.streams.inbox}?${new URLSearchParams({ [streamQuery.ticket]: ticket })}`;
  try {
    return await rounds(
      (i, got) => readStream(`${base}${path(list[i]!.ticket)}`, got),
      async (i, text) => {
        await writeInboxItem(writerDb, list[i]!.id, {
          kind: 'alert',
          title: '职位提醒',
          text,
          link: { state: 'Inbox', params: {} },
          at: Date.now(),
        });
      },
    );
  } finally {
    await app.close();
  }
}

/** The baseline: a plain SSE route of Fastify, writing each event straight to its socket. */
async function plainLatency(): Promise<number[]> {
  const server = Fastify({ logger: false });
  const sockets = new Map<number, ServerResponse>();
  server.get<{ Querystring: { i: string } }>('/events', (request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    reply.raw.write('retry: 3000\n\n');
    const i = Number(request.query.i);
    sockets.set(i, reply.raw);
    reply.raw.on('close', () => sockets.delete(i));
  });
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  let id = 0;
  try {
    return await rounds(
      async (i, got) => {
        const close = await readStream(`${base}/events?i=${i}`, got);
        while (!sockets.has(i)) await new Promise((r) => setTimeout(r, 1));
        return close;
      },
      async (i, text) => {
        const data = JSON.stringify({ item: { text } });
        sockets.get(i)!.write(`id: ${++id}\nevent: inbox\ndata: ${data}\n\n`);
      },
    );
  } finally {
    for (const socket of sockets.values()) socket.end();
    await server.close();
  }
}

const figure = (label: string, latencies: number[]) =>
  `  ${label.padEnd(58)}p50 ${percentile(latencies, 0.5).toFixed(1).padStart(6)} ms   ` +
  `p99 ${percentile(latencies, 0.99).toFixed(1).padStart(6)} ms   (${latencies.length} events)`;

async function sqliteFigure(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'stream-bench-'));
  const handle = openDatabase(join(dir, 'jobs.sqlite'));
  migrate(handle);
  const db = sqliteStore(handle);
  try {
    return figure('SQLite, one process: inbox stream', await inboxLatency(db, db));
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function pgFigure(): Promise<string> {
  const bin = findPgBin();
  if (bin === null) return '  PostgreSQL: not installed here, not measured';
  const cluster = startPgCluster(bin);
  const migrating = connectPg(cluster.options, { max: 1 });
  await migratePg(migrating);
  await migrating.end({ timeout: 5 });
  const server = pgStore(connectPg(cluster.options, { max: 10 }));
  const writer = pgStore(connectPg(cluster.options, { max: 10 }));
  try {
    return figure(
      'PostgreSQL, writer apart: inbox stream by NOTIFY/LISTEN',
      await inboxLatency(server, writer),
    );
  } finally {
    await writer.close();
    await server.close();
    cluster.stop();
  }
}

export async function benchStream(): Promise<string[]> {
  return [
    `Live stream: ${STREAMS} streams, ${ROUNDS} rounds of one item to each at once; ` +
      `latency from the write's call to the reader's receipt`,
    await sqliteFigure(),
    await pgFigure(),
    figure('  baseline: a plain Fastify SSE route, no database', await plainLatency()),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchStream()) console.log(line);
}
