import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import {
  CONSOLE_API,
  CONSOLE_COOKIE,
  CONSOLE_MAX_PAGE_SIZE,
  CONSOLE_PAGE_SIZE,
  integerOf,
  type ConsoleApi,
  type ConsoleErrorBody,
  type ConsoleRouteKey,
  type Operator,
  type Role,
} from '@campus-jobs/contract';
import type { AppContext } from '../context.ts';
import { isForeignOrigin, isFromOtherOrigin } from '../origins.ts';
import { formatDateTime } from '../dates.ts';
import {
  isMultipartType,
  readMultipartIn,
  readUpload,
  settleRefusedBody,
  type UploadedFile,
} from '../uploads.ts';
import { findOperator, operatorOf } from '../repos/console/operators.ts';
import {
  clearConsoleCookie,
  consoleSessionLimits,
  findOperatorSession,
  type OperatorSession,
} from './sessions.ts';

export type { Role } from '@campus-jobs/contract';

export interface ConsoleRequest {
  operator: Operator;
  /** The parsed JSON body; undefined when there was none. */
  body: unknown;
  query: Record<string, string | undefined>;
  params: Record<string, string>;
  /** On an `upload` route: the part named `file` of the multipart body, or null. */
  file: UploadedFile | null;
  /** The multipart body's text fields on an `upload` route. */
  fields: Record<string, string>;
  raw: FastifyRequest;
}

export interface ConsoleRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** After `/console/api`, such as `/offers/:id`. */
  url: string;
  /** Who may call it; anyone else gets 403. */
  roles: Role[];
  /** Takes a multipart body with one file, the part named `file`. */
  upload?: boolean;
  /**
   * Reachable before the account is ready to work: while its one-time password is still to be
   * changed, or the authenticator it must have is not set up yet. Only the session routes.
   */
  pending?: boolean;
  handle(ctx: AppContext, req: ConsoleRequest, reply: FastifyReply): unknown;
}

/** What a route of the map answers: its reply record (undefined: 204 without a body). */
type ConsoleAnswer<K extends ConsoleRouteKey> = ConsoleApi[K]['reply'];

/**
 * A route of the contract's console map, from its key (method and path) and its definition,
 * whose handler is checked against the key's reply.
 */
export function consoleRoute<K extends ConsoleRouteKey>(
  key: K,
  definition: Omit<ConsoleRoute, 'method' | 'url' | 'handle'> & {
    handle(
      ctx: AppContext,
      req: ConsoleRequest,
      reply: FastifyReply,
    ): ConsoleAnswer<NoInfer<K>> | Promise<ConsoleAnswer<NoInfer<K>>>;
  },
): ConsoleRoute {
  const [method, url] = key.split(' ') as [ConsoleRoute['method'], string];
  return { ...definition, method, url };
}

/** A refusal with its status; `fields` for a form's errors (status 400). */
export class ConsoleError extends Error {
  readonly status: number;
  readonly fields: Record<string, string> | undefined;
  readonly extra: Partial<ConsoleErrorBody>;

  constructor(
    status: number,
    message: string,
    fields?: Record<string, string>,
    extra: Partial<ConsoleErrorBody> = {},
  ) {
    super(message);
    this.status = status;
    this.fields = fields;
    this.extra = extra;
  }

  body(): ConsoleErrorBody {
    return {
      message: this.message,
      ...(this.fields ? { fields: this.fields } : {}),
      ...this.extra,
    };
  }
}

export const consoleMessages = {
  signInRequired: '请先登录',
  sessionEnded: '登录已过期，请重新登录',
  forbidden: '没有权限进行此操作',
  otherCompany: '只能查看和管理本企业的信息',
  notFound: '记录不存在',
  crossSite: '非法请求',
  badType: '请求格式错误，请以 JSON 提交',
  badBody: '请求内容格式错误',
  badForm: '填写的内容有误，请检查',
  tooLarge: '上传的文件过大',
  busy: '服务器繁忙，请稍后再试',
  changePassword: '请先修改初始密码',
  enrolTotp: '该账号须启用两步验证，请先完成设置',
  deactivated: '该账号已停用',
} as const;

export const notFound = () => new ConsoleError(404, consoleMessages.notFound);

/**
 * A recruiter reaches only the records of the company it is bound to; an admin reaches all.
 * Throws 403 otherwise, before anything is changed.
 */
export function requireCompany(operator: Operator, companyId: number | null | undefined): void {
  if (operator.role === 'admin') return;
  if (operator.companyId === null || companyId !== operator.companyId) {
    throw new ConsoleError(403, consoleMessages.otherCompany);
  }
}

/**
 * The company a list is narrowed to: a recruiter's own, or an admin's filter (null: all). A
 * recruiter's filter naming another company is 403.
 */
export function companyScope(operator: Operator, requested: number | null): number | null {
  if (operator.role === 'admin') return requested;
  requireCompany(operator, requested ?? operator.companyId);
  return operator.companyId;
}

/**
 * The company a created or changed record is for: an admin's as its body names it, a
 * recruiter's own, which its body may name or leave out. Naming another is 403, before anything
 * is changed.
 */
export function companyOfChange(operator: Operator, named: unknown): unknown {
  if (operator.role === 'admin') return named;
  const leftOut = named === undefined || named === null || named === '';
  requireCompany(operator, leftOut ? operator.companyId : integerOf(named));
  return operator.companyId;
}

/** A console time: "yyyy-MM-dd HH:mm" in the service's zone. */
export function consoleTime(ms: number | null, zone: string): string {
  return ms === null ? '' : formatDateTime(ms, zone).slice(0, 16);
}

export interface PageQuery {
  page: number;
  size: number;
  offset: number;
  q: string;
  order: 'asc' | 'desc';
}

/** Paging, search and order of a list query; a bad number falls back to the first page. */
export function pageQuery(query: Record<string, string | undefined>): PageQuery {
  const whole = (text: string | undefined, fallback: number) =>
    text !== undefined && /^\d{1,6}$/.test(text) && Number(text) > 0 ? Number(text) : fallback;
  const page = whole(query.page, 1);
  const size = Math.min(whole(query.size, CONSOLE_PAGE_SIZE), CONSOLE_MAX_PAGE_SIZE);
  return {
    page,
    size,
    offset: (page - 1) * size,
    q: (query.q ?? '').trim().slice(0, 100),
    order: query.order === 'asc' ? 'asc' : 'desc',
  };
}

/** The sort field of a list, from its allow-list; anything else gets the first. */
export function sortOf<K extends string>(
  query: Record<string, string | undefined>,
  allowed: readonly K[],
): K {
  const wanted = query.sort as K | undefined;
  return wanted !== undefined && allowed.includes(wanted) ? wanted : (allowed[0] as K);
}

/** A whole number of a filter; null when absent; 400 when malformed. */
export function idFilter(query: Record<string, string | undefined>, name: string): number | null {
  const value = query[name];
  if (value === undefined || value === '') return null;
  if (!/^\d{1,15}$/.test(value)) throw new ConsoleError(400, consoleMessages.badBody);
  return Number(value);
}

/** The `:id` of a record path; 404 for anything that is not a record number. */
export function idParam(params: Record<string, string>, name = 'id'): number {
  const value = params[name];
  if (value === undefined || !/^\d{1,15}$/.test(value)) throw notFound();
  return Number(value);
}

/** The body as an object: 400 for anything else. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ConsoleError(400, consoleMessages.badBody);
  }
  return body as Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleOperator: Operator | null;
    consoleSession: OperatorSession | null;
  }
}

const changes = new Set(['POST', 'PUT', 'DELETE']);

function hasBody(request: FastifyRequest): boolean {
  const headers = request.headers;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && /^\s*application\/json\s*(;|$)/i.test(contentType);
}

/** Answers before the body is read; a connection with a body on its way is closed. */
function refuse(request: FastifyRequest, reply: FastifyReply, error: ConsoleError) {
  if (hasBody(request)) reply.header('connection', 'close');
  return reply.code(error.status).send(error.body());
}

/**
 * A page of another site may make a browser send the operator's cookie along, and so may one of
 * this same site (another port, a sibling subdomain), whatever the cookie's SameSite says: a
 * change is taken only from this origin's own pages. It must be JSON (which no form can send)
 * or, on an upload route, multipart. A DELETE may have no body.
 */
function refuseForeign(ctx: AppContext, upload: boolean): onRequestHookHandler {
  const publicHost = ctx.settings.publicUrl ? [new URL(ctx.settings.publicUrl).host] : [];
  return async (request, reply) => {
    const change = changes.has(request.method);
    if (
      request.headers['sec-fetch-site'] === 'cross-site' ||
      isForeignOrigin(request.headers.origin, [request.host, ...publicHost]) ||
      (change && isFromOtherOrigin(request))
    ) {
      return refuse(request, reply, new ConsoleError(403, consoleMessages.crossSite));
    }
    if (!change) return;
    const type = request.headers['content-type'];
    const fits = isJsonType(type) || (upload && isMultipartType(type));
    const bodiless = request.method === 'DELETE' && type === undefined && !hasBody(request);
    if (!fits && !bodiless) {
      return refuse(request, reply, new ConsoleError(415, consoleMessages.badType));
    }
  };
}

/** Finds the signed-in operator; an ended session or a stopped account is refused with 401. */
function requireOperator(ctx: AppContext): onRequestHookHandler {
  const limits = consoleSessionLimits(ctx.settings);
  return async (request, reply) => {
    const token = request.cookies[CONSOLE_COOKIE];
    const session = token ? await findOperatorSession(ctx.db, token, ctx.now(), limits) : null;
    const record = session ? await findOperator(ctx.db, session.operatorId) : null;
    if (!session || !record || record.active !== 1) {
      if (token) clearConsoleCookie(reply, ctx.settings);
      const message = token ? consoleMessages.sessionEnded : consoleMessages.signInRequired;
      return refuse(request, reply, new ConsoleError(401, message));
    }
    request.consoleSession = session;
    request.consoleOperator = operatorOf(record);
  };
}

/** What an account must still do before it may work; null when it is ready. */
export function pendingStep(operator: Operator): ConsoleError | null {
  if (operator.mustChangePassword) {
    return new ConsoleError(403, consoleMessages.changePassword, undefined, {
      needPasswordChange: true,
    });
  }
  if (operator.totpRequired && !operator.totpEnabled) {
    return new ConsoleError(403, consoleMessages.enrolTotp, undefined, { needTotp: true });
  }
  return null;
}

function queryOf(request: FastifyRequest): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[key] = first;
  }
  return out;
}

function errorReply(request: FastifyRequest, reply: FastifyReply, error: unknown) {
  if (error instanceof ConsoleError) return reply.code(error.status).send(error.body());
  const status = (error as { statusCode?: number }).statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send({ message: consoleMessages.busy });
  }
  // A body that is no JSON, or too large: its text may quote the body, so only its code is logged.
  request.log.info({ code: (error as { code?: string }).code, status }, 'rejected request');
  const message = status === 413 ? consoleMessages.tooLarge : consoleMessages.badBody;
  return reply.code(status === 413 ? 413 : 400).send({ message });
}

/** Wraps a route's handler: the role and readiness checks, then the handler, then its reply. */
function handlerOf(
  ctx: AppContext,
  route: ConsoleRoute,
  operatorOf: (r: FastifyRequest) => Operator | null,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const operator = operatorOf(request);
    if (operator === null) return reply.code(401).send({ message: consoleMessages.signInRequired });
    if (!route.pending) {
      const pending = pendingStep(operator);
      if (pending) return reply.code(pending.status).send(pending.body());
    }
    if (!route.roles.includes(operator.role)) {
      return reply.code(403).send({ message: consoleMessages.forbidden });
    }
    let file: UploadedFile | null = null;
    let fields: Record<string, string> = {};
    let discard = async () => {};
    if (route.upload && request.isMultipart()) {
      const read = await readUpload(request, { field: 'file' }, ctx.settings.uploadMaxBytes);
      if (!read.ok) {
        await settleRefusedBody(request, reply);
        return reply.code(400).send({ message: read.msg });
      }
      file = read.file;
      fields = Object.fromEntries(
        Object.entries(read.params).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
      discard = read.discard;
    }
    try {
      const answer = await route.handle(
        ctx,
        {
          operator,
          body: request.body,
          query: queryOf(request),
          params: (request.params ?? {}) as Record<string, string>,
          file,
          fields,
          raw: request,
        },
        reply,
      );
      if (reply.sent) return reply;
      if (answer === undefined) return reply.code(204).send();
      return reply.send(answer);
    } catch (error) {
      return errorReply(request, reply, error);
    } finally {
      await discard();
    }
  };
}

/** A route open without a session (signing in): the same request checks, no operator. */
export interface PublicConsoleRoute {
  method: 'POST';
  url: string;
  handle(ctx: AppContext, req: Omit<ConsoleRequest, 'operator'>, reply: FastifyReply): unknown;
}

/** A route of the map open without a session, its handler checked against the key's reply. */
export function publicConsoleRoute<K extends ConsoleRouteKey & `POST ${string}`>(
  key: K,
  definition: {
    handle(
      ctx: AppContext,
      req: Omit<ConsoleRequest, 'operator'>,
      reply: FastifyReply,
    ): ConsoleAnswer<NoInfer<K>> | Promise<ConsoleAnswer<NoInfer<K>>>;
  },
): PublicConsoleRoute {
  return { ...definition, method: 'POST', url: key.slice('POST '.length) };
}

/**
 * Registers the console API under `/console/api`: every route behind the cross-site and body
 * checks; all but the public ones behind the session guard, the readiness rule and their roles.
 * Replies are JSON; a failure is its status with `{ message, fields? }`.
 */
export async function registerConsoleApi(
  server: FastifyInstance,
  ctx: AppContext,
  routes: readonly ConsoleRoute[],
  publicRoutes: readonly PublicConsoleRoute[] = [],
): Promise<void> {
  const seen = new Set<string>();
  for (const route of [...routes, ...publicRoutes]) {
    const key = `${route.method} ${route.url}`;
    if (seen.has(key)) throw new Error(`Two console handlers for ${key}`);
    seen.add(key);
  }
  server.decorateRequest('consoleOperator', null);
  server.decorateRequest('consoleSession', null);

  await server.register(
    async (api) => {
      // Empty bodies are allowed (a DELETE, a POST of an action); anything else must be JSON.
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: 1024 * 1024 },
        (_request, text, done) => {
          if (text === '') return done(null, undefined);
          try {
            done(null, JSON.parse(text as string));
          } catch {
            done(
              Object.assign(new Error('bad JSON'), { statusCode: 400, code: 'CONSOLE_BAD_JSON' }),
            );
          }
        },
      );
      api.setErrorHandler((error, request, reply) => errorReply(request, reply, error));
      api.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ message: '请求的地址不存在' }),
      );
      const guard = requireOperator(ctx);
      const add = (scope: FastifyInstance, route: ConsoleRoute) =>
        scope.route({
          method: route.method,
          url: route.url,
          exposeHeadRoute: false,
          config: { api: true },
          onRequest: [refuseForeign(ctx, route.upload === true), guard],
          handler: handlerOf(ctx, route, (request) => request.consoleOperator),
        });
      for (const route of routes) if (!route.upload) add(api, route);
      for (const route of publicRoutes) {
        api.route({
          method: route.method,
          url: route.url,
          config: { api: true },
          onRequest: [refuseForeign(ctx, false)],
          handler: async (request, reply) => {
            try {
              const answer = await route.handle(
                ctx,
                {
                  body: request.body,
                  query: queryOf(request),
                  params: (request.params ?? {}) as Record<string, string>,
                  file: null,
                  fields: {},
                  raw: request,
                },
                reply,
              );
              if (reply.sent) return reply;
              if (answer === undefined) return reply.code(204).send();
              return reply.send(answer);
            } catch (error) {
              return errorReply(request, reply, error);
            }
          },
        });
      }
      await api.register(async (uploads) => {
        await readMultipartIn(uploads);
        for (const route of routes) if (route.upload) add(uploads, route);
      });
    },
    { prefix: CONSOLE_API },
  );
}
