/*
 * Tests the server-sent event streams of the student inbox and of a delivery in the console, using
 * real connections to a listening server, while most other requests go through `inject`. A student
 * stream needs a ticket, fetched with the session cookie; the test then opens the stream, causes a
 * change through another route or a direct write, and waits for the event. Apps and readers are
 * registered in `closers` and shut after each test. The last group puts two apps on one database
 * to check that events cross between them in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  CONSOLE_API,
  outsideTheMap,
  type ConsoleMessage,
  type InboxEventData,
  type StreamTicket,
} from '@campus-jobs/contract';
import { buildApp } from '../src/app.ts';
import { seed } from '../src/seed/index.ts';
import type { Store } from '../src/db/store.ts';
import { openStreamCount } from '../src/inbox/sse.ts';
import { writeInboxItem } from '../src/inbox/write.ts';
import {
  buildTestApp,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  login,
  SEED_TIME,
  TEST_SCRYPT_N,
  testSettings,
  TestClock,
  type TestApp,
} from './helpers.ts';
import { api, companiesOf, consoleApp, makeOperator, type ConsoleApp } from './consoleRig.ts';
import { quietDelivery, studentSends } from './messagesRig.ts';
import { openSse, type SseReader } from './sseClient.ts';
import { sharedEmptyStores } from './testStore.ts';

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Closing in reverse shuts the streams before the app that serves them. `splice(0)` empties the
  // list first, so a closer that throws leaves nothing behind for the next test.
  for (const close of closers.splice(0).reverse()) await close();
});

/** Waits for a state the server reaches on its own; throws after a generous wait. */
async function until(reached: () => boolean, waitMs = 10_000): Promise<void> {
  // Uses real time, not the test clock, because it waits for sockets and timers that the test
  // clock does not move.
  const deadline = Date.now() + waitMs;
  while (!reached()) {
    if (Date.now() > deadline) throw new Error('not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so test files can run side by side; `listen` resolves
  // to the address with the port chosen.
  return app.listen({ host: '127.0.0.1', port: 0 });
}

/**
 * A ticket is not used up by opening a stream: several tests open two or three with the same one.
 */
async function ticketOf(app: FastifyInstance, cookie: string): Promise<StreamTicket> {
  const reply = (await call(app, 'streamTicket', undefined, { cookie })).json();
  expect(reply.code).toBe(2);
  return reply.data;
}

/** Opens the student's stream as the app does: the ticket's path, and `last` when given. */
async function studentStream(
  base: string,
  ticket: StreamTicket,
  options: { last?: number; headers?: Record<string, string> } = {},
) {
  // The ticket's path already has a query, hence the `&`. Only `undefined` leaves the field out; a
  // `last` of 0 is sent.
  const last = options.last === undefined ? '' : `&last=${options.last}`;
  const opened = await openSse(`${base}${ticket.path}${last}`, options.headers);
  // A refused stream has no reader, so there is nothing to close and the caller can look at the
  // response instead.
  if (opened.reader) closers.push(() => opened.reader!.close());
  return opened;
}

/**
 * For tests that need an open stream: a refusal becomes an error with the status and body, not a
 * null that fails later.
 */
async function streamOf(base: string, ticket: StreamTicket, last?: number): Promise<SseReader> {
  const { reader, response, body } = await studentStream(base, ticket, { last });
  if (!reader) throw new Error(`stream refused: ${response.status} ${body}`);
  return reader;
}

const companySends = (t: ConsoleApp, deliveryId: number, text: string) =>
  api(t, 'POST', `/deliveries/${deliveryId}/messages`, { cookie: t.recruiterX, body: { text } });

async function streamingApp(settings: Parameters<typeof consoleApp>[0] = {}) {
  const t = await consoleApp(settings);
  // Registered before the app listens, so it is closed even if a later step of this setup throws.
  closers.push(() => t.close());
  const base = await listening(t.app);
  // The delivery belongs to company X, whose recruiter `companySends` writes as.
  const thread = await quietDelivery(t.db, t.companyX);
  return { t, base, thread };
}

describe('the student stream', () => {
  it('brings a console message within a short wait, after the unread count', async () => {
    const { t, base, thread } = await streamingApp();
    const stream = await streamOf(base, await ticketOf(t.app, t.student));
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.response.headers.get('content-length')).toBeNull();
    // Tells nginx not to buffer the reply; a buffering proxy could hold events back until enough
    // of them had gathered.
    expect(stream.response.headers.get('x-accel-buffering')).toBe('no');
    const first = await stream.next();
    // The count event has no id. By the event stream rules it therefore leaves the client's last
    // event id alone, and a reconnect still resumes after the last inbox item.
    expect(first).toMatchObject({ event: 'unread', id: undefined, data: { unread: 1 } });
    expect(stream.retry).toBeGreaterThan(0);

    expect((await companySends(t, thread.deliveryId, '明天上午十点面试可以吗？')).statusCode).toBe(
      200,
    );
    const event = await stream.next('inbox');
    const data = event.data as InboxEventData;
    expect(data.item).toMatchObject({ kind: 'message', text: '明天上午十点面试可以吗？', read: 0 });
    expect(data.unread).toBe(2);
    // The event id is the item's `inbox_id`, the number a client hands back to resume. The replay
    // test relies on this.
    expect(event.id).toBe(String(data.item.inbox_id));
  });

  it('tells of a count read down elsewhere, and of a status change', async () => {
    const { t, base, thread } = await streamingApp();
    const stream = await streamOf(base, await ticketOf(t.app, t.student));
    await stream.next('unread');
    await call(t.app, 'inboxRead', { all: 1 }, { cookie: t.student });
    expect((await stream.next('unread')).data).toEqual({ unread: 0 });
    // Sets the starting status in the database, so that the request below is a real change, from 1
    // to 2.
    await t.db.run('UPDATE deliveries SET status = 1 WHERE delivery_id = ?', thread.deliveryId);
    await api(t, 'PUT', `/deliveries/${thread.deliveryId}/status`, {
      cookie: t.recruiterX,
      body: { status: 2 },
    });
    expect(((await stream.next('inbox')).data as InboxEventData).item.kind).toBe('status');
  });

  it('replays exactly what a dropped stream missed, from Last-Event-ID or the query', async () => {
    const { t, base, thread } = await streamingApp();
    const ticket = await ticketOf(t.app, t.student);
    const stream = await streamOf(base, ticket);
    await companySends(t, thread.deliveryId, '第一条');
    // The id of this event marks the place from which both reconnects below resume.
    const seen = await stream.next('inbox');
    stream.close();

    // No stream is being read while these three are written, so the server has to find them again
    // in what it stored.
    for (const text of ['第二条', '第三条', '第四条'])
      await companySends(t, thread.deliveryId, text);
    const texts = async (reader: SseReader) => {
      const got: string[] = [];
      for (let i = 0; i < 3; i++)
        got.push(((await reader.next('inbox')).data as InboxEventData).item.text);
      return got;
    };
    // Both positions are given and disagree, so the header has to win: resuming from `last=1`
    // would begin with an older item than the second message.
    const { reader: again } = await studentStream(base, ticket, {
      last: 1,
      headers: { 'last-event-id': seen.id! },
    });
    expect(await texts(again!)).toEqual(['第二条', '第三条', '第四条']);
    // Nothing before the one seen, nothing twice: the next is the next written.
    await companySends(t, thread.deliveryId, '第五条');
    expect(((await again!.next('inbox')).data as InboxEventData).item.text).toBe('第五条');
    // Looks at inbox events only, since count events may be waiting too.
    expect(again!.pending().filter((e) => e.event === 'inbox')).toEqual([]);

    // Without the header, the `last` field alone has to give the same replay.
    const byQuery = await streamOf(base, ticket, Number(seen.id));
    expect(await texts(byQuery)).toEqual(['第二条', '第三条', '第四条']);
  });

  it.each([
    [
      'an unknown ticket',
      async (_t: TestApp, ticket: StreamTicket) => ({
        ...ticket,
        path: ticket.path.replace(/ticket=[^&]+/, 'ticket=forged'),
      }),
    ],
    [
      'an expired ticket',
      async (t: TestApp, ticket: StreamTicket) => {
        // `expires_in` is in seconds and the clock in milliseconds. The extra millisecond goes
        // past the limit: 60 seconds would advance the clock by 60001.
        t.clock.advance(ticket.expires_in * 1000 + 1);
        return ticket;
      },
    ],
    [
      'a ticket of a session that ended',
      async (t: TestApp, ticket: StreamTicket) => {
        // The rows are typed for the plain test app, but the app passed in is a console app, which
        // also holds the student's cookie.
        await call(t.app, 'loginOut', { loginStatus: '0' }, { cookie: (t as ConsoleApp).student });
        return ticket;
      },
    ],
    [
      'no ticket',
      async (_t: TestApp, ticket: StreamTicket) => ({
        ...ticket,
        path: outsideTheMap.streams.inbox,
      }),
    ],
  ])('refuses %s with 401, which ends the browser’s reconnects', async (_what, spoil) => {
    const { t, base } = await streamingApp();
    // The ticket is a valid one first and is spoiled afterwards, so the refusal comes from that
    // one change.
    const ticket = await spoil(t, await ticketOf(t.app, t.student));
    const { response, reader } = await studentStream(base, ticket);
    expect(reader).toBeNull();
    expect(response.status).toBe(401);
  });

  it('holds a few streams of a student; a newer one ends the oldest, telling it so', async () => {
    const { t, base } = await streamingApp({ streamMaxPerStudent: 2 });
    const ticket = await ticketOf(t.app, t.student);
    const oldest = await streamOf(base, ticket);
    // Waiting for the first event of each stream before opening the next fixes their order on the
    // server. Opened together, any of the three could count as the oldest.
    await oldest.next('unread');
    const second = await streamOf(base, ticket);
    await second.next('unread');
    const third = await streamOf(base, ticket);
    await third.next('unread');
    expect((await oldest.next('closed')).data).toEqual({ reason: 'replaced' });
    // The `closed` event comes before the connection ends, so a client can tell being replaced
    // from a network failure.
    await oldest.closedByServer();
    expect(second.ended).toBe(false);
  });

  it('lets go of a stream its reader dropped, and of all of them as the app closes', async () => {
    const { t, base } = await streamingApp();
    // The count comes from a function of the module, not from this app, so the test compares with
    // the value at its start and does not assume zero.
    const before = openStreamCount();
    const ticket = await ticketOf(t.app, t.student);
    const dropped = await streamOf(base, ticket);
    await dropped.next('unread');
    const kept = await streamOf(base, ticket);
    await kept.next('unread');
    expect(openStreamCount()).toBe(before + 2);
    dropped.close();
    // The server learns of the dropped connection a little after the client lets go, so the count
    // is polled.
    await until(() => openStreamCount() === before + 1);
    await t.app.close();
    // No polling here: once `close` resolves, the remaining stream must already be off the count.
    expect(openStreamCount()).toBe(before);
    await kept.closedByServer();
  });

  it('sends a comment line as its heartbeat', async () => {
    const { t, base } = await streamingApp({ streamHeartbeatSeconds: 1 });
    const stream = await streamOf(base, await ticketOf(t.app, t.student));
    await stream.next('unread');
    // Comment lines are not events, so the reader counts them apart and `next` would not return
    // them. With a heartbeat of one second, this takes about a second of real time.
    await until(() => stream.comments > 0);
  });
});

describe('the stream across origins', () => {
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('answers %s with its own CORS header: %s', async (origin, allowed) => {
    const { t, base } = await streamingApp();
    const { reader, response } = await studentStream(base, await ticketOf(t.app, t.student), {
      headers: { origin },
    });
    // A foreign origin still gets the stream itself; what it lacks is the header, without which a
    // browser keeps the reply from the page.
    expect(reader).not.toBeNull();
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // The preflight goes to the bare path without a ticket, so its answer has to depend on the
    // origin and not on a session.
    const preflight = await fetch(`${base}${outsideTheMap.streams.inbox}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-headers': 'last-event-id' },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
  });

  it('answers the configured origins only, and on no other route', async () => {
    const { t, base } = await streamingApp({ streamOrigins: ['https://shell.example'] });
    const ticket = await ticketOf(t.app, t.student);
    const shell = await studentStream(base, ticket, {
      headers: { origin: 'https://shell.example' },
    });
    expect(shell.response.headers.get('access-control-allow-origin')).toBe('https://shell.example');
    const android = await studentStream(base, ticket, { headers: { origin: 'https://localhost' } });
    expect(android.response.headers.get('access-control-allow-origin')).toBeNull();
    // Even the configured origin gets no CORS header on the ordinary endpoints; only the stream is
    // opened to other origins.
    for (const key of ['main', 'inboxList', 'streamTicket'] as const) {
      const reply = await call(t.app, key, undefined, {
        cookie: t.student,
        headers: { origin: 'https://shell.example' },
      });
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('the request log', () => {
  it('never holds the stream’s query, nor its ticket', async () => {
    const lines: string[] = [];
    // The debug level makes the log as talkative as this test needs: a ticket written only in
    // debug lines would be caught too.
    const t = await buildTestApp({
      settings: { logLevel: 'debug' },
      log: { write: (line) => void lines.push(line) },
    });
    closers.push(() => t.close());
    const base = await listening(t.app);
    const cookie = await login(t.app);
    const ticket = await ticketOf(t.app, cookie);
    // A `last` of 0 puts that field in the query too, so the check for `last=` below has something
    // to find if the query is logged.
    const reader = await streamOf(base, ticket, 0);
    await reader.next('unread');
    const studentId = (await t.db.get<{ id: number }>('SELECT student_id AS id FROM students'))!.id;
    await writeInboxItem(t.db, studentId, {
      kind: 'alert',
      title: '新职位',
      text: '有新的职位',
      link: { state: 'Inbox', params: {} },
      at: t.clock.now(),
    });
    await reader.next('inbox');
    reader.close();
    // A second stream is opened and its body never read; closing the app ends it.
    await fetch(`${base}${ticket.path}&last=0`);
    // The app is closed before the lines are joined, so that what it logs as the streams end is
    // checked as well.
    await t.app.close();
    const log = lines.join('\n');
    // Without this, an empty log would pass the three checks below and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(log).not.toContain(ticket.ticket);
    expect(log).not.toContain('ticket=');
    expect(log).not.toContain('last=');
  });
});

describe('the console panel’s stream', () => {
  it('brings the student’s message, and a reconnect what it missed', async () => {
    const { t, base, thread } = await streamingApp();
    // Opens with the recruiter's session cookie where the student stream takes a ticket, and can
    // be called again with a `last-event-id` to act as a reconnect.
    const panel = async (headers: Record<string, string> = {}) => {
      const { reader, response } = await openSse(
        `${base}${CONSOLE_API}/deliveries/${thread.deliveryId}/events`,
        { cookie: t.recruiterX, ...headers },
      );
      if (!reader) throw new Error(`panel stream refused: ${response.status}`);
      closers.push(() => reader.close());
      return reader;
    };
    const stream = await panel();
    await studentSends(t, thread, '您好，我想问一下面试时间');
    const first = await stream.next('message');
    // Here the event id is the message's `seq` within the delivery, not an inbox number, and the
    // first message of this quiet thread has 1.
    expect(first).toMatchObject({ id: '1', data: { sender: 'student', seq: 1 } });
    stream.close();
    await companySends(t, thread.deliveryId, '周三下午');
    await studentSends(t, thread, '好的');
    const again = await panel({ 'last-event-id': '1' });
    // The awaits run from left to right, so the texts keep the order of arrival. Resuming after 1
    // brings both sides of the conversation, the company's message and the student's.
    const texts = [await again.next('message'), await again.next('message')].map(
      (e) => (e.data as ConsoleMessage).text,
    );
    expect(texts).toEqual(['周三下午', '好的']);
  });

  it('needs a console session', async () => {
    const { t, base, thread } = await streamingApp();
    // The cookie belongs to a live student session, so the refusal shows that the two kinds of
    // session do not stand in for each other.
    const refused = await fetch(`${base}${CONSOLE_API}/deliveries/${thread.deliveryId}/events`, {
      headers: { cookie: t.student },
    });
    expect(refused.status).toBe(401);
  });
});

/** Two apps, as two processes, on one database (on SQLite: one store, as its one process has). */
async function twoProcesses() {
  const shared = await sharedEmptyStores(2);
  // Registered before the apps, so the reversed cleanup closes the stores last, when no app uses
  // them any more.
  closers.push(() => shared.close());
  const [a, b] = shared.stores as [Store, Store];
  // Seeded once, through one store; the other sees the same data.
  await seed(a, {
    now: SEED_TIME,
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    scryptN: TEST_SCRYPT_N,
  });
  const clock = new TestClock();
  const build = async (db: Store) => {
    // `buildTestApp` would give each app a database and a clock of its own, so the apps are built
    // directly around the shared ones.
    const app = await buildApp({ settings: testSettings(), db, now: clock.now, log: false });
    closers.push(() => app.close());
    return app;
  };
  return { a, b, clock, appA: await build(a), appB: await build(b) };
}

describe('several processes on one database', () => {
  it('brings a message written through one process to a stream held by another', async () => {
    const { a, clock, appA, appB } = await twoProcesses();
    const baseA = await listening(appA);

    // These apps come without the console rig's ready accounts, so the test makes its own
    // recruiter for company X.
    const { x } = await companiesOf(a);
    await makeOperator(a, 'hr-x@example.com', 'company', x, clock.now());
    // The recruiter logs in and writes through B, while the student's ticket and stream belong to
    // A. The message can reach the stream only by way of what the two share.
    const recruiter = (
      await appB.inject({
        method: 'POST',
        url: `${CONSOLE_API}/session`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'hr-x@example.com', password: 'operator-password' }),
      })
    ).cookies.find((c) => c.name === 'console_sid')!;
    const student = await login(appA);
    const thread = await quietDelivery(a, x);

    const stream = await streamOf(baseA, await ticketOf(appA, student));
    // The stream must be open before the message is posted; otherwise the item could arrive as
    // part of the opening replay and not as live news.
    await stream.next('unread');
    const posted = await appB.inject({
      method: 'POST',
      url: `${CONSOLE_API}/deliveries/${thread.deliveryId}/messages`,
      headers: { 'content-type': 'application/json', cookie: `console_sid=${recruiter.value}` },
      payload: JSON.stringify({ text: '从另一台服务器发来的消息' }),
    });
    expect(posted.statusCode).toBe(200);
    const event = await stream.next('inbox');
    expect((event.data as InboxEventData).item.text).toBe('从另一台服务器发来的消息');
  });

  // Were the numbers to commit out of order, the stream would read one above a number still
  // uncommitted, go on from there, and never send the lower one.
  it('sends items written at once through both processes each once, in order', async () => {
    const { a, b, clock, appA } = await twoProcesses();
    const baseA = await listening(appA);
    const student = await login(appA);
    const studentId = (await a.get<{ id: number }>(
      'SELECT student_id AS id FROM students WHERE email = ?',
      DEMO_EMAIL,
    ))!.id;
    // `max` over no rows gives null, which counts as 0, so the first item would then be expected
    // as 1.
    const before =
      (await a.get<{ n: number | null }>(
        'SELECT max(seq) AS n FROM inbox_items WHERE student_id = ?',
        studentId,
      ))!.n ?? 0;
    const stream = await streamOf(baseA, await ticketOf(appA, student));
    await stream.next('unread');

    const writes = 20;
    // All twenty writes start without waiting for each other, even ones through `a` and odd ones
    // through `b`, ten each, so they compete for the next number.
    await Promise.all(
      Array.from({ length: writes }, (_, i) =>
        writeInboxItem(i % 2 === 0 ? a : b, studentId, {
          kind: 'reminder',
          title: '提醒',
          text: `第${i}条`,
          link: { state: 'Inbox', params: {} },
          at: clock.now(),
        }),
      ),
    );
    const ids: string[] = [];
    for (let i = 0; i < writes; i++) ids.push((await stream.next('inbox')).id!);
    // If the highest number was 3, the ids must run from 4 to 23. That catches a gap, a repeat or
    // a swap at once; the texts are not compared, because which write gets which number is open.
    expect(ids).toEqual(Array.from({ length: writes }, (_, i) => String(before + i + 1)));
  });
});
