import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import { outsideTheMap, SECRET_PATH_PREFIXES } from '@campus-jobs/contract';
import type { Store } from './db/store.ts';
import type { Settings, TrustedProxies } from './settings.ts';
import { fail, messages } from './envelope.ts';
import type { AppContext } from './context.ts';
import { registerEndpoints, type Area } from './routes/endpoints.ts';
import { areas as allAreas } from './routes/index.ts';
import { registerPictureFiles } from './routes/pictures.ts';
import { registerResumePage } from './routes/resumePage.ts';
import { registerOfferPage } from './routes/offerPage.ts';
import { registerAppLinks } from './routes/appLinks.ts';
import { registerCalendarFiles } from './routes/fairSignups.ts';
import { registerUnsubscribePage } from './routes/unsubscribePage.ts';
import { registerDataExport } from './routes/privacy.ts';
import { registerInterviewCalendar } from './routes/interviews.ts';
import { appScriptHashes, contentSecurityPolicy, registerWeb } from './web.ts';
import { registerCompression } from './compression.ts';
import { registerConsoleWeb } from './consoleWeb.ts';
import { registerConsole } from './console/index.ts';
import { passwordHashing, verifyNothing } from './auth/passwords.ts';
import { listBanners } from './repos/banners.ts';
import { closeBus } from './inbox/bus.ts';
import { createMetrics, type Metrics } from './metrics.ts';
import { closeStreamsOf } from './inbox/sse.ts';
import { registerInboxStream } from './inbox/studentStream.ts';

export interface BuildOptions {
  settings: Settings;
  /** An open, migrated database. */
  db: Store;
  /** The clock; tests move it. */
  now?: () => number;
  /** Waiting, as the login limit slows guessing down; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
  /** The endpoints answered; default every area's. */
  areas?: Area[];
  /** Where log lines go; `false` for none. Default: standard output at the settings' level. */
  log?: false | { write(line: string): void };
  /** The server's pictures and pages; default `server/assets`. */
  assetsDir?: string;
}

export const defaultAssetsDir = fileURLToPath(new URL('../assets', import.meta.url));

/** A request's path as the log names it: no query, and no secret of a path. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  const secret = SECRET_PATH_PREFIXES.find((prefix) => path.startsWith(prefix));
  return secret ? `${secret}…` : path;
}

function loggerOptions(options: BuildOptions): FastifyServerOptions['logger'] {
  if (options.log === false) return false;
  return {
    level: options.settings.logLevel,
    ...(options.log ? { stream: options.log } : {}),
    // The query holds every request's parameters, the password of a login among them: a log line
    // names the path only, and nothing logs headers, cookies or bodies.
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        path: pathOf(req.url ?? ''),
        address: req.ip,
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * A request line names the method, path, remote address (the client's, as a trusted proxy gives
 * it), status and time; nothing of the query, body or cookies. Failed, refused and slow requests
 * are written at `info` and above; the others only at `debug`, as writing a line for each of
 * them costs more than many a route.
 */
class RequestLog extends LogController {
  constructor(
    private readonly slowMs: number,
    /** Whether the level lets `debug` lines through: else a plain success costs nothing here. */
    private readonly everyRequest: boolean,
    /** Counts each request in the figures: this runs for every request already. */
    private readonly metrics: Metrics,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    this.metrics.observe(request, reply);
    const elapsed = reply.elapsedTime;
    const status = reply.statusCode;
    const notable = error || status >= 400 || elapsed >= this.slowMs;
    if (!notable && !this.everyRequest) return;
    const line = {
      method: request.method,
      path: pathOf(request.url),
      address: request.ip,
      status,
      ms: Math.round(elapsed * 10) / 10,
    };
    if (error || status >= 500)
      reply.log.error({ ...line, err: error ?? undefined }, 'request failed');
    else if (notable) reply.log.info(line, elapsed >= this.slowMs ? 'slow request' : 'request');
    else reply.log.debug(line, 'request');
  }
}

/** The origins of pictures the app's pages may show besides this server's own. */
async function imageHosts(options: BuildOptions): Promise<string[]> {
  const hosts = new Set<string>();
  if (options.settings.publicUrl) hosts.add(new URL(options.settings.publicUrl).origin);
  for (const banner of await listBanners(options.db)) {
    if (/^https?:\/\//i.test(banner.image)) hosts.add(new URL(banner.image).origin);
  }
  return [...hosts];
}

/** Fastify's own hop count trusts no one; a count means the nearest hops, the socket's first. */
function trustProxyOption(trusted: TrustedProxies): FastifyServerOptions['trustProxy'] {
  if (typeof trusted !== 'number') return trusted;
  return (_address: string, hop: number) => hop < trusted;
}

const refusedStatus: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/**
 * A request Node refuses before Fastify sees it (headers beyond 16 KB, a request that took too
 * long, a malformed one): the connection is closed, and the reply says so, so that a keep-alive
 * client does not send its next request down it.
 */
function refuseConnection(this: FastifyInstance, error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = refusedStatus[error.code ?? ''] ?? 400;
  const body = JSON.stringify(fail(messages.badRequest));
  this.log.debug({ code: error.code, status }, 'connection refused');
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroySoon();
}

/** Builds the whole server; it does not listen (`main.ts` does, tests use `inject`). */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const headersTimeout = Math.min(requestTimeout, 30_000);
  const now = options.now ?? Date.now;
  const metrics = createMetrics(db, settings.metricsAllow, now);
  const server = Fastify({
    logger: loggerOptions(options),
    logController: new RequestLog(
      settings.logSlowMs,
      options.log !== false && ['debug', 'trace'].includes(settings.logLevel),
      metrics,
    ),
    trustProxy: trustProxyOption(settings.trustProxy),
    requestTimeout,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    maxRequestsPerSocket: settings.maxRequestsPerSocket,
    // Node checks its timeouts only this often: a fraction of the shortest.
    http: { headersTimeout, connectionsCheckingInterval: Math.max(100, headersTimeout / 4) },
    clientErrorHandler: refuseConnection,
  });
  server.server.maxConnections = settings.maxConnections;
  passwordHashing.configure({
    concurrency: settings.passwordHashConcurrency,
    waiting: settings.passwordHashQueue,
  });
  const context: AppContext = {
    db,
    settings,
    now,
    sleep: options.sleep ?? ((ms) => sleep(ms)),
    sessionLimits: {
      idleMs: settings.sessionIdleMinutes * 60_000,
      maxMs: settings.sessionMaxHours * 3_600_000,
    },
  };

  await server.register(fastifyCookie);
  await server.register(fastifyFormbody);
  registerCompression(server);
  server.decorateRequest('studentSession', null);

  const hosts = await imageHosts(options);
  const policy = contentSecurityPolicy(hosts, appScriptHashes(settings.appDist));
  const framedPolicy = `${policy}; frame-ancestors 'self'`;
  // A callback, not an async function: this runs for every reply.
  server.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    if (request.routeOptions.config?.api) {
      reply.header('Cache-Control', 'no-store');
    } else {
      reply.header(
        'Content-Security-Policy',
        // Banner pages are framed by the app, wherever it runs; the app's own pages are not.
        request.url.startsWith('/assets/') ? policy : framedPolicy,
      );
    }
    done(null, payload);
  });

  server.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'unexpected error');
      return reply.code(500).send(fail(messages.busy));
    }
    // Bad bodies and oversized uploads: the student gets a message, not a failed transport.
    // The error's text may quote the body, so only its code is logged.
    request.log.info({ code: error.code, status }, 'rejected request');
    const msg = status === 413 ? messages.tooLarge : messages.badRequest;
    return reply.code(request.routeOptions.config?.api ? 200 : status).send(fail(msg));
  });

  server.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(messages.notFound)));

  // A process whose database does not answer is out of service: a load balancer moves on.
  const health = outsideTheMap.probes.health;
  server.get(health, { config: { api: true, compress: false } }, async (_request, reply) => {
    if (await db.ping()) return { ok: true, database: 'reachable' };
    return reply.code(503).send({ ok: false, database: 'unreachable' });
  });

  metrics.register(server);
  // Without a logger Fastify never calls the log controller, which counts the requests.
  if (options.log === false) {
    server.addHook('onResponse', (request, reply, done) => {
      metrics.observe(request, reply);
      done();
    });
  }
  await registerEndpoints(server, context, options.areas ?? allAreas);
  await registerInboxStream(server, context);
  // Open streams would hold the closing up; their browsers reconnect to another process.
  server.addHook('preClose', (done) => {
    closeStreamsOf(server.server);
    done();
  });
  // The LISTEN connection; SQLite's bus is the process's own, shared by whatever shares the store.
  if (db.kind === 'pg') server.addHook('onClose', async () => closeBus(db));
  await registerPictureFiles(server, context);
  await registerResumePage(server, context);
  await registerOfferPage(server, context);
  await registerAppLinks(server, settings);
  await registerCalendarFiles(server, context);
  await registerUnsubscribePage(server, context);
  await registerDataExport(server, context);
  await registerInterviewCalendar(server, context);
  await registerConsole(server, context);
  await registerConsoleWeb(server, {
    consoleDist: settings.consoleDist,
    imageHosts: hosts,
  });
  await registerWeb(server, {
    appDist: settings.appDist,
    assetsDir: options.assetsDir ?? defaultAssetsDir,
    updateDir: path.join(settings.dataDir, 'app-update'),
  });

  // The first unknown login name would otherwise also pay for making the stand-in hash.
  server.addHook('onReady', async () => {
    await verifyNothing('', settings.scryptN);
  });

  return server;
}
