/*
 * Checks calendar files and feeds through the whole app, from the student's and operator's calls
 * to the address that a calendar program would fetch. All tests share one app and its database, so
 * sign-ups and edits made by one remain for the next. Addresses come from the replies to the
 * student's calls and are then opened without a session. The log is collected from the start, so
 * that the last test can search all of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { buildTestApp, call, login, type TestApp } from './helpers.ts';
import { api, makeOperator, signedIn } from './consoleRig.ts';

const lines: string[] = [];
let t: TestApp & { admin: string; student: string };
beforeAll(async () => {
  const app = await buildTestApp({
    settings: { logLevel: 'debug' },
    log: { write: (line) => void lines.push(line) },
  });
  await makeOperator(app.db, 'office@example.edu', 'admin', null, app.clock.now());
  t = { ...app, admin: await signedIn(app, 'office@example.edu'), student: await login(app.app) };
});
afterAll(() => t.close());

const ask = async (key: Parameters<typeof call>[1], params: Record<string, unknown> = {}) =>
  (await call(t.app, key, params, { cookie: t.student, method: 'POST' })).json();

/**
 * Sends no cookie: a calendar program has no session, so the address alone must be enough.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url });

/**
 * The app hands out full addresses, while inject is given only the path.
 */
const pathOf = (address: string) => new URL(address).pathname;

const events = (body: string) =>
  new ICAL.Component(ICAL.parse(body)).getAllSubcomponents('vevent').map((e) => new ICAL.Event(e));

describe("a fair's calendar file", () => {
  it('is RFC 5545 text whose sequence rises with each change of the fair', async () => {
    const { data } = await ask('fairSignup', { fair_type: 1, fair_id: 2 });
    const read = async () => {
      const reply = await get(pathOf(data.calendar));
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
      expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="fair-1-2.ics"/);
      return reply.body;
    };
    const first = await read();
    const [event] = events(first);
    expect(event!.sequence).toBe(0);

    const { item } = (await api(t, 'GET', '/fairs/2', { cookie: t.admin })).json();
    // The repeated part alone is 40 characters of three octets, 120 in all, so the summary has to
    // be folded.
    const name = '秋季,双选;会\\理工类' + '专场'.repeat(20);
    const change = (body: object) => api(t, 'PUT', '/fairs/2', { cookie: t.admin, body });
    expect((await change({ ...item, name })).statusCode).toBe(200);
    // The record was read before the first change, so the new name must be sent again or this
    // update would put the old one back.
    expect((await change({ ...item, name, site: '体育馆' })).statusCode).toBe(200);

    const body = await read();
    expect(body.endsWith('\r\n')).toBe(true);
    expect(body.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of body.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    expect(body.replace(/\r\n /g, '')).toContain('SUMMARY:秋季\\,双选\\;会\\\\理工类');
    const [changed] = events(body);
    // Two updates bring the sequence from 0 to 2, while the uid stays, so a calendar program can
    // replace its entry instead of adding another.
    expect(changed).toMatchObject({
      uid: event!.uid,
      sequence: 2,
      summary: name,
      location: '体育馆',
    });
    expect(changed!.startDate.toJSDate().getTime()).toBe(item.startsAt);
    expect(changed!.startDate.zone.tzid).toBe('UTC');
  });

  // In turn: a fair that isn't there, an unknown fair type, a missing extension, and an encoded
  // slash that would climb a directory.
  it.each(['1-99999.ics', '3-1.ics', '1-2', '..%2F1-2.ics'])('is not found at %s', async (file) => {
    expect((await get(`/calendar/fair/${file}`)).statusCode).toBe(404);
  });
});

describe("a student's calendar feed", () => {
  it('holds the fairs signed up for, and opens nothing once its address is reset', async () => {
    expect((await ask('calendarFeed')).data).toMatchObject({ active: 0, address: '' });
    await ask('signUpFair', { fair_type: 2, fair_id: 2 });
    const made = await ask('resetCalendarFeed');
    expect(made.data.active).toBe(1);
    const old = pathOf(made.data.address);
    expect(old).toMatch(/^\/calendar\/feed\/[\w-]{43}\.ics$/);
    // What was shown once is not shown again.
    expect((await ask('calendarFeed')).data).toMatchObject({ active: 1, address: '' });

    const feed = await get(old);
    expect(feed.statusCode).toBe(200);
    expect(feed.headers['cache-control']).toBe('private, no-cache');
    const uids = events(feed.body).map((e) => e.uid);
    // The demo student's seeded sign-up and this one, the sooner first.
    expect(uids).toEqual([
      expect.stringMatching(/^special-fair-2@/),
      expect.stringMatching(/^fair-1@/),
    ]);
    const stored = await t.db.all<{ token_hash: string }>('SELECT token_hash FROM calendar_feeds');
    // The path before the token is 15 characters long and the token 43, so this slice is the token
    // itself, which must not be stored in readable form.
    expect(stored.map((row) => row.token_hash).join()).not.toContain(old.slice(15, 58));

    const renewed = pathOf((await ask('resetCalendarFeed')).data.address);
    expect(renewed).not.toBe(old);
    expect((await get(old)).statusCode).toBe(404);
    expect((await get(renewed)).statusCode).toBe(200);
    // A well-formed token that was never issued gets the same answer as one that has been
    // replaced.
    expect((await get('/calendar/feed/' + 'x'.repeat(43) + '.ics')).statusCode).toBe(404);

    // The token is the feed's only key: no log line names it.
    expect(lines.join('\n')).not.toContain(old.slice(15, 58));
  });
});
