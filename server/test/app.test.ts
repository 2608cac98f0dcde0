/*
 * Sends requests into the app in process, without a network port, and checks what holds across its
 * endpoints: the reply envelope, the refusal of foreign origins, the login guard, the logging and
 * the files it serves. Endpoints tell their outcome by the code in the body, where 2 is success, 4
 * a refusal and 5 a missing login, while the HTTP status mostly stays 200. The endpoint table and
 * the log groups share one app each, so their tests depend on what earlier ones left behind. Tests
 * that change records or need other settings build an app of their own and close it again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { appConfig, literalPaths } from '@campus-jobs/contract';
import { buildApp } from '../src/app.ts';
import type { Store } from '../src/db/store.ts';
import { publicKeys, routePath, type RouteKey } from '../src/routes/endpoints.ts';
import {
  buildTestApp,
  call,
  databaseFingerprint,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  loggedInApp,
  seededDatabase,
  testSettings,
  type TestApp,
} from './helpers.ts';

/**
 * Both tables of the contract give their keys, so an endpoint added to either one is covered by
 * the loops below.
 */
const allKeys = [appConfig, literalPaths].flatMap(Object.keys) as RouteKey[];
/**
 * Kept by hand. A key of the contract that is absent here is expected to give the reply of an
 * endpoint not yet open, so building an endpoint means adding its key.
 */
const builtKeys: RouteKey[] = [
  'login',
  'loginOut',
  'main',
  'findAllCity',
  'findAllSchool',
  'findDepartment',
  'findmajor',
  'nextStep',
  'register',
  'findPassword',
  'changePassword',
  'schoolRecruit',
  'practice',
  'parttime',
  'community',
  'schoolJobDetail',
  'practiceJobDetail',
  'parttimeJobDetail',
  'communityJobDetail',
  'postInfo',
  'communityCompanyDetail',
  'findIndustry',
  'PostList',
  'schoolResume',
  'practiceResume',
  'parttimejobTOUDI',
  'communityResume',
  'findMyDelivery',
  'overseasJobList',
  'partTimeJobIntention',
  'practiceJobIntention',
  'overseasJobIntroduce',
  'RecruitList',
  'zhRecruit',
  'lookPost',
  'zhuanchang',
  'zhuanchangById',
  'resumedeliveryToMy',
  'earlierDeliveries',
  'withdrawDelivery',
  'shareDeliveryDetails',
  'oldbasestudent',
  'studentBaseInfo',
  'oldMorestudent',
  'studentResume',
  'experiencelist',
  'addexperience',
  'updateExperience',
  'delExperience',
  'findimge',
  'deloneimge',
  'uploadimge',
  'noticeList',
  'question',
  'questionDetail',
  'subQuestion',
  'resetShare',
  'pageLogin',
  'inboxList',
  'inboxUnread',
  'inboxRead',
  'threadDetail',
  'threadSend',
  'messageReport',
  'offerReport',
  'acceptInterview',
  'declineInterview',
  'interviewCalendar',
  'streamTicket',
  'saveOffer',
  'unsaveOffer',
  'savedList',
  'fairSignup',
  'signUpFair',
  'cancelFairSignup',
  'myFairSignups',
  'calendarFeed',
  'resetCalendarFeed',
  'privacyPolicy',
  'agreePolicy',
  'alertList',
  'alertSave',
  'alertDelete',
  'alertOffers',
  'dataExportLink',
  'deleteAccount',
];
const unbuiltKeys = allKeys.filter((key) => !builtKeys.includes(key));
/**
 * These must ask for a login before they say that they are not open. The cast widens the list's
 * type so that includes accepts any route key.
 */
const protectedUnbuilt = unbuiltKeys.filter(
  (key) => !(publicKeys as readonly string[]).includes(key),
);

describe('the endpoint table', () => {
  // One app and one session for the whole group. Some tests expect the table of job intentions to
  // be empty, so no test here may store one.
  let t: TestApp & { cookie: string };
  beforeAll(async () => {
    t = await loggedInApp();
  });
  afterAll(() => t.close());

  it.each(['GET', 'POST'] as const)(
    'answers every path with an envelope over %s',
    async (method) => {
      // Parameters are left empty on purpose: even an endpoint that refuses them has to answer
      // with status 200 and a proper envelope. The key passed to expect names the endpoint that
      // failed.
      for (const key of allKeys) {
        const response = await call(t.app, key, {}, { cookie: t.cookie, method });
        expect(response.statusCode, key).toBe(200);
        expect(response.headers['cache-control'], key).toBe('no-store');
        const body = response.json();
        expect(typeof body.code, key).toBe('number');
        expect(typeof body.msg, key).toBe('string');
      }
    },
  );

  it('answers endpoints not built yet from one place, after the login guard', async () => {
    for (const key of unbuiltKeys) {
      expect((await call(t.app, key, {}, { cookie: t.cookie })).json(), key).toEqual({
        code: 4,
        msg: '该功能暂未开放',
        data: null,
      });
    }
    // The same endpoints without a cookie: code 5 in place of 4 shows that the guard comes before
    // the common reply.
    for (const key of protectedUnbuilt) {
      expect((await call(t.app, key)).json().code, key).toBe(5);
    }
    // Public endpoints answer without a session.
    expect((await call(t.app, 'register')).json()).toMatchObject({
      code: 4,
      msg: '请输入有效邮箱',
    });
  });

  // The Origin is compared as a whole, so sharing the port is not enough, and a foreign one is
  // refused even if Sec-Fetch-Site claims same-origin. The text null, which browsers send for a
  // sandboxed frame, counts as foreign too.
  it.each([
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ["a foreign Origin on this host's port", { origin: 'http://evil.example:80' }],
    ['the Origin of a sandboxed frame', { origin: 'null' }],
    [
      'a foreign Origin, claimed same-origin',
      { origin: 'http://evil.example', 'sec-fetch-site': 'same-origin' },
    ],
  ])('refuses %s before anything else', async (_name, headers) => {
    // The parameters are good ones: if the check came too late, login would set a cookie and
    // partTimeJobIntention would store a row, and both are looked for.
    for (const key of ['login', 'main', 'noticeList', 'partTimeJobIntention'] as RouteKey[]) {
      for (const method of ['GET', 'POST'] as const) {
        const response = await call(
          t.app,
          key,
          {
            student_name: DEMO_EMAIL,
            password: DEMO_PASSWORD,
            working_place: '杭州',
            describe: '周末',
          },
          { cookie: t.cookie, headers, method },
        );
        expect(response.json(), key).toEqual({ code: 4, msg: '非法请求', data: null });
        expect(response.cookies, key).toEqual([]);
      }
    }
    expect(await t.db.get('SELECT count(*) AS n FROM job_intentions')).toEqual({ n: 0 });
  });

  // Port 80 is the default of http, so the last two spellings name the same origin. A missing
  // header is accepted, as clients other than browsers need not send one.
  it.each([
    ['no Origin (a native build)', {}],
    ['a same-origin fetch', { 'sec-fetch-site': 'same-origin' }],
    ['its own Origin', { origin: 'http://localhost' }],
    ['its own Origin with the default port', { origin: 'http://localhost:80' }],
  ])('answers a request with %s', async (_name, headers) => {
    const response = await call(t.app, 'main', undefined, { cookie: t.cookie, headers });
    expect(response.json().code).toBe(2);
  });

  it('takes the Origin of PUBLIC_URL as its own', async () => {
    // The Host differs from the public address, as it does behind a proxy. Only the publicUrl
    // setting can make this Origin count as the app's own.
    const other = await loggedInApp({ settings: { publicUrl: 'https://jobs.example.edu' } });
    const response = await call(other.app, 'main', undefined, {
      cookie: other.cookie,
      headers: { origin: 'https://jobs.example.edu', host: '127.0.0.1:8080' },
    });
    expect(response.json().code).toBe(2);
    await other.close();
  });

  // The looser half of the rule: same-site is enough for reading, whereas the group on changes
  // below shows it refused for endpoints that write.
  it('answers what only reads to a page of the same site: it never sees the answer', async () => {
    const reply = await call(t.app, 'main', undefined, {
      cookie: t.cookie,
      headers: { 'sec-fetch-site': 'same-site' },
    });
    expect(reply.json().code).toBe(2);
  });

  it.each(['HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const)(
    'answers %s with 405 and runs nothing',
    async (method) => {
      // Parameters that would be taken over GET or POST, so a handler that ran by mistake would
      // leave a row to be counted. HEAD matters most here, since Fastify can answer it with the
      // handler of the GET route.
      const params = JSON.stringify({ working_place: '杭州', describe: '周末' });
      const response = await t.app.inject({
        method,
        url: `${routePath('partTimeJobIntention')}?${new URLSearchParams({ params })}`,
        headers: { cookie: t.cookie },
      });
      expect(response.statusCode).toBe(405);
      expect(response.headers.allow).toBe('GET, POST');
      expect(await t.db.get('SELECT count(*) AS n FROM job_intentions')).toEqual({ n: 0 });
      // Without a session it is no different: nothing is looked at.
      const anonymous = await t.app.inject({ method, url: routePath('login') });
      expect(anonymous.statusCode).toBe(405);
    },
  );

  // The question mark begins a query and is no part of a path, so routePath drops that one last
  // character.
  it('registers the home path without its trailing "?"', () => {
    expect(appConfig.main.endsWith('?')).toBe(true);
    expect(routePath('main')).toBe(appConfig.main.slice(0, -1));
  });

  it('answers /healthz and a 404 envelope for unknown addresses', async () => {
    expect((await t.app.inject({ url: '/healthz' })).json()).toEqual({
      ok: true,
      database: 'reachable',
    });
    const missing = await t.app.inject({
      method: 'POST',
      url: '/duv-ezu-ra/student/nothing.action',
    });
    // Unlike a refusal by a known endpoint, an unknown address has a real 404 status, yet the body
    // still carries code 4 for clients that read only the envelope.
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).toBe(4);
  });

  it('answers /healthz with 503 once the database does not answer', async () => {
    // An app of its own, because its database is closed under it; the shared one would fail the
    // tests that follow. Only the app is left to close at the end.
    const other = await buildTestApp();
    await other.db.close();
    const health = await other.app.inject({ url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([
      503,
      { ok: false, database: 'unreachable' },
    ]);
    await other.app.close();
  });
});

describe('a change asked by a page of this same site', () => {
  // Another port of the host or a sibling subdomain: an <img> there has the browser send the
  // student's cookie with a GET that carries no Origin and says `same-site`.
  const sameSite = { 'sec-fetch-site': 'same-site' };

  /** Changes of the demo student's records, each with params that are taken when asked rightly. */
  async function changes(t: TestApp & { cookie: string }) {
    // Picks the newest part-time offer that no delivery of type 4 refers to yet, so that applying
    // for it is not a repeat. Without such an offer the lookup throws here, before any request is
    // judged.
    const offer = (await t.db.get<{ id: number }>(
      `SELECT part_timejob_message_id AS id FROM parttime_offers
        WHERE part_timejob_message_id NOT IN (SELECT offer_id FROM deliveries WHERE type = 4)
        ORDER BY released_at DESC LIMIT 1`,
    ))!.id;
    // Relies on the demo student having at least one entry, whose id the deletion below uses.
    const archive = (await call(t.app, 'findimge', undefined, { cookie: t.cookie })).json().data;
    // The order counts when these are taken: loginOut ends the session that the four before it
    // need, and login comes last because it brings its own credentials.
    const asks: [RouteKey, Record<string, unknown>][] = [
      ['studentResume', { self_introduce: '一段别人写的自我介绍' }],
      ['parttimejobTOUDI', { part_timejob_message_id: offer }],
      ['deloneimge', { id: archive[0].id }],
      ['partTimeJobIntention', { working_place: '杭州', describe: '周末' }],
      ['loginOut', { loginStatus: '0' }],
      ['login', { student_name: DEMO_EMAIL, password: DEMO_PASSWORD }],
    ];
    return asks;
  }

  it('is refused with the cross-site message over GET and POST, and changes nothing', async () => {
    const t = await loggedInApp();
    try {
      const asks = await changes(t);
      // Taken after changes() has made its own requests, so that only the refused ones lie between
      // the two fingerprints.
      const before = await databaseFingerprint(t.db);
      // Seven endpoints by two methods make 14 requests, with one comparison at the end for them
      // all. The upload joins only here and brings no picture: it has to be refused before that
      // matters.
      for (const [key, params] of [...asks, ['uploadimge', { info: '证书' }] as const]) {
        for (const method of ['GET', 'POST'] as const) {
          const reply = await call(t.app, key, params, {
            cookie: t.cookie,
            headers: sameSite,
            method,
          });
          expect(reply.json(), `${method} ${key}`).toEqual({
            code: 4,
            msg: '非法请求',
            data: null,
          });
          expect(reply.cookies, key).toEqual([]);
        }
      }
      expect(await databaseFingerprint(t.db)).toBe(before);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['without Sec-Fetch-Site (a native build)', {}],
    ['from this origin', { 'sec-fetch-site': 'same-origin' }],
    ['typed in or bookmarked', { 'sec-fetch-site': 'none' }],
  ])('is taken %s', async (_name, headers) => {
    // A new app for each case, since the changes really happen: the entry is deleted and the offer
    // applied for, and neither could be done twice.
    const t = await loggedInApp();
    try {
      for (const [key, params] of await changes(t)) {
        const reply = await call(t.app, key, params, { cookie: t.cookie, headers });
        expect(reply.json().code, key).toBe(2);
      }
    } finally {
      await t.close();
    }
  });
});

describe('failures', () => {
  let app: FastifyInstance;
  let db: Store;
  // Collects what the logger writes. The array is shared by the tests of the group, so a test that
  // reads single entries empties it first.
  const lines: string[] = [];
  beforeAll(async () => {
    db = await seededDatabase();
    app = await buildApp({
      settings: testSettings({ logLevel: 'debug' }),
      db,
      log: { write: (line) => lines.push(line) },
    });
    // Routes can be added only until Fastify is ready, so this has to come before the first
    // inject.
    app.get('/boom', () => {
      // The made-up table name serves as a marker: it must turn up in the log and must not turn up
      // in the reply.
      throw new Error('SQLITE_CORRUPT near secret_table');
    });
  });
  // This group opened the database itself, so it also closes it, after the app that uses it.
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it('hides the details of an unexpected error and logs it', async () => {
    const response = await app.inject({ url: '/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ code: 4, msg: '服务器繁忙，请稍后再试', data: null });
    expect(response.body).not.toContain('secret_table');
    expect(lines.join('\n')).toContain('secret_table');
  });

  it('logs a request by method, path, status and time, never its parameters or cookies', async () => {
    // Empties the array in place, because the logger's write function keeps adding to this same
    // one.
    lines.length = 0;
    // Sends the credentials once over GET and once over POST with a cookie. The word params is
    // searched for as well, so not even the name of the query parameter may reach the log.
    await call(app, 'login', { student_name: DEMO_EMAIL, password: DEMO_PASSWORD });
    await call(
      app,
      'login',
      { student_name: DEMO_EMAIL, password: DEMO_PASSWORD },
      { method: 'POST', cookie: 'sid=cookie-value' },
    );
    const log = lines.join('\n');
    expect(log).toContain('"path":"/duv-ezu-ra/student/login/login.action"');
    expect(log).toContain('"status":200');
    for (const secret of [DEMO_PASSWORD, 'params', DEMO_EMAIL, 'cookie-value', 'sid=']) {
      expect(log).not.toContain(secret);
    }
    // Finds the earliest matching line, which belongs to the request over GET, hence the method
    // expected below.
    const entry = JSON.parse(lines.find((line) => line.includes('login.action'))!);
    expect(entry).toMatchObject({
      method: 'GET',
      address: '127.0.0.1',
      status: 200,
      ms: expect.any(Number),
    });
  });
});

describe('the request log at info', () => {
  const lines: string[] = [];
  let t: TestApp;
  beforeAll(async () => {
    // The threshold is 20 ms and the slow route waits 30, so it counts as slow while the quick
    // ones should stay well below.
    t = await buildTestApp({
      settings: { logLevel: 'info', logSlowMs: 20 },
      log: { write: (line) => lines.push(line) },
    });
    t.app.get('/slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return { ok: true };
    });
    t.app.get('/boom', () => {
      throw new Error('boom');
    });
  });
  afterAll(() => t.close());

  // A null message means that no line is written. At this level quick successes are silent, while
  // slow, unknown and failed requests each leave one line with wording of its own.
  it.each([
    ['a quick success', '/healthz', null],
    ['a quick endpoint reply', routePath('findAllCity'), null],
    ['a slow success', '/slow', 'slow request'],
    ['an unknown address', '/nothing-here', 'request'],
    ['a failure', '/boom', 'request failed'],
  ])('writes %s as %s', async (_label, url, msg) => {
    lines.length = 0;
    await t.app.inject({ url });
    // Lines without this path, such as messages of the app itself, are left out. Comparing the
    // whole list also catches a request logged twice.
    const entries = lines
      .map((line) => JSON.parse(line) as { msg: string; path?: string; status?: number })
      .filter((entry) => entry.path === url);
    expect(entries.map((entry) => entry.msg)).toEqual(msg === null ? [] : [msg]);
  });
});

describe('the web app', () => {
  let dir: string;
  let t: TestApp | undefined;
  beforeAll(() => {
    // The smallest build that will do: a page with a recognisable title and one bundle. Tests only
    // read it, so it is made once.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-dist-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1);');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The tests of this group put their own app in t; closing it here also covers a test that failed
  // halfway.
  afterEach(() => t?.close());

  it("lets the page's own inline scripts run, by their hashes, and no other", async () => {
    const inline = 'document.title = "x";';
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'app-dist-'));
    try {
      fs.writeFileSync(
        path.join(other, 'index.html'),
        `<!doctype html><script>${inline}</script><script type="module" src="./a.js"></script>`,
      );
      t = await buildTestApp({ settings: { appDist: other } });
      const csp = String((await t.app.inject({ url: '/' })).headers['content-security-policy']);
      // A policy allows an inline script by the SHA-256 of the exact text between its tags, so one
      // changed space gives another hash. The script with a src falls under 'self', and the
      // semicolon in the expected text shows that no further source follows.
      const hash = crypto.createHash('sha256').update(inline).digest('base64');
      expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  // With no build configured the root still answers 200, with plain text that names the command to
  // run.
  it('says how to build it when it is missing', async () => {
    t = await buildTestApp();
    const response = await t.app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/plain');
    expect(response.body).toContain('npm run build');
  });

  it('serves the build at / with a strict policy, and its bundle beside the server assets', async () => {
    t = await buildTestApp({ settings: { appDist: dir } });
    const index = await t.app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>app</title>');
    const csp = String(index.headers['content-security-policy']);
    // Checked piece by piece, so the order of the directives is free and others may be added.
    for (const part of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "frame-src 'self' http: https:",
      "connect-src 'self'",
    ]) {
      expect(csp).toContain(part);
    }
    expect(index.headers['x-content-type-options']).toBe('nosniff');
    expect(index.headers['referrer-policy']).toBe('same-origin');

    const bundle = await t.app.inject({ url: '/assets/index-abc123.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.body).toBe('console.log(1);');
    // This page is not in the temporary build, so /assets/ has to look among the server's own
    // files too. Its policy must leave out frame-ancestors, which would limit where it can be
    // shown in a frame.
    const page = await t.app.inject({ url: '/assets/pages/career-week.html' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).not.toContain('frame-ancestors');
  });

  it('lets the app show pictures from PUBLIC_URL', async () => {
    t = await buildTestApp({
      settings: { appDist: dir, publicUrl: 'https://cdn.example.edu' },
    });
    // The origin of the public address is added to the image sources only here; the default policy
    // above lists none but the app itself, data and blob.
    const index = await t.app.inject({ url: '/' });
    expect(index.headers['content-security-policy']).toContain(
      "img-src 'self' data: blob: https://cdn.example.edu",
    );
  });

  // The same climb out of the folder, written plainly, percent-encoded and from the root. Any
  // status but 200 will do, since it does not matter which layer turns the request down.
  it.each(['/assets/../package.json', '/assets/%2e%2e/package.json', '/../server/package.json'])(
    'keeps %s out of reach',
    async (url) => {
      t = await buildTestApp({ settings: { appDist: dir } });
      const response = await t.app.inject({ url });
      expect(response.statusCode).not.toBe(200);
    },
  );
});

describe('app content updates', () => {
  let dist: string;
  // Shared by the tests below. The first one leaves its published files here, so in a full run the
  // 404 cases meet a folder that exists.
  let data: string;
  let t: TestApp | undefined;
  beforeAll(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'app-dist-'));
    data = fs.mkdtempSync(path.join(os.tmpdir(), 'data-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    // The source of the first answer: while nothing is published, the release named in the build
    // is reported.
    fs.writeFileSync(path.join(dist, 'release.json'), '{"release":"2016.12.17-02.02.52"}');
  });
  afterAll(() => {
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(data, { recursive: true, force: true });
  });
  afterEach(() => t?.close());

  it('names the served release until an operator publishes one, then serves what was published', async () => {
    t = await buildTestApp({ settings: { appDist: dist, dataDir: data } });
    const first = await t.app.inject({ url: '/app-update/update.json' });
    expect(first.json()).toMatchObject({ release: '2016.12.17-02.02.52' });
    expect(first.headers['cache-control']).toBe('no-store');

    // Written while the app is running: the next request must already see it, so the answer may
    // not be kept from the first time.
    fs.mkdirSync(path.join(data, 'app-update'));
    const published = { release: '2017.01.05-10.20.30', content_url: 'content.json', sha256: 'ab' };
    fs.writeFileSync(path.join(data, 'app-update', 'update.json'), JSON.stringify(published));
    fs.writeFileSync(path.join(data, 'app-update', 'content.json'), '{"files":{}}');
    expect((await t.app.inject({ url: '/app-update/update.json' })).json()).toEqual(published);
    expect((await t.app.inject({ url: '/app-update/content.json' })).body).toBe('{"files":{}}');
  });

  // The first address holds an encoded slash and would decode to ../secret.json, one level above
  // the published folder. Names that begin with a dot and files that are absent get the same 404.
  it.each(['/app-update/..%2Fsecret.json', '/app-update/.hidden', '/app-update/missing.json'])(
    'answers nothing for %s',
    async (url) => {
      t = await buildTestApp({ settings: { appDist: dist, dataDir: data } });
      expect((await t.app.inject({ url })).statusCode).toBe(404);
    },
  );
});
