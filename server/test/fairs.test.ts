/*
 * Checks the fair lists that students read, with the companies and offers behind them, largely by
 * comparing a reply's ids with those of a direct query in the expected order. Most tests share one
 * logged-in app, while the ordering tests open their own because they add fairs and move the
 * clock. Lists are read page by page until one has fewer than ten rows; a special fair's jobs
 * instead come in one reply up to a cap. The test of that cap leaves its extra rows in the shared
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteKey } from '../src/routes/endpoints.ts';
import { SPECIAL_FAIR_MAX_JOBS } from '../src/repos/fairs.ts';
import { dayOf } from '../src/dates.ts';
import { call, loggedInApp, login, SEED_TIME, type TestApp } from './helpers.ts';

let t: TestApp & { cookie: string };
beforeAll(async () => {
  t = await loggedInApp();
});
afterAll(() => t.close());

/**
 * Returns the parsed body whatever its code, since refusals come back in the same shape, with code
 * 4 and a msg.
 */
const ask = async (key: RouteKey, params: Record<string, unknown> = {}) =>
  (await call(t.app, key, params, { cookie: t.cookie })).json();

/** The first column of every row. */
const pluck = async (sql: string, ...args: unknown[]) =>
  (await t.db.all<Record<string, number>>(sql, ...args)).map((row) => Object.values(row)[0]!);

/** Every page of a list, from page 1 until a short one. */
async function allPages(key: RouteKey, params: Record<string, unknown> = {}) {
  const rows: Record<string, unknown>[] = [];
  // The bound ends the loop if an endpoint ignores pageNo and keeps sending full pages.
  for (let pageNo = 1; pageNo < 50; pageNo++) {
    const reply = await ask(key, { ...params, pageNo });
    expect(reply.code).toBe(2);
    rows.push(...reply.data);
    // With 23 rows the pages hold 10, 10 and 3, and the third ends the loop. With exactly 20, a
    // third and empty page ends it.
    if (reply.data.length < 10) break;
  }
  return rows;
}

describe('comprehensive fairs', () => {
  it('lists every fair once, the soonest first, with its times in milliseconds', async () => {
    const rows = await allPages('RecruitList');
    // The demo fairs are all still to come.
    expect(rows.map((r) => r.campus_recruitment_id)).toEqual(
      await pluck(
        'SELECT campus_recruitment_id FROM fairs ORDER BY starts_at, campus_recruitment_id',
      ),
    );
    // More than ten rows means the comparison above crossed a page boundary, where a wrong offset
    // would repeat or drop a fair.
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) {
      // Compares the exact set of keys, so a column added to the reply fails too. Both sides are
      // sorted because key order does not matter.
      expect(Object.keys(row).sort()).toEqual(
        [
          'campus_recruitment_id',
          'campus_recruitment_name',
          'campus_recruitmentTime',
          'endTime',
        ].sort(),
      );
      expect(row.endTime as number).toBeGreaterThan(row.campus_recruitmentTime as number);
    }
  });

  it('lists the companies of a fair with its place and its time as text', async () => {
    // Takes a fair with more than ten companies so that its list needs a second page.
    const [fair] = await pluck(
      `SELECT f.campus_recruitment_id FROM fairs f
        WHERE (SELECT count(*) FROM fair_companies c WHERE c.campus_recruitment_id = f.campus_recruitment_id) > 10
        ORDER BY f.campus_recruitment_id LIMIT 1`,
    );
    // The id goes out as text here and as a number in the next test; the endpoint has to accept
    // both.
    const rows = await allPages('zhRecruit', { campus_recruitment_id: String(fair) });
    expect(rows.map((r) => r.enterprise_id)).toEqual(
      await pluck(
        'SELECT enterprise_id FROM fair_companies WHERE campus_recruitment_id = ? ORDER BY sort_order, enterprise_id',
        fair,
      ),
    );
    const site = (
      await t.db.get<{ recruitment_site: string }>(
        'SELECT recruitment_site FROM fairs WHERE campus_recruitment_id = ?',
        fair,
      )
    )?.recruitment_site;
    for (const row of rows) {
      expect(row).toMatchObject({ recruitment_site: site, enterprise_name: expect.any(String) });
      expect(row.campus_recruitment_time).toMatch(/^\d{4}-\d{2}-\d{2} 09:00$/);
    }
  });

  it('answers an empty page for a fair without companies, and refuses one that is not there', async () => {
    const [empty] = await pluck(
      `SELECT campus_recruitment_id FROM fairs f WHERE NOT EXISTS
         (SELECT 1 FROM fair_companies c WHERE c.campus_recruitment_id = f.campus_recruitment_id)
        ORDER BY campus_recruitment_id`,
    );
    // An existing fair without companies is a success with an empty list; the unknown fair below
    // is a refusal with code 4.
    expect(await ask('zhRecruit', { campus_recruitment_id: empty, pageNo: 1 })).toMatchObject({
      code: 2,
      data: [],
    });
    expect(await ask('zhRecruit', { campus_recruitment_id: 99999, pageNo: 1 })).toMatchObject({
      code: 4,
      msg: '该招聘会不存在',
    });
  });

  it('lists the offers a company posts at fairs, each one the detail can open', async () => {
    const [company] = await pluck(
      'SELECT enterprise_id FROM fair_companies ORDER BY campus_recruitment_id, sort_order LIMIT 1',
    );
    const rows = await allPages('lookPost', { enterprise_id: company });
    expect(rows.map((r) => r.release_id)).toEqual(
      await pluck(
        'SELECT release_id FROM fair_offers WHERE enterprise_id = ? ORDER BY released_at DESC, release_id DESC',
        company,
      ),
    );
    const [first] = rows;
    // Without this guard, a company with no offers would pass the comparison above as two empty
    // lists.
    if (!first) throw new Error('the company posts no offer at fairs');
    expect(Object.keys(first).sort()).toEqual(
      [
        'release_id',
        'enterprise_id',
        'post_name',
        'enterprise_name',
        'practice_min_wage',
        'practice_max_wage',
      ].sort(),
    );
    // Opens the first listed offer through the detail endpoint, to show that a release_id from
    // this list is one postInfo knows.
    const detail = await ask('postInfo', { release_id: first.release_id });
    expect(detail).toMatchObject({ code: 2, data: { post_name: first.post_name } });
    expect(await ask('lookPost', { enterprise_id: 99999 })).toMatchObject({
      code: 4,
      msg: '该企业不存在',
    });
  });
});

describe('special fairs', () => {
  it('lists every special fair once with its times as objects of milliseconds', async () => {
    const rows = await allPages('zhuanchang');
    expect(rows.map((r) => r.campus_zhuanchang_id)).toEqual(
      await pluck(
        'SELECT campus_zhuanchang_id FROM special_fairs ORDER BY starts_at, campus_zhuanchang_id',
      ),
    );
    for (const row of rows) {
      // Here each time is wrapped in an object with a time field, unlike the plain numbers of the
      // comprehensive list.
      expect(row).toMatchObject({
        enterprise_name: expect.any(String),
        recruitment_site: expect.any(String),
        start_time: { time: expect.any(Number) },
        stop_time: { time: expect.any(Number) },
      });
    }
  });

  it('answers the whole job list of a special fair in one reply, capped, whatever the page', async () => {
    // Takes the special fair with the most jobs; the lower id wins a tie, so the choice is
    // repeatable.
    const [special] = await pluck(
      `SELECT campus_zhuanchang_id FROM special_fair_offers GROUP BY campus_zhuanchang_id
        ORDER BY count(*) DESC, campus_zhuanchang_id LIMIT 1`,
    );
    const expected = await pluck(
      'SELECT release_id FROM special_fair_offers WHERE campus_zhuanchang_id = ? ORDER BY sort_order, release_id',
      special,
    );
    const whole = await ask('zhuanchangById', { campus_zhuanchang_id: special });
    expect(whole.data.map((r: { release_id: number }) => r.release_id)).toEqual(expected);
    // Page 2 must equal the reply without a page: the parameter is accepted but has no effect on
    // this list.
    expect(await ask('zhuanchangById', { campus_zhuanchang_id: special, pageNo: 2 })).toEqual(
      whole,
    );
    const detail = await ask('schoolJobDetail', { release_id: expected[0] });
    expect(detail.code).toBe(2);

    // A fair with more jobs than the cap lists the first ones only.
    const extra = await pluck(
      'SELECT release_id FROM campus_offers WHERE release_id NOT IN (SELECT release_id FROM special_fair_offers WHERE campus_zhuanchang_id = ?) ORDER BY release_id LIMIT ?',
      special,
      SPECIAL_FAIR_MAX_JOBS + 5,
    );
    // The query asks for five more jobs than the cap, so the total passes the cap whatever the
    // fair held before. The sort_order of 1000 is meant to put them behind the existing jobs, and
    // the last check depends on that: the capped list must begin with the earlier reply unchanged.
    for (const id of extra) {
      await t.db.run(
        'INSERT INTO special_fair_offers (campus_zhuanchang_id, release_id, sort_order) VALUES (?, ?, 1000)',
        special,
        id,
      );
    }
    const capped = await ask('zhuanchangById', { campus_zhuanchang_id: String(special) });
    expect(capped.data).toHaveLength(SPECIAL_FAIR_MAX_JOBS);
    expect(capped.data.slice(0, expected.length)).toEqual(whole.data);
  });

  it('refuses a special fair that is not there', async () => {
    expect(await ask('zhuanchangById', { campus_zhuanchang_id: 99999 })).toMatchObject({
      code: 4,
      msg: '该招聘会不存在',
    });
  });
});

describe('fairs to come before past ones', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  // Midnight at the start of the seed's day in China: 16:00 UTC the day before.
  const today = dayOf(SEED_TIME, 'Asia/Shanghai').start;
  /** Fairs added to the demo ones (all of which are weeks ahead): id, start, end. */
  const added: [id: number, start: number, end: number][] = [
    // Began yesterday and goes on until tomorrow.
    [101, today - 15 * HOUR, today + DAY + 16 * HOUR],
    // Ends at one in the morning today in China, which is still yesterday in UTC.
    [102, today - 2 * HOUR, today + HOUR],
    [103, today + 9 * HOUR, today + 16 * HOUR],
    // Began when 101 did, and ended at the last second of yesterday.
    [104, today - 15 * HOUR, today - 1000],
    [105, today - 7 * DAY + 9 * HOUR, today - 7 * DAY + 16 * HOUR],
    [106, today - 7 * DAY + 9 * HOUR, today - 7 * DAY + 16 * HOUR],
    [107, today + 9 * HOUR, today + 12 * HOUR],
  ];

  // The same cases run against both lists, which differ in table, column names and the extra
  // column an inserted row fills: a name for a comprehensive fair, a company id for a special one.
  it.each([
    ['RecruitList', 'fairs', 'campus_recruitment_id', 'campus_recruitment_name', 'ends_at'],
    ['zhuanchang', 'special_fairs', 'campus_zhuanchang_id', 'enterprise_id', 'stops_at'],
  ] as const)(
    '%s: those whose last day is today or later first, the soonest first, then the latest past',
    async (key, table, id, other, end) => {
      // A separate app for each case, because the added fairs and the moved clock would upset the
      // other tests.
      const s = await loggedInApp();
      try {
        for (const [fair, start, stop] of added) {
          await s.db.run(
            `INSERT INTO ${table} (${id}, ${other}, starts_at, ${end}) VALUES (?, ?, ?, ?)`,
            fair,
            table === 'fairs' ? `招聘会${fair}` : 1,
            start,
            stop,
          );
        }
        // Ids below 100 are the demo fairs and the added ones start at 101, so this query leaves
        // the added ones out.
        const demoIds = async (where: string, order: string, ...args: unknown[]) =>
          (
            await s.db.all<{ id: number }>(
              `SELECT ${id} AS id FROM ${table} WHERE ${id} < 100 ${where} ORDER BY ${order}`,
              ...args,
            )
          ).map((r) => r.id);
        /** Every page, until a short one. */
        const listed = async (cookie: string) => {
          const ids: unknown[] = [];
          for (let pageNo = 1; ; pageNo++) {
            const reply = (await call(s.app, key, { pageNo }, { cookie })).json();
            expect(reply.code).toBe(2);
            ids.push(...reply.data.map((row: Record<string, unknown>) => row[id]));
            if (reply.data.length < 10) return ids;
          }
        };

        // The demo fairs start weeks ahead, so they follow the four added fairs that are current.
        const demo = await demoIds('', `starts_at, ${id}`);
        expect(demo.length).toBeGreaterThan(3);
        // Current fairs go by start, ascending: 101 (15 hours before midnight), 102 (2 hours
        // before), then 103 and 107, which both start at nine and fall back to the lower id. Fair
        // 102 counts as current because it ends at one this morning. Past fairs run the other way:
        // 104 started yesterday, while 106 and 105 share a start a week ago, so the higher id
        // comes first.
        expect(await listed(s.cookie)).toEqual([101, 102, 103, 107, ...demo, 104, 106, 105]);

        // A week on, the first demo fairs and all those added are past.
        s.clock.advance(7 * DAY);
        // The cutoff is midnight of the new day, not the present moment, so a fair that ends today
        // is not yet past.
        const gone = await demoIds(`AND ${end} < ?`, `starts_at DESC, ${id} DESC`, today + 7 * DAY);
        expect(gone.length).toBeGreaterThan(0);
        // Logs in again after the jump, so the result does not depend on a session a week old. The
        // past fairs are sorted by start and then id, both descending, and the end plays no part:
        // 104 and 101 began together, so 104 comes first although 101 ended later.
        expect(await listed(await login(s.app))).toEqual([
          ...demo.filter((fair) => !gone.includes(fair)),
          ...gone,
          107,
          103,
          102,
          104,
          101,
          106,
          105,
        ]);
      } finally {
        // Closes the app even when an expectation above throws.
        await s.close();
      }
    },
  );
});

describe('bad parameters', () => {
  // A missing or malformed id gets the same answer as an unknown one. The values [1] and 1.5
  // matter because a loose conversion or a cut to a whole number would turn them into the valid id
  // 1.
  it.each([
    ['RecruitList', { pageNo: 0 }, '页码有误'],
    ['zhuanchang', { pageNo: 'two' }, '页码有误'],
    ['zhRecruit', { pageNo: 1 }, '该招聘会不存在'],
    ['zhRecruit', { campus_recruitment_id: 'x' }, '该招聘会不存在'],
    ['zhRecruit', { campus_recruitment_id: 1, pageNo: -2 }, '页码有误'],
    ['lookPost', { pageNo: 1 }, '该企业不存在'],
    ['lookPost', { enterprise_id: [1] }, '该企业不存在'],
    ['zhuanchangById', {}, '该招聘会不存在'],
    ['zhuanchangById', { campus_zhuanchang_id: 1.5 }, '该招聘会不存在'],
  ] as const)('%s with %j answers code 4 "%s"', async (key, params, msg) => {
    // Compares the whole reply, so a refusal must carry data as null and not as an empty list.
    expect(await ask(key, params)).toEqual({ code: 4, msg, data: null });
  });

  it.each(['RecruitList', 'zhRecruit', 'lookPost', 'zhuanchang', 'zhuanchangById'] as const)(
    '%s needs a login',
    async (key) => {
      // Sent without a cookie. Some of these endpoints also lack their required id here, yet the
      // answer is code 5 and not 4, so the login is checked before the parameters.
      expect((await call(t.app, key, { pageNo: 1 })).json().code).toBe(5);
    },
  );
});
