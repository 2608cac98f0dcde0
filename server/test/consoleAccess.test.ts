import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { consolePaths, type Role } from '@campus-jobs/contract';
import { consoleRoutes } from '../src/console/index.ts';
import type { ConsoleRoute } from '../src/console/api.ts';
import { databaseFingerprint } from './helpers.ts';
import { api, consoleApp, deliveryOf, type ConsoleApp, type Method } from './consoleRig.ts';

/**
 * Who may call what, by the first part of the path or by a route's whole path where it differs
 * from its neighbours: written out here, so that a route added with the wrong roles, or a new
 * kind of route, fails until it is listed.
 */
const reach: Record<string, Role[]> = {
  // The company's own note: the career office does not read it.
  '/deliveries/:id/note': ['company'],
  session: ['admin', 'company'],
  operators: ['admin'],
  deliveries: ['admin', 'company'],
  'deliveries.csv': ['admin', 'company'],
  'delivery-pictures': ['admin', 'company'],
  audit: ['admin'],
  reports: ['admin'],
  'background-jobs': ['admin'],
  policy: ['admin'],
  companies: ['admin'],
  offers: ['admin', 'company'],
  overseas: ['admin'],
  fairs: ['admin'],
  fairPosts: ['admin', 'company'],
  specialFairs: ['admin'],
  announcements: ['admin'],
  questionnaires: ['admin'],
  banners: ['admin'],
  schools: ['admin'],
  departments: ['admin'],
  majors: ['admin'],
  pictures: ['admin'],
  choices: ['admin', 'company'],
  'check-ins': ['admin'],
  attendance: ['admin'],
  'attendance.csv': ['admin'],
};

/** The query a route needs to name its record: a fair at the door. */
const queries: Record<string, string> = {
  attendance: '?fairType=1&fairId=1',
  'attendance.csv': '?fairType=1&fairId=1',
};

const head = (route: ConsoleRoute) => route.url.split('/')[1] ?? '';
const label = (route: ConsoleRoute) => `${route.method} ${route.url}`;
const reachOf = (route: ConsoleRoute) => reach[route.url] ?? reach[head(route)] ?? [];
// A stream never ends its reply: its owner and the admin reading it are tried on a live socket.
const isStream = (route: ConsoleRoute) => route.url === consolePaths.deliveryEvents;

let t: ConsoleApp;
/** The path of a route with its `:id` naming a record of company X where records have owners. */
let pathOf: (route: ConsoleRoute) => string;
/** Records of company X, by the first part of their path. */
let ids: Record<string, string>;

beforeAll(async () => {
  t = await consoleApp();
  type Release = { release_id: number };
  const campus = await t.db.get<Release>(
    'SELECT release_id FROM campus_offers WHERE enterprise_id = ? ORDER BY release_id LIMIT 1',
    t.companyX,
  );
  const offerId = (
    campus ??
    (await t.db.get<Release>('SELECT release_id FROM campus_offers ORDER BY release_id LIMIT 1'))!
  ).release_id;
  await t.db.run(
    'UPDATE campus_offers SET enterprise_id = ? WHERE release_id = ?',
    t.companyX,
    offerId,
  );
  const fairPost = (await t.db.get<Release>(
    'SELECT release_id FROM fair_offers ORDER BY release_id LIMIT 1',
  ))!.release_id;
  await t.db.run(
    'UPDATE fair_offers SET enterprise_id = ? WHERE release_id = ?',
    t.companyX,
    fairPost,
  );
  const delivery = await deliveryOf(t.db, t.companyX);
  // Each company's newest delivery has been viewed, and may move on to an interview.
  for (const company of [t.companyX, t.companyY]) {
    await t.db.run(
      'UPDATE deliveries SET status = 1 WHERE delivery_id = ?',
      await deliveryOf(t.db, company),
    );
  }
  const deliveredPicture = (await t.db.get<{ file_name: string }>(
    'SELECT file_name FROM delivery_pictures WHERE delivery_id = ? ORDER BY sort_order LIMIT 1',
    delivery,
  ))!.file_name;
  ids = {
    offers: `2-${offerId}`,
    fairPosts: String(fairPost),
    deliveries: String(delivery),
    'delivery-pictures': deliveredPicture,
    operators: String(t.recruiterXId),
  };
  pathOf = (route) =>
    route.url.replace(':id', ids[head(route)] ?? '1') + (queries[head(route)] ?? '');
});
afterAll(() => t?.close());

/**
 * The default path is worked out at call time, so send may run only after beforeAll has set
 * pathOf.
 */
function send(route: ConsoleRoute, cookie: string | undefined, path = pathOf(route)) {
  // An upload route gets a multipart form with no parts: the payload is just the closing line for
  // boundary x. That is enough here, as send is used for refusals and GET requests.
  if (route.upload) {
    return t.app.inject({
      method: 'POST',
      url: `/console/api${path}`,
      headers: {
        ...(cookie ? { cookie } : {}),
        'content-type': 'multipart/form-data; boundary=x',
      },
      payload: '--x--\r\n',
    });
  }
  return api(t, route.method as Method, path, { cookie });
}

describe('roles and company scope on every console route', () => {
  it('lists each route’s roles as this table does', () => {
    const declared = consoleRoutes.map((route) => [label(route), [...route.roles].sort()]);
    const expected = consoleRoutes.map((route) => [label(route), [...reachOf(route)].sort()]);
    expect(declared).toEqual(expected);
    expect(consoleRoutes.length).toBeGreaterThan(60);
  });

  test.each(consoleRoutes.map((route) => [label(route), route] as const))(
    '%s: anonymous 401, an operator outside its roles 403, both changing nothing',
    async (_label, route) => {
      const before = await databaseFingerprint(t.db);
      const anonymous = await send(route, undefined);
      expect(anonymous.statusCode).toBe(401);
      const outside = [
        ...(route.roles.includes('company') ? [] : [t.recruiterX, t.recruiterY]),
        ...(route.roles.includes('admin') ? [] : [t.admin]),
      ];
      for (const cookie of outside) {
        const refused = await send(route, cookie);
        expect([refused.statusCode, refused.json()]).toEqual([
          403,
          { message: '没有权限进行此操作' },
        ]);
      }
      expect(await databaseFingerprint(t.db)).toBe(before);
    },
  );

  // Each route of a record with an owner, asked by the other company's recruiter.
  const owned = consoleRoutes.filter(
    (route) =>
      ['offers', 'fairPosts', 'deliveries', 'delivery-pictures'].includes(head(route)) &&
      route.url.includes(':id'),
  );

  test.each(owned.map((route) => [label(route), route] as const))(
    '%s: another company’s record gets 403 and stays as it was',
    async (_label, route) => {
      const before = await databaseFingerprint(t.db);
      const refused = await send(route, t.recruiterY);
      expect([refused.statusCode, refused.json()]).toEqual([
        403,
        { message: '只能查看和管理本企业的信息' },
      ]);
      expect(await databaseFingerprint(t.db)).toBe(before);
      // The owner reaches it (a DELETE is not tried: it would remove the record for the rest).
      if (route.method === 'GET' && !isStream(route)) {
        expect((await send(route, t.recruiterX)).statusCode).toBe(200);
      }
    },
  );

  /** The record of a path as it stands, for a body that changes nothing else. */
  const stored = async (path: string) =>
    (await api(t, 'GET', path, { cookie: t.admin })).json().item as Record<string, unknown>;

  // Every way a recruiter names a company: the body of a create or an update, a list's filter.
  const namings: [
    string,
    Method,
    (company: number) => Promise<{ path: string; body?: unknown }>,
  ][] = [
    [
      'creating an offer',
      'POST',
      async (companyId) => ({
        path: '/offers',
        body: { kind: 4, companyId, title: '周末促销员', treatment: '150元/天' },
      }),
    ],
    [
      'updating an offer',
      'PUT',
      async (companyId) => {
        const path = `/offers/${ids.offers}`;
        return { path, body: { ...(await stored(path)), companyId } };
      },
    ],
    [
      'creating a fair post',
      'POST',
      async (companyId) => ({ path: '/fairPosts', body: { companyId, title: '双选会专岗' } }),
    ],
    [
      'updating a fair post',
      'PUT',
      async (companyId) => {
        const path = `/fairPosts/${ids.fairPosts}`;
        return { path, body: { ...(await stored(path)), companyId } };
      },
    ],
    ['filtering offers', 'GET', async (c) => ({ path: `/offers?companyId=${c}` })],
    ['filtering fair posts', 'GET', async (c) => ({ path: `/fairPosts?companyId=${c}` })],
    ['filtering deliveries', 'GET', async (c) => ({ path: `/deliveries?companyId=${c}` })],
    ['filtering the CSV', 'GET', async (c) => ({ path: `/deliveries.csv?companyId=${c}` })],
    [
      'moving deliveries at once',
      'PUT',
      async (c) => ({
        path: '/deliveries/status',
        body: { ids: [await deliveryOf(t.db, c)], status: 2 },
      }),
    ],
  ];

  test.each(namings)(
    '%s naming another company gets 403 and changes nothing; naming its own is taken',
    async (_name, method, request) => {
      const before = await databaseFingerprint(t.db);
      const theirs = await request(t.companyY);
      const refused = await api(t, method, theirs.path, {
        cookie: t.recruiterX,
        body: theirs.body,
      });
      expect([refused.statusCode, refused.json()]).toEqual([
        403,
        { message: '只能查看和管理本企业的信息' },
      ]);
      expect(await databaseFingerprint(t.db)).toBe(before);

      const own = await request(t.companyX);
      const taken = await api(t, method, own.path, { cookie: t.recruiterX, body: own.body });
      expect(taken.statusCode, taken.body).toBe(200);
      if (!own.path.startsWith('/deliveries.csv')) {
        const reply = taken.json() as {
          item?: { companyId: number };
          items?: { companyId: number }[];
        };
        const items = reply.item ? [reply.item] : (reply.items ?? []);
        expect(items.length).toBeGreaterThan(0);
        expect(items.every((item) => item.companyId === t.companyX)).toBe(true);
      }
    },
  );

  it('lets an admin reach every route it holds', async () => {
    for (const route of consoleRoutes.filter((r) => r.method === 'GET' && !isStream(r))) {
      const reply = await send(route, t.admin);
      expect([label(route), reply.statusCode]).toEqual([label(route), 200]);
    }
  });
});
