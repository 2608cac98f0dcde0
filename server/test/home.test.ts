/*
 * Checks what the home endpoint tells a student: which offers are newest, how many notices are
 * unread and which addresses the banners carry. Each test builds its own seeded app into `t`, asks
 * the endpoint with a session cookie, and compares the reply with rows read straight from the
 * database or with fixed values. The app runs on the test clock, which starts at `SEED_TIME`, so
 * whether an offer is closed or a student has graduated does not depend on the day of the run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HomeOffer } from '@campus-jobs/contract';
import { formatDate } from '../src/dates.ts';
import { call, loggedInApp, loginNewStudent, SEED_TIME, type TestApp } from './helpers.ts';

let t: TestApp & { cookie: string };
// The `?.` covers a first test that fails before its app is built.
afterEach(() => t?.close());

/**
 * Returns the whole envelope, not only `data`. Extra headers are spread after the cookie, which
 * lets the banner tests set `host`.
 */
async function main(cookie: string, headers: Record<string, string> = {}) {
  const response = await t.app.inject({
    method: 'GET',
    // Exactly as the app sends it: the path ends in "?", then "&params=&_=".
    url: '/duv-ezu-ra/student/login/mainPage.action?&params=&_=1735689600000',
    headers: { cookie, ...headers },
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe('main', () => {
  it('shows a student at school the newest campus offers and the unread notices', async () => {
    t = await loggedInApp();
    const reply = await main(t.cookie);
    expect(reply).toMatchObject({ code: 2, msg: '', type: 1 });
    // This count and the 16 for a new graduate rest on the seeded notices, so a change to the seed
    // can change both.
    expect(reply.data.notice).toBe(6);

    const rows: HomeOffer[] = reply.data.postion;
    // The query has no deadline filter, so it matches the reply only while none of the ten newest
    // seeded offers is closed.
    const newest = await t.db.all<{
      release_id: number;
      post_id: number;
      enterprise_id: number;
      post_name: string;
      school_deadline: string | null;
      enterprise_name: string;
    }>(
      `SELECT o.release_id, o.post_id, o.enterprise_id, o.post_name, o.school_deadline,
              c.enterprise_name
         FROM campus_offers o JOIN companies c USING (enterprise_id)
        ORDER BY o.released_at DESC LIMIT 10`,
    );
    // `toEqual` checks the order too. For a campus offer `release_society_id` carries the
    // `post_id`, and a missing deadline becomes an empty string.
    expect(rows).toEqual(
      newest.map((o) => ({
        post_name: o.post_name,
        enterprise_name: o.enterprise_name,
        deadline: o.school_deadline ?? '',
        release_society_id: o.post_id,
        release_id: o.release_id,
        enterprise_id: o.enterprise_id,
      })),
    );
  });

  it('shows a graduate social offers with their closing day as a date', async () => {
    t = await loggedInApp();
    const cookie = await loginNewStudent(t, {
      email: 'graduate@example.com',
      password: 'grad-pass',
      graduate_time: '2025-06-30',
    });
    const reply = await main(cookie);
    expect(reply.type).toBe(2);
    // A new student has seen nothing; the one announcement for a single school is not theirs.
    expect(reply.data.notice).toBe(16);

    const rows: HomeOffer[] = reply.data.postion;
    expect(rows).toHaveLength(10);
    const stored = await t.db.all<{
      release_society_id: number;
      release_id: number;
      deadline: number | null;
    }>('SELECT release_society_id, release_id, deadline FROM social_offers');
    // Rows are matched by id because the query has no order; this test checks the fields, not the
    // ranking.
    for (const row of rows) {
      const offer = stored.find((o) => o.release_society_id === row.release_society_id)!;
      expect(row.release_id).toBe(offer.release_id);
      expect(row.deadline).toBe(
        offer.deadline === null ? '' : formatDate(offer.deadline, t.settings.timeZone),
      );
      // The whole date is optional in the pattern, so an offer without a deadline passes with an
      // empty string.
      expect(row.deadline).toMatch(/^(\d{4}-\d{2}-\d{2})?$/);
    }
  });

  it('leaves closed offers out of the newest ones', async () => {
    t = await loggedInApp();
    const graduate = await loginNewStudent(t, {
      email: 'graduate@example.com',
      password: 'grad-pass',
      graduate_time: '2025-06-30',
    });
    // The seed's moment is 1 September in China: these closed the day before.
    await t.db.run(`UPDATE campus_offers SET school_deadline = '2025-08-31'
                      WHERE release_id IN (SELECT release_id FROM campus_offers
                                            ORDER BY released_at DESC LIMIT 3)`);
    // Social deadlines are instants in milliseconds, where campus ones are day texts. Month 7 is
    // August, and 15:59:59 UTC is 23:59:59 in China, the last second of 31 August.
    await t.db.run(
      `UPDATE social_offers SET deadline = ?
        WHERE release_society_id IN (SELECT release_society_id FROM social_offers
                                      ORDER BY released_at DESC LIMIT 3)`,
      Date.UTC(2025, 7, 31, 15, 59, 59),
    );
    // Computes the expected ids from the same database after the updates. The names and the
    // condition are pasted into the SQL, so pass only constants written in the test.
    const newestOpen = async (table: string, id: string, open: string) =>
      (
        await t.db.all<{ id: number }>(
          `SELECT ${id} AS id FROM ${table} WHERE ${open} ORDER BY released_at DESC LIMIT 10`,
        )
      ).map((row) => row.id);
    const campus = (await main(t.cookie)).data.postion as HomeOffer[];
    // Dates in this form compare correctly as text. A missing deadline becomes '9', which sorts
    // after any text starting with '2', so the offer stays open; one closing on 2025-09-01 is
    // still open that day.
    expect(campus.map((o) => o.release_id)).toEqual(
      await newestOpen(
        'campus_offers',
        'release_id',
        "coalesce(school_deadline, '9') >= '2025-09-01'",
      ),
    );
    const social = (await main(graduate)).data.postion as HomeOffer[];
    // The comparison is strict: an offer whose deadline equals the current moment is closed. A
    // missing deadline becomes 9e15, far above the clock's value, and so counts as open.
    expect(social.map((o) => o.release_society_id)).toEqual(
      await newestOpen(
        'social_offers',
        'release_society_id',
        `coalesce(deadline, 9e15) > ${SEED_TIME}`,
      ),
    );
  });

  it('counts a student graduating today as no longer at school', async () => {
    t = await loggedInApp();
    // The day is formatted in the server's own time zone; in another zone it could fall a day off
    // and miss the boundary under test.
    const cookie = await loginNewStudent(t, {
      email: 'today@example.com',
      password: 'today-pass',
      graduate_time: formatDate(t.clock.now(), t.settings.timeZone),
    });
    const reply = await main(cookie);
    expect(reply.type).toBe(2);
  });

  it('counts no announcement once the student has opened the list', async () => {
    t = await loggedInApp();
    await call(t.app, 'noticeList', { pageNo: 1 }, { cookie: t.cookie });
    // One request for the first page is enough to take the count from 6 to 0.
    expect((await main(t.cookie)).data.notice).toBe(0);
  });

  it('builds banner addresses from its own address, the link without its scheme', async () => {
    // Host and port are only settings here, since `inject` opens no socket.
    t = await loggedInApp({ settings: { host: '127.0.0.1', port: 8080 } });
    const { lunbo } = (await main(t.cookie, { host: '127.0.0.1:8080' })).data;
    expect(lunbo).toHaveLength(4);
    expect(lunbo[0]).toEqual({
      lunbo_img: 'http://127.0.0.1:8080/assets/banners/banner1.jpg',
      lunbo_link: '127.0.0.1:8080/assets/pages/career-week.html',
    });
  });

  it.each([
    ['its address', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost on its port', 'LocalHost:8080', 'http://localhost:8080'],
    ['another site', 'evil.example', 'http://127.0.0.1:8080'],
    ['another site on its port', 'evil.example:8080', 'http://127.0.0.1:8080'],
    ['its address on another port', '127.0.0.1:9090', 'http://127.0.0.1:8080'],
    ['no host at all', 'evil.example"><script>', 'http://127.0.0.1:8080'],
  ])('takes a Host header naming %s only if it names this server', async (_name, host, base) => {
    t = await loggedInApp({ settings: { host: '127.0.0.1', port: 8080 } });
    const [banner] = (await main(t.cookie, { host })).data.lunbo;
    expect(banner.lunbo_img).toBe(`${base}/assets/banners/banner1.jpg`);
  });

  it('prefers PUBLIC_URL over any Host header', async () => {
    t = await loggedInApp({ settings: { publicUrl: 'https://zhaopin.example.edu' } });
    const withPublic = (await main(t.cookie, { host: 'localhost:8080' })).data.lunbo[1];
    expect(withPublic).toEqual({
      lunbo_img: 'https://zhaopin.example.edu/assets/banners/banner2.jpg',
      lunbo_link: 'zhaopin.example.edu/assets/pages/internship-plan.html',
    });
  });

  it('serves every banner page it links to', async () => {
    t = await loggedInApp();
    const { lunbo } = (await main(t.cookie)).data;
    for (const banner of lunbo as { lunbo_img: string; lunbo_link: string }[]) {
      const page = await t.app.inject({
        url: banner.lunbo_link.slice(banner.lunbo_link.indexOf('/')),
      });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('lang="zh-CN"');
    }
  });

  it('answers over POST as well', async () => {
    t = await loggedInApp();
    const response = await call(t.app, 'main', undefined, { cookie: t.cookie, method: 'POST' });
    expect(response.json()).toMatchObject({ code: 2, type: 1 });
  });
});

describe('main under load', () => {
  it('serves banners and offers from a short cache, then picks up changes', async () => {
    t = await loggedInApp();
    // This first request fills the cache. Without it, the request after the update would read the
    // changed names and the comparison would fail.
    const before = await main(t.cookie);
    await t.db.run("UPDATE campus_offers SET post_name = post_name || '（新）'");
    expect((await main(t.cookie)).data.postion).toEqual(before.data.postion);
    // The cache ages by the test clock, so five seconds pass without a real wait.
    t.clock.advance(5_000);
    const after = await main(t.cookie);
    expect(after.data.postion[0].post_name).toBe(before.data.postion[0].post_name + '（新）');
  });
});
