import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  RouteHandlerMethod,
} from 'fastify';
import {
  appConfig,
  literalPaths,
  studentParams,
  type CODE_OK,
  type EndpointKey,
  type Endpoints,
  type LiteralPathKey,
  type RouteKey,
} from '@campus-jobs/contract';
import type { Settings } from '../settings.ts';
import type { AppContext } from '../context.ts';
import { fail, loginRequired, messages, type Envelope } from '../envelope.ts';
import { checkParams, parseParams, rawParams, type Params } from '../params.ts';
import { findSession, SESSION_COOKIE, type Session } from '../auth/sessions.ts';
import { clearSessionCookie } from '../auth/cookies.ts';
import {
  isMultipartType,
  readMultipartIn,
  readUpload,
  settleRefusedBody,
  type UploadedFile,
  type UploadRule,
} from '../uploads.ts';
import { isForeignOrigin, isFromOtherOrigin } from '../origins.ts';
import { replySchemas } from './replySchemas.ts';

export type { RouteKey } from '@campus-jobs/contract';

/** The endpoints a student reaches without logging in; every other one needs a session. */
export const publicKeys = [
  'login',
  'pageLogin',
  'register',
  'nextStep',
  'findPassword',
  'findAllCity',
  'findAllSchool',
  'findDepartment',
  'findmajor',
  'privacyPolicy',
  'agreePolicy',
] as const satisfies readonly RouteKey[];

/**
 * The endpoints that only read. A page of this same site (another port of the host, a sibling
 * subdomain) can make a browser send the student's cookie along with a request, a GET from an
 * <img> without an Origin; what such a request reads that page never sees. Every other endpoint
 * changes something (a login or a session, the student's records, a rate count, the notices
 * seen, the archive's share link) and is answered only for this origin's own pages.
 */
export const readOnlyKeys = [
  'findAllCity',
  'findAllSchool',
  'findDepartment',
  'findmajor',
  'main',
  'schoolRecruit',
  'practice',
  'parttime',
  'community',
  'schoolJobDetail',
  'practiceJobDetail',
  'parttimeJobDetail',
  'communityJobDetail',
  'postInfo',
  'communityCompanyDetail',
  'findIndustry',
  'PostList',
  'findMyDelivery',
  'overseasJobList',
  'RecruitList',
  'zhRecruit',
  'lookPost',
  'zhuanchang',
  'zhuanchangById',
  'resumedeliveryToMy',
  'earlierDeliveries',
  'oldbasestudent',
  'oldMorestudent',
  'experiencelist',
  'question',
  'questionDetail',
  'inboxList',
  'inboxUnread',
  'savedList',
  'fairSignup',
  'myFairSignups',
  'calendarFeed',
  'privacyPolicy',
  'alertList',
  'alertOffers',
] as const satisfies readonly RouteKey[];

export type PublicKey = (typeof publicKeys)[number];
export type ProtectedKey = Exclude<RouteKey, PublicKey>;

export interface PublicCall {
  request: FastifyRequest;
  reply: FastifyReply;
  app: AppContext;
}

export interface ProtectedCall extends PublicCall {
  session: Session;
}

type Answer = Envelope | Promise<Envelope>;

type ReplyOf<K extends RouteKey> = Endpoints[K]['reply'];

/**
 * What a handler of an endpoint answers: a success with the endpoint's reply record, or a
 * refusal (`fail`), which may carry the fields beside `data` too.
 */
export type AnswerOf<K extends RouteKey> =
  | ({ code: typeof CODE_OK; msg: string } & ReplyOf<K>)
  | ({ code: number; msg: string; data: null } & Partial<Omit<ReplyOf<K>, 'data'>>);

/** An endpoint as registered: checks the request's parameters, then answers. */
export interface Endpoint<Call> {
  /** The names its parameters are sent under. */
  paramNames: readonly string[];
  /** Set when it takes a file; every other endpoint refuses a multipart body. */
  upload?: UploadRule;
  answer(call: Call, params: Params, file: UploadedFile | null): Answer;
}

type FileOf<U> = U extends UploadRule ? { file: UploadedFile | null } : unknown;

interface EndpointDefinition<Call, K extends RouteKey, U extends UploadRule | undefined> {
  /**
   * The endpoint takes one file, the part of this name of a multipart body (read only once the
   * session is checked, at most `UPLOAD_MAX_BYTES`). Its text fields are the parameters; a
   * request without a multipart body has no file.
   */
  upload?: U;
  handle(
    call: Call & { params: Endpoints[K]['values'] } & FileOf<U>,
  ): AnswerOf<K> | Promise<AnswerOf<K>>;
}

/**
 * The endpoint of a key from its handler, which gets the parameters read and checked by the
 * contract's rules of that key, in their order (the first refusal is the reply), and answers the
 * key's reply record. Whether it is public follows from the area group it stands in.
 */
export function endpoint<K extends RouteKey, Call, U extends UploadRule | undefined = undefined>(
  key: K,
  // The key alone says which endpoint it is; its handler is checked against that one.
  definition: EndpointDefinition<Call, NoInfer<K>, U>,
): Endpoint<Call> {
  const shape = studentParams[key];
  return {
    paramNames: Object.keys(shape),
    upload: definition.upload,
    answer(call, params, file) {
      const checked = checkParams(shape, params);
      if (!checked.ok) return fail(checked.msg);
      const withFile = definition.upload ? { file } : {};
      // A success of its own reply record is an envelope: the checker cannot see it of every K.
      return definition.handle({ ...call, params: checked.value, ...withFile } as Call & {
        params: Endpoints[K]['values'];
      } & FileOf<U>) as Answer;
    },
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
    /** Set on a route whose replies always go out as they are. */
    compress?: false;
  }
}

/** The route path of a key; the `main` path ends in "?" in the table, which is not part of it. */
export function routePath(key: RouteKey): string {
  const path =
    key in appConfig ? appConfig[key as EndpointKey] : literalPaths[key as LiteralPathKey];
  return path.replace(/\?$/, '');
}

/**
 * Answers before the body is read. A connection whose body is still on its way is closed, or
 * Node would read the rest of it to keep the connection.
 */
function refuseEarly(request: FastifyRequest, reply: FastifyReply, envelope: Envelope) {
  const headers = request.headers;
  if (headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0) {
    reply.header('connection', 'close');
  }
  return reply.send(envelope);
}

/** A check made before the body is read: the refusal to send, or null to go on. */
type Check = (request: FastifyRequest, reply: FastifyReply) => Envelope | null;

/** A browser's request started by a page of another site: it may carry the student's cookie. */
function refuseForeign(settings: Settings): Check {
  const publicHost = settings.publicUrl ? [new URL(settings.publicUrl).host] : [];
  return (request) => {
    const origin = request.headers.origin;
    const foreign =
      request.headers['sec-fetch-site'] === 'cross-site' ||
      (origin !== undefined && isForeignOrigin(origin, [request.host, ...publicHost]));
    return foreign ? fail(messages.crossSite) : null;
  };
}

/** A change asked by a page of another origin, of this same site too: refused the same way. */
const refuseOtherOrigin: Check = (request) =>
  isFromOtherOrigin(request) ? fail(messages.crossSite) : null;

/** A multipart body on an endpoint that takes no file: refused before a byte of it is read. */
const refuseMultipart: Check = (request) =>
  isMultipartType(request.headers['content-type']) ? fail(messages.badRequest) : null;

/** The login check: it looks the session up, so it runs after the checks that need no database. */
type SessionCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<Envelope | null>;

function requireSession(app: AppContext): SessionCheck {
  return async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    const session = token ? await findSession(app.db, token, app.now(), app.sessionLimits) : null;
    if (!session) {
      if (token) clearSessionCookie(reply, app.settings);
      return loginRequired();
    }
    request.studentSession = session;
    return null;
  };
}

/**
 * A route's checks as one hook, and a callback one: every request of the table runs it. A public
 * route's request goes on without waiting a turn; a protected one's once its session is found.
 */
function checkFirst(checks: Check[], session: SessionCheck | null): onRequestHookHandler {
  return (request, reply, done) => {
    for (const check of checks) {
      const refusal = check(request, reply);
      if (refusal) {
        refuseEarly(request, reply, refusal);
        return;
      }
    }
    if (!session) {
      done();
      return;
    }
    session(request, reply).then((refusal) => {
      if (refusal) refuseEarly(request, reply, refusal);
      else done();
    }, done);
  };
}

async function answerUpload(
  app: AppContext,
  endpoint: Endpoint<ProtectedCall>,
  rule: UploadRule,
  call: ProtectedCall,
): Promise<Envelope> {
  const read = await readUpload(call.request, rule, app.settings.uploadMaxBytes);
  if (!read.ok) {
    await settleRefusedBody(call.request, call.reply);
    return fail(read.msg);
  }
  try {
    return await endpoint.answer(call, read.params, read.file);
  } finally {
    await read.discard();
  }
}

/** Not an async function: an endpoint that answers at once is sent without waiting a turn. */
function answerWith(app: AppContext, endpoint: Endpoint<ProtectedCall> | undefined) {
  const handler: RouteHandlerMethod = (request, reply) => {
    if (!endpoint) return fail(messages.notOpen);
    // A public endpoint's call has no session; its type does not offer one either.
    const call = { request, reply, app, session: request.studentSession as Session };
    if (endpoint.upload && request.isMultipart()) {
      return answerUpload(app, endpoint, endpoint.upload, call);
    }
    const parsed = parseParams(rawParams(request));
    if (!parsed.ok) return fail(messages.badParams);
    return endpoint.answer(call, parsed.params, null);
  };
  return handler;
}

/** The app sends GET and POST only; a HEAD or any other method runs nothing. */
const otherMethods = ['DELETE', 'HEAD', 'OPTIONS', 'PATCH', 'PUT'];

interface Route {
  url: string;
  isPublic: boolean;
  readsOnly: boolean;
  endpoint: Endpoint<ProtectedCall> | undefined;
  /** The shape of its replies, for the faster serializer; none: JSON.stringify. */
  reply: object | undefined;
}

/**
 * Registers every path of the app's endpoint table, its literal paths and the record's actions,
 * for GET and POST.
 * A path no area answers yet replies "该功能暂未开放" (after the login guard). The endpoints that
 * take a file stand in a scope of their own, the only one that reads multipart bodies.
 */
export async function registerEndpoints(
  server: FastifyInstance,
  app: AppContext,
  areas: Area[],
): Promise<void> {
  const endpoints = new Map<RouteKey, Endpoint<ProtectedCall>>();
  for (const area of areas) {
    for (const group of [area.public, area.protected]) {
      for (const [key, answer] of Object.entries(group ?? {})) {
        if (endpoints.has(key as RouteKey)) throw new Error(`Two handlers for endpoint ${key}`);
        endpoints.set(key as RouteKey, answer);
      }
    }
  }

  const keys = [appConfig, literalPaths].flatMap(Object.keys) as RouteKey[];
  const routes = new Map<string, Route>();
  for (const key of keys) {
    const url = routePath(key);
    // One path may stand under two keys (the industry list); it is one route.
    if (routes.has(url)) continue;
    const isPublic = (publicKeys as readonly string[]).includes(key);
    const readsOnly = (readOnlyKeys as readonly string[]).includes(key);
    const endpoint = endpoints.get(key);
    if (isPublic && endpoint?.upload) throw new Error(`A public endpoint takes no file: ${key}`);
    routes.set(url, { url, isPublic, readsOnly, endpoint, reply: replySchemas[key] });
  }

  const foreign = refuseForeign(app.settings);
  const guard = requireSession(app);
  const add = (scope: FastifyInstance, route: Route) =>
    scope.route({
      method: ['GET', 'POST'],
      url: route.url,
      exposeHeadRoute: false,
      config: { api: true },
      ...(route.reply ? { schema: { response: { 200: route.reply } } } : {}),
      onRequest: checkFirst(
        [
          foreign,
          ...(route.readsOnly ? [] : [refuseOtherOrigin]),
          ...(route.endpoint?.upload ? [] : [refuseMultipart]),
        ],
        route.isPublic ? null : guard,
      ),
      handler: answerWith(app, route.endpoint),
    });

  const all = [...routes.values()];
  for (const route of all) {
    if (!route.endpoint?.upload) add(server, route);
    server.route({
      method: otherMethods,
      url: route.url,
      config: { api: true },
      handler: (_request, reply) =>
        reply.code(405).header('allow', 'GET, POST').send(fail(messages.badRequest)),
    });
  }
  await server.register(async (uploads) => {
    await readMultipartIn(uploads);
    for (const route of all) if (route.endpoint?.upload) add(uploads, route);
  });
}
