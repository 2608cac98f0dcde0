/*
 * Drives job alerts from end to end: a student saves a subscription over HTTP, the console
 * publishes an offer, the clock is set by hand, and job runners are polled until nothing is due.
 * The results are read where a student would meet them, in the inbox list and in the mails written
 * to an outbox directory. The helpers share a temporary data directory, the current app and the
 * student's cookie, which are set up anew for the tests. Time moves only when a test moves it, so
 * the order of subscribing, publishing, setting the clock and draining decides what a digest
 * holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ALERT_LIMIT_MSG, ALERT_MISSING, DIGEST_MISSING } from '@campus-jobs/contract';
import { buildApp } from '../src/app.ts';
import type { Store } from '../src/db/store.ts';
import { jobKinds } from '../src/jobs/kinds.ts';
import { JobRunner } from '../src/jobs/runner.ts';
import { seed } from '../src/seed/index.ts';
import { insertOffer } from '../src/repos/console/offers.ts';
import {
  addStudent,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  login,
  loginNewStudent,
  SEED_TIME,
  TEST_SCRYPT_N,
  testSettings,
  TestClock,
} from './helpers.ts';
import { publishApp, OWN_COMPANY, type PublishApp } from './consolePublishFixtures.ts';
import { sharedEmptyStores } from './testStore.ts';

/** A moment in the service's zone (Asia/Shanghai, UTC+8) on a day of September 2025. */
const china = (day: number, hour: number, minute = 0) => Date.UTC(2025, 8, day, hour - 8, minute);

/**
 * Handed both to the app's settings and to the runners; the mails are looked for in its outbox
 * folder, so the two must agree on it.
 */
let dataDir: string;
let t: PublishApp;
/** A student of their own, apart from the demo student and the subscription of the demo. */
let me: string;
const MY_EMAIL = 'alerts@example.com';
/**
 * Closers run last in, first out. A test that opens stores before the apps built on them must
 * therefore push the stores' closer first.
 */
let cleanups: (() => Promise<void>)[] = [];
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'alerts-'));
});
afterEach(async () => {
  // Awaited one by one, so that an app has finished closing before the store beneath it goes.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The tests move the clock by days: sessions last that long. */
const longSessions = {
  sessionIdleMinutes: 100_000,
  consoleSessionIdleMinutes: 100_000,
  consoleSessionMaxHours: 10_000,
};

/**
 * Sets the shared t and me as well as returning the app. A test must await it before using
 * publish() or frequencyOf(), which read t.
 */
async function app(): Promise<PublishApp> {
  t = await publishApp({ settings: { dataDir, ...longSessions } });
  cleanups.push(() => t.close());
  me = await loginNewStudent(t, { email: MY_EMAIL, password: 'alerts-pass1' });
  return t;
}

/**
 * Gives the full text of the mails in file name order. The folder may not exist before a first
 * mail, and that counts as no mail.
 */
function outbox(): string[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'));
}

/**
 * The runner reads the same clock as the app, so a moment set by a test holds for both. A test
 * with two runners gives each its own id.
 */
function runnerOf(db: Store, clock: TestClock, id = 'r1'): JobRunner {
  return new JobRunner({
    db,
    registry: jobKinds,
    settings: testSettings({ dataDir }),
    now: clock.now,
    id,
  });
}

/** Polls until nothing more is due now. */
async function drain(...runners: JobRunner[]): Promise<void> {
  // The cap of 50 rounds turns a job that stays due forever into a failed test instead of an
  // endless loop.
  for (let i = 0; i < 50; i++) {
    // Ticks start together, so two runners compete for the same jobs. A round with claims of 1 and
    // 0 is followed by another; only zeros from all the runners in one round end the loop.
    const claimed = await Promise.all(runners.map((r) => r.tick()));
    if (claimed.every((n) => n === 0)) return;
  }
  throw new Error('the runners never ran dry');
}

/**
 * Defaults that a test overrides field by field. A frequency of 0 stands for an ended
 * subscription, and email 0 asks for no mail.
 */
const subscription = {
  page: 2,
  mohu: '',
  place: '杭州',
  post_type_id: '',
  industry_no: '',
  frequency: 1,
  email: 1,
};

/**
 * Returns the reply unchecked, so that a test can expect a refusal as well as a success.
 */
async function subscribe(a: FastifyInstance, cookie: string, fields: object = {}) {
  return (await call(a, 'alertSave', { ...subscription, ...fields }, { cookie })).json();
}

/** An internship of the console's own company, published now. */
async function publish(title: string, city: string) {
  const reply = await t.api('POST', '/offers', t.admin, {
    kind: 1,
    companyId: OWN_COMPANY,
    title,
    city,
  });
  // Checked here so that a failed publication shows at once, not later as a digest that never
  // came.
  expect(reply.statusCode).toBe(200);
}

/**
 * Takes the app as an argument because the test with two processes reads through its second app.
 * Only the first page of the inbox is looked at.
 */
async function alertItems(a: FastifyInstance, cookie: string) {
  const reply = (await call(a, 'inboxList', { pageNo: 1 }, { cookie })).json();
  return (
    reply.data as { kind: string; title: string; link: { params: Record<string, string> } }[]
  ).filter((item) => item.kind === 'alert');
}

/**
 * The link must fill a line of the mail by itself. Only its path is returned, which is what inject
 * needs; a mail without a link throws.
 */
const unsubscribeLink = (mail: string) => {
  const link = /^(https?:\/\/\S+\/alerts\/unsubscribe\/(\S+))$/m.exec(mail);
  if (!link) throw new Error(`no unsubscribe link in ${mail}`);
  return new URL(link[1]!).pathname;
};

/**
 * Gives undefined when the subscription is no longer listed, which differs from the 0 of one that
 * is listed but ended.
 */
async function frequencyOf(cookie: string, alertId: number) {
  const list = (await call(t.app, 'alertList', undefined, { cookie })).json();
  return list.data.find((a: { alert_id: number }) => a.alert_id === alertId)?.frequency;
}

describe('digests', () => {
  it('announces a new offer of the search once, in the inbox and by mail, in the morning after', async () => {
    await app();
    const made = await subscribe(t.app, me);
    expect(made).toMatchObject({ code: 2, data: { page: 2, place: '杭州', frequency: 1 } });
    // Puts a minute between the subscription and the offer, so that the offer is clearly the newer
    // of the two.
    t.clock.advance(60_000);
    await publish('数据分析实习生', '杭州市');
    // The counterexample: an offer of another city, which must stay out of both the count and the
    // mail.
    await publish('上海的实习', '上海市');
    const runner = runnerOf(t.db, t.clock);

    // Published before noon; the digest is due the next morning, not before.
    t.clock.time = china(1, 20, 59);
    await drain(runner);
    expect(await alertItems(t.app, me)).toEqual([]);

    t.clock.time = china(2, 8, 5);
    await drain(runner);
    // Taking the rest as others and expecting it empty proves that there is exactly one alert, not
    // just at least one.
    const [item, ...others] = await alertItems(t.app, me);
    expect(others).toEqual([]);
    expect(item).toMatchObject({ title: '1 个新职位符合你的订阅', text: '实习 · 杭州' });
    const listed = (
      await call(t.app, 'alertOffers', { digest_id: item!.link.params.digest_id }, { cookie: me })
    ).json();
    expect(listed).toMatchObject({ code: 2, count: 1, page: 2 });
    expect(listed.data.map((row: { post_name: string }) => row.post_name)).toEqual([
      '数据分析实习生',
    ]);

    const mails = outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(`To: ${MY_EMAIL}`);
    expect(mails[0]).toContain('Subject: 职位订阅：1 个新职位符合你的订阅');
    expect(mails[0]).toContain('· 数据分析实习生');
    expect(mails[0]).not.toContain('上海的实习');
    // Called for its check alone: it throws if the mail has no link to unsubscribe.
    unsubscribeLink(mails[0]!);
    // The demo student's subscription from an intent (实习, 杭州, no mail) had its item too.
    const summary = (await t.api('GET', '/background-jobs/summary', t.admin)).json();
    expect(summary.daily).toEqual(
      expect.arrayContaining([
        { counter: 'alerts.inbox', day: '2025-09-02', count: 2 },
        { counter: 'alerts.mail', day: '2025-09-02', count: 1 },
      ]),
    );

    // Nothing newer: the next days bring nothing, by either way.
    t.clock.time = china(3, 9);
    await drain(runner);
    t.clock.time = china(4, 9);
    await drain(runner);
    expect(await alertItems(t.app, me)).toHaveLength(1);
    expect(outbox()).toHaveLength(1);
  });

  it('sends nothing at night: a digest due then waits for 08:00', async () => {
    await app();
    await subscribe(t.app, me);
    t.clock.advance(60_000);
    await publish('夜里发布的实习', '杭州市');
    const runner = runnerOf(t.db, t.clock);
    // Nobody drains during the day of the 2nd, so the digest is first found at night. 07:59 on the
    // 3rd gives Date.UTC the hour -1, which it rolls back to 23:59 UTC on the 2nd.
    for (const time of [china(2, 21, 0), china(2, 23, 30), china(3, 7, 59)]) {
      t.clock.time = time;
      await drain(runner);
    }
    expect(await alertItems(t.app, me)).toEqual([]);
    expect(outbox()).toEqual([]);
    // One minute after the last silent poll: 08:00 itself already belongs to the day.
    t.clock.time = china(3, 8, 0);
    await drain(runner);
    expect(await alertItems(t.app, me)).toHaveLength(1);
    expect(outbox()).toHaveLength(1);
  });

  it('sends one mail when two processes run the jobs at the same moment', async () => {
    // Two stores on one database: what is seeded and inserted through the first is read through
    // the second.
    const shared = await sharedEmptyStores(2);
    cleanups.push(shared.close);
    const [one, two] = shared.stores as [Store, Store];
    await seed(one, {
      now: SEED_TIME,
      demoEmail: DEMO_EMAIL,
      demoPassword: DEMO_PASSWORD,
      scryptN: TEST_SCRYPT_N,
    });
    const clock = new TestClock();
    const settings = testSettings({ dataDir, ...longSessions });
    const apps = await Promise.all(
      [one, two].map((db) => buildApp({ settings, db, now: clock.now, log: false })),
    );
    // Pushed after the closer of the stores and so run before it. The void drops the array of
    // results to fit the type of cleanups.
    cleanups.push(async () => void (await Promise.all(apps.map((a) => a.close()))));
    await addStudent(one, { email: MY_EMAIL, password: 'alerts-pass1' });
    const cookie = await login(apps[0]!, MY_EMAIL, 'alerts-pass1');
    expect((await subscribe(apps[0]!, cookie)).code).toBe(2);
    clock.advance(60_000);
    const offer = { companyId: OWN_COMPANY, title: '两个进程的实习', city: '杭州市' };
    // Written straight into the store, since publish() works on t, which this test never sets.
    await insertOffer(one, 1, offer, clock.now(), settings.timeZone);
    clock.time = china(2, 8, 0);
    // Each runner has its own store and id but the same clock and outbox, so a digest sent twice
    // would leave a second file.
    await drain(runnerOf(one, clock, 'a'), runnerOf(two, clock, 'b'));
    expect(outbox()).toHaveLength(1);
    expect(await alertItems(apps[1]!, cookie)).toHaveLength(1);
  });
});

describe('unsubscribing', () => {
  it('ends the subscription by the page of its link, which a GET or a forged token leaves alone', async () => {
    await app();
    const { data } = await subscribe(t.app, me);
    t.clock.advance(60_000);
    await publish('第一批实习', '杭州市');
    const runner = runnerOf(t.db, t.clock);
    t.clock.time = china(2, 9);
    await drain(runner);
    const link = unsubscribeLink(outbox()[0]!);

    // Programs may open the links of a mail unasked, so a GET only shows the form and the
    // frequency stays 1.
    const shown = await t.app.inject({ method: 'GET', url: link });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['cache-control']).toBe('no-store');
    expect(shown.body).toContain('<form method="post"><button type="submit">退订</button></form>');
    expect(shown.body).toContain('实习 · 杭州');
    expect(await frequencyOf(me, data.alert_id)).toBe(1);

    // The last character's neighbours decode to the same bytes (its two spare bits differ).
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Clears the two low bits of the character's index to find its group of four. For K, index 10
    // becomes 8, the group is IJKL, and I, J and L remain to be tried.
    const at = alphabet.indexOf(link.at(-1)!) & ~3;
    const sameBytes = [...alphabet.slice(at, at + 4)].filter((c) => c !== link.at(-1));
    // Besides the last character, the number before the dot is altered, 12 becoming 912, and one
    // link is made a character too long.
    const forged = [
      ...sameBytes.map((c) => link.slice(0, -1) + c),
      link.slice(0, -1) + (link.at(-1) === 'z' ? 'y' : 'z'),
      link.replace(/\/(\d+)\./, '/9$1.'),
      `${link}x`,
    ];
    for (const url of forged) {
      for (const method of ['GET', 'POST'] as const) {
        const refused = await t.app.inject({ method, url });
        expect(refused.statusCode).toBe(400);
        expect(refused.body).toContain('退订链接无效');
      }
    }
    // The token is right this time; the foreign Origin alone causes the refusal.
    const fromElsewhere = await t.app.inject({
      method: 'POST',
      url: link,
      headers: { origin: 'https://evil.example' },
    });
    expect(fromElsewhere.statusCode).toBe(403);
    expect(await frequencyOf(me, data.alert_id)).toBe(1);

    const done = await t.app.inject({ method: 'POST', url: link });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('已退订');
    // Ended means a frequency of 0: the subscription is still in the list.
    expect(await frequencyOf(me, data.alert_id)).toBe(0);

    // Published after the end of the subscription. The counts of 1 below are still those of the
    // first batch.
    await publish('第二批实习', '杭州市');
    t.clock.time = china(3, 9);
    await drain(runner);
    t.clock.time = china(4, 9);
    await drain(runner);
    expect(await alertItems(t.app, me)).toHaveLength(1);
    expect(outbox()).toHaveLength(1);
  });

  it('escapes what the student typed on the page', async () => {
    await app();
    const { data } = await subscribe(t.app, me, { place: '<b>杭州</b>"&' });
    t.clock.advance(60_000);
    // The city repeats the odd place exactly, so that the offer matches and a mail with a link is
    // sent.
    await publish('转义实习', '<b>杭州</b>"&');
    t.clock.time = china(2, 9);
    await drain(runnerOf(t.db, t.clock));
    const page = await t.app.inject({ method: 'GET', url: unsubscribeLink(outbox()[0]!) });
    expect(page.body).not.toContain('<b>');
    // The character codes of the four signs: 60 and 62 for the angle brackets, 34 for the quote,
    // 38 for the ampersand. The saved place keeps them as typed; the escaping belongs to the page.
    expect(page.body).toContain('&#60;b&#62;杭州&#60;/b&#62;&#34;&#38;');
    expect(data.place).toBe('<b>杭州</b>"&');
  });
});

describe('subscriptions', () => {
  it.each([
    ['a search', 'alertSave', subscription],
    ['an intent', 'alertSave', { ...subscription, from_intent: 1 }],
  ] as const)('refuses a sixth, made from %s', async (_name, key, params) => {
    await app();
    // A new student starts with no subscription, so the five saves below fill the limit exactly;
    // differing search words keep them distinct.
    const cookie = await loginNewStudent(t, { email: 'six@example.com', password: 'six-pass1' });
    for (let i = 0; i < 5; i++)
      expect((await subscribe(t.app, cookie, { mohu: `第${i}` })).code).toBe(2);
    expect((await call(t.app, key, params, { cookie })).json()).toEqual({
      code: 4,
      msg: ALERT_LIMIT_MSG,
      data: null,
    });
    const list = (await call(t.app, 'alertList', undefined, { cookie })).json();
    expect(list).toMatchObject({ code: 2, max: 5, email: 'six@example.com' });
    expect(list.data).toHaveLength(5);
  });

  // The place is trimmed before it is judged: spaces around a name are dropped, and a place of one
  // space counts as not filled in.
  it.each([
    [
      'a part-time intent',
      { page: 3, place: ' 西湖区 ' },
      { code: 2, data: { page: 3, place: '西湖区', from_intent: 1 } },
    ],
    ['an intent without its place', { page: 2, place: ' ' }, { code: 4, msg: '请填写信息' }],
    [
      'a kind without an intent form',
      { page: 1, place: '杭州' },
      { code: 4, msg: '只有实习和兼职可以按意向订阅' },
    ],
  ] as const)(
    'makes one from %s as the form is filled in, or refuses it',
    async (_name, fields, reply) => {
      await app();
      const made = await subscribe(t.app, me, { ...fields, email: 0, from_intent: 1 });
      expect(made).toMatchObject(reply);
    },
  );

  it("lets no other student read or change a student's subscription or digest", async () => {
    await app();
    const { data: mine } = await subscribe(t.app, me);
    t.clock.advance(60_000);
    await publish('别人的实习', '杭州市');
    t.clock.time = china(2, 9);
    await drain(runnerOf(t.db, t.clock));
    // The digest has to exist first, or the refusal of its id below would prove nothing.
    const [item] = await alertItems(t.app, me);
    const other = await loginNewStudent(t, { email: 'other@example.com', password: 'other-pass1' });

    const theirs = (await call(t.app, 'alertList', undefined, { cookie: other })).json();
    expect(theirs.data).toEqual([]);
    const asked = [
      ['alertSave', { ...subscription, alert_id: mine.alert_id, frequency: 0 }, ALERT_MISSING],
      ['alertDelete', { alert_id: mine.alert_id }, ALERT_MISSING],
      ['alertOffers', { digest_id: item!.link.params.digest_id }, DIGEST_MISSING],
    ] as const;
    for (const [key, params, msg] of asked) {
      expect((await call(t.app, key, params, { cookie: other, method: 'POST' })).json()).toEqual({
        code: 4,
        msg,
        data: null,
      });
    }
    // Had either change been taken, this would fail: a save would have left the frequency at 0, a
    // deletion no entry to find.
    const list = (await call(t.app, 'alertList', undefined, { cookie: me })).json();
    expect(list.data.find((a: { alert_id: number }) => a.alert_id === mine.alert_id)).toMatchObject(
      { frequency: 1 },
    );
  });
});
