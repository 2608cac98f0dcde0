import { afterEach, describe, expect, it } from 'vitest';
import { findPasswordHash, findStudentByEmail, setPasswordHash } from '../src/repos/students.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import {
  addStudent,
  buildTestApp,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  homeCode,
  login,
  loginCode,
  sessionCookie,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
afterEach(() => t?.close());

const MINUTE = 60_000;

describe('login', () => {
  it('answers the name and photo and sets a strict session cookie', async () => {
    t = await buildTestApp();
    const response = await call(t.app, 'login', {
      student_name: DEMO_EMAIL,
      password: DEMO_PASSWORD,
    });
    expect(response.json()).toEqual({
      code: 2,
      msg: '登录成功',
      data: { src: '', name: '林晓峰' },
    });
    const sid = response.cookies.find((c) => c.name === 'sid');
    expect(sid).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(sid?.secure).toBeUndefined();
    expect(sid?.value).toMatch(/^[\w-]{43}$/);
    // Only the token's hash is stored.
    const stored = t.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toBe(sid?.value);
  });

  it('marks the cookie Secure behind https', async () => {
    t = await buildTestApp({ settings: { secureCookies: true } });
    const response = await call(t.app, 'login', {
      student_name: DEMO_EMAIL,
      password: DEMO_PASSWORD,
    });
    expect(response.cookies.find((c) => c.name === 'sid')?.secure).toBe(true);
  });

  it('finds the account whatever the letter case or surrounding blanks of the e-mail', async () => {
    t = await buildTestApp();
    const response = await call(t.app, 'login', {
      student_name: ' Demo@Example.COM ',
      password: DEMO_PASSWORD,
    });
    expect(response.json().code).toBe(2);
  });

  it('gives a new token at every login and ends the session the old one belonged to', async () => {
    t = await buildTestApp();
    const first = await login(t.app);
    const again = await call(
      t.app,
      'login',
      { student_name: DEMO_EMAIL, password: DEMO_PASSWORD },
      { cookie: first },
    );
    const second = sessionCookie(again);
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    expect(await homeCode(t.app, first)).toBe(5);
    expect(await homeCode(t.app, second!)).toBe(2);
  });

  it('gives one message for a wrong password and an unknown e-mail', async () => {
    t = await buildTestApp();
    const wrongPassword = await call(t.app, 'login', {
      student_name: DEMO_EMAIL,
      password: 'wrong-password',
    });
    const unknownEmail = await call(t.app, 'login', {
      student_name: 'nobody@example.com',
      password: DEMO_PASSWORD,
    });
    for (const response of [wrongPassword, unknownEmail]) {
      expect(response.json()).toEqual({ code: 4, msg: '邮箱或密码错误', data: null });
      expect(sessionCookie(response)).toBeNull();
    }
  });

  it.each([
    ['no fields', {}],
    ['an empty password', { student_name: DEMO_EMAIL, password: '' }],
    ['a number for a name', { student_name: 12, password: DEMO_PASSWORD }],
  ])('asks for both fields when given %s', async (_name, params) => {
    t = await buildTestApp();
    const response = await call(t.app, 'login', params);
    expect(response.json().code).toBe(4);
    expect(sessionCookie(response)).toBeNull();
  });

  it('stops an account after too many failures, from any address, until the window passes', async () => {
    t = await buildTestApp({ settings: { loginMaxFailures: 3, loginWindowMinutes: 15 } });
    for (let i = 0; i < 3; i++) {
      const response = await call(
        t.app,
        'login',
        { student_name: DEMO_EMAIL, password: 'wrong-password' },
        { remoteAddress: `10.0.0.${i + 1}` },
      );
      expect(response.json().msg).toBe('邮箱或密码错误');
    }
    const blocked = await call(
      t.app,
      'login',
      { student_name: DEMO_EMAIL, password: DEMO_PASSWORD },
      { remoteAddress: '10.0.0.9' },
    );
    expect(blocked.json()).toMatchObject({ code: 4, msg: '登录失败次数过多，请稍后再试' });
    expect(sessionCookie(blocked)).toBeNull();

    t.clock.advance(15 * MINUTE + 1);
    expect(await loginCode(t.app, DEMO_PASSWORD)).toBe(2);
  });

  it('lets no more guesses through than the limit when they arrive all at once', async () => {
    t = await buildTestApp({ settings: { loginMaxFailures: 3 } });
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(t.app, 'login', { student_name: DEMO_EMAIL, password: 'wrong-password' }),
      ),
    );
    const messages = replies.map((r) => r.json().msg);
    expect(messages.filter((m) => m === '邮箱或密码错误')).toHaveLength(3);
    expect(messages.filter((m) => m === '登录失败次数过多，请稍后再试')).toHaveLength(7);
  });

  it('stops an address that tries many accounts', async () => {
    t = await buildTestApp({ settings: { loginMaxFailures: 3 } });
    const from = { remoteAddress: '192.0.2.7' };
    for (const name of ['a@example.com', 'b@example.com', 'c@example.com']) {
      await call(t.app, 'login', { student_name: name, password: 'guess123' }, from);
    }
    const blocked = await call(
      t.app,
      'login',
      { student_name: DEMO_EMAIL, password: DEMO_PASSWORD },
      from,
    );
    expect(blocked.json().msg).toBe('登录失败次数过多，请稍后再试');
    // Another address still gets in.
    expect(await loginCode(t.app, DEMO_PASSWORD)).toBe(2);
  });

  it('forgets an account’s failures after a successful login', async () => {
    t = await buildTestApp({ settings: { loginMaxFailures: 3 } });
    const wrong = { student_name: DEMO_EMAIL, password: 'wrong-password' };
    await call(t.app, 'login', wrong, { remoteAddress: '10.0.0.1' });
    await call(t.app, 'login', wrong, { remoteAddress: '10.0.0.2' });
    await login(t.app);
    await call(t.app, 'login', wrong, { remoteAddress: '10.0.0.3' });
    await call(t.app, 'login', wrong, { remoteAddress: '10.0.0.4' });
    expect(
      sessionCookie(await call(t.app, 'login', { ...wrong, password: DEMO_PASSWORD })),
    ).not.toBeNull();
  });

  it('re-hashes a password stored with other cost settings', async () => {
    t = await buildTestApp();
    const student = findStudentByEmail(t.db, DEMO_EMAIL)!;
    setPasswordHash(t.db, student.student_id, await hashPassword(DEMO_PASSWORD, 512));
    await login(t.app);
    expect(findPasswordHash(t.db, student.student_id)?.n).toBe(t.settings.scryptN);
    await login(t.app);
  });
});

describe('the session', () => {
  it.each([
    ['no cookie', undefined],
    ['an unknown token', 'sid=not-a-session-token'],
  ])('is required by protected endpoints: %s gives code 5', async (_name, cookie) => {
    t = await buildTestApp();
    const response = await call(t.app, 'main', undefined, { cookie });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 5, msg: '请先登录', data: null });
  });

  it('ends at logout, and the cookie is cleared', async () => {
    t = await buildTestApp();
    const cookie = await login(t.app);
    const response = await call(t.app, 'loginOut', { loginStatus: '0' }, { cookie });
    expect(response.json().code).toBe(2);
    const cleared = response.cookies.find((c) => c.name === 'sid');
    expect(cleared?.value).toBe('');
    expect(cleared?.expires?.getTime()).toBeLessThan(Date.now());
    expect(await homeCode(t.app, cookie)).toBe(5);
    expect(t.db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(0);
  });

  it('stays open on logout with an unexpected status', async () => {
    t = await buildTestApp();
    const cookie = await login(t.app);
    const response = await call(t.app, 'loginOut', { loginStatus: '1' }, { cookie });
    expect(response.json().code).toBe(4);
    expect(await homeCode(t.app, cookie)).toBe(2);
  });

  it('ends after the idle time, and activity keeps it alive until then', async () => {
    t = await buildTestApp({ settings: { sessionIdleMinutes: 120 } });
    const cookie = await login(t.app);
    t.clock.advance(100 * MINUTE);
    expect(await homeCode(t.app, cookie)).toBe(2);
    t.clock.advance(100 * MINUTE);
    expect(await homeCode(t.app, cookie)).toBe(2);
    t.clock.advance(120 * MINUTE + 1);
    const expired = await call(t.app, 'main', undefined, { cookie });
    expect(expired.json().code).toBe(5);
    expect(expired.cookies.find((c) => c.name === 'sid')?.value).toBe('');
  });

  it('ends after the longest lifetime however active it is', async () => {
    t = await buildTestApp({ settings: { sessionIdleMinutes: 60, sessionMaxHours: 3 } });
    const cookie = await login(t.app);
    for (let i = 0; i < 4; i++) {
      t.clock.advance(40 * MINUTE);
      expect(await homeCode(t.app, cookie)).toBe(2);
    }
    t.clock.advance(40 * MINUTE);
    expect(await homeCode(t.app, cookie)).toBe(5);
  });

  it('belongs to the student who logged in', async () => {
    t = await buildTestApp();
    await addStudent(t.db, {
      email: 'other@example.com',
      password: 'other-pass',
      real_name: '王芳',
    });
    const response = await call(t.app, 'login', {
      student_name: 'other@example.com',
      password: 'other-pass',
    });
    expect(response.json().data.name).toBe('王芳');
  });
});
