import type { FastifyRequest } from 'fastify';
import { accept, type ParamShape, type ValuesOf, type Verdict } from '@campus-jobs/contract';

/** The request's parameter object: the JSON text of its `params` field, parsed. */
export type Params = Record<string, unknown>;

export type ParamsResult = { ok: true; params: Params } | { ok: false };

/**
 * The raw `params` field: from the query of a GET or the form body of a POST (a multipart body is
 * read by the endpoints that take a file). `undefined` when there is none; anything but one text
 * is passed on as it is, for `parseParams` to refuse.
 */
export function rawParams(request: FastifyRequest): unknown {
  const body = request.body;
  if (body && typeof body === 'object' && 'params' in body) {
    return (body as Record<string, unknown>).params;
  }
  const query = request.query as Record<string, unknown> | undefined;
  return query?.params;
}

/** Missing and empty mean "no parameters"; otherwise the text must be a JSON object. */
export function parseParams(raw: unknown): ParamsResult {
  if (raw === undefined || raw === '') return { ok: true, params: {} };
  if (typeof raw !== 'string') return { ok: false };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false };
  return { ok: true, params: value as Params };
}

/** Reads every field in the order of the shape; the first refusal stops the request. */
export function checkParams<S extends ParamShape>(shape: S, params: Params): Verdict<ValuesOf<S>> {
  const values: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(shape)) {
    const checked = rule.read(Object.hasOwn(params, name) ? params[name] : undefined);
    if (!checked.ok) return checked;
    values[name] = checked.value;
  }
  return accept(values as ValuesOf<S>);
}
