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
import type { DB } from './db/index.ts';
import type { Settings, TrustedProxies } from './settings.ts';
import { fail, messages } from './envelope.ts';
import { registerEndpoints, type Area, type AppContext } from './routes/endpoints.ts';
import { areas as allAreas } from './routes/index.ts';
import { registerPictureFiles } from './routes/pictures.ts';
import { registerResumePage } from './routes/resumePage.ts';
import { contentSecurityPolicy, registerWeb } from './web.ts';
import { verifyNothing } from './auth/passwords.ts';
import { listBanners } from './repos/banners.ts';

export interface BuildOptions {
  settings: Settings;
  /** An open, migrated database. */
  db: DB;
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

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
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
 * One line per request: method, path, remote address (the client's, as a trusted proxy gives it),
 * status and time; nothing of the query, body or cookies.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      address: request.ip,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/** The origins of pictures the app's pages may show besides this server's own. */
function imageHosts(options: BuildOptions): string[] {
  const hosts = new Set<string>();
  if (options.settings.publicUrl) hosts.add(new URL(options.settings.publicUrl).origin);
  for (const banner of listBanners(options.db)) {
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
  const server = Fastify({
    logger: loggerOptions(options),
    logController: new RequestLog(),
    trustProxy: trustProxyOption(settings.trustProxy),
    requestTimeout,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    maxRequestsPerSocket: settings.maxRequestsPerSocket,
    // Node checks its timeouts only this often: a fraction of the shortest.
    http: { headersTimeout, connectionsCheckingInterval: Math.max(100, headersTimeout / 4) },
    clientErrorHandler: refuseConnection,
  });
  server.server.maxConnections = settings.maxConnections;
  const context: AppContext = {
    db,
    settings,
    now: options.now ?? Date.now,
    sleep: options.sleep ?? ((ms) => sleep(ms)),
    sessionLimits: {
      idleMs: settings.sessionIdleMinutes * 60_000,
      maxMs: settings.sessionMaxHours * 3_600_000,
    },
  };

  await server.register(fastifyCookie);
  await server.register(fastifyFormbody);
  server.decorateRequest('studentSession', null);

  const policy = contentSecurityPolicy(imageHosts(options));
  server.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    if (request.routeOptions.config?.api) {
      reply.header('Cache-Control', 'no-store');
    } else {
      const path = pathOf(request.url);
      reply.header(
        'Content-Security-Policy',
        // Banner pages are framed by the app, wherever it runs; the app's own pages are not.
        path.startsWith('/assets/') ? policy : `${policy}; frame-ancestors 'self'`,
      );
    }
    return payload;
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

  server.get('/healthz', { config: { api: true } }, async () => ({ ok: true }));

  await registerEndpoints(server, context, options.areas ?? allAreas);
  await registerPictureFiles(server, context);
  await registerResumePage(server, context);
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
