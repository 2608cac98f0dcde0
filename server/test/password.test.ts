/*
 * Drives the findPassword and changePassword endpoints of a complete app, and checks their effect
 * through real logins, session cookies and mails. A test first calls app() with its own settings,
 * which fills the shared `t`; the helpers then send requests to that app and read the mails from
 * the outbox folder under `dataDir`. Log output collects in `lines`, so tests can prove that no
 * password reaches it. Expiry and rate limits are tested by moving the app's clock, and delivery
 * by SMTP with a small server run inside the test process.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type TestAppOptions,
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

/**
 * Filled by app() and not by beforeEach, because the settings differ from test to test. The
 * helpers below read it, so app() has to come first in a test.
 */
let t: TestApp;
let dataDir: string;
let lines: string[];
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reset-'));
  lines = [];
});
// The app is closed before its data folder is removed, so that it no longer works in a folder that
// has gone.
afterEach(async () => {
  await t?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * In milliseconds, the unit in which the test clock is advanced.
 */
const HOUR = 3_600_000;

/** An app whose outbox is a fresh folder and whose every log line, down to trace, is kept. */
async function app(settings: TestAppOptions['settings'] = {}): Promise<TestApp> {
  // The caller's settings are spread last, so a test can override even the data folder and the log
  // level given here.
  t = await buildTestApp({
    settings: { dataDir, logLevel: 'trace', ...settings },
    log: { write: (line) => lines.push(line) },
  });
  return t;
}

/**
 * Reads the mails oldest first: file names begin with date, time and milliseconds, so sorting by
 * name sorts by time. A folder that does not exist counts as no mail.
 */
function outbox(): { name: string; text: string }[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => ({ name, text: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

/** The one mail in the outbox. */
function onlyMail(): { name: string; text: string } {
  const [mail, ...more] = outbox();
  // The count covers both failures: an empty outbox gives 0 + 0, and three mails give 2 + 1.
  if (!mail || more.length > 0) throw new Error(`${more.length + (mail ? 1 : 0)} mails, not one`);
  return mail;
}

/**
 * Takes the six letters or digits between the label and the line's end. A longer password would
 * not match, as the newline must follow the sixth character, and the error then shows the whole
 * mail.
 */
function mailedPassword(text: string): string {
  const [, password] = /新密码是：([A-Za-z0-9]{6})\n/.exec(text) ?? [];
  if (!password) throw new Error(`no password in ${text}`);
  return password;
}

/** The password of the newest mail. */
function lastMailedPassword(): string {
  // The last name in order is the newest mail only if the mails differ in time. Within one
  // millisecond the random end of the name would decide.
  const mail = outbox().pop();
  if (!mail) throw new Error('no mail');
  return mailedPassword(mail.text);
}

async function askReset(email = DEMO_EMAIL, remoteAddress?: string) {
  return (await call(t.app, 'findPassword', { student_name: email }, { remoteAddress })).json();
}

describe('password recovery', () => {
  it('mails a new password that works beside the old one until it is first used', async () => {
    await app();
    // This session is opened with the old password, to follow what the reset does to it.
    const before = await login(t.app);
    // In these replies code 2 means success, 4 a refusal and 5 that no valid session came with the
    // call.
    expect(await askReset()).toEqual({ code: 2, msg: '新密码已发送至邮箱', data: null });

    const mail = onlyMail();
    expect(mail.name).toMatch(/^\d{8}-\d{6}-\d{3}-demo@example\.com-[0-9a-f]{6}\.eml$/);
    // A blank line parts the headers from the body. Only the first two pieces are taken, so `body`
    // ends at the next blank line, if the text has one.
    const [head, body] = mail.text.split('\n\n');
    expect(head).toContain(`To: ${DEMO_EMAIL}`);
    expect(head).toContain('Subject: 找回密码：您的新密码');
    // The day can be fixed because the app takes its time from the test clock; only the time of
    // day is left open.
    expect(head).toMatch(/^Date: Mon, 01 Sep 2025 \d\d:\d\d:\d\d GMT$/m);
    expect(head).toContain('Content-Type: text/plain; charset=UTF-8');
    expect(body).toContain('林晓峰，您好');
    const mailed = mailedPassword(mail.text);
    expect(mailed).not.toBe(DEMO_PASSWORD);

    // A stranger's request locks nobody out: the old password still works, as does its session.
    expect(await loginCode(t.app, DEMO_PASSWORD)).toBe(2);
    expect(await homeCode(t.app, before)).toBe(2);

    // This first use turns the mailed password into the account's password. The raw response is
    // kept because the new session's cookie is read from it further down.
    const response = await call(t.app, 'login', { student_name: DEMO_EMAIL, password: mailed });
    expect(response.json().code).toBe(2);
    expect(await loginCode(t.app, DEMO_PASSWORD)).toBe(4);
    expect(await loginCode(t.app, mailed)).toBe(2);
    // Sessions opened with the old password end; the one just opened goes on.
    expect(await homeCode(t.app, before)).toBe(5);
    const cookie = sessionCookie(response)!;
    expect(await homeCode(t.app, cookie)).toBe(2);

    const log = lines.join('\n');
    expect(log).toContain('password reset mail sent');
    // The line above shows that the reset was logged, so the absence of the password here is not
    // just an empty log.
    expect(log).not.toContain(mailed);
  });

  it('forgets a mailed password that was not used in time', async () => {
    await app({ resetValidHours: 24 });
    await askReset();
    const mailed = lastMailedPassword();
    // With 24 valid hours this is 86,400,001 ms, one past the limit. The old password still works
    // afterwards because the mailed one never replaced it.
    t.clock.advance(24 * HOUR + 1);
    expect(await loginCode(t.app, mailed)).toBe(4);
    expect(await loginCode(t.app, DEMO_PASSWORD)).toBe(2);
  });

  it('lets only the newest mailed password in', async () => {
    await app();
    await askReset();
    const first = lastMailedPassword();
    // Moves the clock so that the second mail's file name sorts after the first, which
    // lastMailedPassword() relies on.
    t.clock.advance(1000);
    await askReset();
    const second = lastMailedPassword();
    // The first password is tried while the second is still unused, so it is the newer request
    // that made it invalid, not a login with the newer password.
    expect(await loginCode(t.app, first)).toBe(4);
    expect(await loginCode(t.app, second)).toBe(2);
  });

  it.each([
    ['an unknown address', { student_name: 'nobody@example.com' }, '该邮箱未注册'],
    ['a malformed address', { student_name: 'demo@example' }, '请输入有效邮箱'],
    ['no address', {}, '请输入有效邮箱'],
    ['a number', { student_name: 12 }, '请输入有效邮箱'],
  ])('refuses %s and mails nothing, with no reason beside the code', async (_name, params, msg) => {
    await app();
    expect((await call(t.app, 'findPassword', params)).json()).toEqual({
      code: 4,
      msg,
      data: null,
    });
    expect(outbox()).toEqual([]);
  });

  it('limits the requests per account, from whatever address', async () => {
    await app({ resetMaxPerAccount: 3 });
    // Each request comes from another address, so only a count kept per account can refuse the
    // fourth.
    for (let i = 1; i <= 3; i++) expect((await askReset(DEMO_EMAIL, `10.0.0.${i}`)).code).toBe(2);
    expect(await askReset(DEMO_EMAIL, '10.0.0.9')).toEqual({
      code: 4,
      msg: '请求过于频繁，请稍后再试',
      data: null,
      reason: 'tooMany',
    });
    expect(outbox()).toHaveLength(3);
    // One millisecond past the hour the account may ask again, so the earlier requests no longer
    // count by then.
    t.clock.advance(HOUR + 1);
    expect((await askReset()).code).toBe(2);
  });

  it('limits the requests per address, unknown accounts included', async () => {
    await app({ resetMaxPerAddress: 3 });
    await addStudent(t.db, { email: 'other@example.com', password: 'other-pass' });
    const from = '192.0.2.20';
    // Two refused requests for unknown accounts and one good one make up the three allowed from
    // this address.
    expect((await askReset('nobody1@example.com', from)).code).toBe(4);
    expect((await askReset('nobody2@example.com', from)).code).toBe(4);
    expect((await askReset(DEMO_EMAIL, from)).code).toBe(2);
    // This account has asked for nothing yet, so the refusal can only come from the address. The
    // same account succeeds from a neighbouring address below.
    expect(await askReset('other@example.com', from)).toMatchObject({
      msg: '请求过于频繁，请稍后再试',
      reason: 'tooMany',
    });
    expect((await askReset('other@example.com', '192.0.2.21')).code).toBe(2);
  });

  it('lets at most the limit through when requests arrive at once', async () => {
    await app({ resetMaxPerAccount: 3 });
    // The eight requests start without waiting for each other. If the limit were read first and
    // counted later, more than three could slip through in between.
    const replies = await Promise.all(Array.from({ length: 8 }, () => askReset()));
    expect(replies.filter((r) => r.code === 2)).toHaveLength(3);
    expect(outbox()).toHaveLength(3);
  });
});

/** A mail server that takes every message; `messages` holds what it was given. */
async function fakeSmtp(): Promise<{ port: number; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    // TCP does not keep line boundaries, so an unfinished line waits here for the next chunk.
    let buffer = '';
    // Null while commands are read, a string while a message is. The test must be against null,
    // since a message starts out as an empty string, which is falsy.
    let data: string | null = null;
    socket.write('220 localhost ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      // One chunk may hold several lines, so the loop goes on until no complete line is left.
      while ((end = buffer.indexOf('\r\n')) !== -1) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data !== null) {
          // A line with a single dot ends the message in SMTP; after it the server reads commands
          // again.
          if (line === '.') {
            messages.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 localhost\r\n');
        else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    messages,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('password recovery by SMTP', () => {
  it('hands the mail to the configured server and writes no file', async () => {
    const smtp = await fakeSmtp();
    // The finally block closes the mail server even when an expectation fails.
    try {
      await app({ smtpHost: '127.0.0.1', smtpPort: smtp.port, smtpFrom: 'jobs@example.edu' });
      expect((await askReset()).code).toBe(2);
      expect(smtp.messages).toHaveLength(1);
      expect(smtp.messages[0]).toContain(`To: ${DEMO_EMAIL}`);
      expect(smtp.messages[0]).toContain('From: jobs@example.edu');
      expect(outbox()).toEqual([]);
    } finally {
      await smtp.close();
    }
  });

  it('says so when the mail server cannot be reached, and keeps only the old password', async () => {
    const closed = await fakeSmtp();
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection fails.
    await closed.close();
    await app({ smtpHost: '127.0.0.1', smtpPort: closed.port });
    expect(await askReset()).toEqual({
      code: 4,
      msg: '邮件发送失败，请稍后再试',
      data: null,
      reason: 'mailFailed',
    });
    // A failed mail leaves no reset behind, so no password that nobody received could open the
    // account.
    expect(await t.db.get('SELECT count(*) AS n FROM password_resets')).toEqual({ n: 0 });
    expect(await loginCode(t.app, DEMO_PASSWORD)).toBe(2);
  });
});

describe('password change', () => {
  // The passwords are typed unknown so that tests can also send a missing value or an array.
  async function change(cookie: string, oldPassword: unknown, newPassword: unknown) {
    return (await call(t.app, 'changePassword', { oldPassword, newPassword }, { cookie })).json();
  }

  it('needs a login', async () => {
    await app();
    // The new password is missing too, yet the reply is 5 and not 4: the login is checked first.
    expect((await call(t.app, 'changePassword', { oldPassword: DEMO_PASSWORD })).json().code).toBe(
      5,
    );
  });

  it('replaces the password, ends the other sessions and keeps this one', async () => {
    await app();
    const other = await login(t.app);
    const cookie = await login(t.app);
    // Leaves a mailed password unused, to show below that changing the password makes it invalid
    // as well.
    await askReset();
    const mailed = lastMailedPassword();

    expect(await change(cookie, DEMO_PASSWORD, 'fresh-pass')).toEqual({
      code: 2,
      msg: '密码修改成功',
      data: null,
    });
    expect(await homeCode(t.app, cookie)).toBe(2);
    expect(await homeCode(t.app, other)).toBe(5);
    expect(await loginCode(t.app, DEMO_PASSWORD)).toBe(4);
    expect(await loginCode(t.app, mailed)).toBe(4);
    expect(await loginCode(t.app, 'fresh-pass')).toBe(2);
    expect(lines.join('\n')).not.toContain('fresh-pass');
  });

  // New passwords may have 6 to 12 characters. The cases with 5 and 13 lie just outside, and each
  // side has its own message.
  it.each([
    ['a wrong current password', 'wrong-pass', 'fresh-pass', '原密码错误'],
    ['no current password', undefined, 'fresh-pass', '原密码错误'],
    ['a 5-character new password', DEMO_PASSWORD, '12345', '请输入新密码且位数不能少于6位'],
    ['a 13-character new password', DEMO_PASSWORD, '1234567890123', '新密码应为6-12位'],
    ['no new password', DEMO_PASSWORD, undefined, '请输入新密码且位数不能少于6位'],
    ['a new password that is no text', DEMO_PASSWORD, ['123456'], '请输入新密码且位数不能少于6位'],
  ])('refuses %s and keeps the password', async (_name, oldPassword, newPassword, msg) => {
    await app();
    // A second session, to show that a refused change ends none.
    const other = await login(t.app);
    const cookie = await login(t.app);
    expect(await change(cookie, oldPassword, newPassword)).toEqual({ code: 4, msg, data: null });
    expect(await homeCode(t.app, other)).toBe(2);
    expect(await loginCode(t.app, DEMO_PASSWORD)).toBe(2);
  });

  it('allows the new password to equal the current one', async () => {
    await app();
    const cookie = await login(t.app);
    expect((await change(cookie, DEMO_PASSWORD, DEMO_PASSWORD)).code).toBe(2);
    expect(await loginCode(t.app, DEMO_PASSWORD)).toBe(2);
  });

  it('stops guessing at the current password after the login limit', async () => {
    await app({ loginMaxFailures: 3 });
    const cookie = await login(t.app);
    // Three wrong guesses use up the limit, so the fourth try is refused although its password is
    // right.
    for (let i = 0; i < 3; i++)
      expect((await change(cookie, `guess-${i}`, 'fresh-pass')).code).toBe(4);
    expect(await change(cookie, DEMO_PASSWORD, 'fresh-pass')).toEqual({
      code: 4,
      msg: '原密码错误次数过多，请稍后再试',
      data: null,
    });
  });
});
