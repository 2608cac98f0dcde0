/*
 * Tests how the server treats connections themselves: timeouts, oversized headers, keep-alive, the
 * cap on open connections, and the addresses it builds from the Host header. `listening` starts an
 * app with the settings under test and keeps it in `t` for `afterEach` to close. `converse` then
 * speaks raw HTTP over a socket, so a test decides when each piece is sent and learns when the
 * server hung up. Where the behaviour of an ordinary client matters, the tests use Node's `http`
 * or `fetch` instead.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { routePath } from '../src/routes/endpoints.ts';
import type { Settings } from '../src/settings.ts';
import { buildTestApp, DEMO_EMAIL, DEMO_PASSWORD, type TestApp } from './helpers.ts';

// Real connections on loopback, with timeouts of a second or two so that each test takes seconds.

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from the address that
 * `listen` returns.
 */
async function listening(settings: Partial<Settings> = {}): Promise<{ port: number }> {
  t = await buildTestApp({ settings });
  const address = new URL(await t.app.listen({ host: '127.0.0.1', port: 0 }));
  return { port: Number(address.port) };
}

interface Conversation {
  /** Everything the server sent. */
  received: string;
  /** Milliseconds from the connection until the server closed it; null if it stayed open. */
  closedAfter: number | null;
}

/**
 * Opens a connection, writes each piece after its delay in milliseconds, and listens until the
 * server closes it or `patience` milliseconds have passed.
 */
function converse(
  port: number,
  pieces: [number, string][],
  patience: number,
): Promise<Conversation> {
  // Never rejects: a connection that fails counts as closed, and the caller judges by `received`
  // and `closedAfter`.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let done = false;
    // Runs on the close of the socket or when patience ends. Its own `destroy` raises 'close'
    // again, so `done` makes the first call the only one that counts.
    const finish = (closedAfter: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ received, closedAfter });
    };
    const giveUp = setTimeout(() => finish(null), patience);
    socket.on('data', (data) => (received += data));
    socket.on('close', () => finish(Date.now() - started));
    // Without a listener, a reset by the server would be thrown as an uncaught error. 'close'
    // follows an error, so `finish` still runs.
    socket.on('error', () => {});
    // Not awaited, because the server may answer or hang up while pieces are still waiting to be
    // sent.
    void (async () => {
      for (const [delay, piece] of pieces) {
        // Each delay counts from the previous piece, not from the start: 0, 100, 100 are sent at
        // about 0, 100 and 200 ms.
        await new Promise((r) => setTimeout(r, delay));
        if (done || socket.destroyed) return;
        socket.write(piece);
      }
    })();
  });
}

const loginPath = routePath('login');

describe('a slow client', () => {
  const head = (length: number) =>
    `POST ${loginPath} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
  const trickle = (text: string, every: number): [number, string][] =>
    [...text].map((char) => [every, char]);

  // Bytes keep arriving every 200 ms, so a limit on idle time would not trigger; only one on the
  // whole request does. The first row promises 1000 bytes and sends 40 over 8 seconds, longer than
  // the 5 seconds of patience. The second would need over 20 seconds for its headers.
  it.each<[string, [number, string][]]>([
    ['its body a byte at a time', [[0, head(1000)], ...trickle('params='.padEnd(40, 'x'), 200)]],
    ['its headers a byte at a time', trickle(head(10), 200)],
  ])('that sends %s is cut off at the request timeout', async (_name, pieces) => {
    const { port } = await listening({ requestTimeoutSeconds: 1 });
    const { received, closedAfter } = await converse(port, pieces, 5000);
    expect(closedAfter).not.toBeNull();
    // The bounds are loose around the 1 second set: timers are not exact, and Node looks for
    // overdue requests at intervals.
    expect(closedAfter).toBeGreaterThanOrEqual(900);
    expect(closedAfter).toBeLessThan(3000);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received).toMatch(/\r\nConnection: close\r\n/i);
  });

  it('that is quick enough is answered', async () => {
    const { port } = await listening({ requestTimeoutSeconds: 1 });
    const body = new URLSearchParams({
      params: JSON.stringify({ student_name: DEMO_EMAIL, password: DEMO_PASSWORD }),
    }).toString();
    // The body follows 300 ms after the headers, well within the second allowed. The connection
    // may still be open when patience ends, so `closedAfter` is not looked at.
    const { received } = await converse(
      port,
      [
        [0, head(Buffer.byteLength(body))],
        [300, body],
      ],
      1500,
    );
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toContain('登录成功');
  });
});

describe('a request Node refuses itself', () => {
  // 17 × 1024 is 17408 characters, and the request line counts towards Node's limit of 16384 bytes
  // for headers.
  const longQuery = `${loginPath}?params=${'x'.repeat(17 * 1024)}`;

  it('closes the connection, and says so, on headers over 16 KB', async () => {
    const { port } = await listening();
    const request = `GET ${longQuery} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`;
    const { received, closedAfter } = await converse(port, [[0, request]], 3000);
    expect(received).toMatch(/^HTTP\/1\.1 431 /);
    expect(received).toMatch(/\r\nConnection: close\r\n/i);
    // The body begins after the blank line, whose '\r\n\r\n' is four characters long. It must be
    // JSON with a `code`, like the replies of the routes.
    expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 4 });
    expect(closedAfter).not.toBeNull();
  });

  it('leaves a keep-alive client able to send its next request', async () => {
    const { port } = await listening();
    // With a single socket the requests share one connection as long as it lives. If the agent
    // were not told that the 431 ends it, the third request could go down a dead socket and fail.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (path: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path, agent }, (response) => {
            // An unread response never emits 'end', and the promise would hang.
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          })
          .on('error', reject);
      });
    try {
      expect(await get('/healthz')).toBe(200);
      expect(await get(longQuery)).toBe(431);
      expect(await get('/healthz')).toBe(200);
    } finally {
      agent.destroy();
    }
  });
});

describe('connection limits', () => {
  const get = `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
  const answers = (text: string) => text.match(/HTTP\/1\.1 \d+/g) ?? [];

  it('ends a kept-alive connection at its last allowed request', async () => {
    const { port } = await listening({ maxRequestsPerSocket: 2 });
    const { received } = await converse(
      port,
      [
        [0, get],
        [100, get],
        [100, get],
      ],
      500,
    );
    // The second answer says the connection ends; a request sent down it all the same is refused.
    expect(answers(received)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 503']);
    // Searching from index 1 skips the first answer, which starts at 0. The slice ends at the 503,
    // so the header is looked for in the second answer alone.
    const second = received.slice(
      received.indexOf('HTTP/1.1 200', 1),
      received.indexOf('HTTP/1.1 503'),
    );
    expect(second).toMatch(/\r\nConnection: close\r\n/i);
  });

  it('closes an idle kept-alive connection after the keep-alive time', async () => {
    const { port } = await listening({ keepAliveSeconds: 1 });
    const { received, closedAfter } = await converse(port, [[0, get]], 4000);
    expect(answers(received)).toEqual(['HTTP/1.1 200']);
    expect(closedAfter).toBeGreaterThanOrEqual(900);
    expect(closedAfter).toBeLessThan(3000);
  });

  it('drops connections beyond the cap, and takes new ones once others close', async () => {
    const { port } = await listening({ maxConnections: 2 });
    const open = () =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
        socket.on('error', () => {});
      });
    // Opened one after the other and left open, so together they fill the cap of 2.
    const [first, second] = [await open(), await open()];
    // The system may complete the connection before the server drops it. The sign of a drop is
    // therefore a close without a single byte, as opposed to a silent wait until patience ends.
    const dropped = await converse(port, [[0, get]], 1000);
    expect(dropped.received).toBe('');
    expect(dropped.closedAfter).not.toBeNull();
    first.destroy();
    second.destroy();
    // The server needs a moment to notice that both sockets are gone; until then a new connection
    // could still exceed the cap.
    await new Promise((r) => setTimeout(r, 100));
    const later = await converse(port, [[0, get]], 1000);
    expect(answers(later.received)).toEqual(['HTTP/1.1 200']);
  });
});

describe('addresses handed out on a real connection', () => {
  // PORT is filled in once the server listens, and the expected base is a function for the same
  // reason. A foreign name is not echoed but replaced by the address the connection came in at,
  // while localhost is kept.
  it.each([
    ['another site', 'evil.example', (port: number) => `http://127.0.0.1:${port}`],
    ['the address it came in at', '127.0.0.1:PORT', (port: number) => `http://127.0.0.1:${port}`],
    ['localhost on its port', 'localhost:PORT', (port: number) => `http://localhost:${port}`],
  ])('build a Host header naming %s as it must', async (_name, host, base) => {
    // The `port` setting differs on purpose from the port really bound, so an address built from
    // the setting would show up as port 1.
    const { port } = await listening({ port: 1 });
    const params = JSON.stringify({ student_name: DEMO_EMAIL, password: DEMO_PASSWORD });
    const login = await fetch(
      `http://127.0.0.1:${port}${loginPath}?${new URLSearchParams({ params })}`,
    );
    // Only the name and value before the first semicolon are sent back; the rest are attributes
    // meant for the client.
    const cookie = login.headers.get('set-cookie')?.split(';')[0] ?? '';
    const main = await new Promise<string>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port,
            path: `${routePath('main')}?params=`,
            headers: { host: host.replace('PORT', String(port)), cookie },
          },
          (response) => {
            let text = '';
            response.on('data', (data: Buffer) => (text += data));
            response.on('end', () => resolve(text));
          },
        )
        .on('error', reject);
    });
    const [banner] = JSON.parse(main).data.lunbo;
    expect(banner.lunbo_img).toBe(`${base(port)}/assets/banners/banner1.jpg`);
  });
});
