/*
 * Signs console accounts in and out over HTTP against a seeded app, and checks what decides
 * whether a request is let through: session, failure limit, one-time password, authenticator code,
 * recovery code, and where the request comes from. Tests build their own app with `consoleApp`,
 * since many need other settings, and it arrives with an admin and two recruiters signed in. Time
 * passes only when a test moves `t.clock`, so time-outs and codes are exact. `enrol` turns the
 * authenticator on for a cookie and leaves its recovery codes in a shared variable that the next
 * enrolment overwrites. Where a reply cannot prove that nothing was stored or changed, tests read
 * the tables or compare database fingerprints.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import { generate } from 'otplib';
import { CONSOLE_COOKIE, recoveryCodeOf } from '@campus-jobs/contract';
import { hasRecoveryCode, useRecoveryCode } from '../src/console/recoveryCodes.ts';
import { call, databaseFingerprint } from './helpers.ts';
import {
  api,
  consoleApp,
  consoleCookie,
  makeOperator,
  OPERATOR_PASSWORD,
  signIn,
  signedIn,
  type ConsoleApp,
} from './consoleRig.ts';

/**
 * Each test assigns this first; `enrol` and `auditOf` read it, so neither can be called before
 * `consoleApp` has returned.
 */
let t: ConsoleApp;
// Returning the result lets the hook wait for the app to close. The `?.` covers a first test whose
// `consoleApp` failed, when there is nothing to close.
afterEach(() => t?.close());

const MINUTE = 60_000;
/**
 * The clock counts milliseconds while `epoch` is in seconds, hence the division. The code belongs
 * to the moment passed in, so tests must pass the app's clock and not the real time.
 */
const code = (secret: string, at: number) => generate({ secret, epoch: Math.floor(at / 1000) });

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie scoped to /console and answers the account', async () => {
    t = await consoleApp();
    const reply = await signIn(t, 'hr-x@example.com');
    expect(reply.statusCode).toBe(200);
    const cookie = reply.cookies.find((c) => c.name === CONSOLE_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    // With the default settings the cookie must not be marked Secure, since a browser would not
    // send it back over plain http.
    expect(cookie.secure).toBeUndefined();
    // `toEqual` rejects extra fields, so a password hash or secret added to the account's answer
    // by mistake would fail here.
    expect(reply.json()).toEqual({
      operator: {
        id: t.recruiterXId,
        email: 'hr-x@example.com',
        role: 'company',
        companyId: t.companyX,
        companyName: expect.any(String),
        totpEnabled: false,
        totpRequired: false,
        recoveryCodes: 0,
        active: true,
        mustChangePassword: false,
      },
    });
    // `expect.any(String)` above also accepts an empty string, so the name needs this second
    // check.
    expect(reply.json().operator.companyName).not.toBe('');
    // The token is stored hashed only.
    const stored = await t.db.all<{ token_hash: string }>(
      'SELECT token_hash FROM operator_sessions',
    );
    expect(stored.map((row) => row.token_hash)).not.toContain(cookie.value);
  });

  // Either setting is enough by itself; each row sets just one of them.
  test.each([
    ['SECURE_COOKIES', { secureCookies: true }],
    ['an https PUBLIC_URL', { publicUrl: 'https://jobs.example.edu' }],
  ])('marks the cookie Secure under %s', async (_name, settings) => {
    t = await consoleApp(settings);
    const reply = await signIn(t, 'hr-x@example.com');
    expect(reply.cookies.find((c) => c.name === CONSOLE_COOKIE)?.secure).toBe(true);
  });

  // The first three rows expect the very same answer, so a reply does not tell whether an operator
  // account exists for an address. The student's row uses a student login, which must count for
  // nothing on the console.
  test.each([
    ['a wrong password', 'hr-x@example.com', 'not-the-password', 401, '邮箱或密码错误'],
    ['an unknown account', 'nobody@example.com', OPERATOR_PASSWORD, 401, '邮箱或密码错误'],
    ['a student’s login', 'demo@example.com', 'demo123456', 401, '邮箱或密码错误'],
    ['no password', 'hr-x@example.com', '', 400, '请输入邮箱和密码'],
  ])('refuses %s', async (_name, email, password, status, message) => {
    t = await consoleApp();
    const reply = await signIn(t, email, password);
    expect([reply.statusCode, reply.json()]).toEqual([status, { message }]);
    // The status alone would not show a session cookie that was set along with the refusal.
    expect(consoleCookie(reply)).toBeNull();
  });

  it('rotates the token: the cookie sent along with a sign-in stops working', async () => {
    t = await consoleApp();
    const old = t.recruiterX;
    // `signIn` sends no cookie, so the request is built here with the old one attached.
    const reply = await api(t, 'POST', '/session', {
      cookie: old,
      body: { email: 'hr-x@example.com', password: OPERATOR_PASSWORD },
    });
    const fresh = consoleCookie(reply)!;
    expect(fresh).not.toBe(old);
    // The old token must fail on the server. If it stayed valid, a cookie known before the sign-in
    // would remain usable after it.
    expect((await api(t, 'GET', '/session', { cookie: old })).statusCode).toBe(401);
    expect((await api(t, 'GET', '/session', { cookie: fresh })).statusCode).toBe(200);
  });

  it('signs out: the session ends and the cookie is cleared', async () => {
    t = await consoleApp();
    const out = await api(t, 'DELETE', '/session', { cookie: t.admin });
    expect(out.statusCode).toBe(204);
    // A browser replaces a cookie only when name and path match, so the clearing one has to carry
    // the same `/console` path as the one set at sign-in.
    expect(out.cookies.find((c) => c.name === CONSOLE_COOKIE)).toMatchObject({
      value: '',
      path: '/console',
    });
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser.
    expect((await api(t, 'GET', '/session', { cookie: t.admin })).statusCode).toBe(401);
  });

  it('keeps the student and the operator sessions apart', async () => {
    t = await consoleApp();
    expect((await api(t, 'GET', '/session', { cookie: t.student })).statusCode).toBe(401);
    // The student endpoints report a missing login in the body, as code 5, and not through the
    // HTTP status.
    const asStudent = await call(t.app, 'resumedeliveryToMy', { count: 1 }, { cookie: t.admin });
    expect(asStudent.json().code).toBe(5);
  });

  it('refuses a stopped account, and ends its sessions when an admin stops it', async () => {
    t = await consoleApp();
    const stop = await api(t, 'PUT', `/operators/${t.recruiterXId}`, {
      cookie: t.admin,
      body: { active: false },
    });
    expect(stop.statusCode).toBe(200);
    // This cookie was issued before the stop, so the check shows that open sessions end too and
    // not only new sign-ins.
    expect((await api(t, 'GET', '/session', { cookie: t.recruiterX })).statusCode).toBe(401);
    // The password is right here, and the answer says that the account is stopped instead of
    // giving the general refusal.
    const again = await signIn(t, 'hr-x@example.com');
    expect([again.statusCode, again.json().message]).toEqual([403, '该账号已停用']);
  });
});

describe('session time-outs', () => {
  it('ends a session idle for longer than CONSOLE_SESSION_IDLE_MINUTES, and says so', async () => {
    t = await consoleApp({ consoleSessionIdleMinutes: 30 });
    // 29 of the 30 minutes are used up, so the session still lives, and the request below starts
    // the idle time again.
    t.clock.advance(29 * MINUTE);
    expect((await api(t, 'GET', '/session', { cookie: t.admin })).statusCode).toBe(200);
    // Now 58 minutes have passed since the sign-in. The session answers only because the request
    // in between counted as activity.
    t.clock.advance(29 * MINUTE);
    expect((await api(t, 'GET', '/session', { cookie: t.admin })).statusCode).toBe(200);
    // 32 minutes without a request exceed the limit of 30, whatever came before.
    t.clock.advance(32 * MINUTE);
    const ended = await api(t, 'GET', '/session', { cookie: t.admin });
    expect([ended.statusCode, ended.json().message]).toEqual([401, '登录已过期，请重新登录']);
    // The expired cookie is also cleared, so the browser stops sending it.
    expect(ended.cookies.find((c) => c.name === CONSOLE_COOKIE)?.value).toBe('');
  });

  it('ends a session CONSOLE_SESSION_MAX_HOURS after the sign-in, however busy', async () => {
    t = await consoleApp({ consoleSessionIdleMinutes: 30, consoleSessionMaxHours: 2 });
    // Five steps of 20 minutes make 100, below the 120 allowed, and no gap reaches the 30 idle
    // minutes.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(20 * MINUTE);
      expect((await api(t, 'GET', '/session', { cookie: t.admin })).statusCode).toBe(200);
    }
    // This makes 121 minutes since the sign-in. The last gap is 21 minutes, under the idle limit,
    // so only the total age can have ended the session.
    t.clock.advance(21 * MINUTE);
    expect((await api(t, 'GET', '/session', { cookie: t.admin })).statusCode).toBe(401);
    // The next sign-in clears away the sessions that have ended.
    await signIn(t, 'office@example.edu');
    const left = await t.db.all<{ operator_id: number }>(
      'SELECT operator_id FROM operator_sessions',
    );
    // `consoleApp` had opened three sessions, for the admin and both recruiters. All of them are
    // past their time, so a single row, the admin's new one, may be left.
    expect(left.map((row) => row.operator_id)).toEqual([t.adminId]);
  });
});

describe('the failed sign-in limit', () => {
  it('refuses the address after LOGIN_MAX_FAILURES, even with the right password', async () => {
    t = await consoleApp({ loginMaxFailures: 3 });
    const from = (remoteAddress: string, password: string) =>
      api(t, 'POST', '/session', {
        body: { email: 'hr-x@example.com', password },
        remoteAddress,
      });
    // The third failure itself still answers 401; the limit of 3 shows from the fourth attempt on.
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1', 'wrong-one')).statusCode).toBe(401);
    // The right password makes no difference: the address is refused, otherwise guessing could go
    // on beyond the limit.
    const blocked = await from('10.0.0.1', OPERATOR_PASSWORD);
    expect([blocked.statusCode, blocked.json().message]).toEqual([
      429,
      '登录失败次数过多，请稍后再试',
    ]);
    // Elsewhere the owner still gets in, after the wait the account's failures cost.
    const owner = await from('10.0.0.2', OPERATOR_PASSWORD);
    expect(owner.statusCode).toBe(200);
    // `t.waits` collects the waits, so the test can see that one was asked for without sitting
    // through it.
    expect(t.waits.length).toBeGreaterThan(0);
  });

  it('lets the admin in from an address where a student mistyped the password', async () => {
    t = await consoleApp({ loginMaxFailures: 5 });
    const campus = '10.0.0.5';
    // Five wrong passwords reach the limit of 5 for the shared address, but at the student login.
    for (let i = 0; i < 5; i++) {
      const reply = await call(
        t.app,
        'login',
        { student_name: 'demo@example.com', password: `typo-${i}` },
        { remoteAddress: campus },
      );
      expect(reply.json().msg).toBe('邮箱或密码错误');
    }
    const admin = await api(t, 'POST', '/session', {
      body: { email: 'office@example.edu', password: OPERATOR_PASSWORD },
      remoteAddress: campus,
    });
    // If both logins shared one count for an address, one student's typing errors would shut the
    // office out of the console.
    expect(admin.statusCode).toBe(200);
  });

  it('counts operators apart from students of the same name', async () => {
    t = await consoleApp({ loginMaxFailures: 2 });
    // An operator with the very address of the demo student, so that a count kept by name alone
    // would mix the two.
    await makeOperator(t.db, 'demo@example.com', 'admin', null, t.clock.now());
    for (let i = 0; i < 2; i++) {
      await call(
        t.app,
        'login',
        { student_name: 'demo@example.com', password: 'wrong' },
        {
          remoteAddress: '10.0.0.9',
        },
      );
    }
    // Taken after the student's failures and compared after the operator's sign-in, so a wait
    // between the two can only come from the operator's request.
    const waitsBefore = t.waits.length;
    expect((await signIn(t, 'demo@example.com')).statusCode).toBe(200);
    expect(t.waits.length).toBe(waitsBefore);
  });
});

describe('the one-time password', () => {
  it('must be changed before anything else; the change ends the other sessions', async () => {
    t = await consoleApp();
    const created = await api(t, 'POST', '/operators', {
      cookie: t.admin,
      body: { email: 'new@example.edu', role: 'admin' },
    });
    expect(created.statusCode).toBe(200);
    const { item, password } = created.json();
    expect(item.mustChangePassword).toBe(true);
    // The one-time password has 16 characters, letters and the digits 2 to 9; 0 and 1 do not
    // occur.
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
    // `signedIn` tries the usual test password and throws when no session comes of it, and the
    // catch turns that into null. A null therefore means that the account accepts only the
    // password it was given.
    const first = await signedIn(t, 'new@example.edu').catch(() => null);
    expect(first).toBeNull();
    const reply = await signIn(t, 'new@example.edu', password);
    const cookie = consoleCookie(reply)!;
    // A second session, opened before the change, so that there is another one for the change to
    // end.
    const other = consoleCookie(await signIn(t, 'new@example.edu', password))!;
    expect(reply.json().operator.mustChangePassword).toBe(true);

    // The session itself is valid, hence 403 and not 401; `needPasswordChange` tells the console
    // which step is missing.
    const refused = await api(t, 'GET', '/operators', { cookie });
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { message: '请先修改初始密码', needPasswordChange: true },
    ]);
    // All the attempts below go through the first session; `other` stays unused until its end is
    // checked.
    const change = (oldPassword: string, newPassword: string) =>
      api(t, 'PUT', '/session/password', { cookie, body: { oldPassword, newPassword } });
    expect((await change('wrong-password', 'a-new-password')).json()).toEqual({
      message: '填写的内容有误，请检查',
      fields: { oldPassword: '原密码错误' },
    });
    // Five characters, below the minimum of 10. The old password is right here, so only the new
    // one is named in `fields`.
    expect((await change(password, 'short')).json().fields).toEqual({
      newPassword: '密码须为10-64位',
    });
    // The one-time password has a valid length, so this refusal comes from the rule against
    // keeping it. Without that rule the forced change could be passed without changing anything.
    expect((await change(password, password)).json().fields).toEqual({
      newPassword: '新密码不能与原密码相同',
    });
    expect((await change(password, 'a-new-password')).statusCode).toBe(204);
    // The cookie that made the change goes on working and is no longer held back, while the other
    // session below has ended.
    expect((await api(t, 'GET', '/operators', { cookie })).statusCode).toBe(200);
    expect((await api(t, 'GET', '/session', { cookie: other })).statusCode).toBe(401);
    expect((await signIn(t, 'new@example.edu', password)).statusCode).toBe(401);
    expect((await signIn(t, 'new@example.edu', 'a-new-password')).statusCode).toBe(200);
  });

  it('is made again by an admin’s reset, which signs the account out', async () => {
    t = await consoleApp();
    const reset = await api(t, 'POST', `/operators/${t.recruiterXId}/password`, {
      cookie: t.admin,
    });
    expect(reset.statusCode).toBe(200);
    const { password } = reset.json();
    expect((await api(t, 'GET', '/session', { cookie: t.recruiterX })).statusCode).toBe(401);
    // The former password must fail too; ending the sessions alone would let its holder sign
    // straight in again.
    expect((await signIn(t, 'hr-x@example.com')).statusCode).toBe(401);
    const again = await signIn(t, 'hr-x@example.com', password);
    // The reset password counts as one-time again, so the owner has to replace it before doing
    // anything else.
    expect(again.json().operator.mustChangePassword).toBe(true);
  });
});

/** The recovery codes the last enrolment gave. */
let recoveryCodes: string[] = [];

/** Starts and confirms enrolment for the signed-in account; the secret. */
async function enrol(cookie: string): Promise<string> {
  // Enrolment takes two steps: the POST hands out a secret, and the PUT turns the authenticator on
  // only after a code made from that secret has been accepted.
  const start = await api(t, 'POST', '/session/totp', { cookie });
  expect(start.statusCode).toBe(200);
  const { secret, uri } = start.json();
  expect(uri).toMatch(/^otpauth:\/\/totp\//);
  expect(uri).toContain(`secret=${secret}`);
  // The code is made for the app's clock, so this works at whatever time a test has moved it to.
  const confirm = await api(t, 'PUT', '/session/totp', {
    cookie,
    body: { code: await code(secret, t.clock.now()) },
  });
  expect(confirm.statusCode).toBe(200);
  expect(confirm.json().operator).toMatchObject({ totpEnabled: true, recoveryCodes: 10 });
  // Each call replaces the previous list, so a test that enrols twice has to keep the codes it
  // still needs.
  recoveryCodes = confirm.json().recoveryCodes;
  return secret;
}

describe('the authenticator (TOTP)', () => {
  it('asks for the code once on, takes a right one once, and never shows the secret again', async () => {
    t = await consoleApp();
    const secret = await enrol(t.recruiterX);
    t.clock.advance(60_000);
    // The clock was moved on by a minute, two TOTP steps of 30 seconds, so the codes below belong
    // to a later step than the one spent on enrolment.
    const noCode = await signIn(t, 'hr-x@example.com');
    expect([noCode.statusCode, noCode.json()]).toEqual([
      401,
      { message: '请输入身份验证器中的六位验证码', needCode: true },
    ]);
    expect(consoleCookie(noCode)).toBeNull();
    // A wrong code answers with `needCode` again, so the form keeps asking for it.
    const wrong = await signIn(t, 'hr-x@example.com', OPERATOR_PASSWORD, '000000');
    expect([wrong.statusCode, wrong.json().needCode]).toEqual([401, true]);
    // Kept in a variable because the same code is sent twice below, with the clock standing still
    // in between.
    const right = await code(secret, t.clock.now());
    const good = await signIn(t, 'hr-x@example.com', OPERATOR_PASSWORD, right);
    expect(good.statusCode).toBe(200);
    // The same code a second time is a replay.
    const replay = await signIn(t, 'hr-x@example.com', OPERATOR_PASSWORD, right);
    expect(replay.statusCode).toBe(401);
    // A right code with a wrong password gets the password's answer.
    t.clock.advance(30_000);
    const badPassword = await signIn(
      t,
      'hr-x@example.com',
      'wrong-pass',
      await code(secret, t.clock.now()),
    );
    // The answer has no `needCode`: it must not reveal that the account uses an authenticator, or
    // that the code was right, before the password is.
    expect(badPassword.json()).toEqual({ message: '邮箱或密码错误' });

    const session = await api(t, 'GET', '/session', { cookie: consoleCookie(good)! });
    expect(session.body).not.toContain(secret);
    // Enrolment cannot be started again while it is on, so a signed-in session cannot swap the
    // secret or have it shown once more.
    expect(
      (await api(t, 'POST', '/session/totp', { cookie: consoleCookie(good)! })).statusCode,
    ).toBe(409);
  });

  it('refuses a wrong code at enrolment, and a confirmation before a start', async () => {
    t = await consoleApp();
    // No secret has been handed out yet, so there is nothing to check the code against: a
    // conflict, 409, and not a wrong code.
    const early = await api(t, 'PUT', '/session/totp', {
      cookie: t.admin,
      body: { code: '123456' },
    });
    expect(early.statusCode).toBe(409);
    await api(t, 'POST', '/session/totp', { cookie: t.admin });
    // Five digits, so this can never be a valid code, whatever secret the server drew.
    const wrong = await api(t, 'PUT', '/session/totp', {
      cookie: t.admin,
      body: { code: '12345' },
    });
    expect([wrong.statusCode, wrong.json().fields]).toEqual([400, { code: '验证码错误或已过期' }]);
    // A failed confirmation must leave the authenticator off; otherwise the account would need
    // codes from a device that was never shown to work.
    expect((await api(t, 'GET', '/session', { cookie: t.admin })).json().operator.totpEnabled).toBe(
      false,
    );
  });

  it('refuses, and does not fail on, a code older than the last one used after the clock is set back', async () => {
    t = await consoleApp();
    const secret = await enrol(t.recruiterX);
    // The sign-in below then uses up a code five minutes newer than the one from enrolment.
    t.clock.advance(5 * MINUTE);
    const first = await signIn(
      t,
      'hr-x@example.com',
      OPERATOR_PASSWORD,
      await code(secret, t.clock.now()),
    );
    expect(first.statusCode).toBe(200);
    // The server's clock corrected backwards: the codes of now are older than the one used.
    t.clock.advance(-2 * MINUTE);
    // The clock now stands three minutes after enrolment, four 30-second steps behind the last
    // code used. This code is right for the present time and is refused only for its age.
    const behind = await signIn(
      t,
      'hr-x@example.com',
      OPERATOR_PASSWORD,
      await code(secret, t.clock.now()),
    );
    // The expected answer is the ordinary wrong-code reply; an error thrown while comparing the
    // two times would show up as a different status.
    expect([behind.statusCode, behind.json()]).toEqual([
      401,
      { message: '验证码错误或已过期', needCode: true },
    ]);
  });

  // The pattern in each row is the prefix of the stored value, which tells a sealed secret from a
  // plain one.
  test.each([
    ['sealed under CONSOLE_SECRET_KEY', 'k'.repeat(40), /^sealed1:/],
    ['as it is without a key', null, /^plain:/],
  ])('stores the secret %s', async (_name, key, form) => {
    t = await consoleApp({ consoleSecretKey: key });
    const secret = await enrol(t.admin);
    const { totp_secret: stored } = (await t.db.get<{ totp_secret: string }>(
      'SELECT totp_secret FROM operators WHERE operator_id = ?',
      t.adminId,
    ))!;
    expect(stored).toMatch(form);
    // The secret can be read in the column exactly when no key is set, so the same line checks
    // both rows.
    expect(stored.includes(secret)).toBe(key === null);
  });

  it('lets an account an admin requires it of reach nothing but the enrolment until it is on', async () => {
    t = await consoleApp();
    const require = await api(t, 'PUT', `/operators/${t.recruiterXId}`, {
      cookie: t.admin,
      body: { totpRequired: true },
    });
    expect(require.json().item.totpRequired).toBe(true);
    // Taken after the admin's change, so that only the refused request lies between the two
    // fingerprints.
    const before = await databaseFingerprint(t.db);
    const refused = await api(t, 'GET', '/deliveries', { cookie: t.recruiterX });
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { message: '该账号须启用两步验证，请先完成设置', needTotp: true },
    ]);
    expect(await databaseFingerprint(t.db)).toBe(before);
    // The session endpoint has to stay open, since the console reads from it who is signed in
    // while enrolment is still due.
    expect((await api(t, 'GET', '/session', { cookie: t.recruiterX })).statusCode).toBe(200);
    await enrol(t.recruiterX);
    // The same cookie now gets through; the account does not have to sign in again after
    // enrolling.
    expect((await api(t, 'GET', '/deliveries', { cookie: t.recruiterX })).statusCode).toBe(200);
  });

  it('is turned off by an admin’s reset with resetTotp', async () => {
    t = await consoleApp();
    await enrol(t.recruiterX);
    const reset = await api(t, 'POST', `/operators/${t.recruiterXId}/password`, {
      cookie: t.admin,
      body: { resetTotp: true },
    });
    // No code is passed: the new password alone must be enough once the authenticator has been
    // reset.
    const again = await signIn(t, 'hr-x@example.com', reset.json().password);
    expect(again.statusCode).toBe(200);
    expect(again.json().operator).toMatchObject({ totpEnabled: false, recoveryCodes: 0 });
    // The recruiter is the only account enrolled in this test, so the whole table has to be empty;
    // a leftover code would outlive the authenticator it stood in for.
    expect(await t.db.all('SELECT 1 FROM operator_recovery_codes')).toEqual([]);
  });
});

describe('recovery codes', () => {
  // Four groups of four digits or small letters joined by hyphens, 19 characters in all.
  const CODE_FORM = /^[0-9a-z]{4}(-[0-9a-z]{4}){3}$/;
  // Ordered by id, so the entries come in the order in which they were written and can be compared
  // as a list.
  const auditOf = (action: string) =>
    t.db.all<{ before_json: string | null; after_json: string | null }>(
      'SELECT before_json, after_json FROM console_audit WHERE action = ? ORDER BY audit_id',
      action,
    );

  it('gives ten at set-up, keeps their hashes only, and signs in once with each', async () => {
    t = await consoleApp();
    await enrol(t.recruiterX);
    expect(recoveryCodes).toHaveLength(10);
    expect(new Set(recoveryCodes).size).toBe(10);
    for (const c of recoveryCodes) expect(c).toMatch(CODE_FORM);
    const stored = await t.db.all<{ code_hash: string }>(
      'SELECT code_hash FROM operator_recovery_codes WHERE operator_id = ?',
      t.recruiterXId,
    );
    expect(stored).toHaveLength(10);
    // 64 hexadecimal digits, a form that no code can have, as codes carry hyphens and are shorter.
    for (const { code_hash } of stored) expect(code_hash).toMatch(/^[0-9a-f]{64}$/);

    // Typed as a person may: capitals, blanks for hyphens.
    const [first, second] = recoveryCodes as [string, string];
    const typed = first.toUpperCase().replace(/-/g, ' ');
    const good = await signIn(t, 'hr-x@example.com', OPERATOR_PASSWORD, typed);
    expect(good.statusCode).toBe(200);
    expect(good.json().operator.recoveryCodes).toBe(9);
    // The code was spent in capitals and with blanks, and it is refused in its original form, so
    // both spellings must lead to the same stored hash.
    const replay = await signIn(t, 'hr-x@example.com', OPERATOR_PASSWORD, first);
    expect([replay.statusCode, replay.json()]).toEqual([
      401,
      { message: '恢复码错误或已用过', needCode: true },
    ]);
    // Another account's code is no code of this one.
    await enrol(t.recruiterY);
    // `recoveryCodes` now holds the other recruiter's codes, none of them used, so this one fails
    // only because it belongs to a different account.
    const foreign = await signIn(t, 'hr-x@example.com', OPERATOR_PASSWORD, recoveryCodes[0]);
    expect(foreign.statusCode).toBe(401);
    expect((await signIn(t, 'hr-x@example.com', OPERATOR_PASSWORD, second)).statusCode).toBe(200);

    // Two entries for four attempts: the replayed and the foreign code left none, and the
    // remaining count falls from 10 to 9 to 8.
    expect((await auditOf('useRecoveryCode')).map((e) => e.after_json)).toEqual([
      '{"recoveryCodes":9}',
      '{"recoveryCodes":8}',
    ]);
    // Neither a code nor its letters without hyphens are kept anywhere: table or log.
    const kept = JSON.stringify([
      await t.db.all('SELECT * FROM operator_recovery_codes'),
      await t.db.all('SELECT * FROM console_audit'),
    ]);
    // The used codes are searched for in both spellings, because a log of what was compared could
    // hold them without the hyphens.
    for (const c of [first, second]) {
      expect(kept).not.toContain(c);
      expect(kept).not.toContain(c.replace(/-/g, ''));
    }
  });

  it('spends a code once, though two sign-ins found it unused before either spent it', async () => {
    t = await consoleApp();
    await enrol(t.recruiterX);
    // `recoveryCodeOf` turns the code as shown into the form the two functions below take; it can
    // also give nothing, hence the `!`.
    const code = recoveryCodeOf(recoveryCodes[0]!)!;
    const id = t.recruiterXId;
    // Both checks run before either use, which is the order two simultaneous sign-ins can fall
    // into. Looking for the code first is therefore not enough to decide who gets it.
    expect([await hasRecoveryCode(t.db, id, code), await hasRecoveryCode(t.db, id, code)]).toEqual([
      true,
      true,
    ]);
    const now = t.clock.now();
    // The awaits run one after the other, so the first call gets true and the second false. A
    // sign-in has to go by this result and not by the earlier check.
    expect([
      await useRecoveryCode(t.db, id, code, now),
      await useRecoveryCode(t.db, id, code, now),
    ]).toEqual([true, false]);
  });

  it('makes new ones with the password, and the old ones end', async () => {
    t = await consoleApp();
    const make = (body: unknown, cookie = t.recruiterX) =>
      api(t, 'POST', '/session/recovery-codes', { cookie, body });
    // The password is right, but the admin has no authenticator, so there is nothing that recovery
    // codes could stand in for.
    expect((await make({ password: OPERATOR_PASSWORD }, t.admin)).statusCode).toBe(409);
    await enrol(t.recruiterX);
    const old = recoveryCodes;
    // One code is spent here so that 9 are left, which makes the counts before and after differ in
    // the audit entry checked below.
    await signIn(t, 'hr-x@example.com', OPERATOR_PASSWORD, old[0]);

    // A live session alone is not enough to get new codes; the password is asked for again, and a
    // missing one is told apart from a wrong one.
    for (const [body, message] of [
      [{}, '请输入密码'],
      [{ password: 'not-the-password' }, '密码错误'],
    ] as const) {
      const refused = await make(body);
      expect([refused.statusCode, refused.json().fields]).toEqual([400, { password: message }]);
    }
    // Checked before the successful request, so an entry found here could only come from the
    // refused ones.
    expect(await auditOf('newRecoveryCodes')).toEqual([]);

    const made = await make({ password: OPERATOR_PASSWORD });
    expect(made.statusCode).toBe(200);
    const fresh = made.json().recoveryCodes as string[];
    expect(fresh).toHaveLength(10);
    expect(fresh.filter((c) => old.includes(c))).toEqual([]);
    expect(made.json().operator.recoveryCodes).toBe(10);
    expect(await auditOf('newRecoveryCodes')).toEqual([
      {
        before_json: expect.stringContaining('"recoveryCodes":9'),
        after_json: expect.stringContaining('"recoveryCodes":10'),
      },
    ]);

    // `old[1]` was never used, so it fails only because the new set has replaced it.
    expect((await signIn(t, 'hr-x@example.com', OPERATOR_PASSWORD, old[1])).statusCode).toBe(401);
    expect((await signIn(t, 'hr-x@example.com', OPERATOR_PASSWORD, fresh[0])).statusCode).toBe(200);
  });

  it('counts a wrong recovery code as a failed sign-in, under the same limit as a wrong six digits', async () => {
    t = await consoleApp({ loginMaxFailures: 3 });
    await enrol(t.recruiterX);
    const from = (remoteAddress: string, code: string) =>
      api(t, 'POST', '/session', {
        body: { email: 'hr-x@example.com', password: OPERATOR_PASSWORD, code },
        remoteAddress,
      });
    t.clock.advance(60_000);
    expect((await from('10.0.0.1', '000000')).statusCode).toBe(401);
    // Both guesses have the right form but were not given out. With the wrong six digits before
    // them they make three failures, the limit set above.
    for (const guess of ['aaaa-bbbb-cccc-dddd', 'zzzz-zzzz-zzzz-zzzz']) {
      expect((await from('10.0.0.1', guess)).statusCode).toBe(401);
    }
    const blocked = await from('10.0.0.1', recoveryCodes[0]!);
    expect([blocked.statusCode, blocked.json().message]).toEqual([
      429,
      '登录失败次数过多，请稍后再试',
    ]);
    // Refused untried: the code is still good, from elsewhere, after the account's wait.
    expect(await auditOf('useRecoveryCode')).toEqual([]);
    // The same code now works from another address. Had the blocked attempt spent it, the owner
    // would have lost a code without getting in.
    const elsewhere = await from('10.0.0.2', recoveryCodes[0]!);
    expect(elsewhere.statusCode).toBe(200);
    expect(t.waits.length).toBeGreaterThan(0);
  });
});

describe('requests from elsewhere', () => {
  // The rows cover a foreign `Origin`, an opaque one, and requests for which only `Sec-Fetch-Site`
  // tells where they began.
  test.each([
    ['another site’s Origin', { origin: 'https://evil.example' }],
    ['a "null" Origin', { origin: 'null' }],
    ['Sec-Fetch-Site: cross-site', { 'sec-fetch-site': 'cross-site' }],
    // Another port of this host, a sibling subdomain: the SameSite cookie goes along.
    ['Sec-Fetch-Site: same-site without an Origin', { 'sec-fetch-site': 'same-site' }],
  ])('refuses %s with 403 and changes nothing', async (_name, headers) => {
    t = await consoleApp();
    const before = await databaseFingerprint(t.db);
    // The admin's cookie is valid and the change is an allowed one, so the 403 can come only from
    // the headers.
    const change = await api(t, 'PUT', `/operators/${t.recruiterXId}`, {
      cookie: t.admin,
      body: { active: false },
      headers,
    });
    expect([change.statusCode, change.json()]).toEqual([403, { message: '非法请求' }]);
    // Sign-in needs no cookie, but it is checked as well: otherwise another site could sign a
    // visitor in to an account of its choosing.
    const signInThere = await api(t, 'POST', '/session', {
      body: { email: 'hr-x@example.com', password: OPERATOR_PASSWORD },
      headers,
    });
    expect(signInThere.statusCode).toBe(403);
    expect(await databaseFingerprint(t.db)).toBe(before);
  });

  // A request without the header must pass, as clients other than browsers do not send it; `none`
  // is what a browser sends for a request the user started directly.
  test.each([
    ['no Sec-Fetch-Site', {}],
    ['Sec-Fetch-Site: same-origin', { 'sec-fetch-site': 'same-origin' }],
    ['Sec-Fetch-Site: none', { 'sec-fetch-site': 'none' }],
  ])('takes a change with %s', async (_name, headers) => {
    t = await consoleApp();
    const change = await api(t, 'PUT', `/operators/${t.recruiterXId}`, {
      cookie: t.admin,
      body: { active: false },
      headers,
    });
    expect([change.statusCode, change.json().item.active]).toEqual([200, false]);
  });

  it('takes the server’s own Origin', async () => {
    t = await consoleApp();
    // `Origin` and `Host` name the same server here, including the port.
    const reply = await api(t, 'GET', '/session', {
      cookie: t.admin,
      headers: { origin: 'http://localhost:80', host: 'localhost:80' },
    });
    expect(reply.statusCode).toBe(200);
  });

  // The plain text row holds valid JSON, so it is refused for its type and not for its content.
  // Browsers let pages send forms and plain text to other sites without asking first, while JSON
  // needs permission.
  test.each([
    ['a form body', 'POST', 'application/x-www-form-urlencoded', 'email=a'],
    ['plain text', 'PUT', 'text/plain', '{"active":false}'],
    ['no type at all', 'POST', undefined, '{}'],
  ])('refuses a change sent as %s (415)', async (_name, method, type, payload) => {
    t = await consoleApp();
    const before = await databaseFingerprint(t.db);
    // Sent without the `api` helper, which would put the JSON content type on each POST and PUT.
    const reply = await t.app.inject({
      method: method as 'POST' | 'PUT',
      url: `/console/api/operators${method === 'PUT' ? `/${t.recruiterXId}` : ''}`,
      headers: { cookie: t.admin, ...(type ? { 'content-type': type } : {}) },
      payload,
    });
    expect(reply.statusCode).toBe(415);
    expect(await databaseFingerprint(t.db)).toBe(before);
  });

  it('answers a body that is no JSON with 400, and an unknown path with 404', async () => {
    t = await consoleApp();
    // The body is cut off in the middle of a value; `api` could not send it, as it builds the body
    // with `JSON.stringify`.
    const bad = await t.app.inject({
      method: 'PUT',
      url: `/console/api/operators/${t.recruiterXId}`,
      headers: { cookie: t.admin, 'content-type': 'application/json' },
      payload: '{"active": fal',
    });
    expect([bad.statusCode, bad.json()]).toEqual([400, { message: '请求内容格式错误' }]);
    // The admin is signed in, so the 404 is about the path and not about a missing session.
    const missing = await api(t, 'GET', '/nothing-here', { cookie: t.admin });
    expect(missing.statusCode).toBe(404);
  });
});
