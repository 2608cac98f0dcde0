import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import {
  appConfig,
  literalPaths,
  type EndpointKey,
  type LiteralPathKey,
} from '@campus-jobs/contract';
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { CODE_LOGIN, fail, messages, type Envelope } from '../envelope.ts';
import { parseParams, rawParams, type Params } from '../params.ts';
import { findSession, SESSION_COOKIE, type Session, type SessionLimits } from '../auth/sessions.ts';
import { clearSessionCookie } from '../auth/cookies.ts';

export type RouteKey = EndpointKey | LiteralPathKey;

/** The endpoints a student reaches without logging in; every other one needs a session. */
export const publicKeys = [
  'login',
  'register',
  'nextStep',
  'findPassword',
  'findAllCity',
  'findAllSchool',
  'findDepartment',
  'findmajor',
] as const satisfies readonly RouteKey[];

export type PublicKey = (typeof publicKeys)[number];
export type ProtectedKey = Exclude<RouteKey, PublicKey>;

/** What every handler can reach besides its request. */
export interface AppContext {
  db: DB;
  settings: Settings;
  now(): number;
  sessionLimits: SessionLimits;
}

export interface PublicCall {
  request: FastifyRequest;
  reply: FastifyReply;
  params: Params;
  app: AppContext;
}

export interface ProtectedCall extends PublicCall {
  session: Session;
}

export type Handler<Call> = (call: Call) => Envelope | Promise<Envelope>;

/** The endpoints of one area (one file under `routes/`). */
export interface Area {
  public?: { [K in PublicKey]?: Handler<PublicCall> };
  protected?: { [K in ProtectedKey]?: Handler<ProtectedCall> };
}

declare module 'fastify' {
  interface FastifyRequest {
    studentSession: Session | null;
  }
  interface FastifyContextConfig {
    /** Marks the endpoints of the app's table: envelope replies, never cached. */
    api?: boolean;
  }
}

/** The route path of a key; the `main` path ends in "?" in the table, which is not part of it. */
export function routePath(key: RouteKey): string {
  const path =
    key in appConfig ? appConfig[key as EndpointKey] : literalPaths[key as LiteralPathKey];
  return path.replace(/\?$/, '');
}

const refuseCrossSite: onRequestHookHandler = async (request, reply) => {
  if (request.headers['sec-fetch-site'] === 'cross-site') {
    return reply.send(fail(messages.crossSite));
  }
};

function requireSession(app: AppContext): onRequestHookHandler {
  return async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    const session = token ? findSession(app.db, token, app.now(), app.sessionLimits) : null;
    if (!session) {
      if (token) clearSessionCookie(reply, app.settings);
      return reply.send(fail(messages.notLoggedIn, CODE_LOGIN));
    }
    request.studentSession = session;
  };
}

const notOpen: Handler<PublicCall> = () => fail(messages.notOpen);

/**
 * Registers every path of the app's endpoint table and its literal paths, for GET and POST.
 * A path no area answers yet replies "该功能暂未开放" (after the login guard).
 */
export function registerEndpoints(server: FastifyInstance, app: AppContext, areas: Area[]): void {
  const handlers = new Map<RouteKey, Handler<PublicCall> | Handler<ProtectedCall>>();
  for (const area of areas) {
    for (const group of [area.public, area.protected]) {
      for (const [key, handler] of Object.entries(group ?? {})) {
        if (handlers.has(key as RouteKey)) throw new Error(`Two handlers for endpoint ${key}`);
        handlers.set(key as RouteKey, handler);
      }
    }
  }

  const keys = [...Object.keys(appConfig), ...Object.keys(literalPaths)] as RouteKey[];
  const registered = new Set<string>();
  const guard = requireSession(app);
  for (const key of keys) {
    const url = routePath(key);
    // One path may stand under two keys (the industry list); it is one route.
    if (registered.has(url)) continue;
    registered.add(url);
    const isPublic = (publicKeys as readonly string[]).includes(key);
    const handler = (handlers.get(key) ?? notOpen) as Handler<ProtectedCall>;
    const built = handlers.has(key);
    server.route({
      method: ['GET', 'POST'],
      url,
      config: { api: true },
      onRequest: isPublic ? [refuseCrossSite] : [refuseCrossSite, guard],
      handler: async (request, reply) => {
        const call = { request, reply, app, session: request.studentSession as Session };
        if (!built) return handler({ ...call, params: {} });
        const parsed = parseParams(rawParams(request));
        if (!parsed.ok) return fail(messages.badParams);
        return handler({ ...call, params: parsed.params });
      },
    });
  }
}
