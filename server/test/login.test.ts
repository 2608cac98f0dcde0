/*
 * Sends requests to a freshly built app and checks what login, logout and an open session answer,
 * set as cookies and leave in the database. Each test puts its own app in `t`, which `afterEach`
 * closes. Time moves by `t.clock.advance`, and the pauses imposed on guesses are read from
 * `t.waits` in milliseconds. `homeCode` is the probe for a session: 2 means the cookie still opens
 * the home page, 5 that it no longer does.
 */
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
  loginNewStudent,
  sessionCookie,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
// `?.` covers a first build that failed, when `t` was not assigned yet.
afterEach(() => t?.close());

const MINUTE = 60_000;
const SECOND = 1000;
const demoLogin = { student_name: DEMO_EMAIL, password: DEMO_PASSWORD };

describe('login', () => {
  it('answers the name and photo and sets a strict session cookie', async () => {
    t = await buildTestApp();
    const response = await call(t.app, 'login', {
      student_name: DEMO_EMAIL,
      password: DEMO_PASSWORD,
    });
    // `toEqual` compares the whole reply, so a field added to the login answer fails here until it
    // is listed.
    expect(response.json()).toEqual({
      code: 2,
      msg: '登录成功',
      // The photo of the basic record, where the app shows it from.
      data: {
        src: expect.stringMatching(/^http:\/\/[^/]+\/pictures\/[0-9a-f]{32}\.png$/),
        name: '林晓峰',
      },
    });
    const sid = response.cookies.find((c) => c.name === 'sid');
    expect(sid).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // The parsed cookie has no `secure` property at all when the attribute was not sent, hence
    // undefined and not false.
    expect(sid?.secure).toBeUndefined();
    // Anchored at both ends: 43 letters, digits, underscores or hyphens and nothing else, so the
    // token needs no escaping in a cookie header.
    expect(sid?.value).toMatch(/^[\w-]{43}$/);
    // Beside it, a mark the page reads, with no secret in it and the same life.
    const mark = response.cookies.find((c) => c.name === 'signed_in');
    expect(mark).toMatchObject({ value: '1', sameSite: 'Strict', path: '/', maxAge: sid?.maxAge });
    expect(mark?.httpOnly).toBeUndefined();
    // Only the token's hash is stored.
    const stored = await t.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).not.toBe(sid?.value);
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
    // The first cookie goes along with the second login, and that is what ties the old session to
    // it. Logins sent without a cookie leave earlier sessions open, as the test of 20 sessions
    // relies on.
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
    // Code, text and empty data must be the same in both cases; any difference would tell a caller
    // which e-mails have an account.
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

  it('stops a stranger after their failures, and the owner still gets in from elsewhere', async () => {
    t = await buildTestApp({ settings: { loginMaxFailures: 5, loginWindowMinutes: 15 } });
    const stranger = { remoteAddress: '203.0.113.66' };
    for (let i = 0; i < 5; i++) {
      const reply = await call(t.app, 'login', { ...demoLogin, password: `guess-${i}` }, stranger);
      expect(reply.json().msg).toBe('邮箱或密码错误');
    }
    // Even the right password is not tried for the stranger any more.
    const blocked = await call(t.app, 'login', demoLogin, stranger);
    expect(blocked.json()).toMatchObject({ code: 4, msg: '登录失败次数过多，请稍后再试' });
    expect(sessionCookie(blocked)).toBeNull();

    const owner = await call(t.app, 'login', demoLogin, { remoteAddress: '198.51.100.8' });
    expect(owner.json().code).toBe(2);
    // One wait in all, the owner's. The five guesses ran while the account was below its limit of
    // 5, and the blocked attempt was refused without a pause. The owner's try finds 5 failures on
    // the account and waits 1000 ms, but is not refused, because none of them came from the
    // owner's address.
    expect(t.waits).toEqual([1000]);

    // One millisecond more than the 15-minute window, so the failures no longer count.
    t.clock.advance(15 * MINUTE + 1);
    expect((await call(t.app, 'login', demoLogin, stranger)).json().code).toBe(2);
  });

  it('slows down guesses at one account from many addresses, more with each failure', async () => {
    t = await buildTestApp({ settings: { loginMaxFailures: 3 } });
    // A new address for each guess keeps every pair of account and address at one failure, below
    // the limit of 3, so nothing is refused and only the account's own count grows.
    for (let i = 0; i < 9; i++) {
      const reply = await call(
        t.app,
        'login',
        { ...demoLogin, password: 'wrong-password' },
        { remoteAddress: `10.0.0.${i + 1}` },
      );
      expect(reply.json().msg).toBe('邮箱或密码错误');
    }
    // Guesses 1 to 3 run at once. Guess 4 finds 3 failures and waits 1000 ms, and the wait doubles
    // from there: 2000, 4000, 8000 and 16000 for guess 8. Guess 9 waits 16000 again, which is the
    // ceiling.
    expect(t.waits).toEqual([1000, 2000, 4000, 8000, 16000, 16000]);
    // The owner waits as long, and gets in; then the account starts afresh.
    expect((await call(t.app, 'login', demoLogin, { remoteAddress: '10.0.1.1' })).json().code).toBe(
      2,
    );
    expect(t.waits.at(-1)).toBe(16000);
    // Drops the waits recorded so far, so that the last check sees only the guess made after the
    // success. Were the nine failures still counted, it would wait 16000 ms once more.
    t.waits.length = 0;
    await call(t.app, 'login', { ...demoLogin, password: 'wrong-password' });
    expect(t.waits).toEqual([]);
  });

  it('lets no more guesses through than the limit when they arrive all at once', async () => {
    t = await buildTestApp({ settings: { loginMaxFailures: 3 } });
    // The ten requests share one account and one address, and none has failed yet when the others
    // arrive. A guess therefore has to count from the moment its check begins: three are let in
    // and the other seven refused. Counting only finished failures would let more than three
    // through.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(t.app, 'login', { student_name: DEMO_EMAIL, password: 'wrong-password' }),
      ),
    );
    const messages = replies.map((r) => r.json().msg);
    expect(messages.filter((m) => m === '邮箱或密码错误')).toHaveLength(3);
    expect(messages.filter((m) => m === '登录失败次数过多，请稍后再试')).toHaveLength(7);
  });

  it('locks out only the account that failed from an address, the address far later', async () => {
    // Two limits apart: 3 failures for one account from one address, and 6 for the address over
    // all accounts.
    t = await buildTestApp({ settings: { loginMaxFailures: 3, loginAddressMaxFailures: 6 } });
    const campus = { remoteAddress: '192.0.2.7' };
    const other = { student_name: 'other@example.com', password: 'other-pass' };
    await addStudent(t.db, { email: other.student_name, password: other.password });
    // Brings the demo account to its 3 failures from this address, while the address itself stands
    // at 3 of 6.
    for (let i = 0; i < 3; i++) {
      await call(t.app, 'login', { ...demoLogin, password: `typo-${i}` }, campus);
    }
    expect((await call(t.app, 'login', demoLogin, campus)).json().msg).toBe(
      '登录失败次数过多，请稍后再试',
    );
    // Another student behind the same address is not the one who mistyped.
    expect((await call(t.app, 'login', other, campus)).json().code).toBe(2);

    // Failures on still other accounts reach the address's own ceiling.
    for (const name of ['a@example.com', 'b@example.com', 'c@example.com']) {
      // Three unknown e-mails with one failure each take the address from 3 to 6. This holds only
      // if the other student's successful login left the address's earlier failures in place: a
      // success clears the account's count, not the address's.
      await call(t.app, 'login', { student_name: name, password: 'guess123' }, campus);
    }
    expect((await call(t.app, 'login', other, campus)).json().msg).toBe(
      '登录失败次数过多，请稍后再试',
    );
    // Another address still gets in.
    expect(await loginCode(t.app, DEMO_PASSWORD)).toBe(2);
  });

  it('counts successful logins too, per account and per address, and refuses beyond them', async () => {
    t = await buildTestApp({ settings: { loginMaxPerAccount: 3, loginMaxPerAddress: 4 } });
    const from = (remoteAddress: string) => ({ remoteAddress });
    const other = { student_name: 'other@example.com', password: 'other-pass' };
    await addStudent(t.db, { email: other.student_name, password: other.password });
    const msg = async (params: Record<string, unknown>, address: string) =>
      (await call(t.app, 'login', params, from(address))).json().msg;

    // Uses up the account's 3 successes, and 3 of the 4 that the address has.
    for (let i = 0; i < 3; i++) expect(await msg(demoLogin, '10.0.0.1')).toBe('登录成功');
    expect(await msg(demoLogin, '10.0.0.1')).toBe('请求过于频繁，请稍后再试');
    // Refused from a new address as well, since the account's count follows it everywhere.
    expect(await msg(demoLogin, '10.0.0.2')).toBe('请求过于频繁，请稍后再试');
    // The address has one success left, for another account.
    expect(await msg(other, '10.0.0.1')).toBe('登录成功');
    // The address is now at 4 of 4. The demo login it was refused a moment ago did not take up a
    // place, or the other student's first login would have been turned away too.
    expect(await msg(other, '10.0.0.1')).toBe('请求过于频繁，请稍后再试');
    // The other account has had one success of its 3, so the refusal just before came from the
    // address, and from here it gets in.
    expect(await msg(other, '10.0.0.2')).toBe('登录成功');
    // Once the window has passed the account gets in again.
    t.clock.advance(15 * MINUTE + 1);
    expect(await msg(demoLogin, '10.0.0.1')).toBe('登录成功');
  });

  it('forgets an account’s failures after a successful login', async () => {
    t = await buildTestApp({ settings: { loginMaxFailures: 3 } });
    const wrong = { student_name: DEMO_EMAIL, password: 'wrong-password' };
    await call(t.app, 'login', wrong, { remoteAddress: '10.0.0.1' });
    await call(t.app, 'login', wrong, { remoteAddress: '10.0.0.2' });
    // The success falls between two pairs of failures. The account's count goes 1, 2, back to 0,
    // then 1, 2, and stays below the limit of 3; without the reset it would come to 4.
    await login(t.app);
    await call(t.app, 'login', wrong, { remoteAddress: '10.0.0.3' });
    await call(t.app, 'login', wrong, { remoteAddress: '10.0.0.4' });
    expect(
      sessionCookie(await call(t.app, 'login', { ...wrong, password: DEMO_PASSWORD })),
    ).not.toBeNull();
  });

  it('re-hashes a password stored with other cost settings', async () => {
    t = await buildTestApp();
    const student = (await findStudentByEmail(t.db, DEMO_EMAIL))!;
    // Stores the right password under a cost of 512. Login has to check it with the cost kept
    // beside the hash, not with the current setting, and only then, with the plain password at
    // hand, can it write a new hash.
    await setPasswordHash(t.db, student.student_id, await hashPassword(DEMO_PASSWORD, 512));
    await login(t.app);
    expect((await findPasswordHash(t.db, student.student_id))?.n).toBe(t.settings.scryptN);
    // This login is checked against the hash that the previous one wrote.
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
    // The refusal is in the body's code; the HTTP status stays 200.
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
    // An expiry in the past is what makes a browser drop the cookie. It is compared with the real
    // time, not with `t.clock`.
    expect(cleared?.expires?.getTime()).toBeLessThan(Date.now());
    expect(response.cookies.find((c) => c.name === 'signed_in')?.value).toBe('');
    expect(await homeCode(t.app, cookie)).toBe(5);
    // The row is deleted, not just marked as ended.
    expect(await t.db.get('SELECT count(*) AS n FROM sessions')).toEqual({ n: 0 });
  });

  it('stays open on logout with an unexpected status', async () => {
    t = await buildTestApp();
    const cookie = await login(t.app);
    const response = await call(t.app, 'loginOut', { loginStatus: '1' }, { cookie });
    expect(response.json().code).toBe(4);
    // The refused logout must leave the session row alone, so the same cookie still works.
    expect(await homeCode(t.app, cookie)).toBe(2);
  });

  it('ends after the idle time, and activity keeps it alive until then', async () => {
    t = await buildTestApp({ settings: { sessionIdleMinutes: 120 } });
    const cookie = await login(t.app);
    t.clock.advance(100 * MINUTE);
    expect(await homeCode(t.app, cookie)).toBe(2);
    // By now 200 minutes have passed since the login, more than the 120 allowed, so the answer is
    // 2 only because the request at 100 minutes renewed the session.
    t.clock.advance(100 * MINUTE);
    expect(await homeCode(t.app, cookie)).toBe(2);
    // Exactly the idle time is still in time; the session ends only beyond it.
    t.clock.advance(120 * MINUTE);
    expect(await homeCode(t.app, cookie)).toBe(2);
    t.clock.advance(121 * MINUTE + 1);
    // Uses `call` and not `homeCode`, because the reply's cookies matter too: a request with an
    // expired session has both cookies cleared.
    const expired = await call(t.app, 'main', undefined, { cookie });
    expect(expired.json().code).toBe(5);
    expect(expired.cookies.find((c) => c.name === 'sid')?.value).toBe('');
    expect(expired.cookies.find((c) => c.name === 'signed_in')?.value).toBe('');
  });

  // Each step: seconds since the previous request, and the code the request gets.
  it.each<[string, [seconds: number, code: number][]]>([
    [
      'used 35 s after a use that was not written down',
      [
        [50, 2],
        [35, 2],
        [59, 2],
        [61, 5],
      ],
    ],
    [
      'requests just within the idle time',
      [
        [59, 2],
        [59.5, 2],
        [59.9, 2],
        [59.9, 2],
      ],
    ],
    ['idle a second too long right after the login', [[61, 5]]],
    [
      'idle a second too long after quick requests',
      [
        [0.2, 2],
        [0.2, 2],
        [61, 5],
      ],
    ],
  ])('honours a one-minute idle time to the second: %s', async (_name, steps) => {
    t = await buildTestApp({ settings: { sessionIdleMinutes: 1 } });
    const cookie = await login(t.app);
    // In the first case the requests come 50, 85, 144 and 205 seconds after the login. If the use
    // at 50 s were lost, the one at 85 s would look 85 seconds idle and get 5; it is 35 seconds
    // idle and gets 2. The last comes 61 seconds after the one before and is refused.
    for (const [seconds, code] of steps) {
      t.clock.advance(seconds * SECOND);
      expect(await homeCode(t.app, cookie), `after ${seconds} s`).toBe(code);
    }
  });

  it('keeps at most 20 sessions of one student, ending the oldest', async () => {
    t = await buildTestApp();
    const cookies: string[] = [];
    // No cookie is sent, so no login ends the one before it and the sessions pile up. The second
    // between them gives each its own time, which makes it definite which are the oldest.
    for (let i = 0; i < 23; i++) {
      cookies.push(await login(t.app));
      t.clock.advance(SECOND);
    }
    const codes = await Promise.all(cookies.map((cookie) => homeCode(t.app, cookie)));
    // 23 logins less the 20 kept leaves the first 3 ended, in the order the cookies were
    // collected.
    expect(codes).toEqual([...Array(3).fill(5), ...Array(20).fill(2)]);
    // The cap is per student: a login by someone else takes no place among the demo student's 20.
    const other = await loginNewStudent(t, { email: 'other@example.com', password: 'other-pass' });
    expect(await homeCode(t.app, other)).toBe(2);
    expect(await homeCode(t.app, cookies.at(-1))).toBe(2);
  });

  it('ends after the longest lifetime however active it is', async () => {
    t = await buildTestApp({ settings: { sessionIdleMinutes: 60, sessionMaxHours: 3 } });
    const cookie = await login(t.app);
    // Requests 40 minutes apart never reach the idle time of 60. The fourth comes at 160 minutes,
    // within the 180 of the longest lifetime; the fifth, after the loop, comes at 200 and is
    // refused.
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
