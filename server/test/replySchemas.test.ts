import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replySchemas } from '../src/routes/replySchemas.ts';
import type { RouteKey } from '../src/routes/endpoints.ts';
import { buildTestApp, call, login, type TestApp } from './helpers.ts';

/** Text that a serializer of its own may get wrong: quotes, controls, a pair and lone halves. */
const oddText = 'A "quoted" \\ name\n\t\u0001 😀 \ud800 \udfff </script>';

const listingKeys = ['schoolRecruit', 'practice', 'parttime', 'community'] as const;

/**
 * What every reply of a route with a shape must be: JSON.stringify of the value it sends. The
 * newest offer of each kind holds what a column can hold but the demo data does not: text in a
 * pay column, no pay, no deadline, odd characters.
 */
describe('reply shapes', () => {
  let t: TestApp;
  let cookie: string;
  const sent = new Map<string, string>();
  beforeAll(async () => {
    t = await buildTestApp();
    const newest = (table: string, id: string) =>
      `UPDATE ${table} SET post_name = ? WHERE ${id} = (SELECT max(${id}) FROM ${table})`;
    await t.db.transaction(async (tx) => {
      for (const [table, id, pay] of [
        ['campus_offers', 'release_id', 'formal_min_wage'],
        ['internship_offers', 'internship_position_id', 'internship_min_wage'],
        ['parttime_offers', 'part_timejob_message_id', null],
        ['social_offers', 'release_society_id', 'society_min_wage'],
      ] as const) {
        await tx.run(newest(table, id), oddText);
        // Only SQLite lets a pay column hold text; PostgreSQL's hold whole numbers.
        if (pay && tx.kind === 'sqlite') {
          await tx.run(
            `UPDATE ${table} SET ${pay} = '面议' WHERE ${id} = (SELECT max(${id}) FROM ${table})`,
          );
        }
      }
      await tx.run('UPDATE campus_offers SET practice_min_wage = NULL, school_deadline = NULL');
      await tx.run('UPDATE social_offers SET deadline = NULL WHERE release_society_id % 2 = 0');
      await tx.run('UPDATE parttime_offers SET treatment = ?', oddText);
      await tx.run('UPDATE companies SET enterprise_name = ? WHERE enterprise_id % 3 = 0', oddText);
    });
    // Added after the routes: it sees the value each one sends, before its serializer does.
    t.app.addHook('preSerialization', (request, _reply, payload, done) => {
      sent.set(request.id, JSON.stringify(payload));
      done(null, payload);
    });
    cookie = await login(t.app);
  });
  afterAll(() => t.close());

  const page = (pageNo: unknown, mohu = '') => ({
    pageNo,
    post_type_id: '',
    industry_no: '',
    mohu,
  });

  it('covers the home screen and every listing', () => {
    expect(Object.keys(replySchemas).sort()).toEqual([...listingKeys, 'main'].sort());
  });

  it.each<[string, RouteKey, Record<string, unknown> | undefined, boolean]>([
    ['home', 'main', undefined, true],
    ['home, logged out', 'main', undefined, false],
    ...listingKeys.flatMap((key): [string, RouteKey, Record<string, unknown>, boolean][] => [
      [`${key}, first page`, key, page(1), true],
      [`${key}, second page`, key, page(2), true],
      [`${key}, past the end`, key, page(9999), true],
      [`${key}, a search`, key, page(1, '"quoted"'), true],
      [`${key}, a bad page number`, key, page('x'), true],
      [`${key}, logged out`, key, page(1), false],
    ]),
  ])('writes %s as JSON.stringify does', async (_label, key, params, loggedIn) => {
    const response = await call(t.app, key, params, loggedIn ? { cookie } : {});
    expect(response.statusCode).toBe(200);
    const expected = [...sent.values()].at(-1);
    sent.clear();
    expect(expected).toBeDefined();
    expect(response.body).toBe(expected);
  });

  it('reaches the odd rows it was given', async () => {
    const home = await call(t.app, 'main', undefined, { cookie });
    expect(home.json().data.postion.length).toBeGreaterThan(0);
    for (const key of listingKeys) {
      const rows = (await call(t.app, key, page(1), { cookie })).json().data;
      expect(JSON.stringify(rows)).toContain('A \\"quoted\\"');
    }
  });
});
