/*
 * Checks that password hashes run through a queue with a fixed number of places, and how the
 * server behaves when these are taken. The first tests drive a HashQueue directly with tasks that
 * end on command. The next ones occupy the single place of the shared `passwordHashing` queue and
 * call the endpoints that need a hash; the occupant has to be let go afterwards, because the queue
 * belongs to the module and not to one test. The last test sends forty logins over real
 * connections and compares the order of the answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HashQueue, HashQueueFull } from '../src/auth/hashQueue.ts';
import { passwordHashing } from '../src/auth/passwords.ts';
import { routePath } from '../src/routes/endpoints.ts';
import { findStudentByEmail } from '../src/repos/students.ts';
import { api, makeOperator, OPERATOR_PASSWORD } from './consoleRig.ts';
import {
  buildTestApp,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  login,
  SEED_TIME,
  type TestApp,
} from './helpers.ts';

/** A task that runs until it is let go. */
function heldTask(started: string[], name: string) {
  // Does nothing until the task starts, and only then becomes the function that ends it.
  let release = () => {};
  const task = () =>
    new Promise<string>((resolve) => {
      started.push(name);
      release = () => resolve(name);
    });
  // The wrapper looks up `release` when called. Returning the variable itself would hand out the
  // initial empty function for good.
  return { task, release: () => release() };
}

describe('the password hash queue', () => {
  it('runs a few at a time in the order asked, and refuses at once beyond its places', async () => {
    // Two running and two waiting make four places, so the fifth task is the one refused.
    const queue = new HashQueue({ concurrency: 2, waiting: 2 });
    const started: string[] = [];
    const held = ['a', 'b', 'c', 'd'].map((name) => heldTask(started, name));
    const runs = held.map(({ task }) => queue.run(task));
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    expect(queue.full).toBe(true);
    // Refused before any of those ahead of it ends.
    await expect(queue.run(async () => 'e')).rejects.toBeInstanceOf(HashQueueFull);
    expect(started).toEqual(['a', 'b']);

    // The second task ends first, and its place goes to 'c', which has waited longest. Now 'a' and
    // 'c' run and only 'd' waits, so one waiting place is free.
    held[1]!.release();
    expect(await runs[1]).toBe('b');
    expect(started).toEqual(['a', 'b', 'c']);
    expect(queue.full).toBe(false);
    held[0]!.release();
    await runs[0];
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    held[2]!.release();
    held[3]!.release();
    // Each caller gets the result of its own task, although 'b' ended before 'a'.
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('frees the place of a hash that failed', async () => {
    // With one place and no waiting, the second run would be refused if the failed one still held
    // its place.
    const queue = new HashQueue({ concurrency: 1, waiting: 0 });
    await expect(
      queue.run(async () => {
        throw new Error('scrypt failed');
      }),
    ).rejects.toThrow('scrypt failed');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});

describe('with every hash place taken', () => {
  let t: TestApp | undefined;
  let release = () => {};
  afterEach(async () => {
    // Frees the shared queue before the next test. Calling it a second time is harmless, since a
    // settled promise ignores further resolves.
    release();
    await t?.close();
    t = undefined;
  });

  /** Fills the server's one place with a hash that runs until let go; a student logged in. */
  async function fullServer(): Promise<{ app: TestApp; cookie: string }> {
    // One hash at a time and no waiting leaves a single place. One allowed failure makes the last
    // login sensitive: a single counted refusal would already block it.
    t = await buildTestApp({
      settings: { passwordHashConcurrency: 1, passwordHashQueue: 0, loginMaxFailures: 1 },
    });
    await makeOperator(t.db, 'office@example.edu', 'admin', null, SEED_TIME);
    // Has to come before the occupant, because this login needs the hash place itself.
    const cookie = await login(t.app);
    const held = heldTask([], 'occupant');
    // Not awaited, since the task ends only when it is released.
    void passwordHashing.run(held.task);
    release = held.release;
    expect(passwordHashing.full).toBe(true);
    return { app: t, cookie };
  }

  it('refuses logins at once, and every other hash, counting and changing nothing', async () => {
    const { app, cookie } = await fullServer();
    const demo = { student_name: DEMO_EMAIL, password: DEMO_PASSWORD };
    // An unknown address gets the same reply as a known one, so a full server does not reveal who
    // is registered.
    const unknown = { student_name: 'nobody@example.com', password: DEMO_PASSWORD };
    for (const params of [demo, unknown]) {
      expect((await call(app.app, 'login', params)).json()).toEqual({
        code: 4,
        msg: '登录人数过多，请稍后再试',
        data: null,
      });
    }
    const signIn = await api(app, 'POST', '/session', {
      body: { email: 'office@example.edu', password: OPERATOR_PASSWORD },
    });
    // The console API reports the refusal as HTTP status 429, while the student endpoints put code
    // 4 in the body.
    expect([signIn.statusCode, signIn.json().message]).toEqual([429, '登录人数过多，请稍后再试']);

    const register = await call(app.app, 'register', {
      student_name: 'new@example.com',
      password: 'new-pass1',
      phone_number: '13800138000',
      major_id: 1,
      graduate_time: '2026-06-30',
      gender: '男',
      real_name: '新同学',
      graduate_school: 'x',
      major: 'y',
      policy_version: 1,
    });
    expect(register.json()).toMatchObject({ code: 4, msg: '服务器繁忙，请稍后再试' });
    // The refused registration must leave no half-made account behind.
    expect(await findStudentByEmail(app.db, 'new@example.com')).toBeNull();
    const reset = await call(app.app, 'findPassword', { student_name: DEMO_EMAIL });
    expect(reset.json()).toMatchObject({ code: 4, msg: '服务器繁忙，请稍后再试', reason: 'busy' });
    const change = await call(
      app.app,
      'changePassword',
      { oldPassword: DEMO_PASSWORD, newPassword: 'fresh-pass' },
      { cookie },
    );
    expect(change.json()).toMatchObject({ code: 4, msg: '服务器繁忙，请稍后再试' });

    // Nothing of that counted or changed: with one failure allowed, the old password gets in.
    expect(
      await app.db.get("SELECT count(*) AS n FROM login_failures WHERE key NOT LIKE 'success-%'"),
    ).toEqual({ n: 0 });
    // With the place free again, the same password gets in, which shows that the refusals above
    // were not counted as failures.
    release();
    await expect(login(app.app)).resolves.toMatch(/^sid=/);
  });
});

describe('a burst of logins', () => {
  let t: TestApp | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('from many addresses leaves the page and a listing answering before it is through', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-dist-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    t = await buildTestApp({
      settings: {
        appDist: dir,
        // Real hashes, of a cost that makes each take a while.
        scryptN: 2 ** 14,
        trustProxy: ['127.0.0.1'],
        // Places for the whole burst: every login hashes.
        passwordHashQueue: 40,
      },
    });
    // Logs in before the burst, so the listing can be asked for later without a further hash.
    const cookie = await login(t.app);
    // Listens on a real port, because this test is about how requests on separate connections
    // compete.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const get = (url: string, headers: Record<string, string> = {}) =>
      fetch(base + url, { headers }).then(async (response) => ({
        status: response.status,
        body: await response.text(),
      }));
    // The endpoints take their arguments as JSON in a single `params` query value.
    const query = (params: object) => `?params=${encodeURIComponent(JSON.stringify(params))}`;

    const answered: string[] = [];
    const burst = Array.from({ length: 40 }, (_, i) =>
      get(routePath('login') + query({ student_name: `nobody${i}@example.com`, password: 'x1' }), {
        'x-forwarded-for': `10.20.${i % 10}.1`,
      }).then((reply) => {
        answered.push('login');
        return JSON.parse(reply.body).msg as string;
      }),
    );
    // Every login of the burst is under way (or done) before the others are asked for.
    const db = t.db;
    // Polls until the logins marked as pending and those already answered add up to forty. Without
    // this wait the page might be served before the burst arrived, and the test would prove
    // nothing.
    for (;;) {
      const row = await db.get<{ n: number }>(
        "SELECT count(*) AS n FROM login_failures WHERE key LIKE 'pending|address:%'",
      );
      if ((row?.n ?? 0) + answered.length >= burst.length) break;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const others = [
      get('/').then((reply) => {
        answered.push('page');
        return reply.status;
      }),
      get(routePath('schoolRecruit') + query({ pageNo: 1 }), { cookie }).then((reply) => {
        answered.push('listing');
        return JSON.parse(reply.body).code as number;
      }),
    ];
    expect(await Promise.all(others)).toEqual([200, 2]);
    // Every login got the ordinary refusal for a wrong password, so none was turned away by a full
    // queue.
    expect(await Promise.all(burst)).toEqual(Array(40).fill('邮箱或密码错误'));
    // Counts the login answers that came before the given one: for login, login, page it yields 2.
    // Fewer than 10 of 40 means that the request did not wait for the burst.
    const loginsBefore = (what: string) =>
      answered.slice(0, answered.indexOf(what)).filter((e) => e === 'login').length;
    expect(loginsBefore('page')).toBeLessThan(10);
    expect(loginsBefore('listing')).toBeLessThan(10);
  });
});
