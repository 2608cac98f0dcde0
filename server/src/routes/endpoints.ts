import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import {
  appConfig,
  literalPaths,
  type EndpointKey,
  type LiteralPathKey,
} from '@campus-jobs/contract';
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { fail, loginRequired, messages, type Envelope } from '../envelope.ts';
import {
  checkParams,
  parseParams,
  rawParams,
  type Params,
  type Shape,
  type Values,
} from '../params.ts';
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
  app: AppContext;
}

export interface ProtectedCall extends PublicCall {
  session: Session;
}

type Answer = Envelope | Promise<Envelope>;

/** An endpoint as registered: checks the request's parameters, then answers. */
export type Endpoint<Call> = (call: Call, params: Params) => Answer;

interface EndpointDefinition<Call, S extends Shape> {
  /** Checked in this order before `handle` runs; the first refusal is the reply. */
  params?: S;
  handle(call: Call & { params: Values<S> }): Answer;
}

/**
 * An endpoint from the description of its parameters and its handler, which gets them read and
 * checked. Whether it is public follows from the area group it stands in.
 */
export function endpoint<Call, S extends Shape = Record<never, never>>(
  definition: EndpointDefinition<Call, S>,
): Endpoint<Call> {
  const shape = definition.params ?? ({} as S);
  return (call, params) => {
    const checked = checkParams(shape, params);
    return checked.ok ? definition.handle({ ...call, params: checked.value }) : fail(checked.msg);
  };
}

/** The endpoints of one area (one file under `routes/`). */
export interface Area {
  public?: { [K in PublicKey]?: Endpoint<PublicCall> };
  protected?: { [K in ProtectedKey]?: Endpoint<ProtectedCall> };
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
      return reply.send(loginRequired());
    }
    request.studentSession = session;
  };
}

/**
 * Registers every path of the app's endpoint table and its literal paths, for GET and POST.
 * A path no area answers yet replies "该功能暂未开放" (after the login guard).
 */
export function registerEndpoints(server: FastifyInstance, app: AppContext, areas: Area[]): void {
  const endpoints = new Map<RouteKey, Endpoint<ProtectedCall>>();
  for (const area of areas) {
    for (const group of [area.public, area.protected]) {
      for (const [key, answer] of Object.entries(group ?? {})) {
        if (endpoints.has(key as RouteKey)) throw new Error(`Two handlers for endpoint ${key}`);
        endpoints.set(key as RouteKey, answer);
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
    const answer = endpoints.get(key);
    server.route({
      method: ['GET', 'POST'],
      url,
      config: { api: true },
      onRequest: isPublic ? [refuseCrossSite] : [refuseCrossSite, guard],
      handler: async (request, reply) => {
        if (!answer) return fail(messages.notOpen);
        const parsed = parseParams(rawParams(request));
        if (!parsed.ok) return fail(messages.badParams);
        // A public endpoint's call has no session; its type does not offer one either.
        const session = request.studentSession as Session;
        return answer({ request, reply, app, session }, parsed.params);
      },
    });
  }
}
