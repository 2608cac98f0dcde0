/*
 * Builds one seeded app over a temporary data directory and sends it generated requests through
 * `inject`, so no socket is opened. Two properties share that app, its database and one session
 * cookie: the first sends `params` of many shapes to the routes, the second sends multipart
 * bodies, whole or cut short, to four of them. Earlier requests can change the state that later
 * ones meet, so replaying a failure needs the whole seeded sequence. Both properties hand their
 * replies to the same envelope check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appConfig, literalPaths } from '@campus-jobs/contract';
import { routePath, type RouteKey } from '../src/routes/endpoints.ts';
import { areas } from '../src/routes/index.ts';
import {
  DEMO_EMAIL,
  homeCode,
  login,
  multipart,
  picture,
  type FormPart,
  type TestApp,
  buildTestApp,
} from './helpers.ts';

// Hostile and careless requests to every endpoint: whatever comes, the reply is an envelope with
// code 2, 4 or 5, never a failure of the server. Seeded and bounded, so every run is the same.
const SEED = 20251101;

const allKeys = [appConfig, literalPaths].flatMap(Object.keys) as RouteKey[];
/**
 * Endpoints that need a session and those that do not go into one map; an area may lack either
 * group, hence the empty objects.
 */
const paramNames = new Map<string, readonly string[]>(
  areas
    .flatMap((area) => [
      ...Object.entries(area.public ?? {}),
      ...Object.entries(area.protected ?? {}),
    ])
    .map(([key, endpoint]) => [key, endpoint.paramNames]),
);

/**
 * `1e309` parses to Infinity, thirty nines exceed the exact integers, and `2025-02-30` has the
 * shape of a date but names no day. Others hold lone surrogates, a NUL, full-text operators or
 * LIKE wildcards.
 */
const edgeTexts = [
  '',
  ' ',
  '0',
  '1',
  '-1',
  '1.5',
  '1e309',
  '9'.repeat(30),
  '2025-02-30',
  '2027-06-30',
  '男',
  DEMO_EMAIL,
  'a\u0000b',
  '\ud800',
  'x\udc00y',
  '\u202eexe.png',
  'a\u2028b',
  '\ufeff',
  '😀𠀀',
  '"',
  "'",
  '*',
  'NEAR(工程 师)',
  '工程 OR 师',
  '"运营" AND',
  '-java',
  '^师',
  '%_\\',
  "'; DROP TABLE students; --",
  '  a  b  ',
  '工\t程\n师',
  'x'.repeat(5000),
];
/**
 * The two plain strings weigh 1 each, so three draws in five come from the edge list.
 */
const someText = fc.oneof(
  { arbitrary: fc.constantFrom(...edgeTexts), weight: 3 },
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
);
/**
 * Text has weight 10 against eight others of weight 1. The sum past MAX_SAFE_INTEGER rounds to
 * 9007199254740992, and JSON turns a NaN or Infinity from `fc.double` into null.
 */
const someValue = fc.oneof(
  { arbitrary: someText, weight: 10 },
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(Number.MAX_SAFE_INTEGER + 2),
  fc.constant(Array.from({ length: 10_000 }, (_, i) => i)),
  fc.array(someText, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), someText, { maxKeys: 3 }),
);

/**
 * An endpoint missing from the map gets only the three foreign names, and at most two keys.
 */
function someParams(key: RouteKey) {
  const names = paramNames.get(key) ?? [];
  const name = fc.constantFrom(...names, '__proto__', 'constructor', 'x');
  return fc.dictionary(name, someValue, { maxKeys: names.length + 2 });
}

// Mostly the endpoints that read parameters; now and then any path of the table.
const someKey = fc.oneof(
  { arbitrary: fc.constantFrom(...(paramNames.keys() as Iterable<RouteKey>)), weight: 4 },
  fc.constantFrom(...allKeys),
);

/**
 * Chained because the parameter names depend on the endpoint: the key is drawn first, then an
 * object is built for it.
 */
const request = someKey.chain((key) =>
  fc.record({
    key: fc.constant(key),
    // Mostly a parameter object; now and then a params field that is no JSON object at all.
    params: fc.oneof(
      { arbitrary: someParams(key).map((params) => JSON.stringify(params)), weight: 5 },
      someText,
    ),
    method: fc.constantFrom('GET' as const, 'POST' as const),
    withSession: fc.boolean(),
    address: fc.constantFrom('10.7.0.1', '10.7.0.2', '192.0.2.44'),
  }),
);

let t: TestApp;
let cookie: string;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fuzz-data-'));
  t = await buildTestApp({ settings: { dataDir } });
  cookie = await login(t.app);
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A logout or a password change may have ended the session; the next request gets a new one. */
async function liveCookie(): Promise<string> {
  // Costs a home request each time. `login` throws when the demo credentials are refused, which
  // fails the property.
  if ((await homeCode(t.app, cookie)) !== 2) cookie = await login(t.app);
  return cookie;
}

function expectEnvelope(response: { statusCode: number; body: string }, what: string) {
  expect(response.statusCode, what).toBe(200);
  const body = JSON.parse(response.body) as { code: unknown; msg: unknown };
  expect([2, 4, 5], what).toContain(body.code);
  expect(typeof body.msg, what).toBe('string');
}

describe('every endpoint, fuzzed', () => {
  it('answers any parameters with an envelope of code 2, 4 or 5', async () => {
    await fc.assert(
      fc.asyncProperty(request, async ({ key, params, method, withSession, address }) => {
        // URLSearchParams replaces lone surrogates in raw text, but JSON.stringify has already
        // escaped those inside an object, so they reach the server's JSON parser.
        const response = await t.app.inject({
          method,
          url:
            method === 'GET'
              ? `${routePath(key)}?${new URLSearchParams({ params, _: '1' })}`
              : routePath(key),
          headers: {
            ...(withSession ? { cookie: await liveCookie() } : {}),
            ...(method === 'POST'
              ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
              : {}),
          },
          payload: method === 'POST' ? new URLSearchParams({ params }).toString() : undefined,
          remoteAddress: address,
        });
        expectEnvelope(response, `${method} ${key} ${params.slice(0, 200)}`);
      }),
      { seed: SEED, numRuns: 3000 },
    );
  });

  it('answers any multipart body with an envelope of code 2, 4 or 5', async () => {
    const part: fc.Arbitrary<FormPart> = fc.oneof(
      fc.record({ name: fc.constantFrom('params', 'info', 'imgs', 'x'), value: someText }),
      fc.uint8Array({ maxLength: 3000 }).map((bytes) => picture(Buffer.from(bytes))),
    );
    const body = fc.record({
      key: fc.constantFrom<RouteKey>('studentBaseInfo', 'uploadimge', 'login', 'main'),
      parts: fc.array(part, { maxLength: 4 }),
      end: fc.boolean(),
      cutAt: fc.option(fc.nat(), { nil: undefined }),
      boundary: fc.boolean(),
      withSession: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(body, async ({ key, parts, end, cutAt, boundary, withSession }) => {
        const form = multipart(parts, { end });
        // `subarray` clamps, so a cut beyond the end keeps the whole body. With a part present, 40
        // keeps the 33-byte boundary line, its line break and `Conte`.
        const payload = cutAt === undefined ? form.payload : form.payload.subarray(0, cutAt);
        const response = await t.app.inject({
          method: 'POST',
          url: routePath(key),
          headers: {
            'content-type': boundary ? form.headers['content-type'] : 'multipart/form-data',
            ...(withSession ? { cookie: await liveCookie() } : {}),
          },
          payload,
        });
        expectEnvelope(response, `${key} ${payload.length} bytes`);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});
