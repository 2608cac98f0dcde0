/**
 * A load balancer for trying several server processes on one machine: each request goes to the
 * next server in turn, with the `X-Forwarded-*` headers a real proxy sets, and the reply names
 * the server that made it (`X-Served-By`, its index). Listens on loopback only.
 *
 * As a command: `tsx scripts/roundRobinProxy.ts [--workers N] <server URL>…` prints the address
 * it listens on and serves until stopped. With workers, each worker takes turns on its own.
 */
import cluster from 'node:cluster';
import http from 'node:http';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

export function createRoundRobinProxy(targets: readonly string[]): http.Server {
  if (targets.length === 0) throw new Error('no server to send requests to');
  const upstreams = targets.map((target) => new URL(target));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;
  return http.createServer((request, response) => {
    const index = next++ % upstreams.length;
    const upstream = upstreams[index]!;
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!hopByHop.has(name) && value !== undefined) headers[name] = value;
    }
    const client = request.socket.remoteAddress ?? '';
    const forwarded = request.headers['x-forwarded-for'];
    headers['x-forwarded-for'] = forwarded ? `${String(forwarded)}, ${client}` : client;
    headers['x-forwarded-proto'] = 'http';
    if (request.headers.host) headers['x-forwarded-host'] = request.headers.host;
    const outgoing = http.request(
      {
        agent,
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers,
      },
      (answer) => {
        const replyHeaders: http.OutgoingHttpHeaders = { 'x-served-by': String(index) };
        for (const [name, value] of Object.entries(answer.headers)) {
          if (!hopByHop.has(name) && value !== undefined) replyHeaders[name] = value;
        }
        response.writeHead(answer.statusCode ?? 502, replyHeaders);
        answer.pipe(response);
      },
    );
    outgoing.on('error', () => {
      if (!response.headersSent) response.writeHead(502, { 'x-served-by': String(index) });
      response.end();
    });
    request.pipe(outgoing);
  });
}

export interface RunningProxy {
  url: string;
  close(): Promise<void>;
}

/** Starts the proxy in this process on a free loopback port. */
export async function startRoundRobinProxy(targets: readonly string[]): Promise<RunningProxy> {
  const server = createRoundRobinProxy(targets);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function runCommand(): void {
  const args = process.argv.slice(2);
  let workers = 1;
  const at = args.indexOf('--workers');
  if (at !== -1) {
    workers = Math.max(1, Math.min(availableParallelism(), Number(args[at + 1]) || 1));
    args.splice(at, 2);
  }
  if (workers > 1 && cluster.isPrimary) {
    let printed = false;
    for (let i = 0; i < workers; i++) {
      cluster.fork().on('message', (message: unknown) => {
        if (!printed && typeof message === 'string') {
          printed = true;
          console.log(message);
        }
      });
    }
    const stop = () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
    return;
  }
  // Workers share the port the first of them is given.
  const server = createRoundRobinProxy(args);
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    if (process.send) process.send(url);
    else console.log(url);
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) runCommand();
