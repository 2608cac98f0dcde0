import type { FastifyRequest } from 'fastify';

/** The request's parameter object: the JSON text of its `params` field, parsed. */
export type Params = Record<string, unknown>;

export type ParamsResult = { ok: true; params: Params } | { ok: false };

/**
 * The raw `params` field: from the query of a GET, the form body of a POST, or a field of a
 * multipart body. `undefined` when there is none; anything but one text is passed on as it is,
 * for `parseParams` to refuse.
 */
export function rawParams(request: FastifyRequest): unknown {
  const body = request.body;
  if (body && typeof body === 'object' && 'params' in body) {
    const field = (body as Record<string, unknown>).params;
    if (request.isMultipart()) {
      return field && typeof field === 'object' && 'value' in field ? field.value : field;
    }
    return field;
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

function own(params: Params, name: string): unknown {
  return Object.hasOwn(params, name) ? params[name] : undefined;
}

/** A text field; a number is taken as its digits. `null` when missing or of another type. */
export function readText(params: Params, name: string): string | null {
  const value = own(params, name);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A positive whole number, sent as a number or as its digits; `null` otherwise. */
export function readId(params: Params, name: string): number | null {
  const value = own(params, name);
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value.trim())
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
