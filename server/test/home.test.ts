import { afterEach, describe, expect, it } from 'vitest';
import type { HomeOffer } from '@campus-jobs/contract';
import { formatDate } from '../src/dates.ts';
import { call, loggedInApp, loginNewStudent, type TestApp } from './helpers.ts';

let t: TestApp & { cookie: string };
afterEach(() => t?.close());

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
    expect(reply.data.notice).toBe(6);

    const rows: HomeOffer[] = reply.data.postion;
    const newest = t.db
      .prepare(
        `SELECT o.release_id, o.post_id, o.enterprise_id, o.post_name, o.school_deadline,
                c.enterprise_name
           FROM campus_offers o JOIN companies c USING (enterprise_id)
          ORDER BY o.released_at DESC LIMIT 10`,
      )
      .all() as {
      release_id: number;
      post_id: number;
      enterprise_id: number;
      post_name: string;
      school_deadline: string | null;
      enterprise_name: string;
    }[];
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
    // A new student has read nothing.
    expect(reply.data.notice).toBe(15);

    const rows: HomeOffer[] = reply.data.postion;
    expect(rows).toHaveLength(10);
    const stored = t.db
      .prepare('SELECT release_society_id, release_id, deadline FROM social_offers')
      .all() as { release_society_id: number; release_id: number; deadline: number | null }[];
    for (const row of rows) {
      const offer = stored.find((o) => o.release_society_id === row.release_society_id)!;
      expect(row.release_id).toBe(offer.release_id);
      expect(row.deadline).toBe(offer.deadline === null ? '' : formatDate(offer.deadline));
      expect(row.deadline).toMatch(/^(\d{4}-\d{2}-\d{2})?$/);
    }
  });

  it('counts a student graduating today as no longer at school', async () => {
    t = await loggedInApp();
    const cookie = await loginNewStudent(t, {
      email: 'today@example.com',
      password: 'today-pass',
      graduate_time: formatDate(t.clock.now()),
    });
    const reply = await main(cookie);
    expect(reply.type).toBe(2);
  });

  it('lowers the notice count as announcements are read', async () => {
    t = await loggedInApp();
    t.db.exec(`INSERT OR IGNORE INTO announcement_reads (student_id, notice_id, read_at)
               SELECT 1, notice_id, 0 FROM announcements`);
    expect((await main(t.cookie)).data.notice).toBe(0);
  });

  it('builds banner addresses from the request host, the link without its scheme', async () => {
    t = await loggedInApp();
    const { lunbo } = (await main(t.cookie, { host: 'jobs.example.edu:8443' })).data;
    expect(lunbo).toHaveLength(4);
    expect(lunbo[0]).toEqual({
      lunbo_img: 'http://jobs.example.edu:8443/assets/banners/banner1.jpg',
      lunbo_link: 'jobs.example.edu:8443/assets/pages/career-week.html',
    });
  });

  it('prefers PUBLIC_URL, and ignores a Host header that is not a host', async () => {
    t = await loggedInApp({ settings: { publicUrl: 'https://zhaopin.example.edu' } });
    const withPublic = (await main(t.cookie)).data.lunbo[1];
    expect(withPublic).toEqual({
      lunbo_img: 'https://zhaopin.example.edu/assets/banners/banner2.jpg',
      lunbo_link: 'zhaopin.example.edu/assets/pages/resume-clinic.html',
    });
    await t.close();

    t = await loggedInApp({ settings: { host: '127.0.0.1', port: 8080 } });
    const forged = (await main(t.cookie, { host: 'evil.example"><script>' })).data.lunbo[0];
    expect(forged.lunbo_img).toBe('http://127.0.0.1:8080/assets/banners/banner1.jpg');
  });

  it('serves every banner page it links to', async () => {
    t = await loggedInApp();
    const { lunbo } = (await main(t.cookie, { host: 'localhost' })).data;
    for (const banner of lunbo as { lunbo_img: string; lunbo_link: string }[]) {
      const page = await t.app.inject({ url: banner.lunbo_link.replace('localhost', '') });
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
    const before = await main(t.cookie);
    t.db.exec("UPDATE campus_offers SET post_name = post_name || '（新）'");
    expect((await main(t.cookie)).data.postion).toEqual(before.data.postion);
    t.clock.advance(5_000);
    const after = await main(t.cookie);
    expect(after.data.postion[0].post_name).toBe(before.data.postion[0].post_name + '（新）');
  });
});
